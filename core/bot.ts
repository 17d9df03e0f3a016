import type { Hand } from './hand.ts';
import { End, type Move, type Tile } from './tile.ts';

/** The computer player: one fixed scoring rule, no look-ahead, no memory, no randomness. */
export class Bot {
  /** The best legal move for the seat, or null when it has none (it must draw or pass, or is not on turn). */
  static choose(hand: Hand, seat: number): Move | null {
    const moves = hand.legalMoves(seat);
    // Every score is at least 0: a lone move is the best without scoring it, and none means null.
    if (moves.length <= 1) return moves.length === 0 ? null : moves[0];
    const held = hand.hands[seat];
    const twice = countShowing(held);
    const opening = hand.board.length === 0;
    const left = hand.leftEnd;
    const right = hand.rightEnd;
    let best: Move | null = null;
    let bestScore = -1;
    for (let i = 0; i < moves.length; i++) {
      const move = moves[i];
      const { low: a, high: b } = move.tile;
      const end = move.end === End.left ? left : right;
      const exposed = opening || a === end ? b : a;
      // The tile shows the exposed value too: it and its copies are no followers of their own.
      const followers = showing[exposed] - (twice ? copiesOf(held, move.tile) : 1);
      const score = Bot.score(move.tile, followers);
      // Strictly greater: among equal scores the earliest legal move wins.
      if (score > bestScore) {
        best = move;
        bestScore = score;
      }
    }
    return best;
  }

  /** Sheds heavy tiles and doubles first, and favours leaving open a value the seat can follow. */
  private static score(tile: Tile, followers: number): number {
    return 2 * tile.pips + (tile.isDouble ? 6 : 0) + 3 * followers;
  }
}

// How many of the seat's tiles show each value, counted once per choice rather than once per move.
// Shared between calls: the bot runs on one thread and calls out to nothing while counting.
const showing = new Int32Array(7);

/** Fills `showing` for the held tiles; tells whether some tile is held twice (a hidden hand's blanks). */
function countShowing(held: readonly Tile[]): boolean {
  for (let v = 0; v < 7; v++) showing[v] = 0;
  let seen = 0;
  let twice = false;
  for (let i = 0; i < held.length; i++) {
    const t = held[i];
    showing[t.low]++;
    if (t.high !== t.low) showing[t.high]++;
    const bit = 1 << t.number;
    if ((seen & bit) !== 0) twice = true;
    seen |= bit;
  }
  return twice;
}

function copiesOf(held: readonly Tile[], tile: Tile): number {
  let copies = 0;
  for (let i = 0; i < held.length; i++) if (held[i].equals(tile)) copies++;
  return copies;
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
