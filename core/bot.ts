import type { Hand } from './hand.ts';
import { End, type Move } from './tile.ts';

/** The computer player: one fixed scoring rule, no look-ahead, no memory, no randomness. */
export class Bot {
  /** The best legal move for the seat, or null when it has none (it must draw or pass, or is not on turn). */
  static choose(hand: Hand, seat: number): Move | null {
    const moves = hand.legalMoves(seat);
    let best: Move | null = null;
    let bestScore = -1;
    for (const move of moves) {
      const score = Bot.score(hand, seat, move);
      // Strictly greater: among equal scores the earliest legal move wins.
      if (score > bestScore) {
        best = move;
        bestScore = score;
      }
    }
    return best;
  }

  /** Sheds heavy tiles and doubles first, and favours leaving open a value the seat can follow. */
  private static score(hand: Hand, seat: number, move: Move): number {
    const { low: a, high: b } = move.tile;
    let exposed: number;
    if (hand.board.length === 0) {
      exposed = b;
    } else {
      const e = move.end === End.left ? hand.leftEnd : hand.rightEnd;
      exposed = a === e ? b : a;
    }
    let followers = 0;
    for (const t of hand.hands[seat]) {
      if (!t.equals(move.tile) && t.has(exposed)) followers++;
    }
    return 2 * (a + b) + (a === b ? 6 : 0) + 3 * followers;
  }
}

/** The names computer players go by, in their fixed order. */
export const BOT_NAMES: readonly string[] = Object.freeze([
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
