// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/preact';
import { FakeDisplay } from './platform/display-fake.ts';
import { replaceDisplay } from './platform/display.ts';
import { RecordingContext } from './views/recording-context.ts';
import { FeltBackground, FeltGrainPainter, Logo, PaletteProperties } from './theme.tsx';

describe('FeltGrainPainter', () => {
  // A new painter and a new context for each call, so two calls share nothing that one of them
  // could leave behind.
  const paint = (w: number, h: number) => {
    const ctx = new RecordingContext();
    new FeltGrainPainter().paint(ctx as unknown as CanvasRenderingContext2D, { w, h });
    return ctx.ops;
  };

  // The count is the area over 900, rounded down: 299 × 30 is 8970, or 9.97, so 9 dots. 1500 ×
  // 1500 gives exactly 2500, and 4000 × 3000 would give 13333 without the limit.
  it.each([
    ['30 × 30', 30, 30, 1],
    ['10 × 10', 10, 10, 0],
    ['299 × 30 (truncated)', 299, 30, 9],
    ['1500 × 1500', 1500, 1500, 2500],
    ['4000 × 3000', 4000, 3000, 2500],
  ])('puts one dot per 900 px², at most 2500: %s', (_, w, h, count) => {
    expect(paint(w, h)).toHaveLength(count);
  });

  it('draws small black dots at 5 %, the first near (0.655 w, 0.305 h)', () => {
    // Unequal sides, so that a swap of width and height would show. The area of 9000 makes ten
    // dots, of which the first two are checked.
    const [first, second] = paint(100, 90);
    // A path entry starts with its kind, skipped here, followed by the centre and the radius.
    const [, x, y, r] = first.path[0] as number[];
    expect(x / 100).toBeCloseTo(0.6552, 3);
    expect(y / 90).toBeCloseTo(0.3048, 3);
    expect(r).toBe(0.8);
    expect(first.style).toBe('rgba(0,0,0,0.05)');
    // The next two values of the same generator.
    const [, x2, y2] = second.path[0] as number[];
    expect([x2 / 100, y2 / 90].map((v) => Math.round(v * 1e4) / 1e4)).toEqual([0.675, 0.1068]);
  });

  // The sequence must start afresh on each paint; otherwise the grain would shift whenever the
  // cloth is redrawn.
  it('places the dots identically on every paint of the same box', () => {
    expect(paint(200, 300)).toEqual(paint(200, 300));
  });
});

describe('the look', () => {
  // The path is relative to the working directory, so the tests must run from the project's root.
  const css = readFileSync('app/theme.css', 'utf8');

  it.each([
    ['--gold', '#E8B84A'],
    ['--cream', '#FBF6E9'],
    ['--dark-brown', '#3E2210'],
    ['--felt-light', '#23704A'],
    ['--felt-green', '#1F6B45'],
    ['--felt-dark', '#0F3D27'],
    ['--wood-light', '#8A5530'],
    ['--wood-mid', '#6B3E1E'],
    ['--team-0', '#4FC3F7'],
    ['--team-3', '#F06292'],
  ])('sets %s on the page', (name, value) => {
    render(<PaletteProperties />);
    expect(document.documentElement.style.getPropertyValue(name)).toBe(value);
    // This block has no `afterEach`, so each row unmounts its own component.
    cleanup();
  });

  it('styles filled and outlined buttons as the app draws them', () => {
    // Cuts out the body of the rule whose line starts with exactly this selector, up to the first
    // closing brace. The leading line break keeps '.btn-outlined' from matching the end of the
    // shared rule's selector. A selector that is not found makes the split give no second part,
    // and the test fails there.
    const rule = (selector: string) => css.split(`\n${selector} {`)[1].split('}')[0];
    // The pattern fixes the order of the declarations too: moving the colour above the background
    // in the stylesheet fails the test.
    expect(rule('.btn-filled')).toMatch(
      /background: var\(--gold\);[\s\S]*color: var\(--dark-brown\);[\s\S]*font-size: 1\.125rem;[\s\S]*font-weight: 700/,
    );
    expect(rule('.btn-outlined')).toMatch(
      /border: 1\.5px solid var\(--gold\);[\s\S]*color: var\(--cream\);[\s\S]*font-size: 1\.0625rem;[\s\S]*font-weight: 600/,
    );
    const both = rule('.btn-filled, .btn-outlined');
    for (const declaration of [
      'box-sizing: border-box',
      'min-width: min(220px, 100%)',
      'min-height: 54px',
      'border-radius: 16px',
    ]) {
      expect(both).toContain(declaration);
    }
  });
});

describe('FeltBackground and Logo', () => {
  let restore: () => void;
  beforeEach(() => {
    // A ratio of 3 lies above the grain's limit of 2, so the sizes below show whether the limit is
    // applied.
    restore = replaceDisplay(new FakeDisplay(3, { width: 300, height: 500 }));
    // Painting goes to a recorder, so the tests do not depend on the environment having a canvas
    // that draws.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => new RecordingContext() as unknown as CanvasRenderingContext2D,
    );
  });
  // Unmounts first, while the fake display and the fake canvas context are still in place.
  afterEach(() => {
    cleanup();
    restore();
    vi.restoreAllMocks();
  });

  it('insets the content by 6 inside a rounded rim of radius 18 when framed', () => {
    render(
      <FeltBackground framed>
        <p>contenido</p>
      </FeltBackground>,
    );
    const cloth = screen.getByText('contenido').closest('.felt-cloth') as HTMLElement;
    expect([cloth.style.inset, cloth.style.borderRadius, cloth.style.overflow]).toEqual(['6px', '18px', 'hidden']);
    // The grain covers the 288 × 488 cloth, backed at 2× at most.
    const grain = cloth.querySelector('canvas')!;
    // The 300 × 500 display less 6 on each side is 288 × 488; at 2× that makes 576 × 976, where
    // the display's own ratio would give 864 × 1464.
    expect([grain.width, grain.height]).toEqual([576, 976]);
    expect((cloth.parentElement as HTMLElement).style.background).toContain('linear-gradient');
  });

  it('fills the whole space with square corners when not framed', () => {
    render(
      <FeltBackground>
        <p>contenido</p>
      </FeltBackground>,
    );
    const cloth = screen.getByText('contenido').closest('.felt-cloth') as HTMLElement;
    expect([cloth.style.inset, cloth.style.borderRadius]).toEqual(['0px', '']);
    // Radius 1.1 × the shorter side, 300: 330 px.
    expect(cloth.style.background).toContain('circle 330px');
  });

  it('draws the logo as a 168 × 168 box holding two tiles 70 wide', () => {
    const { container } = render(<Logo size={70} />);
    const logo = container.firstElementChild as HTMLElement;
    expect([logo.style.width, logo.style.height]).toEqual(['168px', '168px']);
    const tiles = [...logo.querySelectorAll('.tile')] as HTMLElement[];
    expect(tiles.map((t) => [t.style.width, t.style.height])).toEqual([
      ['70px', '140px'],
      ['70px', '140px'],
    ]);
  });

  it('paints each tile of the logo at its own size and the pixel ratio, before the first frame', () => {
    // Takes over from the context set up in `beforeEach` and keeps each one in the order it was
    // asked for, so the drawing on each tile can be told apart.
    const contexts: RecordingContext[] = [];
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => {
      contexts.push(new RecordingContext());
      return contexts.at(-1) as unknown as CanvasRenderingContext2D;
    });
    const { container } = render(<Logo size={70} />);
    const canvases = [...container.querySelectorAll('.tile canvas')] as HTMLCanvasElement[];
    // 70 wide and 140 high, with 21 of shadow on every side, at 3 device pixels per CSS pixel.
    expect(canvases.map((c) => [c.width, c.height, c.style.width])).toEqual([
      [336, 546, '112px'],
      [336, 546, '112px'],
    ]);
    // Pips of a double six and of a five-one, drawn without waiting for an effect.
    const pips = contexts.map((ctx) =>
      ctx.ops.filter((op) => op.op === 'fill' && op.path.some(([kind]) => kind === 'arc')),
    );
    // Counts the fills whose path holds an arc: two for each pip and one more per tile. Twelve
    // pips give 25 and six give 13. The check comes straight after `render`, so painting moved
    // into a later effect would leave the lists short.
    expect(pips.map((fills) => fills.length)).toEqual([2 * 12 + 1, 2 * 6 + 1]);
  });
});
