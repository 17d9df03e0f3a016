import { describe, expect, it } from 'vitest';
import { checkDeal, checkRecord, dealCommitment, fairDeal, fairShuffle, readHex } from './fair-deal.ts';
import { Hand } from './hand.ts';
import { HandRecord, type HandRecordJson } from './hand-record.ts';
import { playOut, RULES } from './test-fixtures.ts';

const SEED = Uint8Array.from({ length: 32 }, (_, i) => i);
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

describe('the checkable shuffle', () => {
  // Worked out apart from this code, from the scheme as written in fair-deal.ts (Python's hmac).
  it.each([
    [
      SEED,
      ['01', '', 'abcd', 'ff'],
      '46 22 06 04 14 23 00 13 44 16 05 01 35 45 56 02 24 12 15 55 66 34 33 25 36 03 26 11',
    ],
    [
      new Uint8Array(32).fill(7),
      ['', ''],
      '36 35 14 66 16 15 11 23 02 45 05 04 44 34 33 00 12 46 03 55 06 26 56 24 25 13 22 01',
    ],
  ])('gives the published vector %#', (seed, values, expected) => {
    expect(fairShuffle(seed, values).map((t) => t.toJson())).toEqual(expected.split(' '));
  });

  it('commits to the seed with its SHA-256', () => {
    expect(dealCommitment(SEED)).toBe('630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd');
  });

  it('deals seven a seat in seat order and the rest to the stock', () => {
    const order = fairShuffle(SEED, ['01', '', 'abcd']);
    const { hands, stock } = fairDeal(SEED, ['01', '', 'abcd'], 3);
    expect([...hands.flat(), ...stock]).toEqual(order);
    expect(hands.map((h) => h.length)).toEqual([7, 7, 7]);
  });

  it('puts every tile in every place about equally often', () => {
    const runs = 14_000;
    const counts = Array.from({ length: 28 }, () => new Array<number>(28).fill(0));
    const seed = new Uint8Array(32);
    for (let r = 0; r < runs; r++) {
      new DataView(seed.buffer).setUint32(0, r);
      fairShuffle(seed, ['', '']).forEach((t, place) => counts[t.number][place]++);
    }
    // 500 expected in each cell, with a spread of about 22: a biased shuffle leaves cells far off.
    const cells = counts.flat();
    expect(Math.min(...cells)).toBeGreaterThan(400);
    expect(Math.max(...cells)).toBeLessThan(600);
  });

  it('changes with any one person’s value, so that nobody deals alone', () => {
    const base = fairShuffle(SEED, ['aa', 'bb']).map((t) => t.toJson());
    expect(fairShuffle(SEED, ['aa', 'bc']).map((t) => t.toJson())).not.toEqual(base);
    // Lengths are part of the message: moving a byte from one value to the next is another deal.
    expect(fairShuffle(SEED, ['aabb', '']).map((t) => t.toJson())).not.toEqual(
      fairShuffle(SEED, ['aa', 'bb']).map((t) => t.toJson()),
    );
  });

  it.each([['AB'], ['abc'], ['zz'], ['ab'.repeat(33)], [7]])('refuses the value %j', (value) => {
    expect(() => readHex(value, 32, 'Valor')).toThrow('Valor no válido');
  });
});

describe('checking a revealed deal', () => {
  const values = ['0123', 'beef', ''];
  const honest = () => ({
    commit: dealCommitment(SEED),
    seed: hex(SEED),
    values,
    seat: 1,
    myValue: 'beef',
    dealt: fairDeal(SEED, values, 3).hands[1],
  });

  it('passes an honest hand', () => {
    expect(checkDeal(honest())).toBeNull();
  });

  it.each<[string, (r: ReturnType<typeof honest>) => void, string]>([
    ['another seed than the one committed to', (r) => (r.seed = hex(new Uint8Array(32).fill(1))), 'commitment'],
    ['a seed that is not one', (r) => (r.seed = 'xyz'), 'commitment'],
    ['a value of mine changed', (r) => (r.values = ['0123', 'bee0', '']), 'value'],
    ['someone else’s value changed after the fact', (r) => (r.values = ['0124', 'beef', '']), 'hand'],
    [
      'a hand that differs by one tile',
      (r) => (r.dealt = [...r.dealt.slice(1), fairDeal(SEED, values, 3).stock[0]]),
      'hand',
    ],
  ])('fails for %s', (_, spoil, fault) => {
    const r = honest();
    spoil(r);
    expect(checkDeal(r)).toBe(fault);
  });
});

describe('checking a finished hand from its record', () => {
  const values = ['', 'c0ffee'];
  /** A hand of two dealt from the seed and played out by bots, recorded as the server records it. */
  const recorded = (): HandRecordJson => {
    const { hands, stock } = fairDeal(SEED, values, 2);
    const hand = Hand.fromHands(hands, stock, RULES);
    const record = HandRecord.dealt(hand, true, ['Pepe', 'Lola'])!;
    playOut(hand, record);
    return JSON.parse(JSON.stringify(record.toJson())) as HandRecordJson;
  };
  const check = (json: HandRecordJson, seed = hex(SEED)) =>
    checkRecord({ commit: dealCommitment(SEED), seed, values, record: HandRecord.fromJson(json) });

  it('passes a hand dealt from what was committed to and played by the rules', () => {
    expect(check(recorded())).toBeNull();
  });

  it.each<[string, (j: HandRecordJson) => HandRecordJson, string]>([
    ['two tiles of the stock swapped', (j) => ({ ...j, stock: [j.stock[1], j.stock[0], ...j.stock.slice(2)] }), 'deal'],
    ['two seats’ hands swapped', (j) => ({ ...j, hands: [j.hands[1], j.hands[0]] }), 'deal'],
    [
      'a result the steps do not lead to',
      (j) => ({ ...j, result: { ...j.result!, points: j.result!.points + 5 } }),
      'steps',
    ],
  ])('fails with %s', (_, spoil, fault) => {
    expect(check(spoil(recorded()))).toBe(fault);
  });

  it('fails for a seed other than the one committed to', () => {
    expect(check(recorded(), hex(new Uint8Array(32).fill(9)))).toBe('commitment');
  });
});
