/*
 * Pins down how a table picks its next step, how many tiles one drawing step takes, and how seats
 * group into sides. The positions are restored directly with seat 0 on turn, so each case varies
 * only the held tiles, the stock and who plays the seat.
 */
import { describe, expect, it } from 'vitest';
import { drawFor, nextStep, PACE } from './flow.ts';
import { sideOf } from './sides.ts';
import { Hand, HandResult } from './hand.ts';
import { HandEnd, Rules } from './rules.ts';
import { tiles } from './test-fixtures.ts';
import { Placed, Tile } from './tile.ts';

/** Seat 0 on turn, the line showing 6 at both ends. */
function hand(seat0: string, pool: string, result: HandResult | null = null): Hand {
  // Restoring validates nothing, so a few tiles can stand for a whole set of 28.
  return Hand.restore({
    rules: new Rules(100),
    hands: [tiles(seat0), tiles('11 12')],
    board: [new Placed(Tile.fromJson('66'), 6, 6, 1)],
    origin: 0,
    pool: tiles(pool),
    result,
    starter: 1,
    turn: 0,
    must: null,
  });
}

describe('nextStep', () => {
  // With 00 held nothing fits a 6, so the stock alone decides between drawing and passing.
  it.each([
    ['a bot that holds a six moves', '36 00', '', true, { kind: 'bot', seat: 0, ms: PACE.botMoveMs }],
    ['a person who holds a six is awaited', '36 00', '', false, { kind: 'person', seat: 0 }],
    ['a bot with no six draws', '00', '22 26', true, { kind: 'draw', seat: 0, ms: PACE.botDrawMs }],
    ['a person with no six draws, slower', '00', '22 26', false, { kind: 'draw', seat: 0, ms: PACE.personDrawMs }],
    ['a seat with no six and no stock passes', '00', '', false, { kind: 'pass', seat: 0, ms: PACE.passMs }],
  ])('%s', (_name, held, pool, bot, step) => {
    expect(nextStep(hand(held, pool), () => bot)).toEqual(step);
  });

  it('takes no step once the hand is over, though the bot on turn holds a six', () => {
    // The 9 points are the pips of 36; the result is taken as given, even though seat 1 still
    // holds tiles.
    const over = hand('36', '', new HandResult(HandEnd.domino, 1, 1, 9, [9, 0]));
    expect(nextStep(over, () => true)).toEqual({ kind: 'over' });
  });
});

describe('drawFor', () => {
  // The stock is drawn from its end: 22 first, which does not fit, then 26.
  it.each([
    ['a bot draws until it can play', true, 2, '00 22 26'],
    ['a person draws one tile at a time', false, 1, '00 22'],
  ])('%s', (_name, bot, count, after) => {
    const h = hand('00', '26 22');
    // After 22 the seat still must draw: a bot's loop goes on to 26, a person's stops at one.
    expect(drawFor(h, 0, bot)).toBe(count);
    expect(h.hands[0].map(String).sort()).toEqual(tiles(after).map(String).sort());
  });
});

describe('sideOf', () => {
  it('pairs 0 with 2 and 1 with 3 at four seats, and no one at two or three', () => {
    expect([0, 1, 2, 3].map((s) => sideOf(s, 4))).toEqual([0, 1, 0, 1]);
    expect([0, 1, 2].map((s) => sideOf(s, 3))).toEqual([0, 1, 2]);
  });
});
