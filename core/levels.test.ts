import { describe, expect, it } from 'vitest';
import {
  Bot,
  Hand,
  HandRecord,
  LEVELS,
  Placed,
  Tile,
  easyMove,
  knowledgeFromRecord,
  knowledgeOf,
  levelMove,
  strongMove,
  type Move,
} from './index.ts';
import { moments, randomGame } from './game-fixtures.ts';
import { RULES, tiles } from './test-fixtures.ts';

const text = (move: Move | null) => move?.toString() ?? null;

/** Every moment of a few random hands at 2, 3 and 4 seats, as the seat on turn knows it. */
function* decisions(games: number) {
  for (let game = 0; game < games; game++) {
    const players = 2 + (game % 3);
    const record = randomGame(500 + game, players, game % 3 === 0);
    for (const steps of moments(record)) {
      const hand = record.replay(steps);
      if (hand.result === null) yield { hand, knowledge: knowledgeFromRecord(record, hand.turn, { steps }) };
    }
  }
}

describe('levels', () => {
  it('Normal is the fixed player, move for move', () => {
    for (const { hand, knowledge } of decisions(30)) {
      expect(text(levelMove('normal', knowledge, { seed: 1 }))).toBe(text(Bot.choose(hand, hand.turn)));
    }
  });

  it('Fácil and Difícil lay only legal moves, and nothing when the seat must draw or pass', () => {
    for (const { hand, knowledge } of decisions(12)) {
      const legal = hand.legalMoves(hand.turn).map(text);
      for (const level of ['facil', 'dificil'] as const) {
        const move = levelMove(level, knowledge, { seed: 3, samples: 6 });
        if (legal.length === 0) expect(move).toBeNull();
        else expect(legal).toContain(text(move));
      }
    }
  });

  it('have nothing to lay for a seat that is not on turn, or once the hand is over', () => {
    const record = randomGame(9, 3);
    const waiting = knowledgeFromRecord(record, (record.replay(0).turn + 1) % 3, { steps: 0 });
    const over = knowledgeFromRecord(record, 0);
    for (const level of LEVELS) {
      expect(levelMove(level, waiting, { seed: 1 })).toBeNull();
      expect(levelMove(level, over, { seed: 1 })).toBeNull();
    }
  });

  it('choose the same for the same seed, from the knowledge or its JSON', () => {
    for (const { knowledge } of decisions(6)) {
      const json = JSON.parse(JSON.stringify(knowledge));
      expect(text(strongMove(json, { seed: 11, samples: 10 }))).toBe(
        text(strongMove(knowledge, { seed: 11, samples: 10 })),
      );
      expect(text(easyMove(json, { seed: 11 }))).toBe(text(easyMove(knowledge, { seed: 11 })));
    }
  });
});

describe('Difícil', () => {
  // Ends 6 and 1; it holds [2|6] and [1|5], the other seat its last tile, [2|4], and the stock is empty.
  // The fixed player sheds [2|6], heavier, and opens a 2 for the other's domino; [1|5] shuts it out.
  const line = Tile.fullSet().filter((t) => !['26', '15', '24', '66', '11'].includes(t.toJson()));
  const shut = () =>
    Hand.restore({
      board: [
        new Placed(new Tile(6, 6), 6, 6, 1),
        ...line.map((t) => new Placed(t, t.low, t.high, 1)),
        new Placed(new Tile(1, 1), 1, 1, 0),
      ],
      hands: [tiles('26 15'), tiles('24')],
      must: null,
      origin: 0,
      pool: [],
      result: null,
      rules: RULES,
      starter: 0,
      turn: 0,
    });

  it('looks ahead where the fixed player does not', () => {
    expect(text(Bot.choose(shut(), 0))).toBe('[2|6]@left');
    expect(text(strongMove(knowledgeOf(shut(), 0), { seed: 1, samples: 4 }))).toBe('[1|5]@right');
  });

  it('cannot peek: hands that differ only in what the seat cannot see give the same knowledge and move', () => {
    // The same public steps over another deal: a tile seat 1 never lays traded for one the stock never
    // gives, and the stock's untouched part in another order.
    let compared = 0;
    for (let game = 0; game < 20 && compared < 5; game++) {
      const record = randomGame(900 + game, 2);
      const steps = Math.floor(record.actions.length / 2);
      const other = otherDeal(record, steps);
      if (other === null) continue;
      const mine = knowledgeFromRecord(record, 0, { steps });
      const theirs = knowledgeFromRecord(other, 0, { steps });
      expect(theirs).toEqual(mine);
      expect(text(strongMove(theirs, { seed: 5, samples: 10 }))).toBe(text(strongMove(mine, { seed: 5, samples: 10 })));
      compared++;
    }
    expect(compared).toBe(5);
  });
});

/**
 * The record's first `steps` actions over a deal that differs only where seat 0 cannot see: the first
 * swap of an unlaid tile of seat 1 with an undrawn stock tile after which the same actions still replay,
 * the rest of the undrawn stock reversed. Null when no swap keeps them.
 */
function otherDeal(record: HandRecord, steps: number): HandRecord | null {
  const actions = record.actions.slice(0, steps);
  const laid = new Set(actions.flatMap((a) => (a.kind === 'play' ? [a.move.tile.number] : [])));
  const drawn = actions.filter((a) => a.kind === 'draw').length;
  const undrawn = record.stock.length - drawn;
  for (let i = 0; i < record.hands[1].length; i++) {
    if (laid.has(record.hands[1][i].number)) continue;
    for (let j = 0; j < undrawn; j++) {
      const hands = record.hands.map((h) => [...h]);
      const stock = [...record.stock.slice(0, undrawn).reverse(), ...record.stock.slice(undrawn)];
      [hands[1][i], stock[j]] = [stock[j], hands[1][i]];
      const copy = HandRecord.dealt(Hand.fromHands(hands, stock, RULES, record.starter), false, record.names)!;
      actions.forEach((a) => copy.add(a));
      try {
        copy.replay();
        return copy;
      } catch {
        // Those actions are not all legal over this deal: another swap.
      }
    }
  }
  return null;
}
