// The words of the table that its views show to a screen reader as they draw: the line of play and a
// seat. Small, on the first path; what is said as the table changes is loaded with the table (announcer.ts).
import type { Placed } from '../../core/index.ts';
import type { TableController } from '../game/table-controller.ts';
import { seatsAround } from './seat-places.ts';

/** The default name of one person alone at the device: spoken to rather than named. */
export const YOU = 'Tú';

/** What a seat's person is called when several share the device and he gives no name of his own. */
export const seatDefault = (seat: number) => `Jugador ${seat + 1}`;

/**
 * The name a person at a local table plays under, from what he typed: "Tú" only for one alone at the
 * device, since among several it would name one of them to all; with several, an empty or "Tú" is his seat's.
 */
export function personName(typed: string, seat: number, people: number): string {
  const name = typed.trim();
  if (people < 2) return name || YOU;
  return name === '' || name === YOU ? seatDefault(seat) : name;
}

/** The line from its left end to its right end, as laid: "Mesa: 6-6, 6-3, 3-5. Extremos: 6 a la izquierda, 5 a la derecha". */
export function lineText(board: readonly Placed[]): string {
  if (board.length === 0) return 'Mesa vacía';
  const tiles = board.map((p) => `${p.left}-${p.right}`).join(', ');
  const ends = `Extremos: ${board[0].left} a la izquierda, ${board[board.length - 1].right} a la derecha`;
  return `Mesa: ${tiles}. ${ends}`;
}

const tilesText = (n: number) => (n === 1 ? '1 ficha' : `${n} fichas`);

/** Where a seat sits, seen from the viewer. */
function placeText(c: TableController, seat: number): string {
  const { across, left } = seatsAround(c.viewer, c.players);
  return seat === across ? 'enfrente' : seat === left ? 'a tu izquierda' : 'a tu derecha';
}

/** A seat but the viewer's, after its name: "a tu derecha, 5 fichas, le toca". */
export function seatDetails(c: TableController, seat: number): string {
  const hand = c.hand;
  const parts = [placeText(c, seat)];
  if (c.teams) parts.push(c.teamOf(seat) === c.teamOf(c.viewer) ? 'tu pareja' : 'rival');
  parts.push(tilesText(hand.hands[seat].length));
  if (hand.result === null && hand.turn === seat) parts.push('le toca');
  return parts.join(', ');
}
