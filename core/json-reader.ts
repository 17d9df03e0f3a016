// Checked reading of decoded JSON from outside: every value is tested for its type, and any miss throws
// an error that names the message and the key.
import { ArgumentError } from './errors.ts';

/** Plain functions, with no `this`: readers take them apart and pass them around. */
export interface JsonReader {
  fail: (key: string) => never;
  object: (value: unknown, key: string) => Record<string, unknown>;
  integer: (value: unknown, key: string) => number;
  string: (value: unknown, key: string) => string;
  boolean: (value: unknown, key: string) => boolean;
  list: <T>(value: unknown, key: string, element: (v: unknown) => T) => T[];
  /** Absent or null reads as null. */
  optional: <T>(value: unknown, read: (v: unknown) => T) => T | null;
}

/** A reader whose errors say "<what> no válida: <key>". */
export function jsonReader(what: string): JsonReader {
  const reader: JsonReader = {
    fail(key) {
      throw new ArgumentError(`${what} no válida: ${key}`);
    },
    object(value, key) {
      if (value === null || typeof value !== 'object' || Array.isArray(value)) reader.fail(key);
      return value as Record<string, unknown>;
    },
    integer(value, key) {
      if (typeof value !== 'number' || !Number.isInteger(value)) reader.fail(key);
      return value;
    },
    string(value, key) {
      if (typeof value !== 'string') reader.fail(key);
      return value;
    },
    boolean(value, key) {
      if (typeof value !== 'boolean') reader.fail(key);
      return value;
    },
    list(value, key, element) {
      if (!Array.isArray(value)) reader.fail(key);
      return value.map(element);
    },
    optional(value, read) {
      return value === undefined || value === null ? null : read(value);
    },
  };
  return reader;
}
