/*
 * Drives a match from deal to final score, checking that only `nextHand` counts a finished hand,
 * moves the opener on one seat and stops dealing once a side reaches the target. Exact scores come
 * from hands laid out in advance and passed in as the match's dealer; the other cases play real
 * shuffled deals, so they assert only what holds for whatever tiles come up.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from './errors.ts';
import { Hand } from './hand.ts';
import { Match, type Dealer } from './match.ts';
import { Rules } from './rules.ts';
import { RULES, move, tiles } from './test-fixtures.ts';
import { End } from './tile.ts';

/** Deals prepared hands in order: each entry is the seats' tiles and the stock. */
function prepared(deals: { hands: string[]; stock?: string }[]): Dealer & { starters: (number | null)[] } {
  // Shared with the returned dealer, so a test can read which opener the match asked for at each
  // deal.
  const starters: (number | null)[] = [];
  const dealer = (_players: number, rules: Rules, { starter }: { starter: number | null }) => {
    starters.push(starter);
    // Uses up the caller's list; a deal beyond the prepared ones finds nothing and throws.
    const next = deals.shift()!;
    return Hand.fromHands(next.hands.map(tiles), tiles(next.stock ?? ''), rules, starter);
  };
  return Object.assign(dealer, { starters });
}

describe('Match', () => {
  it.each([
    [4, 2, [0, 0]],
    [3, 3, [0, 0, 0]],
    [2, 2, [0, 0]],
  ])('starts %i seats with %i sides at zero, the first hand opened by a forced tile', (players, sides, scores) => {
    const match = new Match(players, RULES);
    expect([match.teamCount, match.scores, match.isOver, match.winner, match.history]).toEqual([
      sides,
      scores,
      false,
      null,
      [],
    ]);
    expect(match.hand.must).not.toBeNull();
    // Four seats hold the whole set between them, so the double six is sure to be in a hand; with
    // fewer seats it may lie in the stock.
    if (players === 4) expect(match.hand.must?.toString()).toBe('[6|6]');
  });

  it('counts each hand for its side, rotates the opener and ends on reaching the target exactly', () => {
    const deal = prepared([
      // Seat 0 opens with its only tile, the double six, and wins seat 1's 80 pips.
      { hands: ['66', '55 56 46 45 36 35 26 25 44'] },
      // Seat 1 opens with [0|1]; seat 0 goes out with [1|6] and wins 20 more: 100.
      { hands: ['16', '01 55 46'] },
    ]);
    const match = new Match(2, new Rules(100, true, true), deal);
    match.hand.play(0, move('66'));
    expect(match.scores).toEqual([0, 0]);
    match.nextHand();
    expect([match.scores, match.history.map((r) => r.points), match.isOver]).toEqual([[80, 0], [80], false]);
    expect([match.hand.starter, match.hand.must]).toEqual([1, null]);
    match.hand.play(1, move('01'));
    match.hand.play(0, move('16', End.right));
    const last = match.hand;
    // No third hand is prepared, so dealing after the target is reached would throw here.
    match.nextHand();
    expect([match.scores, match.isOver, match.winner, match.hand]).toEqual([[100, 0], true, 0, last]);
    expect(deal.starters).toEqual([null, 1]);
  });

  it('refuses to move on while the hand is in play, changing nothing', () => {
    const match = new Match(3, RULES);
    const hand = match.hand;
    expect(() => match.nextHand()).toThrow(new StateError('La mano no ha terminado'));
    expect([match.hand, match.history.length, match.scores]).toEqual([hand, 0, [0, 0, 0]]);
  });

  it('rotates the opener by seat whoever wins', () => {
    const match = new Match(4, RULES);
    const openers = [match.hand.starter];
    for (let i = 0; i < 4 && !match.isOver; i++) {
      const hand = match.hand;
      while (!hand.result) {
        const s = hand.turn;
        const first = hand.legalMoves(s)[0];
        if (first) hand.play(s, first);
        else hand.pass(s);
      }
      match.nextHand();
      // Once the match is over `hand` is still the last one played, and its opener would be listed
      // twice.
      if (!match.isOver) openers.push(match.hand.starter);
    }
    // If seat 2 opens first, the list runs 2, 3, 0, 1, 2.
    openers.forEach((o, i) => expect(o).toBe((openers[0] + i) % 4));
  });
});
