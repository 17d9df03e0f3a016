/*
 * Checks that a recorded hand can be stored, read back and replayed to the state it was recorded
 * from. Hands are dealt from a seed and played out by bots; fast-check varies the seed, the seats
 * and the number of steps, and the replay is compared with the live hand. The remaining tests
 * spoil one part of a stored record and expect either the reading or the replay to refuse it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Hand } from './hand.ts';
import { HandRecord, type HandRecordJson } from './hand-record.ts';
import { playOut, prng, RULES, shuffledSet } from './test-fixtures.ts';

const NAMES = ['Pepe', 'Lola', 'Rosario', 'Paco'];

/** Deals a shuffled set and plays it out with bots, recording every step as a table does. */
function played(seed: number, players: number, steps: number): { hand: Hand; record: HandRecord } {
  // The tests below deal and play the same seed twice and compare the two, so the seed, seats and
  // steps must fully decide the outcome.
  const random = prng(seed);
  const set = shuffledSet(random);
  // Seat i takes tiles 7i to 7i + 6 and the rest is the stock: 14 tiles for two seats, 7 for
  // three, none for four.
  const hands = Array.from({ length: players }, (_, i) => set.slice(7 * i, 7 * i + 7));
  // An even seed makes a match's first hand, with no starter given; an odd one names a seat, so
  // seed 5 at two seats starts with seat 1. The same parity is passed to `dealt`, or the replay
  // would choose its opener differently.
  const hand = Hand.fromHands(hands, set.slice(7 * players), RULES, seed % 2 === 0 ? null : seed % players);
  // The record has to be made before the first step, because `dealt` gives null once a tile lies
  // on the board.
  const record = HandRecord.dealt(hand, seed % 2 === 0, NAMES.slice(0, players))!;
  playOut(hand, record, steps);
  return { hand, record };
}

describe('HandRecord', () => {
  it('replays, through its stored form, to the very hand it recorded, at any point of the hand', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1 }), fc.constantFrom(2, 3, 4), fc.nat(60), (seed, players, steps) => {
        const { hand, record } = played(seed, players, steps);
        // Going through JSON text leaves nothing but plain data, so tiles, moves and rules have to
        // be rebuilt from what was stored.
        const again = HandRecord.fromJson(JSON.parse(JSON.stringify(record.toJson()))).replay();
        expect(again.board).toEqual(hand.board);
        expect(again.hands).toEqual(hand.hands);
        expect(again.pool).toEqual(hand.pool);
        expect([again.turn, again.origin, again.must, again.starter]).toEqual([
          hand.turn,
          hand.origin,
          hand.must,
          hand.starter,
        ]);
        // A hand still in play has no result, and both sides then come down to null.
        expect(again.result?.toJson() ?? null).toEqual(hand.result?.toJson() ?? null);
      }),
      { numRuns: 60 },
    );
  });

  it('replays the first steps of a whole record to the hand as it stood then; only the whole is held to the result', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1 }), fc.constantFrom(2, 3, 4), fc.nat(60), (seed, players, wanted) => {
        // No hand lasts 200 steps: there are at most 28 plays and 14 draws, and a full round of
        // passes ends it. The record therefore always has a result to alter below.
        const whole = played(seed, players, 200).record;
        const steps = Math.min(wanted, whole.actions.length);
        const then = played(seed, players, steps).hand;
        const json = whole.toJson();
        // A result the steps do not lead to does not stop the look at a step before the end.
        const claimed = HandRecord.fromJson({ ...json, result: { ...json.result!, points: json.result!.points + 1 } });
        // The altered record is replayed just for steps before the end; at full length its result
        // is compared and the replay would throw.
        for (const record of steps < whole.actions.length ? [whole, claimed] : [whole]) {
          const again = record.replay(steps);
          expect([again.board, again.hands, again.pool, again.turn]).toEqual([
            then.board,
            then.hands,
            then.pool,
            then.turn,
          ]);
          expect(again.result?.toJson() ?? null).toEqual(then.result?.toJson() ?? null);
        }
      }),
      { numRuns: 40 },
    );
    const record = played(5, 2, 200).record;
    // One value for each bound: negative, not whole, and one past the end. The full length itself
    // is allowed.
    for (const steps of [-1, 1.5, record.actions.length + 1])
      expect(() => record.replay(steps)).toThrow('fuera del registro');
  });

  it('is not kept for a hand handed over already in play, whose deal nobody knows', () => {
    // The first of the three steps is the opening play, so the board is no longer empty.
    const { hand } = played(7, 2, 3);
    expect(HandRecord.dealt(hand, false, NAMES.slice(0, 2))).toBeNull();
  });

  const good = () => played(3, 2, 6).record.toJson();
  /** A hand of two played to its end. */
  const finished = () => played(5, 2, 200).record.toJson();

  it('keeps its rules, seats and result, and refuses a result the steps do not lead to', () => {
    const json = finished();
    expect(json.result).not.toBeNull();
    const again = HandRecord.fromJson(JSON.parse(JSON.stringify(json)));
    expect([again.names, again.rules.target, again.result?.toJson()]).toEqual([['Pepe', 'Lola'], 100, json.result]);
    const claimed = { ...json, result: { ...json.result!, points: json.result!.points + 1 } };
    expect(() => HandRecord.fromJson(claimed).replay()).toThrow('El resultado no es el de la mano');
  });
  // Each case spoils one thing and leaves the rest in order. With a tile dealt twice the count
  // stays at 28 but there are only 27 different tiles; with one seat, the other hand goes into the
  // stock, so the set stays whole and the number of seats is what fails.
  it.each<[string, (j: HandRecordJson) => unknown]>([
    ['a tile dealt twice', (j) => ({ ...j, stock: [...j.stock.slice(1), j.hands[0][0]] })],
    ['a tile missing', (j) => ({ ...j, stock: j.stock.slice(1) })],
    ['one seat', (j) => ({ ...j, hands: [j.hands[0]], stock: [...j.stock, ...j.hands[1]] })],
    ['a starter past the seats', (j) => ({ ...j, starter: 2 })],
    ['an unknown action', (j) => ({ ...j, actions: [['z', 0]] })],
    ['an action by no seat', (j) => ({ ...j, actions: [['d', 5]] })],
    ['a tile that is no tile', (j) => ({ ...j, actions: [['p', 0, '79', 'left']] })],
    ['no rules', (j) => ({ ...j, rules: { target: 'cien' } })],
    ['a name short', (j) => ({ ...j, names: ['Pepe'] })],
    ['a result for a seat that is not there', (j) => ({ ...j, result: { ...finished().result!, winner: 9 } })],
  ])('refuses a stored record with %s', (_, spoil) => {
    expect(() => HandRecord.fromJson(spoil(good()))).toThrow(/Registro de mano no válida/);
  });

  it('refuses to replay a move that was not legal at its turn', () => {
    const j = good();
    // The first play is the opening, here handed to the other seat. Reading accepts it, since that
    // seat exists; the engine refuses it on replay because it is not that seat's turn.
    const wrongSeat = j.actions.find((a) => a[0] === 'p')!;
    const spoiled = { ...j, actions: [['p', (wrongSeat[1] + 1) % 2, wrongSeat[2], wrongSeat[3]]] };
    expect(() => HandRecord.fromJson(spoiled).replay()).toThrow();
  });
});
