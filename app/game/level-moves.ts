// The levels of play other than Normal, off the first visit's path: loaded with the first match at one
// of them or the first hint. Fácil is cheap and thinks on the main thread; Difícil asks the thinker.
import { easyMove, knowledgeOf, secureInt, type Hand, type HandRecord, type Move } from '../../core/index.ts';
import { workerThinker, type Thinker } from '../platform/bot-worker.ts';

/** A seat's turn as the controller holds it: the hand, its record so far and the points before it. */
export interface Turn {
  hand: Hand;
  seat: number;
  record: HandRecord | null;
  scores: readonly number[];
}

const seed = () => secureInt(2 ** 32);

const knowledge = ({ hand, seat, record, scores }: Turn) => knowledgeOf(hand, seat, { record, scores });

export function easy(turn: Turn): Move | null {
  return easyMove(knowledge(turn), { seed: seed() });
}

/** The strong player's move; a turn with one move or none needs no thought and is not asked. */
export function strong(turn: Turn, thinker: Thinker = workerThinker()): Promise<Move | null> {
  const moves = turn.hand.legalMoves(turn.seat);
  if (moves.length < 2) return Promise.resolve(moves[0] ?? null);
  return thinker.think(knowledge(turn), seed());
}
