// "Fácil": a player a beginner can beat. Most of the time it lays any tile that fits, at random; now and
// then it plays as the fixed player does, so that it does not look careless every move.
import { Bot } from './bot.ts';
import { knownHand, type SeatKnowledge } from './knowledge.ts';
import { seededRandom } from './seeded.ts';
import type { Move } from './tile.ts';

/** How often, in tenths, it picks at random. */
const RANDOM_TENTHS = 8;

export function easyMove(knowledge: SeatKnowledge, { seed }: { seed: number }): Move | null {
  if (knowledge.over || knowledge.turn !== knowledge.seat) return null;
  const hand = knownHand(knowledge);
  const moves = hand.legalMoves(knowledge.seat);
  if (moves.length <= 1) return moves[0] ?? null;
  const random = seededRandom(seed);
  if (random.int(10) >= RANDOM_TENTHS) return Bot.choose(hand, knowledge.seat);
  return moves[random.int(moves.length)];
}
