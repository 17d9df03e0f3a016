// The one way a view follows a table: it re-renders after every notification of the controller.
import { useLayoutEffect, useReducer } from 'preact/hooks';
import type { TableController } from '../game/table-controller.ts';

const bump = (n: number) => n + 1;

/** Subscribes for as long as the view is mounted; returns the controller for reading. */
export function useController<C extends TableController>(controller: C): C {
  const [, redraw] = useReducer(bump, 0);
  // Subscribed at commit, before any timer or frame can notify, so no change slips between render and listen.
  useLayoutEffect(() => controller.subscribe(() => redraw(undefined)), [controller]);
  return controller;
}
