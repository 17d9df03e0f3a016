// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { HandEnd } from '../../core/index.ts';
import { FakeAudio } from '../platform/audio-fake.ts';
import { FakeHaptics } from '../platform/haptics-fake.ts';
import { fakePreferences } from '../platform/preferences-fake.ts';
import { FakeDisplay } from '../platform/display-fake.ts';
import { replaceDisplay } from '../platform/display.ts';
import { Sound } from '../sound.ts';
import { FakeTable, type TableSetup } from '../game/table-controller-fake.ts';
import { CoverOverlay, HandResultOverlay, resultTexts } from './overlays.tsx';
import { useObservable } from './use-observable.ts';

/**
 * Both are set anew before each test. `restore` holds the function that puts the former display
 * back, and `audio` is kept outside the setup so that a test can read which sounds were restarted.
 */
let restore: () => void;
let audio: FakeAudio;
beforeEach(async () => {
  restore = replaceDisplay(new FakeDisplay(1, { width: 390, height: 700 }));
  audio = new FakeAudio();
  // The fakes go in before `init` runs, and `init` is awaited, so a click that plays a sound
  // reaches this test's own `audio`.
  Sound.configure({ preferences: async () => fakePreferences().preferences, audio, haptics: new FakeHaptics() });
  await Sound.init();
});
afterEach(() => {
  // Unmounts what the test rendered before the display is put back, so no tree drawn under the
  // fake display outlives it.
  cleanup();
  restore();
});

/**
 * Stands for a parent that redraws with its table. The overlay also subscribes on its own, so a
 * `table.change` reaches it both ways.
 */
function Live({ table, onMenu = () => {} }: { table: FakeTable; onMenu?: () => void }) {
  useObservable(table);
  return <HandResultOverlay controller={table} onMenu={onMenu} />;
}

/**
 * Makes the result compulsory: `resultTexts` reads it without a null check, and the overlay draws
 * nothing when there is none.
 */
type Finished = Omit<TableSetup, 'result'> & { result: NonNullable<TableSetup['result']> };

/**
 * `edit` runs before the table is returned, hence before anything is rendered, so plain
 * assignments are enough. Once a table is on screen, changes go through `table.change` inside
 * `act` instead.
 */
function finished(setup: Finished, edit: (t: FakeTable) => void = () => {}): FakeTable {
  const table = new FakeTable(setup);
  edit(table);
  return table;
}

/**
 * One string per seat, in seat order, with tiles as digit pairs separated by spaces; an empty
 * string is a hand with no tiles left. Here seat 0 has gone out.
 */
const FOUR = ['', '12', '34', '56'];
/**
 * `winner` is a seat, not a side: with four hands, seat 2 wins for the side of seats 0 and 2. The
 * points are taken as given, not counted: FOUR holds 3 + 7 + 11 = 21 pips, yet its cases award 18.
 */
const domino = (winner: number, points: number) => ({ kind: HandEnd.domino, winner, points });
const tranque = (winner: number, points: number) => ({ kind: HandEnd.tranque, winner, points });

describe('HandResultOverlay texts', () => {
  // These tables are built while the tests are collected, before any `beforeEach` has run, so
  // building them must not depend on the display or sound set up there.
  it.each([
    {
      case: 'a domino with the match going on',
      table: finished({ hands: FOUR, result: domino(0, 18) }),
      texts: ['¡Dominó!', 'Te has quedado sin fichas', 'Ganáis tú y Lola  +18'],
    },
    {
      case: "a domino by the viewer's partner",
      table: finished({ hands: ['12', '34', '', '56'], result: domino(2, 20) }),
      texts: ['¡Dominó!', 'Lola se ha quedado sin fichas', 'Ganáis tú y Lola  +20'],
    },
    {
      case: 'a domino by the viewer in seat 2, the pair named in seat order',
      table: finished(
        { hands: ['12', '34', '', '56'], result: domino(2, 20) },
        (t) => ((t.names = ['Ana', 'Paco', 'Tú', 'Pepe']), (t.viewer = 2)),
      ),
      texts: ['¡Dominó!', 'Te has quedado sin fichas', 'Ganáis Ana y tú  +20'],
    },
    {
      case: 'a domino by a viewer who gave a name',
      table: finished({ hands: FOUR, result: domino(0, 18) }, (t) => (t.names[0] = 'Ana')),
      texts: ['¡Dominó!', 'Ana se ha quedado sin fichas', 'Ganan Ana y Lola  +18'],
    },
    {
      case: 'a tranque between pairs',
      table: finished({ hands: ['01', '12', '34', '56'], result: tranque(1, 22) }),
      texts: ['¡Tranque!', 'Nadie puede jugar: gana la pareja con menos puntos', 'Ganan Paco y Pepe  +22'],
    },
    {
      case: 'a tranque between three players',
      table: finished({ hands: ['01', '12', '34'], result: tranque(2, 10) }),
      texts: ['¡Tranque!', 'Nadie puede jugar: gana quien tiene menos puntos', 'Gana Lola  +10'],
    },
    {
      case: 'a hand that takes the viewer exactly to the target, alone on the device',
      table: finished({ hands: ['', '12'], result: domino(0, 3) }, (t) => (t.scores = [97, 40])),
      texts: ['¡Has ganado la partida!', 'Te has quedado sin fichas', 'Ganas tú  +3'],
    },
    {
      case: 'a hand that leaves the viewer one point short',
      table: finished({ hands: ['', '12'], result: domino(0, 3) }, (t) => (t.scores = [96, 40])),
      texts: ['¡Dominó!', 'Te has quedado sin fichas', 'Ganas tú  +3'],
    },
    {
      case: 'a lost match, the viewer in seat 1: "Tú" is only the name of another seat',
      table: finished(
        { hands: ['', '12', '34'], result: domino(0, 10) },
        (t) => ((t.scores = [95, 0, 0]), (t.viewer = 1)),
      ),
      texts: ['Partida perdida', 'Tú se ha quedado sin fichas', 'Gana Tú  +10'],
    },
    {
      case: 'a match ended with two people on the device, the loser viewing',
      table: finished({ hands: ['12', ''], result: domino(1, 3) }, (t) => ((t.scores = [0, 99]), (t.people = 2))),
      texts: ['¡Partida ganada!', 'Paco se ha quedado sin fichas', 'Gana Paco  +3'],
    },
  ])('$case', ({ table, texts }) => {
    // Called without rendering, since the texts depend on the controller alone. The two cases
    // around the target differ by one point: 97 + 3 reaches 100 and changes the title, while 96 +
    // 3 stops at 99 and keeps "¡Dominó!".
    const { title, explanation, winners, points } = resultTexts(table);
    expect([title, explanation, `${winners}  +${points}`]).toEqual(texts);
  });
});

describe('HandResultOverlay', () => {
  it('is a dialog with every seat in order, "—" for an empty hand, and totals by side with the hand added', () => {
    const table = finished({ hands: ['', '12 34', '56', '00'], result: domino(0, 21) }, (t) => {
      // Scores are per side, not per seat: side 0 goes from 30 to 30 + 21 = 51, and side 1 stays
      // at 50. The viewer in seat 1 is named Paco, so nobody is addressed as "tú" and the winners
      // read "Ganan".
      t.scores = [30, 50];
      t.viewer = 1;
    });
    render(<Live table={table} />);
    const dialog = screen.getByRole('dialog', { name: '¡Dominó!' });
    expect(document.activeElement).toBe(dialog);
    expect(dialog.textContent).toContain('Ganan Tú y Lola  +21');
    const rows = within(dialog).getAllByRole('listitem');
    // The text of a row runs together without spaces: "Paco1-2, 3-410 puntos" is the name, the
    // hidden list "1-2, 3-4", then 3 + 7 = 10 pips.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Tú—0 puntos',
      'Paco1-2, 3-410 puntos',
      'Lola5-611 puntos',
      'Pepe0-00 puntos',
    ]);
    // Side 0 first here, although the viewer sits on side 1.
    expect(within(dialog).getByText('Tú y Lola').nextSibling!.textContent).toBe('51');
    expect(within(dialog).getByText('Paco y Pepe').nextSibling!.textContent).toBe('50');
    // Matches come back in document order, which is what proves the order of the sides. The
    // anchors keep out the winners' line, which also contains "Tú y Lola".
    const names = within(dialog)
      .getAllByText(/^(Tú y Lola|Paco y Pepe)$/)
      .map((e) => e.textContent);
    expect(names).toEqual(['Tú y Lola', 'Paco y Pepe']);
  });

  it('plays tap and asks for the next hand, and waits disabled while the table reports waitingNext', () => {
    const table = finished({ hands: ['', '12'], result: domino(0, 3) });
    render(<Live table={table} />);
    fireEvent.click(screen.getByRole('button', { name: 'Siguiente mano' }));
    expect(table.nextHands).toBe(1);
    expect(audio.restarts.filter((u) => u.endsWith('tap.wav')).length).toBe(1);

    // `act` flushes the redraw that the change sets off, so the query below already sees the
    // waiting button.
    act(() => table.change((t) => (t.waiting = true)));
    const waiting = screen.getByRole<HTMLButtonElement>('button', { name: 'Esperando a los demás…' });
    expect(waiting.disabled).toBe(true);
    // The waiting button has no click handler besides being disabled, so the count stays at the 1
    // left by the first click.
    fireEvent.click(waiting);
    expect(table.nextHands).toBe(1);

    act(() => table.change((t) => (t.waiting = false)));
    expect(screen.getByRole('button', { name: 'Siguiente mano' })).toBeTruthy();
  });

  it('offers only the way back to the menu once the match is over', () => {
    const onMenu = vi.fn();
    const table = finished({ hands: ['', '12'], result: domino(0, 3) }, (t) => (t.scores = [100, 0]));
    render(<Live table={table} onMenu={onMenu} />);
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Siguiente mano' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Volver al menú' }));
    expect(onMenu).toHaveBeenCalledTimes(1);
    expect(table.nextHands).toBe(0);
  });
});

describe('CoverOverlay', () => {
  it('names the viewer the controller has moved to, and the button uncovers the table', () => {
    // No result is needed here: the cover reads only the viewer's name.
    const table = new FakeTable({ hands: ['12', '34', '56'] });
    table.viewer = 2;
    render(<CoverOverlay controller={table} />);
    // The dialog's name is joined from two elements, the lead "Pásale el móvil a" and the name
    // below it, so it follows the viewer.
    const dialog = screen.getByRole('dialog', { name: 'Pásale el móvil a Lola' });
    expect(document.activeElement).toBe(dialog);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Soy Lola, ver mis fichas' }));
    expect(table.uncovers).toBe(1);
  });
});

describe('a layer over the table', () => {
  it('takes the focus, keeps Tab among its buttons and gives the focus back when it closes', async () => {
    const table = finished({ hands: ['12', ''], result: domino(1, 3) });
    const before = document.createElement('button');
    // It must be in the document and focused before the render, because the layer notes the
    // focused element as it mounts and later gives the focus back only to an element still
    // connected.
    document.body.append(before);
    before.focus();
    // `onPeek` adds a second button; with only one, the first and last stops of Tab would be the
    // same and going round could not be told from staying put.
    const { unmount } = render(<HandResultOverlay controller={table} onMenu={() => {}} onPeek={() => {}} />);
    const dialog = screen.getByRole('dialog');
    await vi.waitFor(() => expect(document.activeElement).toBe(dialog));
    const [first, last] = [
      screen.getByRole('button', { name: 'Ver la mesa' }),
      screen.getByRole('button', { name: 'Siguiente mano' }),
    ];
    // A dispatched key event does not move the focus by itself, so each move seen here comes from
    // the layer's own handler. From the layer itself, Tab goes to the first button.
    fireEvent.keyDown(dialog, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    last.focus();
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    // Closing gives the focus back in the layer's effect cleanup, so `before` may be removed only
    // after this check. It was appended by hand, and `cleanup` would not take it away.
    unmount();
    expect(document.activeElement).toBe(before);
    before.remove();
  });
});
