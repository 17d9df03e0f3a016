import { describe, expect, it } from 'vitest';
import { BOT_NAMES, Bot, Hand } from './index.ts';
import { RULES, position, tiles } from './test-fixtures.ts';

const choice = (hand: Hand, seat = 0) => Bot.choose(hand, seat)?.toString() ?? null;

describe('Bot', () => {
  it.each([
    ['the double that leaves a followable value', '6-1', '66 26 23', '[6|6]@left'],
    ['the left move among equal scores', '3-1 1-5', '35 00', '[3|5]@left'],
    ['the heavier tile over a lighter one', '3-1 1-5', '13 56', '[5|6]@right'],
    ['a lighter tile whose exposed value it can follow', '1-0 0-1', '13 12 25', '[1|2]@left'],
    // [3|5] at the left leaves 5 open, at the right 3: the end is chosen by what the seat can follow.
    ['[3|5] at the right, leaving 3 for [0|3] and [1|3]', '3-1 1-5', '35 03 13', '[3|5]@right'],
    ['[3|5] at the left, leaving 5 for [2|5] and [4|5]', '3-1 1-5', '35 25 45', '[3|5]@left'],
  ])('lays %s', (_, line, held, expected) => {
    // With ends 1 and 1, [1|3] scores 8 and nothing follows its 3, while [1|2] scores 6 plus 3
    // because [2|5] follows its 2.
    expect(choice(position({ board: line, hands: [held, '00'] }))).toBe(expected);
  });

  it.each([
    ['[1|1] (10) over [0|4] (8)', '04 11', '[1|1]@left'],
    // An opening leaves the high value to follow: [1|5] leaves 5 for [0|5]; [2|4] and [0|5] would lead by their low.
    ['[1|5] (12 + 3) over [2|4] (12) and [0|5] (10 + 3)', '24 15 05 03', '[1|5]@left'],
  ])('opens a free hand by score: %s', (_, held, expected) => {
    expect(choice(Hand.fromHands([tiles(held), tiles('22')], [], RULES, 0))).toBe(expected);
  });

  it('lays the tile that must open', () => {
    expect(choice(Hand.fromHands([tiles('56 12'), tiles('01 02')], [], RULES))).toBe('[5|6]@left');
  });

  it('has nothing to say for a seat that must draw or is not on turn', () => {
    // Each null has its own cause: [0|1] does not fit a 6, while [0|6] fits but its seat is not on
    // turn.
    const hand = position({ board: '6-6', hands: ['01', '06'], pool: '22' });
    expect([choice(hand, 0), choice(hand, 1)]).toEqual([null, null]);
  });

  it('goes by ten distinct names, in their fixed order', () => {
    expect(BOT_NAMES).toEqual([
      'Paco',
      'Lola',
      'Manolo',
      'Carmen',
      'Pepe',
      'Rosario',
      'Antonio',
      'Maruja',
      'Juan',
      'Encarna',
    ]);
  });
});
