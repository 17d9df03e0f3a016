// The display's stand-in for tests.
import type { Display, Surface } from './display.ts';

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

  createSurface(width: number, height: number): Surface {
    const url = `data:,surface-${++this.surfaces}`;
    return { width, height, getContext: () => null, toDataURL: () => url };
  }

  encodeLater(surface: Surface): Promise<string> {
    return Promise.resolve(surface.toDataURL());
  }

  release(): void {}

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
