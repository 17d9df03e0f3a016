// The display as the views see it: the device pixel ratio, off-screen drawing surfaces turned into
// images, and the size of an element. The views reach the browser only through the `display` object,
// which tests replace.

export interface Surface {
  readonly width: number;
  readonly height: number;
  /** Null where the platform cannot draw (a DOM without canvas support). */
  getContext(kind: '2d'): CanvasRenderingContext2D | null;
  /** What was drawn, as an image URL that any number of elements can show. */
  toDataURL(): string;
}

export interface Display {
  /** Device pixels per CSS pixel. */
  pixelRatio(): number;
  /**
   * A blank drawing surface of the given size in device pixels, not attached to the page. The next call
   * may hand the same one out again: what is drawn is taken (`toDataURL`, `encodeLater`) before that.
   */
  createSurface(width: number, height: number): Surface;
  /**
   * The surface's image as a URL, encoded and decoded away from the frames that show it, so that an image
   * element given this URL later shows it at once. The image is held until `release`.
   */
  encodeLater(surface: Surface): Promise<string>;
  /** Frees an image from `encodeLater`. */
  release(url: string): void;
  /** Calls `listener` with the element's content-box size now (when known) and after every change. */
  observeSize(element: Element, listener: (width: number, height: number) => void): () => void;
}

const held = new Map<string, HTMLImageElement>();

/**
 * Canvases by size, drawn on again for every look of that size: each canvas left to the collector is
 * released in its pause, and a few dozen of them made that pause tens of milliseconds on a slow phone.
 */
const surfaces = new Map<string, HTMLCanvasElement>();
const SURFACES_KEPT = 8;

export const browserDisplay: Display = {
  pixelRatio() {
    const ratio = globalThis.devicePixelRatio;
    return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  },
  createSurface(width, height) {
    const size = `${width}x${height}`;
    let canvas = surfaces.get(size);
    if (canvas === undefined) {
      // A document canvas, not an OffscreenCanvas: only it gives its image back at once.
      canvas = document.createElement('canvas');
      if (surfaces.size >= SURFACES_KEPT) surfaces.delete(surfaces.keys().next().value!);
      surfaces.set(size, canvas);
    }
    // Setting the size, even to the one it has, clears the canvas and resets its context's state.
    canvas.width = width;
    canvas.height = height;
    return canvas;
  },
  encodeLater(surface) {
    return new Promise((resolve, reject) => {
      // toBlob encodes in idle time, where toDataURL would encode now; it takes the image as it is now,
      // so the surface can be drawn on again at once.
      (surface as HTMLCanvasElement).toBlob((blob) => {
        if (!blob) {
          reject(new Error('The image could not be encoded'));
          return;
        }
        const url = URL.createObjectURL(blob);
        const image = new Image();
        image.src = url;
        // Held loaded and decoded: a new element with the same URL is then complete at once.
        held.set(url, image);
        image.decode().then(
          () => resolve(url),
          () => resolve(url),
        );
      });
    });
  },
  release(url) {
    if (held.delete(url)) URL.revokeObjectURL(url);
  },
  observeSize(element, listener) {
    if (typeof ResizeObserver !== 'function') {
      const rect = element.getBoundingClientRect();
      listener(rect.width, rect.height);
      return () => {};
    }
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1].contentRect;
      listener(rect.width, rect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  },
};

let current: Display = browserDisplay;

export function display(): Display {
  return current;
}

/** Replaces the display (tests); returns a function that puts the previous one back. */
export function replaceDisplay(replacement: Display): () => void {
  const previous = current;
  current = replacement;
  return () => {
    current = previous;
  };
}
