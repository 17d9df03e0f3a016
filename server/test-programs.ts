// What the harnesses for outside programs (redis-server, nginx, Chromium) share: finding the program, the
// notice when it is missing, and a port to try for programs that cannot be handed port 0.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// nginx lives in sbin, which is often not on an ordinary user's PATH.
const SBIN = ['/usr/local/sbin', '/usr/sbin', '/sbin'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * `configured` (an environment variable's value) if set, otherwise the first of `names` on PATH or in
 * sbin; null when there is none.
 */
export function findProgram(names: readonly string[], configured: string | undefined): string | null {
  if (configured) return executable(configured) ? configured : null;
  const dirs = [...(process.env.PATH ?? '').split(delimiter), ...SBIN].filter(Boolean);
  for (const dir of dirs) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

/** Says once, plainly, which tests will not run. */
export function skipNotice(text: string): void {
  console.warn(`\n${text}\n`);
}

/**
 * A port to try. Below Linux's ephemeral range (32768 and up), where port 0 and outgoing connections
 * land, so it rarely meets them; a caller retries on "Address already in use".
 */
export function freePortCandidate(): number {
  return 20_000 + Math.floor(Math.random() * 12_000);
}

/** Whether a start failed because the port was taken (the program's own log says so). */
export function portTaken(error: unknown): boolean {
  return error instanceof Error && /Address already in use/i.test(error.message);
}
