// What is said of a table in words: a step of a hand (the history and the live announcements share it),
// the line of play, a seat, the person's turn, and the whole table read at once.
import { End, type HandAction, type Placed, type Tile } from '../../core/index.ts';
import type { TableController } from '../game/table-controller.ts';
import { seatsAround } from './seat-places.ts';

/** The default name: a person who kept it is spoken to rather than named. */
export const YOU = 'Tú';

/** The verb in the third person, or in the second for the person: "pone" / "Tú pones". */
function does(name: string, verb: string): string {
  return name === YOU ? `${YOU} ${verb}s` : `${name} ${verb}`;
}

const tileText = (tile: Tile) => `el ${tile.low}-${tile.high}`;

/** One step of a hand; `opening` when it lays the hand's first tile. */
export function stepText(action: HandAction, names: readonly string[], opening: boolean): string {
  const name = names[action.seat];
  switch (action.kind) {
    case 'play': {
      if (opening) return `${does(name, 'sale')} con ${tileText(action.move.tile)}`;
      const end = action.move.end === End.left ? 'a la izquierda' : 'a la derecha';
      return `${does(name, 'pone')} ${tileText(action.move.tile)} ${end}`;
    }
    case 'draw':
      return does(name, 'roba');
    case 'pass':
      return does(name, 'pasa');
  }
}

/** "a", "a o b", "a, b o c". */
export function orList(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} o ${items[items.length - 1]}`;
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

/** The viewer's tiles that can be laid now. */
function playable(c: TableController): Tile[] {
  return c.hand.hands[c.viewer].filter((tile) => c.canPlay(tile));
}

/** What the viewer can lay, in the words of the turn: "Puedes poner el 3-5 o el 6-6". */
export function canPlayText(c: TableController): string {
  const tiles = playable(c);
  return tiles.length === 0 ? 'No tienes ficha que poner' : `Puedes poner ${orList(tiles.map(tileText))}`;
}

export function turnText(c: TableController): string {
  return `Tu turno. ${canPlayText(c)}`;
}

/** A tile that fits both ends waits for one. */
export function chooseEndText(c: TableController, tile: Tile): string {
  const hand = c.hand;
  return `${tileText(tile)} va en los dos extremos: elige el izquierdo, ${hand.leftEnd}, o el derecho, ${hand.rightEnd}`;
}

/** The whole table, read at once: the line, the stock, every seat, the viewer's tiles and the scores. */
export function tableText(c: TableController): string {
  const hand = c.hand;
  const parts = [lineText(hand.board)];
  if (hand.pool.length > 0) parts.push(`${hand.pool.length} en el pozo`);
  for (let k = 1; k < c.players; k++) {
    const seat = (c.viewer + k) % c.players;
    const state = c.isAway(seat) ? ', sin conexión' : c.isBot(seat) ? ', bot' : '';
    parts.push(`${c.nameOf(seat)}${state}, ${seatDetails(c, seat)}`);
  }
  const mine = hand.hands[c.viewer];
  parts.push(`Tus fichas: ${mine.map((t) => `${t.low}-${t.high}`).join(', ') || 'ninguna'}`);
  if (c.isViewerTurn) parts.push(c.selected ? chooseEndText(c, c.selected) : turnText(c));
  const scores = Array.from({ length: c.teamCount }, (_, side) => `${c.teamName(side)} ${c.scores[side]}`);
  parts.push(`Marcador: ${scores.join(', ')}; partida a ${c.target}`);
  return parts.join('. ');
}
