/*
 * Checks the deal at three levels: the shuffle itself, a finished hand's record, and a phone's own
 * view of that hand. The shuffle is held to fixed vectors and to an even spread of tiles over
 * places. The other two parts deal from the same fixed seed, play the hand out, and first confirm
 * that the honest result passes. They then spoil one thing at a time and expect the fault named
 * for it, which depends on the order in which `checkRecord` and `checkSeen` run their steps.
 */
import { describe, expect, it } from 'vitest';
import { checkRecord, checkSeen, dealCommitment, fairDeal, fairShuffle, readHex } from './fair-deal.ts';
import { Hand } from './hand.ts';
import { HandRecord, type HandRecordJson } from './hand-record.ts';
import { playOut, RULES } from './test-fixtures.ts';
import type { Tile } from './tile.ts';

const SEED = Uint8Array.from({ length: 32 }, (_, i) => i);
/**
 * Without the padding a byte such as 7 would give one digit instead of `07`, and the text would no
 * longer read back as the same bytes.
 */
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
    // Three seats take 21 of the 28 tiles, which leaves 7 for the stock; joining hands and stock
    // again must give the shuffle back in its exact order.
    const { hands, stock } = fairDeal(SEED, ['01', '', 'abcd'], 3);
    expect([...hands.flat(), ...stock]).toEqual(order);
    expect(hands.map((h) => h.length)).toEqual([7, 7, 7]);
  });

  it('puts every tile in every place about equally often', () => {
    // 14,000 runs over 28 places make the 500 per cell. Each run writes its number into the first
    // four bytes of the one seed array, so the seeds differ but are the same every time the test
    // runs.
    const runs = 14_000;
    const counts = Array.from({ length: 28 }, () => new Array<number>(28).fill(0));
    const seed = new Uint8Array(32);
    for (let r = 0; r < runs; r++) {
      new DataView(seed.buffer).setUint32(0, r);
      fairShuffle(seed, ['', '']).forEach((t, place) => counts[t.number][place]++);
    }
    // 500 expected in each cell, with a spread of about 22: a biased shuffle leaves cells far off.
    const cells = counts.flat();
    // The bounds lie about four and a half spreads from 500, wide enough for chance among the 784
    // cells.
    expect(Math.min(...cells)).toBeGreaterThan(400);
    expect(Math.max(...cells)).toBeLessThan(600);
  });

  it('changes with any one person’s value, so that nobody deals alone', () => {
    // With the length bytes, `aa`, `bb` is hashed as 01 aa 01 bb and `aabb`, "" as 02 aa bb 00;
    // without them both would be aa bb and give one deal.
    const base = fairShuffle(SEED, ['aa', 'bb']).map((t) => t.toJson());
    expect(fairShuffle(SEED, ['aa', 'bc']).map((t) => t.toJson())).not.toEqual(base);
    // Lengths are part of the message: moving a byte from one value to the next is another deal.
    expect(fairShuffle(SEED, ['aabb', '']).map((t) => t.toJson())).not.toEqual(
      fairShuffle(SEED, ['aa', 'bb']).map((t) => t.toJson()),
    );
  });

  // In turn: upper case, an odd number of digits, letters outside hex, 33 bytes against a limit of
  // 32, and a number instead of text.
  it.each([['AB'], ['abc'], ['zz'], ['ab'.repeat(33)], [7]])('refuses the value %j', (value) => {
    expect(() => readHex(value, 32, 'Valor')).toThrow('Valor no válido');
  });
});

describe('checking a finished hand from its record', () => {
  const values = ['', 'c0ffee'];
  /** A hand of two dealt from the seed and played out by bots, recorded as the server records it. */
  const recorded = (): HandRecordJson => {
    // The record is made before `playOut` adds the steps. Going through JSON text then gives each
    // test a plain object of its own to spoil.
    const { hands, stock } = fairDeal(SEED, values, 2);
    const hand = Hand.fromHands(hands, stock, RULES);
    const record = HandRecord.dealt(hand, true, ['Pepe', 'Lola'])!;
    playOut(hand, record);
    return JSON.parse(JSON.stringify(record.toJson())) as HandRecordJson;
  };
  // The commitment stays that of `SEED` whatever seed is passed, so a different `seed` argument
  // alone breaks the match.
  const check = (json: HandRecordJson, seed = hex(SEED)) =>
    checkRecord({ commit: dealCommitment(SEED), seed, values, record: HandRecord.fromJson(json) });

  it('passes a hand dealt from what was committed to and played by the rules', () => {
    expect(check(recorded())).toBeNull();
  });

  // Swapping two stock tiles keeps the same set, so that row shows that order counts. The changed
  // result leaves the deal intact and is noticed only when the steps are replayed.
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

describe('a phone checking a reveal against what it saw', () => {
  const values = ['0123', 'beef', ''];
  /** A hand of three dealt from the seed and played out; the phone sits in seat 1 and saw it all. */
  const honest = () => {
    const { hands, stock } = fairDeal(SEED, values, 3);
    const hand = Hand.fromHands(hands, stock, RULES);
    const record = HandRecord.dealt(hand, true, ['Pepe', 'Lola', 'Rosa'])!;
    // A copy, because the tiles left at the end are pushed onto it, and `seen.dealt` still refers
    // to `hands[1]`. Tiles still held from the start appear twice, which does no harm: `checkSeen`
    // only asks whether each one belongs to the seat.
    const held = [...hands[1]];
    playOut(hand, record);
    held.push(...hand.hands[1]);
    const reveal = { commit: dealCommitment(SEED), seed: hex(SEED), values, record };
    const seen = { seat: 1, value: 'beef' as string | null, dealt: hands[1] as Tile[] | null, held, line: hand.board };
    return { reveal, seen, stock };
  };

  // The latecomer's nulls skip the value and hand comparisons. Its shorter `held` passes too,
  // since tiles the seat had but the phone did not see are no fault.
  it('passes an honest hand, also for a phone that came in mid-hand', () => {
    const { reveal, seen } = honest();
    expect(checkSeen(reveal, seen)).toBeNull();
    expect(checkSeen(reveal, { ...seen, value: null, dealt: null, held: seen.held.slice(3) })).toBeNull();
  });

  // The rows follow the order of the checks. Changing the phone's own value leaves the reveal
  // consistent, so the answer is `value`; changing another seat's value inside the reveal alters
  // the shuffle and already fails as `deal`.
  it.each<[string, (r: ReturnType<typeof honest>) => void, string]>([
    ['another seed than the one committed to', (r) => (r.reveal.seed = hex(new Uint8Array(32).fill(1))), 'commitment'],
    ['a seed that is not one', (r) => (r.reveal.seed = 'xyz'), 'commitment'],
    ['a value of mine changed', (r) => (r.seen.value = 'bee0'), 'value'],
    ['someone else’s value changed after the fact', (r) => (r.reveal.values = ['0124', 'beef', '']), 'deal'],
    ['a hand that differs by one tile', (r) => (r.seen.dealt = [...r.seen.dealt!.slice(1), r.stock[0]]), 'hand'],
    ['a tile held that the seat never had', (r) => r.seen.held.push(r.reveal.record.hands[0][0]), 'seen'],
    ['a line of play other than the one shown', (r) => (r.seen.line = r.seen.line.slice(1)), 'seen'],
  ])('fails for %s', (_, spoil, fault) => {
    // The rows change this object in place, so each one needs a newly built hand.
    const r = honest();
    spoil(r);
    expect(checkSeen(r.reveal, r.seen)).toBe(fault);
  });
});
