// The seeded generator of the developer tools (sound synthesis, benchmarks): the engine's mulberry32,
// as fractions in [0, 1), the same draws for the same seed on every machine.
import { mulberry32 as words } from '../core/index.ts';

export function mulberry32(seed: number): () => number {
  const next = words(seed);
  return () => next() / 2 ** 32;
}
