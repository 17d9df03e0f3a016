// The ways a view follows an observable (a table controller, the connection service): after every
// notification, or only when the part of it that the view draws has changed.
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { Observable } from '../observable.ts';
import { FrameTask, type PageLifecycle } from '../platform/page-lifecycle.ts';

const bump = (n: number) => n + 1;

/** Subscribes for as long as the view is mounted; returns the observable for reading. */
export function useObservable<O extends Observable>(observable: O): O {
  const [, redraw] = useReducer(bump, 0);
  // Subscribed at commit, before any timer or frame can notify, so no change slips between render and listen.
  useLayoutEffect(() => observable.subscribe(() => redraw(undefined)), [observable]);
  return observable;
}

/**
 * Subscribes like `useObservable`, but redraws only when `same` tells the part `pick` reads now from the
 * one the view last drew: most steps of a table change one corner of it. With `later`, a change is looked
 * at once the frame on its way is out (at once while the page is hidden), for a part that may show a step
 * a frame after the rest of the page does: that frame's task then holds only what must be in it. Returns
 * the part picked now.
 */
export function usePart<O extends Observable, T>(
  observable: O,
  pick: (o: O) => T,
  same: (a: T, b: T) => boolean,
  later?: PageLifecycle,
): T {
  const [, redraw] = useReducer(bump, 0);
  const part = pick(observable);
  const drawn = useRef({ part, pick, same });
  drawn.current = { part, pick, same };
  useLayoutEffect(() => {
    const check = () => {
      const { part, pick, same } = drawn.current;
      if (!same(part, pick(observable))) redraw(undefined);
    };
    const soon = later && new FrameTask(later, check);
    const stop = observable.subscribe(() => (soon ? soon.request() : check()));
    return () => {
      stop();
      soon?.clear();
    };
  }, [observable, later]);
  return part;
}
