// The preferences store's stand-ins for tests: storage in memory, and a store seeded with values.
import { StoragePreferences, type KeyValueStorage } from './preferences.ts';

/** localStorage in memory; `failWrites` makes it behave like a full or blocked storage. */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  failWrites = false;

  constructor(items: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(items)) this.items.set(key, value);
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('Quota exceeded', 'QuotaExceededError');
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** A preferences store over memory, seeded with typed values: `fakePreferences({ sound: false })`. */
export function fakePreferences(values: Record<string, boolean | number | string> = {}): {
  storage: MemoryStorage;
  preferences: StoragePreferences;
} {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(values)) storage.setItem(key, JSON.stringify(value));
  return { storage, preferences: new StoragePreferences(storage) };
}
