import { describe, expect, it } from 'vitest';
import { Bot } from './bot.ts';
import { Hand } from './hand.ts';
import { RULES, position, tiles } from './test-fixtures.ts';

const choice = (hand: Hand, seat = 0) => Bot.choose(hand, seat)?.toString() ?? null;

describe('Bot', () => {
  it.each([
    ['the double that leaves a followable value', '6-1', '66 26 23', '[6|6]@left'],
    ['the left move among equal scores', '3-1 1-5', '35 00', '[3|5]@left'],
    ['the heavier tile over a lighter one', '3-1 1-5', '13 56', '[5|6]@right'],
    ['a lighter tile whose exposed value it can follow', '1-0 0-1', '13 12 25', '[1|2]@left'],
  ])('lays %s', (_, line, held, expected) => {
    expect(choice(position({ board: line, hands: [held, '00'] }))).toBe(expected);
  });

  it('opens a free hand by score: [1|1] (10) over [0|4] (8)', () => {
    expect(choice(Hand.fromHands([tiles('04 11'), tiles('22')], [], RULES, 0))).toBe('[1|1]@left');
  });

  it('lays the tile that must open', () => {
    expect(choice(Hand.fromHands([tiles('56 12'), tiles('01 02')], [], RULES))).toBe('[5|6]@left');
  });

  it('has nothing to say for a seat that must draw or is not on turn', () => {
    const hand = position({ board: '6-6', hands: ['01', '06'], pool: '22' });
    expect([choice(hand, 0), choice(hand, 1)]).toEqual([null, null]);
  });
});
