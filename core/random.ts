// Uniform random integers from the platform's cryptographically secure source. Runs unchanged in
// browsers and in Node (both expose globalThis.crypto.getRandomValues).

interface SecureSource {
  getRandomValues<T extends ArrayBufferView | null>(array: T): T;
}

declare const crypto: SecureSource;

const BUFFER_SIZE = 256;
const buffer = new Uint32Array(BUFFER_SIZE);
let next = BUFFER_SIZE;

function nextUint32(): number {
  if (next === BUFFER_SIZE) {
    crypto.getRandomValues(buffer);
    next = 0;
  }
  return buffer[next++];
}

const RANGE = 2 ** 32;

/** A uniformly distributed integer in [0, bound), bound between 1 and 2^32. */
export function secureInt(bound: number): number {
  return boundedInt(bound, nextUint32);
}

/**
 * Maps uniform 32-bit values onto [0, bound) without modulo bias: values from the incomplete last
 * block of `bound` are rejected and another is drawn.
 */
export function boundedInt(bound: number, nextUint32: () => number): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > RANGE) throw new RangeError(`bound ${bound}`);
  const limit = RANGE - (RANGE % bound);
  for (;;) {
    const value = nextUint32();
    if (value < limit) return value % bound;
  }
}

/** A client id of the game protocol: 20 base-36 digits (0-9, a-z), each drawn uniformly. */
export function newClientId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += secureInt(36).toString(36);
  return id;
}

/** `bytes` secure random bytes in lower-case hex. */
export function secureHex(bytes: number): string {
  let hex = '';
  for (let i = 0; i < bytes; i++) hex += secureInt(256).toString(16).padStart(2, '0');
  return hex;
}

/** Fisher–Yates shuffle in place with secure, unbiased indices. */
export function secureShuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = secureInt(i + 1);
    const swap = items[i];
    items[i] = items[j];
    items[j] = swap;
  }
  return items;
}
