/*
 * Checks the domino painter by what it draws: each paint runs against a recording context, and the
 * fills, strokes and clips it collects are compared with expected layers, figures and colours.
 * Operations are recognised by their colour, so a colour changed in the painter has to be changed
 * in the table here too. Measurements are worked out by hand for a tile 50 wide and 100 high, and
 * pips for one 100 by 200, where fractions of the width read as plain numbers. The last group
 * covers the comparison that decides whether a tile needs painting again.
 */
import { describe, expect, it } from 'vitest';
import { TilePainter } from './tile-painter.ts';
import { recordingContext, type DrawOp } from './recording-context.ts';

/**
 * Keyed by the flat colour, or by the first stop of a gradient: the face is found by #FFFDF7
 * although its gradient ends in a darker tone.
 */
const NAMES: Record<string, string> = {
  '#FFFDF7': 'face',
  'rgba(255,255,255,0.9)': 'bevel',
  'rgba(140,123,90,0.55)': 'edge',
  'rgba(0,0,0,0.5)': 'groove',
  'rgba(255,255,255,0.7)': 'groove-light',
  '#F3D58A': 'pin',
  'rgba(255,255,255,0.85)': 'lip',
  '#000000': 'pip',
  'rgba(0,0,0,0.38)': 'veil',
  '#B2394A': 'back',
  'rgba(255,255,255,0.1)': 'sheen',
  'rgba(232,184,74,0.85)': 'frame',
  'rgba(232,184,74,0.45)': 'inner-frame',
  '#F6D77A': 'emblem',
  '#4A0F18': 'dot',
};

function layer(op: DrawOp): string {
  // Tested first, because the shadow's own fill is '#000', which has no entry in the table.
  if (op.shadowBlur > 0) return 'shadow';
  if (op.op === 'clip') return 'clip';
  const key = typeof op.style === 'string' ? op.style : op.style.stops[0][1];
  // Gold is used flat twice, stroked for the ring and filled for the centre dot of the back, so
  // the operation tells them apart. The emblem has gold only as its middle stop and is not caught
  // here.
  if (key === '#E8B84A') return op.op === 'stroke' ? 'ring' : 'dot-gold';
  // An unlisted colour comes out as a readable "?" entry, so an unexpected layer shows up in the
  // failed comparison.
  return NAMES[key] ?? `? ${op.op} ${key}`;
}

function paint(painter: TilePainter, w = 50, transform?: [number, number, number, number, number, number]) {
  const ctx = recordingContext();
  // Set before painting, because the shadow reads the current transform to work out its offsets.
  if (transform) ctx.setTransform(...transform);
  painter.paint(ctx, { w, h: 2 * w });
  return ctx.ops;
}

/** A path with its numbers rounded, so that it compares to figures worked out by hand. */
const rounded = (op: DrawOp) => op.path.map(([name, ...n]) => [name, ...n.map((v) => Math.round(v * 1e6) / 1e6)]);

/**
 * Rounded to six places just as rounded() does, so that full circles compare exactly.
 */
const TAU = Math.round(2 * Math.PI * 1e6) / 1e6;
const layers = (painter: TilePainter) => paint(painter).map(layer);
const FACE_BASE = ['shadow', 'face', 'bevel', 'edge', 'groove', 'groove-light', 'pin'];
const BACK = ['shadow', 'back', 'clip', 'sheen', 'frame', 'inner-frame', 'emblem', 'dot', 'dot-gold'];
/**
 * Each pip is painted whole before the next, lip first: two pips give lip, pip, lip, pip.
 */
const pipsOf = (n: number) => Array<string[]>(n).fill(['lip', 'pip']).flat();

describe('TilePainter layers', () => {
  it.each([
    ['a 0-0 face: only bevel, edge, divider and pin over the face', new TilePainter(0, 0), FACE_BASE],
    ['a 3-5 face: three pips then five', new TilePainter(3, 5), [...FACE_BASE, ...pipsOf(8)]],
    ['a dimmed face: the veil last', new TilePainter(1, 0, false, false, true), [...FACE_BASE, ...pipsOf(1), 'veil']],
    [
      'dimmed and highlighted: the ring over the veil',
      new TilePainter(0, 2, false, true, true),
      [...FACE_BASE, ...pipsOf(2), 'veil', 'ring'],
    ],
    ['a back', new TilePainter(0, 0, true), BACK],
    ['a back with values and both flags: still only the back', new TilePainter(6, 6, true, true, true), BACK],
  ])('%s', (_, painter, expected) => {
    expect(layers(painter)).toEqual(expected);
  });

  it('draws every back identically, whatever values and flags it holds', () => {
    // The JSON round trip drops the functions that recorded gradients carry; those of two separate
    // paints would not compare equal.
    const plain = (ops: DrawOp[]) => JSON.parse(JSON.stringify(ops));
    expect(plain(paint(new TilePainter(6, 4, true, true, true)))).toEqual(plain(paint(new TilePainter(0, 0, true))));
  });

  it('puts the sheen under a clip to the outline, and only the sheen', () => {
    const ops = paint(new TilePainter(0, 0, true));
    // The frames come after the restore that ends the clip, so they must not be listed here.
    expect(ops.filter((op) => op.clipped > 0).map(layer)).toEqual(['sheen']);
    const sheen = ops.find((op) => layer(op) === 'sheen')!;
    // The oval inscribed in (−0.3 w, −0.25 h)–(0.9 w, 0.25 h), w = 50.
    expect(rounded(sheen)).toEqual([['ellipse', 15, 0, 30, 25, 0, 0, TAU]]);
  });
});

describe('TilePainter measurements (w = 50)', () => {
  // Highlighted so that there is a ring to measure, and 0-0 so that no pips are drawn.
  const face = paint(new TilePainter(0, 0, false, true, false));
  const back = paint(new TilePainter(0, 0, true));
  const find = (ops: DrawOp[], name: string) => ops.find((op) => layer(op) === name)!;
  // An arcTo entry is its name, two points and the radius, which puts the radius at index 5.
  const radius = (op: DrawOp) => op.path.find((p) => p[0] === 'arcTo')![5];
  const start = (op: DrawOp) => op.path[0].slice(1) as number[];

  // Radii follow the inset from the outline's 0.16 × 50 = 8. The bevel lies 2.25 inside, giving
  // 5.75; the ring lies 1 outside, giving 9; the inner frame lies 9 inside, which would give −1
  // and is taken as 0. Paths start at the left edge plus the radius.
  it.each([
    // layer, line width, rounded-rectangle radius, first point of the path
    ['face', face, undefined, 8, [8, 0]],
    ['bevel', face, 2.5, 5.75, [2.25 + 5.75, 2.25]],
    ['edge', face, 1.5, 8, [8, 0]],
    ['ring', face, 4, 9, [-1 + 9, -1]],
    ['frame', back, 2.25, 2.5, [5.5 + 2.5, 5.5]],
    ['inner-frame', back, 0.75, 0, [9, 9]],
  ] as const)('%s', (name, ops, width, r, first) => {
    const op = find(ops, name);
    // The face is filled, not stroked, so it has no line width to check.
    if (width !== undefined) expect(op.lineWidth).toBeCloseTo(width);
    expect(radius(op)).toBeCloseTo(r);
    expect(start(op)[0]).toBeCloseTo(first[0]);
    expect(start(op)[1]).toBeCloseTo(first[1]);
  });

  it('draws the divider as a dark groove with a light line 0.03 w below it, round-capped', () => {
    const groove = find(face, 'groove');
    const light = find(face, 'groove-light');
    expect(rounded(groove)).toEqual([
      ['moveTo', 7, 50],
      ['lineTo', 43, 50],
    ]);
    expect(groove.lineWidth).toBeCloseTo(1.75);
    // Index 2 of the moveTo entry is its y: the groove's 50 plus 0.03 × 50.
    expect(light.path[0][2]).toBeCloseTo(51.5);
    expect(light.lineWidth).toBeCloseTo(1);
    expect([groove.lineCap, light.lineCap]).toEqual(['round', 'round']);
  });

  it('fills the centre pin and the emblem with their gradients', () => {
    const pin = find(face, 'pin');
    expect(rounded(pin)).toEqual([['arc', 25, 50, 3.75, 0, TAU]]);
    expect(pin.style).toMatchObject({ kind: 'radial', args: [25, 50, 0, 25, 50, 3.75] });
    const emblem = find(back, 'emblem');
    // u = 12: the diamond from (25, 30.8) round to (13, 50), its gradient across its bounds.
    expect(rounded(emblem).slice(0, 4)).toEqual([
      ['moveTo', 25, 50 - 19.2],
      ['lineTo', 37, 50],
      ['lineTo', 25, 50 + 19.2],
      ['lineTo', 13, 50],
    ]);
    expect(emblem.style).toMatchObject({ kind: 'linear', args: [13, 50, 37, 50] });
    // Index 3 of an arc entry is its radius.
    expect(find(back, 'dot').path[0][3]).toBeCloseTo(0.38 * 12);
    expect(find(back, 'dot-gold').path[0][3]).toBeCloseTo(0.2 * 12);
  });

  it.each([
    ['at 1×', [1, 0, 0, 1, 0, 0]],
    ['backed at 3×', [3, 0, 0, 3, 10, 10]],
    ['turned a quarter counter-clockwise at 2×', [0, -2, 2, 0, 5, 105]],
  ] as const)('throws the blurred shadow 0.04 w right and 0.07 w down of the tile %s', (_, m) => {
    const [a, b, c, d, e, f] = m;
    // The shadow is painted before anything else, so it is the first operation.
    const op = paint(new TilePainter(1, 2), 50, [...m])[0];
    // Maps a point of the tile to device pixels as the canvas matrix does, with e and f as the
    // translation.
    const device = (x: number, y: number) => [a * x + c * y + e, b * x + d * y + f];
    const [x, y] = start(op);
    const [sx, sy] = device(x, y);
    // The shadow's first point lands where the outline's first point (8, 0) would, moved by (2, 3.5).
    const [tx, ty] = device(8 + 2, 3.5);
    // Canvas shadow offsets ignore the transform, so they are added after mapping. At 3× the shape
    // starts at x = −592, which maps to −1766; the offset of 3 × 602 = 1806 brings its shadow to
    // 40, the same as 3 × 10 + 10.
    expect(sx + op.shadowOffsetX).toBeCloseTo(tx);
    expect(sy + op.shadowOffsetY).toBeCloseTo(ty);
    // The length of (a, b) is the scale even when the tile is turned: the quarter turn at 2× gives
    // 2, and so a blur of 12.
    expect(op.shadowBlur).toBeCloseTo(2 * 0.06 * 50 * Math.hypot(a, b));
    expect(op.shadowColor).toBe('rgba(0,0,0,0.35)');
  });
});

describe('pips', () => {
  const centres = (value: number, half: 'top' | 'bottom') => {
    // The other half is left blank, so every pip found belongs to the value asked for.
    const ops = paint(new TilePainter(half === 'top' ? value : 0, half === 'top' ? 0 : value), 100);
    return ops
      .filter((op) => layer(op) === 'pip')
      .map((op) => (op.path[0].slice(1, 4) as number[]).map((n) => Math.round(n * 100) / 100));
  };

  it('lays the six in two columns with rows at 0.22, 0.5 and 0.78 of the half, after the margin', () => {
    // x: 100 × (0.12 + 0.76 × 0.25 | 0.75); y: 100 × (0.12 + 0.76 × 0.22 | 0.5 | 0.78); radius 0.1 w.
    expect(centres(6, 'top')).toEqual([
      [31, 28.72, 10],
      [31, 50, 10],
      [31, 71.28, 10],
      [69, 28.72, 10],
      [69, 50, 10],
      [69, 71.28, 10],
    ]);
  });

  // The bottom half starts at y = 100, so the first row lies at 100 + 100 × (0.12 + 0.76 × 0.25) =
  // 131.
  it('runs the three from top-left to bottom-right, in the bottom half', () => {
    expect(centres(3, 'bottom')).toEqual([
      [31, 131, 10],
      [50, 150, 10],
      [69, 169, 10],
    ]);
  });

  it('sets a white lip 0.18 p below each pip and lights the pip from its upper left', () => {
    const ops = paint(new TilePainter(1, 0), 100).filter((op) => ['lip', 'pip'].includes(layer(op)));
    // At this width p is 10, so the lip is centred 1.8 lower with a radius of 10.5 and shows as a
    // rim under the pip.
    expect(rounded(ops[0])).toEqual([['arc', 50, 50 + 1.8, 10.5, 0, TAU]]);
    expect(ops[1].style).toEqual({
      kind: 'radial',
      args: [50 - 3.5, 50 - 4.5, 0, 50 - 3.5, 50 - 4.5, 10],
      stops: [
        [0, '#000000'],
        [0.6, '#1A1A1A'],
        [1, '#3A3A3A'],
      ],
      addColorStop: expect.any(Function),
    });
  });
});

describe('TilePainter.shouldRepaint', () => {
  const base = new TilePainter(2, 5, false, false, false);
  // Each row that expects true differs from the base in a single value, so leaving any one of the
  // five out of the comparison fails its own row.
  it.each([
    ['the same five values', new TilePainter(2, 5, false, false, false), false],
    ['another first', new TilePainter(3, 5, false, false, false), true],
    ['another second', new TilePainter(2, 4, false, false, false), true],
    ['face down', new TilePainter(2, 5, true, false, false), true],
    ['highlight alone', new TilePainter(2, 5, false, true, false), true],
    ['dimmed', new TilePainter(2, 5, false, false, true), true],
  ])('%s → %s', (_, next, expected) => {
    // The new painter is asked and the old one passed in.
    expect(next.shouldRepaint(base)).toBe(expected);
  });
});
