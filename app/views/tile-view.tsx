// The standing and the lying tile. Each paints once into a shared bitmap per look (values, flags, size,
// pixel ratio) and copies it onto its own canvas; a canvas is repainted only when its painter says so.
import { Component, type RefObject, createRef } from 'preact';
import { display, type Surface } from '../platform/display.ts';
import { OVERFLOW, TilePainter, type PaintContext } from './tile-painter.ts';

export interface TileFaceProps {
  first: number;
  second: number;
  /** Width in CSS pixels; the tile is twice as high. */
  size: number;
  faceDown?: boolean;
  highlight?: boolean;
  dimmed?: boolean;
}

export interface TileHorizontalProps {
  first: number;
  second: number;
  /** The short side in CSS pixels; the lying tile is twice as wide. */
  size: number;
  highlight?: boolean;
}

type Bitmap = Surface & CanvasImageSource;

const cache = new Map<string, Bitmap>();
const CACHE_LIMIT = 96;

function keyOf(painter: TilePainter, size: number, ratio: number, lying: boolean): string {
  const { first, second, faceDown, highlight, dimmed } = painter;
  // Every back looks the same, whatever values or flags it was given.
  const look = faceDown ? 'back' : `${first}${second}${highlight ? 'h' : ''}${dimmed ? 'd' : ''}`;
  return `${look}/${size}/${ratio}${lying ? '/l' : ''}`;
}

/** The canvas box around a tile of this size: it reaches `margin` past the tile on every side. */
function frame(size: number, ratio: number, lying: boolean) {
  const margin = OVERFLOW * size;
  const across = Math.ceil((size + 2 * margin) * ratio);
  const along = Math.ceil((2 * size + 2 * margin) * ratio);
  return { margin, width: lying ? along : across, height: lying ? across : along };
}

/** The painted bitmap for one look, shared by every tile that looks the same. */
export function tileBitmap(painter: TilePainter, size: number, ratio: number, lying: boolean): Bitmap {
  const key = keyOf(painter, size, ratio, lying);
  const hit = cache.get(key);
  if (hit) {
    // Most recently used last, so the oldest is the one evicted.
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const { margin, width, height } = frame(size, ratio, lying);
  const surface = display().createSurface(width, height);
  const ctx = surface.getContext('2d') as PaintContext & CanvasTransform | null;
  if (ctx) {
    const m = margin * ratio;
    // Lying: the standing tile turned a quarter turn counter-clockwise, its top half to the left.
    if (lying) ctx.setTransform(0, -ratio, ratio, 0, m, m + size * ratio);
    else ctx.setTransform(ratio, 0, 0, ratio, m, m);
    painter.paint(ctx, { w: size, h: 2 * size });
  }
  cache.set(key, surface);
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  return surface;
}

/** Forgets every shared bitmap (tests, or after the pixel ratio changes). */
export function clearTileCache(): void {
  cache.clear();
}

interface CanvasProps {
  painter: TilePainter;
  size: number;
  lying: boolean;
}

class TileCanvas extends Component<CanvasProps> {
  private readonly canvas: RefObject<HTMLCanvasElement> = createRef();
  private painted: { painter: TilePainter; size: number; ratio: number } | null = null;

  override shouldComponentUpdate(next: CanvasProps): boolean {
    const { painter, size, lying } = this.props;
    return next.size !== size || next.lying !== lying || next.painter.shouldRepaint(painter);
  }

  override componentDidMount(): void {
    this.paint();
  }

  override componentDidUpdate(): void {
    this.paint();
  }

  private paint(): void {
    const canvas = this.canvas.current;
    const { painter, size, lying } = this.props;
    const ratio = display().pixelRatio();
    const last = this.painted;
    if (!canvas || (last && last.size === size && last.ratio === ratio && !painter.shouldRepaint(last.painter))) {
      return;
    }
    const bitmap = tileBitmap(painter, size, ratio, lying);
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    if (ctx) ctx.drawImage(bitmap, 0, 0);
    this.painted = { painter, size, ratio };
  }

  override render() {
    const { size, lying } = this.props;
    const ratio = display().pixelRatio();
    const { margin, width, height } = frame(size, ratio, lying);
    return (
      <div
        class="tile"
        style={{
          position: 'relative',
          flex: 'none',
          width: `${lying ? 2 * size : size}px`,
          height: `${lying ? size : 2 * size}px`,
        }}
      >
        <canvas
          ref={this.canvas}
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: `${-margin}px`,
            top: `${-margin}px`,
            width: `${width / ratio}px`,
            height: `${height / ratio}px`,
            pointerEvents: 'none',
          }}
        />
      </div>
    );
  }
}

/** A standing tile, `size` wide and 2 × `size` high, face up or face down. */
export function TileFace({ first, second, size, faceDown = false, highlight = false, dimmed = false }: TileFaceProps) {
  return <TileCanvas painter={new TilePainter(first, second, faceDown, highlight, dimmed)} size={size} lying={false} />;
}

/** A tile lying on its side, `first` on the left: 2 × `size` wide and `size` high, always face up. */
export function TileHorizontal({ first, second, size, highlight = false }: TileHorizontalProps) {
  return <TileCanvas painter={new TilePainter(first, second, false, highlight, false)} size={size} lying />;
}
