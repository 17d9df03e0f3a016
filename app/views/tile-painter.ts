// The one painter behind every domino on screen: vector primitives only, every measurement a fraction of
// the box's width, so a tile looks the same at any size.

/** The part of the Canvas 2D API the painter uses (a real context, or a recording fake in tests). */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'arcTo'
  | 'ellipse'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'getTransform'
  | 'createLinearGradient'
  | 'createRadialGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
>;

export interface Box {
  w: number;
  h: number;
}

/** Pip centres per value, as fractions of one square half, before the margin mapping. */
export const PIP_LAYOUT: readonly (readonly (readonly [number, number])[])[] = [
  [],
  [[0.5, 0.5]],
  [
    [0.25, 0.25],
    [0.75, 0.75],
  ],
  [
    [0.25, 0.25],
    [0.5, 0.5],
    [0.75, 0.75],
  ],
  [
    [0.25, 0.25],
    [0.75, 0.25],
    [0.25, 0.75],
    [0.75, 0.75],
  ],
  [
    [0.25, 0.25],
    [0.75, 0.25],
    [0.5, 0.5],
    [0.25, 0.75],
    [0.75, 0.75],
  ],
  [
    [0.25, 0.22],
    [0.25, 0.5],
    [0.25, 0.78],
    [0.75, 0.22],
    [0.75, 0.5],
    [0.75, 0.78],
  ],
];

const GOLD = '#E8B84A';

/** The outline's corner radius, and how far the shadow and the gold ring reach past the box (fractions of w). */
export const CORNER = 0.16;
export const OVERFLOW = 0.3;

export class TilePainter {
  constructor(
    readonly first: number,
    readonly second: number,
    readonly faceDown = false,
    readonly highlight = false,
    readonly dimmed = false,
  ) {}

  shouldRepaint(previous: TilePainter): boolean {
    return (
      previous.first !== this.first ||
      previous.second !== this.second ||
      previous.faceDown !== this.faceDown ||
      previous.highlight !== this.highlight ||
      previous.dimmed !== this.dimmed
    );
  }

  paint(ctx: PaintContext, { w, h }: Box): void {
    shadow(ctx, w, h);
    if (this.faceDown) back(ctx, w, h);
    else this.face(ctx, w, h);
  }

  private face(ctx: PaintContext, w: number, h: number): void {
    const outline = (d = 0) => roundRect(ctx, -d, -d, w + 2 * d, h + 2 * d, CORNER * w + d);

    outline();
    ctx.fillStyle = linear(ctx, 0, 0, w, h, [
      [0, '#FFFDF7'],
      [0.5, '#FBF6E9'],
      [1, '#E5DCC4'],
    ]);
    ctx.fill();

    outline(-0.045 * w);
    ctx.lineWidth = 0.05 * w;
    ctx.strokeStyle = linear(ctx, 0, 0, w, h, [
      [0, 'rgba(255,255,255,0.9)'],
      [0.5, 'rgba(255,255,255,0)'],
      [1, 'rgba(0,0,0,0.12)'],
    ]);
    ctx.stroke();

    outline();
    ctx.lineWidth = 0.03 * w;
    ctx.strokeStyle = 'rgba(140,123,90,0.55)';
    ctx.stroke();

    ctx.lineCap = 'round';
    line(ctx, 0.14 * w, h / 2, 0.86 * w, h / 2, 0.035 * w, 'rgba(0,0,0,0.5)');
    line(ctx, 0.14 * w, h / 2 + 0.03 * w, 0.86 * w, h / 2 + 0.03 * w, 0.02 * w, 'rgba(255,255,255,0.7)');
    ctx.lineCap = 'butt';

    const pin = 0.075 * w;
    circle(ctx, w / 2, h / 2, pin);
    ctx.fillStyle = radial(ctx, w / 2, h / 2, pin, ['#F3D58A', '#B08A3E', '#6E5420']);
    ctx.fill();

    pips(ctx, this.first, [0, 0, w, h / 2]);
    pips(ctx, this.second, [0, h / 2, w, h]);

    if (this.dimmed) {
      outline();
      ctx.fillStyle = 'rgba(0,0,0,0.38)';
      ctx.fill();
    }
    if (this.highlight) {
      outline(0.02 * w);
      ctx.lineWidth = 0.08 * w;
      ctx.strokeStyle = GOLD;
      ctx.stroke();
    }
  }
}

/**
 * The blurred shadow. Canvas shadows are the one blur every browser has; their offsets and blur live in
 * device space, so the shape is drawn far off to one side and its shadow thrown back under the tile,
 * with the current transform applied by hand (it may scale for the pixel ratio and turn a lying tile).
 */
function shadow(ctx: PaintContext, w: number, h: number): void {
  const far = 4 * (w + h);
  const { a, b, c, d } = ctx.getTransform();
  const dx = far + 0.04 * w;
  const dy = 0.07 * w;
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,0.35)';
  ctx.shadowBlur = 2 * 0.06 * w * Math.hypot(a, b);
  ctx.shadowOffsetX = a * dx + c * dy;
  ctx.shadowOffsetY = b * dx + d * dy;
  roundRect(ctx, -far, 0, w, h, CORNER * w);
  ctx.fillStyle = '#000';
  ctx.fill();
  ctx.restore();
}

function back(ctx: PaintContext, w: number, h: number): void {
  const r = CORNER * w;
  roundRect(ctx, 0, 0, w, h, r);
  ctx.fillStyle = linear(ctx, 0, 0, w, h, [
    [0, '#B2394A'],
    [0.5, '#7A1F2B'],
    [1, '#4A0F18'],
  ]);
  ctx.fill();

  ctx.save();
  roundRect(ctx, 0, 0, w, h, r);
  ctx.clip();
  ctx.beginPath();
  // The oval inscribed in (−0.3 w, −0.25 h)–(0.9 w, 0.25 h).
  ctx.ellipse(0.3 * w, 0, 0.6 * w, 0.25 * h, 0, 0, 2 * Math.PI);
  ctx.fillStyle = 'rgba(255,255,255,0.1)';
  ctx.fill();
  ctx.restore();

  const f = 0.11 * w;
  roundRect(ctx, f, f, w - 2 * f, h - 2 * f, r - f);
  ctx.lineWidth = 0.045 * w;
  ctx.strokeStyle = 'rgba(232,184,74,0.85)';
  ctx.stroke();

  const g = f + 0.07 * w;
  roundRect(ctx, g, g, w - 2 * g, h - 2 * g, r - g);
  ctx.lineWidth = 0.015 * w;
  ctx.strokeStyle = 'rgba(232,184,74,0.45)';
  ctx.stroke();

  const u = 0.24 * w;
  const cx = w / 2;
  const cy = h / 2;
  ctx.beginPath();
  ctx.moveTo(cx, cy - 1.6 * u);
  ctx.lineTo(cx + u, cy);
  ctx.lineTo(cx, cy + 1.6 * u);
  ctx.lineTo(cx - u, cy);
  ctx.closePath();
  ctx.fillStyle = linear(ctx, cx - u, cy, cx + u, cy, [
    [0, '#F6D77A'],
    [0.5, GOLD],
    [1, '#B0832A'],
  ]);
  ctx.fill();

  circle(ctx, cx, cy, 0.38 * u);
  ctx.fillStyle = '#4A0F18';
  ctx.fill();
  circle(ctx, cx, cy, 0.2 * u);
  ctx.fillStyle = GOLD;
  ctx.fill();
}

/** Draws one value's pips into one half, given as [L, T, R, B]. */
export function pips(ctx: PaintContext, value: number, [l, t, r, b]: readonly [number, number, number, number]): void {
  const p = 0.1 * (r - l);
  for (const [fx, fy] of PIP_LAYOUT[value] ?? []) {
    const x = l + (r - l) * (0.12 + 0.76 * fx);
    const y = t + (b - t) * (0.12 + 0.76 * fy);
    circle(ctx, x, y + 0.18 * p, 1.05 * p);
    ctx.fillStyle = 'rgba(255,255,255,0.85)';
    ctx.fill();
    circle(ctx, x, y, p);
    const g = ctx.createRadialGradient(x - 0.35 * p, y - 0.45 * p, 0, x - 0.35 * p, y - 0.45 * p, p);
    g.addColorStop(0, '#000000');
    g.addColorStop(0.6, '#1A1A1A');
    g.addColorStop(1, '#3A3A3A');
    ctx.fillStyle = g;
    ctx.fill();
  }
}

/** A rounded-rectangle path; a negative radius is taken as 0 (square corners). */
export function roundRect(ctx: PaintContext, x: number, y: number, w: number, h: number, radius: number): void {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

function circle(ctx: PaintContext, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, 2 * Math.PI);
}

function line(ctx: PaintContext, x0: number, y0: number, x1: number, y1: number, width: number, colour: string): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.lineWidth = width;
  ctx.strokeStyle = colour;
  ctx.stroke();
}

function linear(
  ctx: PaintContext,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  stops: readonly (readonly [number, string])[],
): CanvasGradient {
  const g = ctx.createLinearGradient(x0, y0, x1, y1);
  for (const [at, colour] of stops) g.addColorStop(at, colour);
  return g;
}

/** A radial gradient filling a circle, its colours evenly spread from the centre out. */
function radial(ctx: PaintContext, x: number, y: number, r: number, colours: readonly string[]): CanvasGradient {
  const g = ctx.createRadialGradient(x, y, 0, x, y, r);
  colours.forEach((colour, i) => g.addColorStop(i / (colours.length - 1), colour));
  return g;
}
