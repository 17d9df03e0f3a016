// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import { FakeDisplay } from '../platform/display-fake.ts';
import { replaceDisplay, type Surface } from '../platform/display.ts';
import { RecordingContext } from './recording-context.ts';
import { TileFace, TileHorizontal, clearTileCache, faceLook, paintAhead, tileImage } from './tile-view.tsx';
import { TilePainter } from './tile-painter.ts';

/** A display whose surfaces record what is painted on them. */
class RecordingDisplay extends FakeDisplay {
  readonly painted: { width: number; height: number; ctx: RecordingContext }[] = [];
  override createSurface(width: number, height: number): Surface {
    // The base class still makes its own surface, which keeps its `surfaces` count and numbered
    // URLs going; the caller gets the recording context in place of that surface's own.
    const url = super.createSurface(width, height).toDataURL();
    const ctx = new RecordingContext();
    this.painted.push({ width, height, ctx });
    return { width, height, getContext: () => ctx as unknown as CanvasRenderingContext2D, toDataURL: () => url };
  }
}

let fake: RecordingDisplay;
let restore: () => void;

beforeEach(() => {
  fake = new RecordingDisplay(2);
  restore = replaceDisplay(fake);
  // The image cache belongs to the module and outlives a test. Left full, it would serve looks
  // painted by an earlier test, and the surface counts below would come out too low. It is emptied
  // after the swap because clearing releases each URL to the current display.
  clearTileCache();
});

afterEach(() => {
  cleanup();
  restore();
  vi.useRealTimers();
});

const imageOf = (container: Element) => container.querySelector('img')!;
const sources = (container: Element) => [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));

describe('tile views', () => {
  it.each([
    ['a standing tile is size × 2 size', <TileFace first={1} second={2} size={20} />, [20, 40], [32, 52]],
    ['a lying tile is 2 size × size', <TileHorizontal first={1} second={2} size={20} />, [40, 20], [52, 32]],
  ])('%s, its image reaching past the box without taking taps', (_, view, box, [iw, ih]) => {
    const { container } = render(view);
    const image = imageOf(container);
    expect([...container.children]).toEqual([image]);
    // 0.3 × size past every side, which negative margins take back from the layout.
    expect([image.style.width, image.style.height]).toEqual([`${iw}px`, `${ih}px`]);
    expect([image.style.left, image.style.top]).toEqual(['-6px', '-6px']);
    // For size 20 the margin is 6. `left` and `top` move the picture without changing its layout
    // box, so the right and bottom margins take back both sides at once: 32 − 12 leaves 20.
    expect([image.style.marginRight, image.style.marginBottom]).toEqual(['-12px', '-12px']);
    expect([iw - 12, ih - 12]).toEqual(box);
    expect([image.style.display, image.style.flexShrink]).toEqual(['block', '0']);
    expect(image.style.pointerEvents).toBe('none');
    expect(image.getAttribute('alt')).toBe('');
    expect(image.getAttribute('aria-hidden')).toBe('true');
  });

  it('paints each look once, however many tiles and sizes share it', () => {
    const { container } = render(
      <div>
        <TileFace first={6} second={6} size={30} />
        <TileFace first={6} second={6} size={30} />
        <TileFace first={6} second={6} size={24} />
        <TileFace first={6} second={6} size={30} highlight />
        {/* Every back is the same back. */}
        <TileFace first={0} second={0} size={30} faceDown />
        <TileFace first={3} second={4} size={30} faceDown dimmed />
      </div>,
    );
    // Sizes 30 and 24 both paint at 34, so the six tiles come down to three keys: `66/34/2`,
    // `66h/34/2` and `back/34/2`.
    expect(fake.surfaces).toBe(3);
    const [a, b, c, lit, back, otherBack] = sources(container);
    expect([b, c]).toEqual([a, a]);
    expect(otherBack).toBe(back);
    expect(new Set([a, lit, back]).size).toBe(3);
  });

  it("paints up to the board's largest unit at that unit, the hand's tiles larger, and a big tile larger still", () => {
    // Size 60 is past 48, so it paints at 48 × 2 ** ceil(log2(1.25)) = 96, and 96 × 1.6 × 2 =
    // 307.2 rounds up to 308.
    render(
      <div>
        <TileFace first={1} second={1} size={9} />
        <TileFace first={1} second={2} size={46} />
        <TileFace first={1} second={3} size={60} />
      </div>,
    );
    // 1.6 × the painted size wide at ratio 2: 34, 48 and 96.
    expect(fake.painted.map((p) => p.width)).toEqual([109, 154, 308]);
  });

  it('shows a new image on a rebuild only when the painter says so', () => {
    const { container, rerender } = render(<TileFace first={2} second={5} size={30} />);
    const plain = imageOf(container).getAttribute('src');
    rerender(<TileFace first={2} second={5} size={30} highlight={false} dimmed={false} />);
    expect(imageOf(container).getAttribute('src')).toBe(plain);
    rerender(<TileFace first={2} second={5} size={30} highlight />);
    const lit = imageOf(container).getAttribute('src');
    expect(lit).not.toBe(plain);
    // Only the size changes: the element is drawn again at the new width, but 31 still paints at
    // 34, so the cache answers and the surfaces stay at two, plain and lit.
    rerender(<TileFace first={2} second={5} size={31} highlight />);
    expect(imageOf(container).getAttribute('src')).toBe(lit);
    expect(imageOf(container).style.width).toBe(`${1.6 * 31}px`);
    expect(fake.surfaces).toBe(2);
  });
});

describe('tileImage', () => {
  /** Pip centres in device pixels of the painted bitmap. */
  const pipCentres = (ctx: RecordingContext) =>
    ctx.ops
      .filter((op) => typeof op.style !== 'string' && op.style.stops[0][1] === '#000000')
      .map((op) => {
        const [, x, y] = op.path[0] as number[];
        const { a, b, c, d, e, f } = op.transform;
        // The canvas matrix applied by hand. For a lying tile at ratio 2 it is (0, −2, 2, 0, 20.4,
        // 88.4), so the upright tile's top left corner (0, 0) lands at (20, 88), the lower left of
        // the lying one.
        return [Math.round(a * x + c * y + e), Math.round(b * x + d * y + f)];
      });

  // Painted at 34, the board's largest unit, whatever smaller size it is shown at.
  it('turns a lying tile a quarter counter-clockwise: first on the left, the six as two rows of three', () => {
    // The second half is blank, so every pip found belongs to `first`.
    tileImage(new TilePainter(6, 0), 10, 2, true);
    const { width, height, ctx } = fake.painted[0];
    // 2 × (68 + 20.4) wide, 2 × (34 + 20.4) high, rounded up.
    expect([width, height]).toEqual([177, 109]);
    const centres = pipCentres(ctx);
    expect(centres.every(([x]) => x < width / 2)).toBe(true);
    // Upright, the six is two columns of three. The turn swaps the axes, so distinct y values now
    // count the two rows and distinct x values the three pips along each.
    expect(new Set(centres.map(([, y]) => y)).size).toBe(2);
    expect(new Set(centres.map(([x]) => x)).size).toBe(3);
  });

  it('paints a standing tile upright at the pixel ratio, the six as two columns in the top half', () => {
    tileImage(new TilePainter(6, 0), 10, 2, false);
    const { width, height, ctx } = fake.painted[0];
    expect([width, height]).toEqual([109, 177]);
    const centres = pipCentres(ctx);
    expect(centres.every(([, y]) => y < height / 2)).toBe(true);
    expect(new Set(centres.map(([x]) => x)).size).toBe(2);
    // x = 2 × (10.2 + 34 × (0.12 + 0.76 × 0.25)) = 41.5 → 41, y = 2 × (10.2 + 34 × (0.12 + 0.76 × 0.22)) = 39.9 → 40.
    expect(centres[0]).toEqual([41, 40]);
  });
});

describe('paintAhead', () => {
  // Promises stay real. `runAllTimersAsync` lets their callbacks run between timers, which matters
  // because `paintAhead` stores a URL only in the callback of `encodeLater`.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  const look = (first: number, second: number) => faceLook({ first, second, size: 30 });

  it('paints each look once in the background, and the tiles then show it without painting', async () => {
    // Three of the four share the key `25/34/2`. The repeats are skipped because that key is
    // already in `encoding` or `shared`, which leaves one surface for 2-5 and one for 3-3.
    paintAhead([look(2, 5), look(2, 5), faceLook({ first: 2, second: 5, size: 24 }), look(3, 3)]);
    await vi.runAllTimersAsync();
    expect(fake.surfaces).toBe(2);
    const { container } = render(<TileFace first={2} second={5} size={30} />);
    expect(sources(container)).toEqual(['data:,surface-1']);
    expect(fake.surfaces).toBe(2);
  });

  it('paints again for its shared image a look first painted on the spot, and nothing once stopped', async () => {
    const spot = tileImage(look(4, 6).painter, 30, 2, false);
    // The trailing call stops the painting before a timer has run, so 1-1 is not painted and the
    // count stays at the one surface made on the spot.
    paintAhead([look(4, 6), look(1, 1)])();
    await vi.runAllTimersAsync();
    expect(fake.surfaces).toBe(1);
    // `paintAhead` skips by `shared` and `encoding`, not by `cache`. The look painted on the spot
    // is in `cache` alone, so it is painted a second time, and `remember` replaces its URL with
    // the new one.
    paintAhead([look(4, 6)]);
    await vi.runAllTimersAsync();
    const shared = tileImage(look(4, 6).painter, 30, 2, false);
    expect([fake.surfaces, shared === spot]).toEqual([2, false]);
  });
});
