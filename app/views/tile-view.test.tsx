// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import { FakeDisplay, replaceDisplay, type Surface } from '../platform/display.ts';
import { RecordingContext } from './recording-context.ts';
import { TileFace, TileHorizontal, clearTileCache, tileBitmap } from './tile-view.tsx';
import { TilePainter } from './tile-painter.ts';

/** A display whose surfaces record what is painted on them. */
class RecordingDisplay extends FakeDisplay {
  readonly painted: RecordingContext[] = [];
  override createSurface(width: number, height: number) {
    super.createSurface(width, height);
    const ctx = new RecordingContext();
    this.painted.push(ctx);
    return { width, height, getContext: () => ctx } as unknown as Surface & CanvasImageSource;
  }
}

let fake: RecordingDisplay;
let restore: () => void;
let copies: number;

beforeEach(() => {
  fake = new RecordingDisplay(2);
  restore = replaceDisplay(fake);
  clearTileCache();
  copies = 0;
  // Every on-screen canvas copies its bitmap through drawImage; count the copies.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ drawImage: () => copies++ }) as unknown as CanvasRenderingContext2D,
  );
});

afterEach(() => {
  cleanup();
  restore();
  vi.restoreAllMocks();
});

const box = (container: Element) => container.querySelector('.tile') as HTMLElement;
const canvasOf = (container: Element) => container.querySelector('canvas')!;

describe('tile views', () => {
  it.each([
    ['a standing tile is size × 2 size', <TileFace first={1} second={2} size={20} />, ['20px', '40px'], ['32px', '52px']],
    ['a lying tile is 2 size × size', <TileHorizontal first={1} second={2} size={20} />, ['40px', '20px'], ['52px', '32px']],
  ])('%s, its canvas reaching past the box without taking taps', (_, view, [width, height], [cw, ch]) => {
    const { container } = render(view);
    expect([box(container).style.width, box(container).style.height]).toEqual([width, height]);
    const canvas = canvasOf(container);
    // 0.3 × size past every side, backed at the pixel ratio (2).
    expect([canvas.style.left, canvas.style.top]).toEqual(['-6px', '-6px']);
    expect([canvas.style.width, canvas.style.height]).toEqual([cw, ch]);
    expect([canvas.width, canvas.height]).toEqual([2 * parseFloat(cw), 2 * parseFloat(ch)]);
    expect(canvas.style.pointerEvents).toBe('none');
  });

  it('paints each look once, however many tiles share it', () => {
    render(
      <div>
        <TileFace first={6} second={6} size={30} />
        <TileFace first={6} second={6} size={30} />
        <TileFace first={6} second={6} size={30} highlight />
        <TileFace first={6} second={6} size={24} />
        {/* Every back is the same back. */}
        <TileFace first={0} second={0} size={30} faceDown />
        <TileFace first={3} second={4} size={30} faceDown dimmed />
      </div>,
    );
    expect(fake.surfaces).toBe(4);
    expect(copies).toBe(6);
  });

  it('repaints on a rebuild only when the painter says so', () => {
    const { rerender } = render(<TileFace first={2} second={5} size={30} />);
    expect(copies).toBe(1);
    rerender(<TileFace first={2} second={5} size={30} />);
    rerender(<TileFace first={2} second={5} size={30} highlight={false} dimmed={false} />);
    expect(copies).toBe(1);
    rerender(<TileFace first={2} second={5} size={30} highlight />);
    expect(copies).toBe(2);
    rerender(<TileFace first={2} second={5} size={31} highlight />);
    expect(copies).toBe(3);
  });
});

describe('tileBitmap', () => {
  /** Pip centres in device pixels of the painted bitmap. */
  const pipCentres = (ctx: RecordingContext) =>
    ctx.ops
      .filter((op) => typeof op.style !== 'string' && op.style.stops[0][1] === '#000000')
      .map((op) => {
        const [, x, y] = op.path[0] as number[];
        const { a, b, c, d, e, f } = op.transform;
        return [Math.round(a * x + c * y + e), Math.round(b * x + d * y + f)];
      });

  it('turns a lying tile a quarter counter-clockwise: first on the left, the six as two rows of three', () => {
    const bitmap = tileBitmap(new TilePainter(6, 0), 10, 2, true);
    // 2 × (20 + 6) wide, 2 × (10 + 6) high.
    expect([bitmap.width, bitmap.height]).toEqual([52, 32]);
    const centres = pipCentres(fake.painted[0]);
    expect(centres.every(([x]) => x < bitmap.width / 2)).toBe(true);
    expect(new Set(centres.map(([, y]) => y)).size).toBe(2);
    expect(new Set(centres.map(([x]) => x)).size).toBe(3);
  });

  it('paints a standing tile upright at the pixel ratio, the six as two columns in the top half', () => {
    const bitmap = tileBitmap(new TilePainter(6, 0), 10, 2, false);
    expect([bitmap.width, bitmap.height]).toEqual([32, 52]);
    const centres = pipCentres(fake.painted[0]);
    expect(centres.every(([, y]) => y < bitmap.height / 2)).toBe(true);
    expect(new Set(centres.map(([x]) => x)).size).toBe(2);
    // x = 2 × (3 + 10 × (0.12 + 0.76 × 0.25)) = 12.2 → 12.
    expect(centres[0]).toEqual([12, 12]);
  });
});
