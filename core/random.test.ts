/*
 * Checks the mapping of 32-bit words onto a range with hand-fed words, where each result is exact,
 * and the secure shuffle with real random ones, where only counts can be judged.
 */
import { describe, expect, it } from 'vitest';
import { boundedInt, secureInt, secureShuffle } from './random.ts';

describe('boundedInt', () => {
  it('rejects values from the incomplete last block, so no residue is favoured', () => {
    // 2^32 = 1431655765 × 3 + 1: the single value 2^32 − 1 would bias towards 0.
    const values = [2 ** 32 - 1, 2 ** 32 - 2, 7];
    const next = () => values.shift()!;
    // The first word equals the limit and is dropped; the second, 4294967294, gives 2.
    expect(boundedInt(3, next)).toBe((2 ** 32 - 2) % 3);
    // The 7 is still there, so exactly two words were drawn.
    expect(values).toEqual([7]);
  });

  it('accepts every value when the bound divides 2^32, up to 2^32 itself', () => {
    // 2^32 is a multiple of 8, so the limit is 2^32 itself and no word is rejected.
    expect(boundedInt(8, () => 2 ** 32 - 1)).toBe(7);
    expect(boundedInt(2 ** 32, () => 2 ** 32 - 1)).toBe(2 ** 32 - 1);
  });

  it.each([0, -1, 1.5, 2 ** 32 + 1])('refuses the bound %s', (bound) => {
    expect(() => boundedInt(bound, () => 0)).toThrow(RangeError);
  });
});

describe('secure shuffle', () => {
  it('permutes without losing or repeating', () => {
    const items = Array.from({ length: 28 }, (_, i) => i);
    // The shuffle works in place, so it gets a copy and `items` stays in order for the comparison.
    expect([...secureShuffle([...items])].sort((a, b) => a - b)).toEqual(items);
  });

  it('puts every item in every place about equally often', () => {
    // 24,000 shuffles of 4: each (item, place) cell expects 6,000 with sigma ≈ 67; 400 is about 6 sigma.
    const counts = Array.from({ length: 4 }, () => [0, 0, 0, 0]);
    for (let i = 0; i < 24_000; i++) {
      secureShuffle([0, 1, 2, 3]).forEach((item, place) => counts[item][place]++);
    }
    for (const row of counts) for (const c of row) expect(Math.abs(c - 6000)).toBeLessThan(400);
    expect(secureInt(1)).toBe(0);
  });
});
