// A Canvas 2D context for tests that draws nothing and records every fill, stroke and clip with the path
// and the state it was drawn with.

export type PathOp = [string, ...number[]];

export interface GradientRecord {
  kind: 'linear' | 'radial';
  args: number[];
  stops: [number, string][];
}

/**
 * `style` is the fill or stroke style in force, or an empty string for a clip, which has none. The
 * other fields are copied from the state at the moment of the call.
 */
export interface DrawOp {
  op: 'fill' | 'stroke' | 'clip';
  path: PathOp[];
  style: string | GradientRecord;
  lineWidth: number;
  lineCap: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  shadowColor: string;
  /** How many clips were in force when it was drawn. */
  clipped: number;
  transform: Matrix;
}

interface Matrix {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/**
 * What `save` and `restore` cover. The current path is left out, as on a real canvas, so restoring
 * does not bring back an earlier path.
 */
interface State {
  fillStyle: string | GradientRecord;
  strokeStyle: string | GradientRecord;
  lineWidth: number;
  lineCap: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  shadowColor: string;
  clipped: number;
  transform: Matrix;
}

export class RecordingContext {
  readonly ops: DrawOp[] = [];
  /**
   * Filling, stroking or clipping leaves the path as it is; only `beginPath` empties it, so two
   * draws in a row record the same path.
   */
  private path: PathOp[] = [];
  private state: State = {
    fillStyle: '#000',
    strokeStyle: '#000',
    lineWidth: 1,
    lineCap: 'butt',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    shadowColor: 'rgba(0,0,0,0)',
    clipped: 0,
    transform: { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 },
  };
  private readonly stack: State[] = [];

  get fillStyle() {
    return this.state.fillStyle;
  }
  set fillStyle(v) {
    this.state.fillStyle = v;
  }
  get strokeStyle() {
    return this.state.strokeStyle;
  }
  set strokeStyle(v) {
    this.state.strokeStyle = v;
  }
  get lineWidth() {
    return this.state.lineWidth;
  }
  set lineWidth(v) {
    this.state.lineWidth = v;
  }
  get lineCap() {
    return this.state.lineCap;
  }
  set lineCap(v) {
    this.state.lineCap = v;
  }
  get shadowBlur() {
    return this.state.shadowBlur;
  }
  set shadowBlur(v) {
    this.state.shadowBlur = v;
  }
  get shadowOffsetX() {
    return this.state.shadowOffsetX;
  }
  set shadowOffsetX(v) {
    this.state.shadowOffsetX = v;
  }
  get shadowOffsetY() {
    return this.state.shadowOffsetY;
  }
  set shadowOffsetY(v) {
    this.state.shadowOffsetY = v;
  }
  get shadowColor() {
    return this.state.shadowColor;
  }
  set shadowColor(v) {
    this.state.shadowColor = v;
  }

  save() {
    // A shallow copy is enough because `setTransform` puts a new matrix in place and never changes
    // the old one.
    this.stack.push({ ...this.state });
  }
  restore() {
    // With nothing saved the state stays as it is, as on a real canvas.
    this.state = this.stack.pop() ?? this.state;
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number) {
    // Replaces the matrix rather than multiplying it. Path points are recorded as given,
    // untransformed, so a test must combine them with the op's `transform`.
    this.state.transform = { a, b, c, d, e, f };
  }
  getTransform() {
    return { ...this.state.transform };
  }

  beginPath() {
    this.path = [];
  }
  closePath() {
    this.path.push(['closePath']);
  }
  moveTo(x: number, y: number) {
    this.path.push(['moveTo', x, y]);
  }
  lineTo(x: number, y: number) {
    this.path.push(['lineTo', x, y]);
  }
  arc(x: number, y: number, r: number, a0: number, a1: number) {
    this.path.push(['arc', x, y, r, a0, a1]);
  }
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number) {
    this.path.push(['arcTo', x1, y1, x2, y2, r]);
  }
  ellipse(x: number, y: number, rx: number, ry: number, rot: number, a0: number, a1: number) {
    this.path.push(['ellipse', x, y, rx, ry, rot, a0, a1]);
  }
  rect(x: number, y: number, w: number, h: number) {
    this.path.push(['rect', x, y, w, h]);
  }

  createLinearGradient(...args: number[]) {
    return gradient('linear', args);
  }
  createRadialGradient(...args: number[]) {
    return gradient('radial', args);
  }

  fill() {
    this.record('fill', this.state.fillStyle);
  }
  stroke() {
    this.record('stroke', this.state.strokeStyle);
  }
  clip() {
    // Recorded before the count goes up: a first clip has `clipped` 0 and a fill after it has 1.
    // Restoring a state saved before the clip brings the count back to 0.
    this.record('clip', '');
    this.state.clipped++;
  }
  /**
   * Accepted but not recorded: images leave no trace in `ops`.
   */
  drawImage() {}

  private record(op: DrawOp['op'], style: string | GradientRecord) {
    const { fillStyle: _f, strokeStyle: _s, ...rest } = this.state;
    // The path is copied because later calls push onto the same array. A gradient is kept by
    // reference, so stops added after the draw show in its record too.
    this.ops.push({ op, path: [...this.path], style, ...rest, transform: { ...rest.transform } });
  }
}

function gradient(kind: 'linear' | 'radial', args: number[]) {
  const record: GradientRecord & { addColorStop(at: number, colour: string): void } = {
    kind,
    args,
    stops: [],
    // Stops keep the order of the calls, not that of their offsets.
    addColorStop(at, colour) {
      record.stops.push([at, colour]);
    },
  };
  return record;
}

/** The context typed as the real thing, for code that takes a Canvas 2D context. */
export function recordingContext(): RecordingContext & CanvasRenderingContext2D {
  // The cast only satisfies the type checker: calling a canvas method the class does not define,
  // such as `fillRect`, throws.
  return new RecordingContext() as RecordingContext & CanvasRenderingContext2D;
}
