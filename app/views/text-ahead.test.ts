// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDisplay } from '../platform/display-fake.ts';
import { replaceDisplay } from '../platform/display.ts';
import { handTileSize } from './seat-views.tsx';
import { PAINT_AHEAD_MARK, paintTableAhead, setTextAhead } from './text-ahead.ts';
import { TilePainter } from './tile-painter.ts';
import { clearTileCache, tileImage } from './tile-view.tsx';

// The style element a test puts in the head must go, since textClasses reads every sheet of the
// document and the next test would pick up its classes.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.head.innerHTML = '';
});

describe('setTextAhead', () => {
  it('lays out a line in every class that sets a size or weight of text, and leaves nothing on the page', () => {
    vi.useFakeTimers();
    const style = document.createElement('style');
    // Two rules count and .plain does not, as it sets only a colour. The selector .card .strong
    // gives both card and strong, because every class name in a matching rule's selector is taken.
    style.textContent = '.title { font-size: 28px } .card .strong { font-weight: 800 } .plain { color: red }';
    document.head.append(style);
    const laidOut: string[] = [];
    // Bound before the spy replaces it, so that the mock can still append for real without calling
    // itself.
    const append = document.body.append.bind(document.body);
    vi.spyOn(document.body, 'append').mockImplementation((...nodes) => {
      // The class is noted at the moment of appending, because the same step removes the line
      // again.
      for (const node of nodes) if (node instanceof HTMLElement) laidOut.push(node.className);
      append(...nodes);
    });
    setTextAhead();
    vi.runAllTimers();
    // Sorted because classes are popped from the end, so they are laid out as strong, card, title.
    expect(laidOut.sort()).toEqual(['card', 'strong', 'title']);
    expect(document.body.children).toHaveLength(0);
  });
});

describe('paintTableAhead', () => {
  let fake: FakeDisplay;
  let restore: () => void;
  const sizes: number[][] = [];
  beforeEach(() => {
    fake = new FakeDisplay(2);
    const create = fake.createSurface.bind(fake);
    // Notes the size asked for, then hands back the real fake's surface through the comma
    // expression.
    fake.createSurface = (width, height) => (sizes.push([width, height]), create(width, height));
    restore = replaceDisplay(fake);
    // The tile cache outlives a test; looks left in it would be found there and ask for no
    // surface, upsetting the counts below.
    clearTileCache();
    sizes.length = 0;
    performance.clearMarks();
    // The marks are read from the real clock's performance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => restore());

  it('paints the backs, the opening doubles on the board and the 28 tiles of the hand at its size, plain, dimmed or as the opening double', async () => {
    paintTableAhead(360, 640);
    await vi.runAllTimersAsync();
    // The back and the 7 doubles standing on the board at its unit (34), then 28 faces plain, 28 dimmed and
    // the 7 doubles lit at the hand's size (42, painted at 48), with their margins, each painted once.
    const looks = 1 + 7 + 28 + 28 + 7;
    expect(sizes.length).toBe(looks);
    // A surface is the tile plus a margin of 0.3 of its width on each side, times the pixel ratio
    // of 2: 34 × 1.6 = 54.4 wide and 68 + 20.4 = 88.4 high, rounded up to 109 by 177.
    const atUnit = String([Math.ceil(54.4 * 2), Math.ceil(88.4 * 2)]);
    expect(new Set(sizes.slice(0, 8).map(String))).toEqual(new Set([atUnit]));
    expect(new Set(sizes.slice(8).map(String))).toEqual(new Set([String([Math.ceil(76.8 * 2), Math.ceil(124.8 * 2)])]));
    const hand = handTileSize(360, 7);
    const found = [
      new TilePainter(2, 5),
      new TilePainter(3, 4, false, false, true),
      new TilePainter(6, 6, false, true),
      new TilePainter(0, 0, true),
    ].map((painter) => tileImage(painter, painter.faceDown ? 14 : hand, 2, false));
    // The board's first tile, laid by whoever holds the highest double.
    found.push(tileImage(new TilePainter(5, 5), 34, 2, false));
    expect(found.every((url) => url.startsWith('data:,surface-'))).toBe(true);
    // An unchanged count shows that the five lookups above were served from what was painted
    // ahead.
    expect(sizes.length).toBe(looks);
    // Only the first table's worth: a tile other than a double lit is painted when first shown.
    tileImage(new TilePainter(2, 5, false, true), hand, 2, false);
    expect(sizes.length).toBe(looks + 1);
  });

  it('marks the looks it painted and the bytes their decoded images hold', () => {
    paintTableAhead(360, 640);
    vi.runAllTimers();
    const [mark] = performance.getEntriesByName(PAINT_AHEAD_MARK) as PerformanceMark[];
    // Four bytes a pixel: 8 surfaces of 109 × 177 and 63 of 154 × 250 come to 10,319,376 bytes.
    const bytes = sizes.reduce((sum, [width, height]) => sum + 4 * width * height, 0);
    expect(mark.detail).toEqual({ looks: 71, bytes });
    expect(bytes).toBeGreaterThan(0);
  });

  it('paints nothing once stopped', () => {
    // Stopped before any timer has run, so neither a surface nor the mark may appear.
    paintTableAhead(360, 640)();
    vi.runAllTimers();
    expect([sizes.length, performance.getEntriesByName(PAINT_AHEAD_MARK)]).toEqual([0, []]);
  });
});
