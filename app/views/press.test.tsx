// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { press } from './press.ts';

// Each case renders a button called "Pista", and `getByRole` throws when two match, so the earlier
// one has to be off the page first.
afterEach(cleanup);

/**
 * `press` reads only `isPrimary` and `button`, so the pointer type makes no difference to when it
 * acts; the cases below override those two fields to get a press that is ignored.
 */
const touch = { pointerType: 'touch', isPrimary: true, button: 0 };
const mouse = { pointerType: 'mouse', isPrimary: true, button: 0 };
/** What a pointer's click carries: its count. The keyboard's and `element.click()`'s have none. */
const pointerClick = { detail: 1 };
/**
 * A count of 0 makes the click act even while `pressed` still holds this very button.
 */
const keyClick = { detail: 0 };

type Step = ['down', PointerEventInit] | ['click', MouseEventInit];

/**
 * Gives each case a new button and a new spy, so counts start at 0. The module's `pressed` does
 * outlive a case: one that ends on a touch leaves it set, but to a button no later case uses.
 */
function pressable() {
  const action = vi.fn();
  render(
    <button type="button" {...press(action)}>
      Pista
    </button>,
  );
  const button = screen.getByRole('button', { name: 'Pista' });
  const run = (steps: Step[]) => {
    for (const [kind, init] of steps)
      if (kind === 'down') fireEvent.pointerDown(button, init);
      else fireEvent.click(button, init);
    return action.mock.calls.length;
  };
  return { button, run };
}

describe('press', () => {
  // The longest case, traced: the mouse goes down (1), its click is dropped, the touch goes down
  // (2), the mouse goes down (3) and its click is dropped, so 3. The touch followed by a key gives
  // 1 for the press and 1 for the click with no count, so 2.
  it.each<{ case: string; steps: Step[]; acts: number }>([
    { case: 'a touch, as it goes down', steps: [['down', touch]], acts: 1 },
    {
      case: "a mouse's press, once: the click that ends it is dropped",
      steps: [
        ['down', mouse],
        ['click', pointerClick],
      ],
      acts: 1,
    },
    { case: 'Enter or Space on the focused control', steps: [['click', keyClick]], acts: 1 },
    { case: "a screen reader's click, with no press before it", steps: [['click', pointerClick]], acts: 1 },
    {
      case: 'every press again, each with its click',
      steps: [
        ['down', mouse],
        ['click', pointerClick],
        ['down', touch],
        ['down', mouse],
        ['click', pointerClick],
      ],
      acts: 3,
    },
    {
      case: 'the keyboard after a touch whose click never came',
      steps: [
        ['down', touch],
        ['click', keyClick],
      ],
      acts: 2,
    },
    { case: "not the mouse's other buttons", steps: [['down', { ...mouse, button: 2 }]], acts: 0 },
    {
      case: "not a pen's eraser",
      steps: [['down', { ...touch, pointerType: 'pen', button: 5 }]],
      acts: 0,
    },
    { case: 'not a second finger', steps: [['down', { ...touch, isPrimary: false }]], acts: 0 },
  ])('acts on $case', ({ steps, acts }) => {
    expect(pressable().run(steps)).toBe(acts);
  });

  it('takes the touch for itself: it neither scrolls nor zooms, and brings no click after it', () => {
    const { button } = pressable();
    // fireEvent answers whether the event's default still stands.
    expect(fireEvent.touchStart(button)).toBe(false);
  });

  it("keeps the focus where it was on a mouse's press", () => {
    const { button } = pressable();
    // Taking the focus is part of a mouse press's default, so a cancelled default is what the test
    // looks for, not where the focus ends up.
    expect(fireEvent.mouseDown(button)).toBe(false);
  });
});
