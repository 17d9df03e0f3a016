// The standing and the lying tile. Each look (values, flags, pixel ratio, lying) is painted once into a
// shared image that every tile of that look shows as an <img>: a canvas per tile costs far more to create,
// fill and composite than an image element, and a phone shows some fifty tiles at once.
import { display } from '../platform/display.ts';
import { whileIdle } from '../platform/idle.ts';
import { pure } from './redraw.ts';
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

/**
 * Every look is painted at a few sizes and shown scaled down to each tile's: the board shrinks a pixel at a
 * time as the line grows, and painting each tile again at each size would stall the game. 34 is the
 * board's largest unit, 48 just past the largest tile of the hand; a larger tile gets a power-of-two size.
 */
const BOARD_SIZE = 34;
const HAND_SIZE = 48;

function paintSize(size: number): number {
  if (size <= BOARD_SIZE) return BOARD_SIZE;
  return size <= HAND_SIZE ? HAND_SIZE : HAND_SIZE * 2 ** Math.ceil(Math.log2(size / HAND_SIZE));
}

const cache = new Map<string, string>();
/** Past every look of a match at two pixel ratios, so a match never paints a look twice. */
const CACHE_LIMIT = 640;
/**
 * The looks whose image was encoded in the background: a short URL. A look painted on the spot is a data
 * URL of some 80 KB, which every element showing it, and every style naming it, reads through again.
 */
const shared = new Set<string>();
/** The looks being encoded in the background. */
const encoding = new Set<string>();

function keyOf(painter: TilePainter, painted: number, ratio: number, lying: boolean): string {
  const { first, second, faceDown, highlight, dimmed } = painter;
  // Every back looks the same, whatever values or flags it was given.
  const look = faceDown ? 'back' : `${first}${second}${highlight ? 'h' : ''}${dimmed ? 'd' : ''}`;
  return `${look}/${painted}/${ratio}${lying ? '/l' : ''}`;
}

/** The box around a tile of this size: it reaches `margin` past the tile on every side. */
function frame(size: number, lying: boolean) {
  const margin = OVERFLOW * size;
  const across = size + 2 * margin;
  const along = 2 * size + 2 * margin;
  return { margin, width: lying ? along : across, height: lying ? across : along };
}

function remember(key: string, url: string): void {
  const old = cache.get(key);
  if (old !== undefined) {
    cache.delete(key);
    display().release(old);
  }
  cache.set(key, url);
  if (cache.size > CACHE_LIMIT) {
    const [oldest, old] = cache.entries().next().value!;
    cache.delete(oldest);
    shared.delete(oldest);
    display().release(old);
  }
}

function paintLook(painter: TilePainter, painted: number, ratio: number, lying: boolean) {
  const { margin, width, height } = frame(painted, lying);
  const surface = display().createSurface(Math.ceil(width * ratio), Math.ceil(height * ratio));
  const ctx = surface.getContext('2d') as (PaintContext & CanvasTransform) | null;
  if (ctx) {
    const m = margin * ratio;
    // Lying: the standing tile turned a quarter turn counter-clockwise, its top half to the left.
    if (lying) ctx.setTransform(0, -ratio, ratio, 0, m, m + painted * ratio);
    else ctx.setTransform(ratio, 0, 0, ratio, m, m);
    painter.paint(ctx, { w: painted, h: 2 * painted });
  }
  return surface;
}

/** The shared image of a tile of this look, for showing at `size`: the tile with its margin. */
export function tileImage(painter: TilePainter, size: number, ratio: number, lying: boolean): string {
  const painted = paintSize(size);
  const key = keyOf(painter, painted, ratio, lying);
  const hit = cache.get(key);
  if (hit !== undefined) {
    // Most recently used last, so the oldest is the one evicted.
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  // Not painted ahead (yet): painted and encoded now, which a data URL allows, since it shows at once.
  const url = paintLook(painter, painted, ratio, lying).toDataURL();
  remember(key, url);
  return url;
}

/** One look as a view shows it: what is painted, the size it is shown at, and whether it lies. */
export interface Look {
  painter: TilePainter;
  size: number;
  lying: boolean;
}

export function faceLook({
  first,
  second,
  size,
  faceDown = false,
  highlight = false,
  dimmed = false,
}: TileFaceProps): Look {
  return { painter: new TilePainter(first, second, faceDown, highlight, dimmed), size, lying: false };
}

export function lyingLook({ first, second, size, highlight = false }: TileHorizontalProps): Look {
  return { painter: new TilePainter(first, second, false, highlight, false), size, lying: true };
}

/**
 * Paints, one per idle moment, the looks a view may show at its next step, and has each encoded and
 * decoded in the background: the step that shows one then finds it ready, where painting and encoding it
 * on the spot would hold that frame up. A look already painted on the spot is done again for its short
 * URL. `looks` is read lazily, between slices; once they run out, `done` is given the device pixels
 * painted. `hurry` is `whileIdle`'s. Returns a function that stops the painting.
 */
export function paintAhead(looks: Iterable<Look>, done?: (pixels: number) => void, hurry = false): () => void {
  const ratio = display().pixelRatio();
  const next = looks[Symbol.iterator]();
  let pixels = 0;
  return whileIdle(() => {
    for (let item = next.next(); !item.done; item = next.next()) {
      const { painter, size, lying } = item.value;
      if (!(size > 0)) continue;
      const painted = paintSize(size);
      const key = keyOf(painter, painted, ratio, lying);
      if (shared.has(key) || encoding.has(key)) continue;
      encoding.add(key);
      const surface = paintLook(painter, painted, ratio, lying);
      pixels += surface.width * surface.height;
      display()
        .encodeLater(surface)
        .then(
          (url) => {
            encoding.delete(key);
            remember(key, url);
            shared.add(key);
          },
          // Painted on the spot when first shown instead.
          () => encoding.delete(key),
        );
      return true;
    }
    done?.(pixels);
    return false;
  }, hurry);
}

/** Forgets every shared image (tests). */
export function clearTileCache(): void {
  for (const url of cache.values()) display().release(url);
  cache.clear();
  shared.clear();
  encoding.clear();
}

interface ImageProps {
  look: Look;
  /** A class of motion for the image (the board's drop-in). */
  motion?: string;
}

/**
 * The tile is its image alone: the image reaches `margin` past the tile on every side, where the shadow
 * and the ring fall. Negative margins give the layout the tile's own box, and the image is moved back
 * over it; as a positioned box it paints in the same order among its neighbours as before. Drawn again
 * only when the size, the lying, the motion or the painter's look changes.
 */
export const TileImage = pure(
  'TileImage',
  ({ look: { painter, size, lying }, motion }: ImageProps) => {
    if (!(size > 0)) return <div class="tile" style={{ flex: 'none' }} />;
    const { margin, width, height } = frame(size, lying);
    return (
      <img
        class={motion === undefined ? 'tile' : `tile ${motion}`}
        src={tileImage(painter, size, display().pixelRatio(), lying)}
        alt=""
        aria-hidden="true"
        // Shown in the frame that inserts it, never blank for a frame while decoding.
        decoding="sync"
        draggable={false}
        style={{
          display: 'block',
          position: 'relative',
          flex: 'none',
          left: `${-margin}px`,
          top: `${-margin}px`,
          marginRight: `${-2 * margin}px`,
          marginBottom: `${-2 * margin}px`,
          width: `${width}px`,
          height: `${height}px`,
          maxWidth: 'none',
          pointerEvents: 'none',
        }}
      />
    );
  },
  (a, b) =>
    a.look.size === b.look.size &&
    a.look.lying === b.look.lying &&
    a.motion === b.motion &&
    !b.look.painter.shouldRepaint(a.look.painter),
);

/** A standing tile, `size` wide and 2 × `size` high, face up or face down. */
export function TileFace(props: TileFaceProps) {
  return <TileImage look={faceLook(props)} />;
}

/** A tile lying on its side, `first` on the left: 2 × `size` wide and `size` high, always face up. */
export function TileHorizontal(props: TileHorizontalProps) {
  return <TileImage look={lyingLook(props)} />;
}
