// The ways a view keeps its redraws down: skipping a redraw whose props (or part of its table) did not
// change, following its element's size, and keeping the focus off a button that a tap removes.
import { Component, h, type ComponentChild, type RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { display } from '../platform/display.ts';

/** A view that redraws only when `same` says its props changed (preact/compat's memo would bring all of compat). */
export function pure<P extends object>(
  name: string,
  draw: (props: P) => ComponentChild,
  same: (a: P, b: P) => boolean,
) {
  const View = class extends Component<P> {
    static override displayName = name;
    override shouldComponentUpdate(next: P): boolean {
      return !same(this.props, next);
    }
    override render(): ComponentChild {
      return draw(this.props);
    }
  };
  return View;
}

/** The cheap equality of what a view draws: two flat records with the same fields, each the same value. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  for (const key in a) if (!Object.is(a[key], b[key])) return false;
  for (const key in b) if (!(key in a)) return false;
  return true;
}

/** The content-box size of an element, once the display has reported it. */
export function useElementSize<E extends Element>(): [RefObject<E>, { width: number; height: number } | null] {
  const ref = useRef<E>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    if (!ref.current) return;
    return display().observeSize(ref.current, (width, height) =>
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height })),
    );
  }, []);
  return [ref, size];
}

const PROBE = { height: 0 };

/**
 * The width of the box `probe` is put in, for a box whose height follows what that width draws: the probe
 * is an empty line of its own, so the observer never sees a change of its own making (a loop that WebKit
 * and Firefox report as an error, and that would redraw the box a second time in the frame).
 */
export function useBoxWidth(): [probe: ComponentChild, width: number | null] {
  const [ref, size] = useElementSize<HTMLDivElement>();
  return [h('div', { ref, 'aria-hidden': 'true', style: PROBE }), size?.width ?? null];
}

/**
 * For a button that its own tap takes off the page (a tile played, an overlay closed, a screen left): a
 * press does not give it the focus. A focused button that leaves the page blurs, and the browser then
 * works out the page's style on the spot, in the middle of the redraw. The keyboard still reaches it.
 */
export const pressWithoutFocus = (event: MouseEvent) => event.preventDefault();
