// The felt's drawing: its faint grain and its gradients.
import { palette } from './palette.ts';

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

  paint(
    ctx: Pick<CanvasRenderingContext2D, 'beginPath' | 'arc' | 'fill' | 'fillStyle' | 'moveTo'>,
    { w, h }: { w: number; h: number },
  ): void {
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
