// A control at the table answers on the touch, as a board game's piece does, rather than on the click the
// browser sends once the finger lifts. Only for controls in a box that never scrolls: the table.
import { pressWithoutFocus } from './redraw.ts';

/** The control whose press acted: the click that ends that press is no second one. */
let pressed: EventTarget | null = null;

/**
 * A button's props that run `action` once per press: on the primary pointer going down (a touch, the
 * mouse's main button, a pen), or on a click that no such press began (Enter or Space, a screen reader).
 * A touch's start is cancelled, so that it neither scrolls nor zooms and its click never comes: that
 * click would fall on whatever the press has put under the finger. A mouse's click falls on the control
 * pressed, or on none; a click from a pointer has a count (`detail`), the keyboard's has none.
 */
export function press(action: () => void) {
  return {
    onPointerDown: (event: PointerEvent) => {
      if (!event.isPrimary || event.button !== 0) return;
      pressed = event.currentTarget;
      action();
    },
    onTouchStart: (event: TouchEvent) => event.preventDefault(),
    onMouseDown: pressWithoutFocus,
    onClick: (event: MouseEvent) => {
      const ended = event.detail > 0 && pressed === event.currentTarget;
      pressed = null;
      if (!ended) action();
    },
  };
}
