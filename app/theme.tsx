// The felt every screen lies on, the home screen's emblem, and the stylesheet as a view.
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { display } from './platform/display.ts';
import { useElementSize } from './views/redraw.ts';
import { TileFace } from './views/tile-view.tsx';
import { FeltGrainPainter, buildTheme, diagonalGradient, feltGradient, palette } from './theme.ts';

export { palette, teamColors, teamColor, scheme, buildTheme, FeltGrainPainter } from './theme.ts';

const RIM = 6;
const RIM_RADIUS = 18;

let adopted = false;

/**
 * The app's stylesheet; the root view renders it once. It is built in script, so it is handed to the
 * document as a constructed sheet: the server's policy refuses inline <style> elements.
 */
export function ThemeStyle() {
  if (!adopted && typeof CSSStyleSheet !== 'undefined' && 'adoptedStyleSheets' in document) {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(buildTheme());
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    adopted = true;
  }
  return adopted ? null : <style>{buildTheme()}</style>;
}

/** Grain backing is capped at 2× the CSS size: 5 % dots gain nothing from more, and phones save memory. */
const GRAIN_MAX_RATIO = 2;

function Grain({ width, height }: { width: number; height: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const ratio = Math.min(GRAIN_MAX_RATIO, display().pixelRatio());
  // After the frame that shows the screen: the faint grain can come a frame late, and painting it there
  // keeps it out of the task that builds the screen.
  useEffect(() => {
    const element = canvas.current;
    if (!element || width <= 0 || height <= 0) return;
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    const ctx = element.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    new FeltGrainPainter().paint(ctx, { w: width, h: height });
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
        <TileFace first={6} second={6} size={size} />
      </div>
      <div style={centred(`translate(${0.45 * size}px, ${0.2 * size}px) rotate(${180 / 7}deg)`)}>
        <TileFace first={5} second={1} size={size} />
      </div>
    </div>
  );
}
