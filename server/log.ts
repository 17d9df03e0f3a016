// What may appear in the log about a player: never the id itself, which is his credential.
import { createHash } from 'node:crypto';

/** A short, stable tag to tell players apart in the log without revealing the id. */
export function idTag(id: string): string {
  return createHash('sha256').update(id).digest('hex').slice(0, 8);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
}
