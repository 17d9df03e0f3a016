// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PACE } from '../../core/index.ts';
import { FakeDisplay } from '../platform/display-fake.ts';
import { replaceDisplay } from '../platform/display.ts';
import { PageContext } from '../views/page-context.ts';
import { fakePage } from '../views/page-fake.ts';
import { ReplayScreen } from './replay-screen.tsx';
import { handEntry, matchEntry, shortHand } from './test-fixtures.ts';

/**
 * Drives the replay screen through its buttons and reads the outcome by role and label, as
 * assistive technology would find it. Each test mounts the same short two-player hand on a fake
 * display of fixed size. One test walks the steps by hand, and the other moves fake timers forward
 * to check the automatic pace.
 */
let restore: () => void;
beforeEach(() => {
  restore = replaceDisplay(new FakeDisplay(1, { width: 390, height: 300 }));
});
// The screen is unmounted while the fake display is still in place, and only then is the real one
// put back. Real timers return here too, so a failed test cannot leave fake ones to the next.
afterEach(() => {
  cleanup();
  restore();
  vi.useRealTimers();
});

/** The short hand of Pepe and Lola, looked back at from Lola's phone. */
function mount() {
  // Seat 1 is Lola, which puts her at the bottom and Pepe across.
  const record = shortHand();
  const entry = matchEntry({ you: 1, hands: [handEntry(record.result!, record)] });
  const { handle } = fakePage();
  render(
    <PageContext.Provider value={handle}>
      <ReplayScreen entry={entry} hand={0} />
    </PageContext.Provider>,
  );
}

const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const story = () => screen.getByRole('status').textContent;
const board = () => [...screen.getByRole('group', { name: 'Mesa' }).querySelectorAll('[data-tile]')].length;
/**
 * The label's prefix "Ficha " is six characters long, so slice(6) leaves "6-6".
 */
const tiles = (seat: string) =>
  within(screen.getByRole('group', { name: seat }))
    .queryAllByRole('img', { name: /^Ficha / })
    .map((t) => t.getAttribute('aria-label')!.slice(6));

describe('ReplayScreen', () => {
  it('shows every seat face up, the person at the bottom, and steps on, back, to the end and to the start', () => {
    // Groups come in document order, which here is also the order from top to bottom.
    mount();
    // Lola, whose phone it is, sits below the board.
    expect(screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual(['Pepe', 'Mesa', 'Lola']);
    expect(story()).toBe('Principio de la mano');
    expect([tiles('Pepe'), tiles('Lola')]).toEqual([
      ['6-6', '4-5', '2-3', '0-1', '0-2', '4-4', '1-4'],
      ['3-4', '1-2', '0-0', '2-4', '5-5', '1-1', '3-3'],
    ]);
    expect(screen.getByRole('button', { name: 'Paso anterior' }).hasAttribute('disabled')).toBe(true);

    // Each row holds the story, the tiles on the board, then Pepe's and Lola's counts. A draw
    // leaves the board at 1 and takes Lola from 7 to 8.
    const seen: [string | null, number, number, number][] = [];
    for (let i = 0; i < 3; i++) {
      tap('Paso siguiente');
      seen.push([story(), board(), tiles('Pepe').length, tiles('Lola').length]);
    }
    expect(seen).toEqual([
      ['Pepe sale con el 6-6', 1, 6, 7],
      ['Lola roba', 1, 6, 8],
      ['Lola pone el 5-6 a la izquierda', 2, 6, 7],
    ]);

    tap('Paso anterior');
    // Only the presence of the drawn tile is checked, not its place in the hand.
    expect([story(), board(), tiles('Lola')]).toEqual(['Lola roba', 1, expect.arrayContaining(['5-6'])]);

    tap('Ir al final');
    // The step and the result are two paragraphs, and textContent joins them with no space
    // between.
    expect(story()).toBe('Pepe pone el 1-4 a la izquierdaDominó de Pepe: gana Pepe, +18 puntos');
    // Thirteen tiles laid and three left make 16: the 14 dealt and two drawn. Lola's 5-5, 1-1 and
    // 3-3 add up to the 18 points.
    expect([board(), tiles('Pepe'), tiles('Lola')]).toEqual([13, [], ['5-5', '1-1', '3-3']]);
    expect(screen.getByRole('button', { name: 'Paso siguiente' }).hasAttribute('disabled')).toBe(true);
    tap('Paso anterior');
    expect(story()).toBe('Lola pone el 4-6 a la derecha');

    tap('Ir al principio');
    expect([story(), board(), tiles('Pepe').length]).toEqual(['Principio de la mano', 0, 7]);
  });

  it('plays the steps by itself at the table’s pace until paused or over', () => {
    vi.useFakeTimers();
    mount();
    tap('Reproducir');
    // act flushes the effects after the tick, which is what arms the timer for the following step.
    act(() => void vi.advanceTimersByTime(PACE.botMoveMs));
    expect(story()).toBe('Pepe sale con el 6-6');
    // A draw comes at a draw's pace.
    act(() => void vi.advanceTimersByTime(PACE.botDrawMs - 1));
    expect(story()).toBe('Pepe sale con el 6-6');
    act(() => void vi.advanceTimersByTime(1));
    expect(story()).toBe('Lola roba');

    tap('Pausar');
    // Far longer than any single step waits, so a timer that outlived the pause would show up
    // here.
    act(() => void vi.advanceTimersByTime(10 * PACE.passMs));
    expect(story()).toBe('Lola roba');

    tap('Reproducir');
    // No step waits longer than a pass; each is armed once the one before is shown.
    for (let i = 0; i < 15; i++) act(() => void vi.advanceTimersByTime(PACE.passMs));
    expect(story()).toMatch(/Dominó de Pepe/);
    expect(screen.getByRole('button', { name: 'Reproducir' })).toBeTruthy();
    // Played again from the end, the hand starts over.
    tap('Reproducir');
    // No time has passed since the tap, so the first step is not shown yet.
    expect(story()).toBe('Principio de la mano');
  });
});
