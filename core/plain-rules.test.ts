// The engine's quick paths (shared moves, play's check of one move, the bot's counts) against plain
// computations of the same rules, over random positions: part-played deals, tiles that are not the
// set's own objects, and hands holding a tile twice, as a hidden hand does.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Bot, End, Hand, Move, StateError, Tile } from './index.ts';
import { RULES, prng } from './test-fixtures.ts';

/** Every move of the rules, listed the long way: each held tile in order, left end before right. */
function plainMoves(hand: Hand, seat: number): string[] {
  if (hand.result !== null || seat !== hand.turn) return [];
  const held = hand.hands[seat];
  const must = hand.must;
  if (hand.board.length === 0) {
    if (must === null) return held.map((t) => `${t}@left`);
    return held.some((t) => t.equals(must)) ? [`${must}@left`] : [];
  }
  const [left, right] = [hand.leftEnd!, hand.rightEnd!];
  return held.flatMap((t) => [
    ...(t.has(left) ? [`${t}@left`] : []),
    ...(left !== right && t.has(right) ? [`${t}@right`] : []),
  ]);
}

/** The bot's rule, scored move by move with a scan of the hand each time. */
function plainChoice(hand: Hand, seat: number): string | null {
  let best: string | null = null;
  let bestScore = -1;
  for (const move of hand.legalMoves(seat)) {
    const { low: a, high: b } = move.tile;
    const end = move.end === End.left ? hand.leftEnd : hand.rightEnd;
    const exposed = hand.board.length === 0 || a === end ? b : a;
    const followers = hand.hands[seat].filter((t) => !t.equals(move.tile) && t.has(exposed)).length;
    const score = 2 * (a + b) + (a === b ? 6 : 0) + 3 * followers;
    if (score > bestScore) [best, bestScore] = [move.toString(), score];
  }
  return best;
}

/** A copy of the hand that shares no list with it, so that a move can be tried on it. */
function copy(hand: Hand, extra: Tile[] = []): Hand {
  return Hand.restore({
    board: hand.board,
    hands: hand.hands.map((h, seat) => (seat === hand.turn ? [...h, ...extra] : [...h])),
    must: hand.must,
    origin: hand.origin,
    pool: [...hand.pool],
    result: hand.result,
    rules: RULES,
    starter: hand.starter,
    turn: hand.turn,
  });
}

const position = fc
  .record({
    players: fc.integer({ min: 2, max: 4 }),
    order: fc.shuffledSubarray(Tile.fullSet(), { minLength: 28, maxLength: 28 }),
    // Tiles read from text, as a table rebuilt from a snapshot holds, instead of the set's own.
    read: fc.boolean(),
    starter: fc.option(fc.nat(3)),
    steps: fc.nat(40),
    seed: fc.integer(),
    twice: fc.array(fc.nat(27), { maxLength: 3 }),
  })
  .map(({ players, order, read, starter, steps, seed, twice }) => {
    const set = read ? order.map((t) => Tile.fromJson(t.toJson())) : order;
    const hands = Array.from({ length: players }, (_, s) => set.slice(7 * s, 7 * s + 7));
    const hand = Hand.fromHands(hands, set.slice(7 * players), RULES, starter === null ? null : starter % players);
    const random = prng(seed);
    for (let i = 0; i < steps && hand.result === null; i++) {
      const seat = hand.turn;
      const moves = hand.legalMoves(seat);
      if (moves.length > 0) hand.play(seat, moves[random(moves.length)]);
      else if (hand.mustDraw(seat)) hand.draw(seat);
      else hand.pass(seat);
    }
    return copy(
      hand,
      twice.map((n) => Tile.fromJson(Tile.fullSet()[n].toJson())),
    );
  });

const EVERY_MOVE = Tile.fullSet().flatMap((t) => [new Move(t, End.left), new Move(t, End.right)]);

describe('the quick paths against the plain rules', () => {
  it('lists the same legal moves, each laying a tile the seat holds', () => {
    fc.assert(
      fc.property(position, (hand) => {
        for (let seat = 0; seat < hand.players; seat++) {
          const moves = hand.legalMoves(seat);
          expect(moves.map(String)).toEqual(plainMoves(hand, seat));
          for (const m of moves) expect(hand.hands[seat].includes(m.tile) || m.tile === hand.must).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('plays exactly the listed moves, taking the first held copy of the tile', () => {
    fc.assert(
      fc.property(position, (hand) => {
        const seat = hand.turn;
        const listed = plainMoves(hand, seat);
        for (const move of EVERY_MOVE) {
          const tried = copy(hand);
          const held = tried.hands[seat].map(String);
          if (listed.includes(move.toString())) {
            tried.play(seat, move);
            held.splice(held.indexOf(move.tile.toString()), 1);
            expect(tried.hands[seat].map(String)).toEqual(held);
            expect(tried.board).toHaveLength(hand.board.length + 1);
          } else {
            expect(() => tried.play(seat, move)).toThrow(StateError);
            expect([tried.hands[seat].map(String), tried.board.length]).toEqual([held, hand.board.length]);
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  it('makes the bot choose as the rule scored move by move does', () => {
    fc.assert(
      fc.property(position, (hand) => {
        for (let seat = 0; seat < hand.players; seat++) {
          expect(Bot.choose(hand, seat)?.toString() ?? null).toBe(plainChoice(hand, seat));
        }
      }),
      { numRuns: 1000 },
    );
  });
});
