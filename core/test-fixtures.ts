// Small builders shared by the engine's tests.
import { Bot } from './bot.ts';
import { Hand } from './hand.ts';
import { playTurn, type HandRecord } from './hand-record.ts';
import { Rules } from './rules.ts';
import { End, Move, Placed, Tile } from './tile.ts';

export const RULES = new Rules(100, true, true);

/** Tiles from texts such as "35 66 01". */
export function tiles(text: string): Tile[] {
  return text.trim() === ''
    ? []
    : text
        .trim()
        .split(/\s+/)
        .map((s) => Tile.fromJson(s));
}

export function move(text: string, end: End = End.left): Move {
  return new Move(Tile.fromJson(text), end);
}

/** A board from "left-right" pairs of pips, e.g. "5-3 3-3 3-2", all laid by seat 0. */
export function board(text: string): Placed[] {
  return text
    .trim()
    .split(/\s+/)
    .map((pair) => {
      const [l, r] = pair.split('-').map(Number);
      return new Placed(new Tile(l, r), l, r, 0);
    });
}

/** A hand in play with the given board and seat tiles, `turn` to move, nothing that must open. */
export function position(opts: {
  board?: string;
  hands: string[];
  pool?: string;
  turn?: number;
  starter?: number;
}): Hand {
  return Hand.restore({
    board: opts.board ? board(opts.board) : [],
    hands: opts.hands.map(tiles),
    must: null,
    origin: 0,
    pool: tiles(opts.pool ?? ''),
    result: null,
    rules: RULES,
    starter: opts.starter ?? 0,
    turn: opts.turn ?? 0,
  });
}

/** A small seeded generator, so that fast-check can replay and shrink a failing run. */
export function prng(seed: number): (bound: number) => number {
  let s = seed >>> 0 || 1;
  return (bound) => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) % bound;
  };
}

/** The 28 tiles in an order drawn from `random` (a `prng`). */
export function shuffledSet(random: (bound: number) => number): Tile[] {
  const set = Tile.fullSet();
  for (let i = set.length - 1; i > 0; i--) {
    const j = random(i + 1);
    [set[i], set[j]] = [set[j], set[i]];
  }
  return set;
}

/** Plays the hand on with bots for up to `steps` steps, recording each as a table does, and its result. */
export function playOut(hand: Hand, record: HandRecord, steps = Infinity): void {
  for (let i = 0; i < steps && hand.result === null; i++) playTurn(hand, record, (seat) => Bot.choose(hand, seat)!);
  if (hand.result !== null) record.finish(hand.result);
}
