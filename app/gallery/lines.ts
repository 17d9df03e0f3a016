// Lines of play built tile by tile, as the engine would lay them, for the gallery and the board's tests.
import { Placed, Tile } from '../../core/index.ts';

export interface Line {
  board: Placed[];
  origin: number;
}

function tile(text: string): Tile {
  return new Tile(Number(text[0]), Number(text[1]));
}

/**
 * A line from its origin ("35": 3 facing left, 5 facing right) and the tiles laid on each arm, outwards.
 * Each tile is turned to match the open value it is laid against.
 */
export function line(origin: string, right: readonly string[] = [], left: readonly string[] = []): Line {
  const o = tile(origin);
  const board = [new Placed(o, Number(origin[0]), Number(origin[1]), 0)];
  let open = Number(origin[1]);
  for (const text of right) {
    const t = tile(text);
    if (!t.has(open)) throw new Error(`${text} does not match ${open}`);
    const other = t.low === open ? t.high : t.low;
    board.push(new Placed(t, open, other, 0));
    open = other;
  }
  open = Number(origin[0]);
  for (const text of left) {
    const t = tile(text);
    if (!t.has(open)) throw new Error(`${text} does not match ${open}`);
    const other = t.low === open ? t.high : t.low;
    board.unshift(new Placed(t, other, open, 0));
    open = other;
  }
  return { board, origin: left.length };
}
