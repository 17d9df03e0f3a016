// The line of play laid out in board units (one unit = a tile's short side), and the search for the
// pixel size of a unit. Pure numbers, so they are recomputed on every build.
import type { Placed } from '../../core/index.ts';

/** The place of one tile: box in units relative to the origin's centre, and the pips of its two halves. */
export interface Spot {
  /** Index of the tile in the board. */
  index: number;
  x: number;
  y: number;
  w: number;
  h: number;
  /** Pips of the top half (standing) or the left half (lying). */
  first: number;
  second: number;
}

export function isStanding(spot: Spot): boolean {
  return spot.h > spot.w;
}

const MIN_HALF = 3.2;

/** The origin spot, then the right arm outwards, then the left arm outwards. */
export function layout(board: readonly Placed[], origin: number, halfWidth: number): Spot[] {
  if (board.length === 0) return [];
  const half = Math.max(halfWidth, MIN_HALF);
  const o = board[origin];
  const double = o.left === o.right;
  const spots: Spot[] = [
    double
      ? { index: origin, x: -0.5, y: -1, w: 1, h: 2, first: o.left, second: o.right }
      : { index: origin, x: -1, y: -0.5, w: 2, h: 1, first: o.left, second: o.right },
  ];
  const extent = double ? 0.5 : 1;
  arm(board, origin, 1, half, extent, spots);
  arm(board, origin, -1, half, extent, spots);
  return spots;
}

/** Lays one arm (d = +1 right, −1 left) into `spots`, turning a corner where a row runs out. */
export function arm(
  board: readonly Placed[],
  origin: number,
  d: 1 | -1,
  half: number,
  extent: number,
  spots: Spot[],
): void {
  let e = d * extent;
  let r = 0;
  let heading = d;
  const v = d;
  let turned = false;
  for (let i = origin + d; i >= 0 && i < board.length; i += d) {
    const p = board[i];
    const inner = d === 1 ? p.left : p.right;
    const outer = d === 1 ? p.right : p.left;
    // A double stands across its row, half a unit past it on both sides, except straight after a corner:
    // that half would lie on the corner tile, so it lies along the row there, inner half against it.
    const across = p.left === p.right && !turned;
    turned = false;
    const length = across ? 1 : 2;
    const fits = heading === 1 ? e + length <= half : e - length >= -half;
    if (fits && across) {
      spots.push({ index: i, x: heading === 1 ? e : e - 1, y: r - 1, w: 1, h: 2, first: inner, second: inner });
      e += heading;
    } else if (fits) {
      const [first, second] = heading === 1 ? [inner, outer] : [outer, inner];
      spots.push({ index: i, x: heading === 1 ? e : e - 2, y: r - 0.5, w: 2, h: 1, first, second });
      e += 2 * heading;
    } else {
      const [first, second] = v === 1 ? [inner, outer] : [outer, inner];
      spots.push({ index: i, x: heading === 1 ? e : e - 1, y: v === 1 ? r - 0.5 : r - 1.5, w: 1, h: 2, first, second });
      e += heading;
      r += 2 * v;
      heading = -heading as 1 | -1;
      turned = true;
    }
  }
}

/** The rows' vertical reach in units: the smallest top and the largest bottom of all spots. */
export function extentY(spots: readonly Spot[]): { minY: number; maxY: number } {
  let minY = 0;
  let maxY = 0;
  for (const s of spots) {
    minY = Math.min(minY, s.y);
    maxY = Math.max(maxY, s.y + s.h);
  }
  return { minY, maxY };
}

/** How far the line reaches sideways from the origin's centre, in units, on its wider side. */
export function reachX(spots: readonly Spot[]): number {
  let reach = 0;
  for (const s of spots) reach = Math.max(reach, -s.x, s.x + s.w);
  return reach;
}

const MAX_UNIT = 34;
const MIN_UNIT = 9;

/**
 * The unit in pixels for an area W × H, and the layout at that unit: the largest unit (from min(34, W / 7)
 * down by 1 pixel a step) whose line fits the height, stopping once the unit is 9 or less.
 */
export function fitUnit(
  board: readonly Placed[],
  origin: number,
  width: number,
  height: number,
): { unit: number; spots: Spot[] } {
  let unit = Math.min(MAX_UNIT, width / 7);
  for (;;) {
    const spots = layout(board, origin, width / unit / 2 - 0.1);
    const { minY, maxY } = extentY(spots);
    // Written so that a unit that is not a number (an area not yet measured) ends the search too.
    if ((maxY - minY) * unit <= height - 4 || !(unit > MIN_UNIT)) return { unit, spots };
    unit -= 1;
  }
}

/**
 * The pixel position of the origin's centre in an area W × H: the middle, unless the line reaches within
 * 2 pixels of the top or bottom edge from there, in which case the rows are centred as a block.
 */
export function placement(
  spots: readonly Spot[],
  unit: number,
  width: number,
  height: number,
): { left0: number; top0: number } {
  const { minY, maxY } = extentY(spots);
  const middle = height / 2;
  const top0 =
    middle - 2 >= -minY * unit && middle - 2 >= maxY * unit
      ? middle
      : (height - (maxY - minY) * unit) / 2 - minY * unit;
  return { left0: width / 2, top0 };
}

/**
 * Where the line goes in an area W × H: the unit searched for, then shrunk where the line would still
 * leave the area (a corner stands up to a unit past the row's end, and at the smallest unit a long line
 * can be too tall), so that no tile is ever cut off or drawn over the seats.
 */
export function boardGeometry(board: readonly Placed[], origin: number, width: number, height: number) {
  const { unit: laid, spots } = fitUnit(board, origin, width, height);
  const { minY, maxY } = extentY(spots);
  const unit = Math.min(laid, width / 2 / reachX(spots), height / (maxY - minY));
  return { unit, spots, ...placement(spots, unit, width, height) };
}
