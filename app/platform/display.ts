// The display as the views see it: the device pixel ratio, off-screen drawing surfaces and the size of
// an element. The views reach the browser only through the `display` object, which tests replace.

export interface Surface {
  readonly width: number;
  readonly height: number;
  /** Null where the platform cannot draw (a DOM without canvas support). */
  getContext(kind: '2d'): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
}

export interface Display {
  /** Device pixels per CSS pixel. */
  pixelRatio(): number;
  /** A drawing surface of the given size in device pixels, not attached to the page. */
  createSurface(width: number, height: number): Surface & CanvasImageSource;
  /** Calls `listener` with the element's content-box size now (when known) and after every change. */
  observeSize(element: Element, listener: (width: number, height: number) => void): () => void;
}

export const browserDisplay: Display = {
  pixelRatio() {
    const ratio = globalThis.devicePixelRatio;
    return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  },
  createSurface(width, height) {
    if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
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

/**
 * A display for tests: a fixed pixel ratio, surfaces that cannot draw, and element sizes that the test
 * sets with `resize`.
 */
export class FakeDisplay implements Display {
  private readonly listeners = new Map<Element, (width: number, height: number) => void>();
  surfaces = 0;

  constructor(
    public ratio = 1,
    private readonly size: { width: number; height: number } | null = null,
  ) {}

  pixelRatio(): number {
    return this.ratio;
  }

  createSurface(width: number, height: number): Surface & CanvasImageSource {
    this.surfaces++;
    return { width, height, getContext: () => null } as unknown as Surface & CanvasImageSource;
  }

  observeSize(element: Element, listener: (width: number, height: number) => void): () => void {
    this.listeners.set(element, listener);
    if (this.size) listener(this.size.width, this.size.height);
    return () => this.listeners.delete(element);
  }

  /** Reports a new size for every observed element. */
  resize(width: number, height: number): void {
    for (const listener of [...this.listeners.values()]) listener(width, height);
  }

  get observed(): number {
    return this.listeners.size;
  }
}
