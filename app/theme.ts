// The card-table look: the palette, the team colours, the app's stylesheet and the felt's grain.

export const palette = {
  gold: '#E8B84A',
  cream: '#FBF6E9',
  darkBrown: '#3E2210',
  feltLight: '#2E8A5C',
  feltGreen: '#1F6B45',
  feltDark: '#0F3D27',
  woodLight: '#8A5530',
  woodMid: '#6B3E1E',
} as const;

/** One colour per side; a seat takes the colour of its side. */
export const teamColors: readonly string[] = ['#4FC3F7', '#FF8A65', '#81C784', '#F06292'];

export function teamColor(side: number): string {
  return teamColors[((side % teamColors.length) + teamColors.length) % teamColors.length];
}

/**
 * The dark scheme around the felt green, with gold as the primary colour. The roles the app does not fix
 * (surfaces, containers, errors) are green-tinted tones of the same seed.
 */
export const scheme = {
  primary: palette.gold,
  onPrimary: palette.darkBrown,
  primaryContainer: '#5C4300',
  onPrimaryContainer: '#FFDEA0',
  secondary: '#B4CCBA',
  onSecondary: '#203529',
  background: palette.feltDark,
  onBackground: palette.cream,
  surface: '#0F1511',
  onSurface: palette.cream,
  surfaceContainer: '#1B211D',
  surfaceContainerHigh: '#252B27',
  onSurfaceVariant: '#C0C9C1',
  outline: '#8A938B',
  error: '#FFB4AB',
  onError: '#690005',
  errorContainer: '#93000A',
  onErrorContainer: '#FFDAD6',
} as const;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The app's stylesheet: palette and scheme as custom properties, the two button styles, the board's motion. */
export function buildTheme(): string {
  const vars = [
    ...Object.entries(palette).map(([k, v]) => `--${kebab(k)}: ${v};`),
    ...Object.entries(scheme).map(([k, v]) => `--${kebab(k)}: ${v};`),
    ...teamColors.map((c, i) => `--team-${i}: ${c};`),
  ].join('\n  ');
  return `:root {
  ${vars}
  color-scheme: dark;
}
html, body {
  margin: 0;
  background: var(--felt-dark);
  color: var(--cream);
  font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;
  -webkit-tap-highlight-color: transparent;
}
h1, h2, h3, p { color: inherit; }
.btn-filled, .btn-outlined {
  box-sizing: border-box;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  gap: 10px;
  min-width: 220px;
  min-height: 54px;
  padding: 0 24px;
  border-radius: 16px;
  font: inherit;
  cursor: pointer;
  touch-action: manipulation;
}
.btn-filled {
  border: none;
  background: var(--gold);
  color: var(--dark-brown);
  font-size: 18px;
  font-weight: 700;
}
.btn-outlined {
  border: 1.5px solid var(--gold);
  background: transparent;
  color: var(--cream);
  font-size: 17px;
  font-weight: 600;
}
.btn-filled:disabled, .btn-outlined:disabled { opacity: 0.45; cursor: default; }
.btn-filled:focus-visible, .btn-outlined:focus-visible { outline: 2px solid var(--cream); outline-offset: 3px; }
.board-empty {
  position: absolute;
  inset: 0;
  display: flex;
  align-items: center;
  justify-content: center;
  color: var(--cream);
  opacity: 0.35;
  font-size: 18px;
}
.board-spot { position: absolute; }
.board-drop { animation: board-drop 320ms cubic-bezier(0.175, 0.885, 0.32, 1.275) both; }
.board-pulse { animation: board-pulse 1.4s linear infinite; }
.board-end {
  position: absolute;
  top: 0;
  height: 100%;
  margin: 0;
  padding: 0;
  border: none;
  background: transparent;
  cursor: pointer;
  touch-action: manipulation;
}
@keyframes board-drop {
  from { transform: scale(1.6); opacity: 0; }
  to { transform: scale(1); opacity: 1; }
}
@keyframes board-pulse {
  0%, 100% { transform: scale(1); }
  50% { transform: scale(1.08); }
}
@keyframes board-fade {
  from { opacity: 0; }
  to { opacity: 1; }
}
@media (prefers-reduced-motion: reduce) {
  /* The new tile still fades in and the end targets keep their gold ring; only the movement goes. */
  .board-drop { animation: board-fade 160ms ease-out both; }
  .board-pulse { animation: none; }
}
`;
}

/** Paints the felt's faint grain: the same dots every time for a given box. */
export class FeltGrainPainter {
  static readonly maxDots = 2500;

  /** The dot centres for a box of w × h, from the fixed generator. */
  static dots(w: number, h: number): [number, number][] {
    const count = Math.trunc(Math.min(FeltGrainPainter.maxDots, Math.max(0, (w * h) / 900)));
    let s = 12345;
    const next = () => {
      // The low 31 bits of s × 1103515245 + 12345, kept exact (the product is past 2^53).
      s = Number((BigInt(s) * 1103515245n + 12345n) & 0x7fffffffn);
      return s / 2147483647;
    };
    const dots: [number, number][] = [];
    for (let i = 0; i < count; i++) {
      const x = next() * w;
      const y = next() * h;
      dots.push([x, y]);
    }
    return dots;
  }

  paint(ctx: Pick<CanvasRenderingContext2D, 'beginPath' | 'arc' | 'fill' | 'fillStyle' | 'moveTo'>, { w, h }: { w: number; h: number }): void {
    ctx.fillStyle = 'rgba(0,0,0,0.05)';
    for (const [x, y] of FeltGrainPainter.dots(w, h)) {
      // Each dot its own path, so that overlapping dots darken as separate circles would.
      ctx.beginPath();
      ctx.arc(x, y, 0.8, 0, 2 * Math.PI);
      ctx.fill();
    }
  }
}

/** The felt's radial gradient for a box: centred, radius 1.1 × the shorter side. */
export function feltGradient(w: number, h: number): string {
  const r = 1.1 * Math.min(w, h);
  return `radial-gradient(circle ${r}px at 50% 50%, ${palette.feltLight} 0, ${palette.feltGreen} ${0.55 * r}px, ${palette.feltDark} ${r}px)`;
}

/**
 * A CSS linear gradient from a box's top-left corner to its bottom-right corner, as a canvas gradient
 * between those two points draws it (CSS "to bottom right" would put the other two corners at the middle).
 */
export function diagonalGradient(w: number, h: number, colours: readonly string[]): string {
  const angle = 90 + (Math.atan2(h, w) * 180) / Math.PI;
  return `linear-gradient(${angle}deg, ${colours.join(', ')})`;
}
