// The felt every screen lies on, the home screen's emblem, and the app's look: its stylesheet and
// the palette's custom properties.
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { display } from './platform/display.ts';
import { whileIdle } from './platform/idle.ts';
import { useElementSize } from './views/redraw.ts';
import { OVERFLOW, TilePainter } from './views/tile-painter.ts';
import { diagonalGradient, feltGradient, FeltGrainPainter } from './felt.ts';
import { customProperties, palette } from './palette.ts';
import './theme.css';

export { palette, teamColors, teamColor, scheme } from './palette.ts';
export { FeltGrainPainter } from './felt.ts';

const RIM = 6;
const RIM_RADIUS = 18;

let applied = false;

/**
 * Sets the palette's custom properties on the page's root, once; the root view renders it first.
 * They are set through the element's style, which the server's policy allows, unlike inline <style>.
 */
export function PaletteProperties() {
  if (!applied) {
    for (const [name, value] of customProperties()) document.documentElement.style.setProperty(name, value);
    applied = true;
  }
  return null;
}

/** Grain backing is capped at 2× the CSS size: 5 % dots gain nothing from more, and phones save memory. */
const GRAIN_MAX_RATIO = 2;

function Grain({ width, height }: { width: number; height: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const ratio = Math.min(GRAIN_MAX_RATIO, display().pixelRatio());
  useEffect(() => {
    const element = canvas.current;
    if (!element || width <= 0 || height <= 0) return;
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    // Once the page is idle: the faint grain can come late, and painting it (a backing the size of the
    // screen, hundreds of dots) would lengthen the tasks that finish building a screen.
    return whileIdle(() => {
      const ctx = element.getContext('2d');
      if (ctx) {
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        new FeltGrainPainter().paint(ctx, { w: width, h: height });
      }
      return false;
    });
  }, [width, height, ratio]);
  return (
    <canvas
      ref={canvas}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}

export interface FeltBackgroundProps {
  children?: ComponentChildren;
  framed?: boolean;
  class?: string;
}

/** Green baize with its grain under the content, optionally inside a wooden rim; fills its parent. */
export function FeltBackground({ children, framed = false, class: className }: FeltBackgroundProps) {
  const [outer, size] = useElementSize<HTMLDivElement>();
  const inset = framed ? RIM : 0;
  const width = Math.max(0, (size?.width ?? 0) - 2 * inset);
  const height = Math.max(0, (size?.height ?? 0) - 2 * inset);
  return (
    <div
      ref={outer}
      class={className ? `felt ${className}` : 'felt'}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background:
          framed && size
            ? diagonalGradient(size.width, size.height, [palette.woodLight, palette.woodMid, palette.darkBrown])
            : palette.feltDark,
      }}
    >
      <div
        class="felt-cloth"
        style={{
          position: 'absolute',
          inset: `${inset}px`,
          borderRadius: framed ? `${RIM_RADIUS}px` : undefined,
          overflow: 'hidden',
          background: size ? feltGradient(width, height) : palette.feltDark,
        }}
      >
        {size && <Grain width={width} height={height} />}
        <div class="felt-content" style={{ position: 'relative', width: '100%', height: '100%' }}>
          {children}
        </div>
      </div>
    </div>
  );
}

/**
 * One tile of the emblem, painted straight into its own canvas at its size: the shared tile images are
 * painted at the table's sizes and encoded, which would cost the first frame more than two small canvases.
 */
function LogoTile({ first, second, size }: { first: number; second: number; size: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const ratio = display().pixelRatio();
  const margin = OVERFLOW * size;
  // Before the first frame: the emblem is part of the first screen.
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    element.width = Math.ceil((size + 2 * margin) * ratio);
    element.height = Math.ceil((2 * size + 2 * margin) * ratio);
    const ctx = element.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, margin * ratio, margin * ratio);
    new TilePainter(first, second).paint(ctx, { w: size, h: 2 * size });
  }, [first, second, size, margin, ratio]);
  return (
    <div class="tile" style={{ position: 'relative', width: `${size}px`, height: `${2 * size}px` }}>
      <canvas
        ref={canvas}
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: `${-margin}px`,
          top: `${-margin}px`,
          width: `${size + 2 * margin}px`,
          height: `${2 * size + 2 * margin}px`,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

/** The home screen's emblem: a double six with a five-one laid across it. */
export function Logo({ size = 70 }: { size?: number }) {
  const box = 2.4 * size;
  const centred = (transform: string) => ({
    position: 'absolute' as const,
    left: `${(box - size) / 2}px`,
    top: `${(box - 2 * size) / 2}px`,
    transform,
  });
  return (
    <div class="logo" aria-hidden="true" style={{ position: 'relative', width: `${box}px`, height: `${box}px` }}>
      <div style={centred('rotate(-20deg)')}>
        <LogoTile first={6} second={6} size={size} />
      </div>
      <div style={centred(`translate(${0.45 * size}px, ${0.2 * size}px) rotate(${180 / 7}deg)`)}>
        <LogoTile first={5} second={1} size={size} />
      </div>
    </div>
  );
}
