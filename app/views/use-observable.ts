// The one way a view follows an observable (a table controller, the connection service): it re-renders
// after every notification.
import { useLayoutEffect, useReducer } from 'preact/hooks';
import type { Observable } from '../observable.ts';

const bump = (n: number) => n + 1;

/** Subscribes for as long as the view is mounted; returns the observable for reading. */
export function useObservable<O extends Observable>(observable: O): O {
  const [, redraw] = useReducer(bump, 0);
  // Subscribed at commit, before any timer or frame can notify, so no change slips between render and listen.
  useLayoutEffect(() => observable.subscribe(() => redraw(undefined)), [observable]);
  return observable;
}
