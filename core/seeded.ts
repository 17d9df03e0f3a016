// A seeded generator for the computer players, so that a seed always gives the same choices on every
// machine, in the app's worker as in a benchmark. Not for anything a player must not predict (the deal).
import { boundedInt } from './random.ts';

export interface SeededRandom {
  /** A uniform integer in [0, bound). */
  int(bound: number): number;
}

/** mulberry32's unsigned 32-bit words: small, fast, and the same for the same seed on every machine. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
}

/** Good enough to pick among a few moves or tiles. */
export function seededRandom(seed: number): SeededRandom {
  const next = mulberry32(seed);
  return { int: (bound) => boundedInt(bound, next) };
}
