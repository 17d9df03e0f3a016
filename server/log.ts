// What may appear in the log about a player: never the id itself, which is his credential.
import { createHash } from 'node:crypto';

/**
 * What the server keeps of a client id, which is a credential: its SHA-256. Players are known by it,
 * rooms and stores hold it, and its first characters tell players apart in the log.
 */
export function idKey(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

export function errorText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
}
