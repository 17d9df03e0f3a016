import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Placed, Tile } from '../../core/index.ts';
import { line } from '../gallery/lines.ts';
import { boardGeometry, extentY, fitUnit, layout, placement, type Spot } from './board-layout.ts';

/** Spots as [index, x, y, w, h, first, second], in layout order. */
const rows = (spots: Spot[]) => spots.map((s) => [s.index, s.x, s.y, s.w, s.h, s.first, s.second]);

describe('layout', () => {
  it('lays the worked example of a 360 × 300 area: two tiles and a corner on each arm', () => {
    const { board, origin } = line('01', ['12', '23', '34', '45', '56', '60'], ['02', '24', '41', '15', '53']);
    const { unit, spots } = fitUnit(board, origin, 360, 300);
    expect(unit).toBe(34);
    expect(rows(spots)).toEqual([
      [5, -1, -0.5, 2, 1, 0, 1],
      // Right arm: along the origin row, a corner turning down, then back leftwards on the row y = 2.
      [6, 1, -0.5, 2, 1, 1, 2],
      [7, 3, -0.5, 2, 1, 2, 3],
      [8, 5, -0.5, 1, 2, 3, 4],
      [9, 4, 1.5, 2, 1, 5, 4],
      [10, 2, 1.5, 2, 1, 6, 5],
      [11, 0, 1.5, 2, 1, 0, 6],
      // Left arm: outwards to the left, a corner turning up, then rightwards on the row y = −2.
      [4, -3, -0.5, 2, 1, 2, 0],
      [3, -5, -0.5, 2, 1, 4, 2],
      [2, -6, -1.5, 1, 2, 1, 4],
      [1, -6, -2.5, 2, 1, 1, 5],
      [0, -4, -2.5, 2, 1, 5, 3],
    ]);
    expect(placement(spots, unit, 360, 300)).toEqual({ left0: 180, top0: 150 });
  });

  it('stands a double origin on the centre, with both arms starting 0.5 from it', () => {
    const { board, origin } = line('66', ['63'], ['62']);
    expect(rows(layout(board, origin, 5))).toEqual([
      [1, -0.5, -1, 1, 2, 6, 6],
      [2, 0.5, -0.5, 2, 1, 6, 3],
      [0, -2.5, -0.5, 2, 1, 2, 6],
    ]);
  });

  it('stands a double across its row, and turns a double that does not fit into the corner', () => {
    const right = line('01', ['11', '12', '22', '23', '33']);
    expect(rows(layout(right.board, right.origin, 4))).toEqual([
      [0, -1, -0.5, 2, 1, 0, 1],
      [1, 1, -1, 1, 2, 1, 1],
      [2, 2, -0.5, 2, 1, 1, 2],
      // The 2-2 would reach 5 > 4: it turns the corner, its upper half on the row; the 3-3 then stands in the row.
      [3, 4, -0.5, 1, 2, 2, 2],
      [4, 3, 1.5, 2, 1, 3, 2],
      [5, 2, 1, 1, 2, 3, 3],
    ]);
    const left = line('10', [], ['11', '21', '22']);
    expect(rows(layout(left.board, left.origin, 4))).toEqual([
      [3, -1, -0.5, 2, 1, 1, 0],
      [2, -2, -1, 1, 2, 1, 1],
      [1, -4, -0.5, 2, 1, 2, 1],
      // On the left arm the corner reaches upwards: its lower half on the row.
      [0, -5, -1.5, 1, 2, 2, 2],
    ]);
  });

  it('turns corners on both arms of a long line, the right arm downwards and the left arm upwards', () => {
    const { board, origin } = line(
      '00',
      ['01', '11', '12', '22', '23', '33', '34', '44'],
      ['02', '25', '55', '56', '66', '64', '41', '13'],
    );
    const spots = layout(board, origin, 3.2);
    // Corners stand off the row's centre line (half-unit y); doubles inside a row stand on whole units.
    const corners = (right: boolean) =>
      spots.filter((s) => s.index > origin === right && s.h === 2 && !Number.isInteger(s.y)).map((s) => [s.x, s.y]);
    expect(corners(true)).toEqual([
      [2.5, -0.5],
      [-3.5, 1.5],
    ]);
    // The doubles right after a corner (4-4 on the right, 5-5 on the left) lie along their rows: the 5-5 brings
    // the next corner a unit sooner, and the 4-4 no longer reaches half a unit below its row.
    expect(corners(false)).toEqual([
      [-3.5, -1.5],
      [1.5, -3.5],
    ]);
    expect(extentY(spots)).toEqual({ minY: -4.5, maxY: 4.5 });
  });

  it('never narrows the half-width below 3.2 units', () => {
    const { board, origin } = line('01', ['12', '23']);
    expect(rows(layout(board, origin, 0.5))).toEqual(rows(layout(board, origin, 3.2)));
    // 1 + 2 = 3 ≤ 3.2 fits; the next would reach 5, so it turns at 3.
    expect(rows(layout(board, origin, 0.5)).slice(1)).toEqual([
      [1, 1, -0.5, 2, 1, 1, 2],
      [2, 3, -0.5, 1, 2, 2, 3],
    ]);
  });
});

describe('a double straight after a corner', () => {
  it.each([
    // The 3-4 turns down at x 5–6, y −0.5…1.5; the 4-4 lies beneath it, its inner half under the corner.
    ['on the right arm', line('01', ['12', '23', '34', '44']), [4, 4, 1.5, 2, 1, 4, 4]],
    // The 1-3 turns up at x −6…−5, y −1.5…0.5; the 1-1 lies above it, its inner half over the corner.
    ['on the left arm', line('01', [], ['02', '23', '31', '11']), [0, -6, -2.5, 2, 1, 1, 1]],
  ])('lies along the new row %s instead of standing half over the corner', (_, { board, origin }, double) => {
    const { unit, spots } = fitUnit(board, origin, 360, 300);
    expect(unit).toBe(34);
    expect(rows(spots)).toContainEqual(double);
  });
});

/** A line of play of distinct tiles, laid as a hand would lay them: each tile goes where it matches, if anywhere. */
const numbers = fc.shuffledSubarray(
  Array.from({ length: 28 }, (_, i) => i),
  { minLength: 1 },
);
const lineOfPlay = fc
  .tuple(numbers, fc.array(fc.boolean(), { minLength: 28, maxLength: 28 }))
  .map(([numbers, leftFirst]) => {
    const set: Tile[] = [];
    for (let low = 0; low <= 6; low++) for (let high = low; high <= 6; high++) set.push(new Tile(low, high));
    const [first, ...rest] = numbers.map((n) => set[n]);
    const board = [new Placed(first, first.low, first.high, 0)];
    let origin = 0;
    rest.forEach((tile, i) => {
      const left = board[0].left;
      const right = board[board.length - 1].right;
      const atLeft = () => {
        board.unshift(new Placed(tile, tile.low === left ? tile.high : tile.low, left, 0));
        origin++;
      };
      const atRight = () => board.push(new Placed(tile, right, tile.low === right ? tile.high : tile.low, 0));
      if (tile.has(left) && (leftFirst[i] || !tile.has(right))) atLeft();
      else if (tile.has(right)) atRight();
    });
    return { board, origin };
  });

describe('boardGeometry', () => {
  it('never lays a tile over another nor past the area, whatever the line and the area', () => {
    fc.assert(
      fc.property(
        lineOfPlay,
        fc.double({ min: 60, max: 500, noNaN: true }),
        fc.double({ min: 40, max: 700, noNaN: true }),
        (line, width, height) => {
          const { unit, spots, left0, top0 } = boardGeometry(line.board, line.origin, width, height);
          const boxes = spots.map((s) => ({
            x0: left0 + s.x * unit,
            y0: top0 + s.y * unit,
            x1: left0 + (s.x + s.w) * unit,
            y1: top0 + (s.y + s.h) * unit,
          }));
          const eps = 1e-6;
          for (const b of boxes) {
            expect(b.x0).toBeGreaterThanOrEqual(-eps);
            expect(b.y0).toBeGreaterThanOrEqual(-eps);
            expect(b.x1).toBeLessThanOrEqual(width + eps);
            expect(b.y1).toBeLessThanOrEqual(height + eps);
          }
          for (let i = 0; i < boxes.length; i++) {
            for (let j = i + 1; j < boxes.length; j++) {
              const [a, b] = [boxes[i], boxes[j]];
              const apart = a.x1 <= b.x0 + eps || b.x1 <= a.x0 + eps || a.y1 <= b.y0 + eps || b.y1 <= a.y0 + eps;
              expect(apart, `tiles ${spots[i].index} and ${spots[j].index} overlap`).toBe(true);
            }
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('fitUnit', () => {
  const long = line(
    '33',
    ['31', '11', '12', '22', '20', '00', '04', '44', '45', '55', '56'],
    ['32', '21', '14', '46', '66', '65', '50', '06', '61', '15'],
  );

  it.each([
    ['from 34 down to 9 at the lowest', 360, 9],
    ['from 30.5 (W = 213.5) down to 8.5 at the lowest', 213.5, 8.5],
    ['with a start below 9 it is used as it is', 56, 8],
  ])('shrinks 1 pixel a step, %s', (_, width, expected) => {
    expect(fitUnit(long.board, long.origin, width, 10).unit).toBe(expected);
  });

  it('keeps the largest unit whose line fits the height less 4, when there is one', () => {
    const chain = fc.array(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 27 });
    fc.assert(
      fc.property(
        chain,
        fc.integer({ min: 0, max: 27 }),
        fc.double({ min: 70, max: 500, noNaN: true }),
        fc.double({ min: 20, max: 600, noNaN: true }),
        (pips, at, width, height) => {
          // Any sequence of values makes a line of play; the tiles need not be distinct for the layout.
          const board = pips.slice(1).map((v, i) => new Placed(new Tile(pips[i], v), pips[i], v, 0));
          if (board.length === 0) return;
          const origin = at % board.length;
          const { unit, spots } = fitUnit(board, origin, width, height);
          const tall = (u: number) => {
            const { minY, maxY } = extentY(layout(board, origin, width / u / 2 - 0.1));
            return (maxY - minY) * u > height - 4;
          };
          const start = Math.min(34, width / 7);
          expect(Math.abs(start - unit - Math.round(start - unit))).toBeLessThan(1e-9);
          expect(unit).toBeGreaterThan(8);
          if (unit < start) expect(tall(unit + 1)).toBe(true);
          if (unit > 9) expect(tall(unit)).toBe(false);
          expect(spots).toEqual(layout(board, origin, width / unit / 2 - 0.1));
        },
      ),
    );
  });
});

describe('placement', () => {
  // A line running only downwards: one corner on the right arm, nothing on the left (y −0.5 to 2.5).
  const { board, origin } = line('01', ['12', '23', '34', '45']);
  const spots = layout(board, origin, 3.2);

  it.each([
    // H / 2 − 2 ≥ 2.5 × 20 = 50: the origin row stays at the centre even though the line hangs below it.
    ['keeps the origin row at the centre while the line stays 2 px off both edges', 120, 60],
    ['keeps it there at the limit itself', 104, 52],
    // H = 103: 49.5 < 50, so the three rows (3 × 20 = 60 px) are centred as a block: (103 − 60) / 2 + 10.
    ['centres the rows as a block past it', 103, 31.5],
  ])('%s', (_, height, top0) => {
    expect(extentY(spots)).toEqual({ minY: -0.5, maxY: 2.5 });
    expect(placement(spots, 20, 300, height)).toEqual({ left0: 150, top0 });
  });
});
