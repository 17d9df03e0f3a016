// Whole hands played at random for the tests of the computer players, and what each seat saw of them.
import { Hand } from './hand.ts';
import { HandRecord, playTurn } from './hand-record.ts';
import { prng, RULES, shuffledSet } from './test-fixtures.ts';

/** A seeded hand, played to its end by seats that lay any fitting tile; `first` for a match's first hand. */
export function randomGame(seed: number, players: number, first = false): HandRecord {
  const random = prng(seed);
  const set = shuffledSet(random);
  const hands = Array.from({ length: players }, (_, i) => set.slice(7 * i, 7 * i + 7));
  const hand = Hand.fromHands(hands, set.slice(7 * players), RULES, first ? null : random(players));
  const record = HandRecord.dealt(
    hand,
    first,
    hands.map((_, i) => `p${i}`),
  )!;
  while (hand.result === null) {
    playTurn(hand, record, (seat) => {
      const moves = hand.legalMoves(seat);
      return moves[random(moves.length)];
    });
  }
  record.finish(hand.result);
  return record;
}

/** Every moment of the hand, from the deal to its end: the number of actions taken by then. */
export function moments(record: HandRecord): number[] {
  return Array.from({ length: record.actions.length + 1 }, (_, i) => i);
}
