// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import type { ComponentChild } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HandEnd } from '../../core/index.ts';
import { FakeAudio } from '../platform/audio-fake.ts';
import { FakeDisplay } from '../platform/display-fake.ts';
import { replaceDisplay } from '../platform/display.ts';
import { FakeHaptics } from '../platform/haptics-fake.ts';
import type { MatchStore } from '../platform/match-store.ts';
import { fakePreferences } from '../platform/preferences-fake.ts';
import { Sound } from '../sound.ts';
import { PageContext } from '../views/page-context.ts';
import { fakePage } from '../views/page-fake.ts';
import { HistoryScreen } from './history-screen.tsx';
import type { MatchEntry } from './match-entry.ts';
import { MatchScreen } from './match-screen.tsx';
import { handEntry, matchEntry, result, shortHand } from './test-fixtures.ts';

/**
 * Undoes the display swap of the test now running: set before each test, called after it.
 */
let restore: () => void;
beforeEach(() => {
  // A fresh fake display for each test, so that nothing a test does to it reaches the next one.
  restore = replaceDisplay(new FakeDisplay(1, { width: 390, height: 300 }));
  // Sound is shared by the whole module, so its stored switches, audio and haptics are all
  // replaced by fakes before a screen that may use them is mounted.
  Sound.configure({
    preferences: async () => fakePreferences().preferences,
    audio: new FakeAudio(),
    haptics: new FakeHaptics(),
  });
});
afterEach(() => {
  // Unmounts the screens while the fake display is still in place; the real one comes back after
  // that.
  cleanup();
  restore();
});

/**
 * Renders a screen inside the page context it reads its navigation from. The returned list
 * collects the screens that would be opened, which the fake page records without showing them.
 */
function mount(content: ComponentChild) {
  const { handle, pushed } = fakePage();
  render(<PageContext.Provider value={handle}>{content}</PageContext.Provider>);
  return pushed;
}

/**
 * A store whose `list` resolves to the entries exactly as given, so the order seen on the screen
 * is the order passed in here. `HistoryScreen` calls nothing else of it.
 */
function store(entries: MatchEntry[]): MatchStore {
  return { put: vi.fn(async () => true), list: async () => entries, get: async () => null };
}

/**
 * In seat order: seats 0 and 2, Pepe and Rosario, make side 0; seats 1 and 3, Lola and Paco, make
 * side 1.
 */
const pairs = ['Pepe', 'Lola', 'Rosario', 'Paco'];
/** Newest first, as the store lists them: an online match of pairs won, then a local one lost. */
const kept = [
  matchEntry({
    id: 'b',
    kind: 'online',
    names: pairs,
    you: 2,
    winner: 0,
    hands: [handEntry(result(0, 60)), handEntry(result(1, 20)), handEntry(result(0, 45))],
  }),
  matchEntry({ id: 'a', startedAt: Date.UTC(2024, 5, 1, 12), winner: 1, hands: [handEntry(result(1, 104))] }),
];

describe('HistoryScreen', () => {
  // The message waits for the store's promise, hence `findByText`. Once it is there the list has
  // been read, so the missing "Partidas" is a real absence and not a screen still loading.
  it('says so kindly when nothing is kept yet, with no figures', async () => {
    mount(<HistoryScreen store={store([])} />);
    expect(await screen.findByText(/Aún no has jugado ninguna partida/)).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Partidas' })).toBeNull();
  });

  it('shows the figures, then each match with its kind, sides, scores and outcome, newest first', async () => {
    mount(<HistoryScreen store={store(kept)} />);
    const list = await screen.findByRole('list', { name: 'Partidas' });
    const rows = within(list).getAllByRole('button');
    // Comparing the whole array fixes both the number of rows and their order. The scores are sums
    // over the hands: 60 + 45 = 105 against 20 in the first match, 0 against 104 in the second.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/Online.*Ganada.*Pepe y Rosario 105.*Lola y Paco 20/),
      expect.stringMatching(/2024.*Local.*Perdida.*Pepe 0.*Lola 104/),
    ]);
    // Finds a figure by its label: the value is the element right after it in the description
    // list.
    const figure = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
    // One win in two matches gives 50 %. The person sits at seat 2 in the online match, so side 0
    // winning counts as theirs. 105 points over 3 + 1 hands is 26.25, shown as 26,3.
    expect(['Partidas terminadas', 'Ganadas', '% de victorias', 'Mejor racha', 'Puntos por mano'].map(figure)).toEqual([
      '2',
      '1',
      '50 %',
      '1',
      '26,3', // 105 of the person's side over four hands
    ]);
  });

  it('opens a match from its row', async () => {
    const pushed = mount(<HistoryScreen store={store(kept)} />);
    // The rows appear once the store has answered, so the click has to wait for them.
    fireEvent.click((await screen.findAllByRole('button', { name: /Online/ }))[0]);
    cleanup();
    // The click has only recorded the next screen; the list is taken down and that screen mounted
    // in its place, as the navigator would do.
    mount(pushed[0]);
    expect(screen.getByRole('img', { name: 'Marcador mano a mano: Pepe y Rosario 105, Lola y Paco 20' })).toBeTruthy();
  });
});

describe('MatchScreen', () => {
  // One hand for each state of a deal: recorded and checked, unrecorded with a failed check, and
  // unrecorded and unchecked. The points run 18 for Pepe, then 7 and 12 for Lola.
  const entry = matchEntry({
    kind: 'online',
    hands: [
      handEntry(shortHand().result!, shortHand(), true),
      handEntry(result(1, 7, HandEnd.tranque), null, false),
      handEntry(result(1, 12), null, null),
    ],
  });

  it('lists every hand with its result and what is known of its deal; only a hand with its record opens', () => {
    mount(<MatchScreen entry={entry} />);
    const hands = within(screen.getByRole('list', { name: 'Manos' })).getAllByRole('listitem');
    // `textContent` joins neighbouring elements with no space between them, which is why "puntos"
    // runs straight into "Reparto" and "Sin".
    expect(hands.map((h) => h.textContent)).toEqual([
      'Mano 1Dominó de Pepe: gana Pepe, +18 puntosReparto comprobado Ver la mano',
      'Mano 2Tranque: gana Lola, +7 puntosEl reparto no coincide con lo prometidoSin repetición',
      'Mano 3Dominó de Lola: gana Lola, +12 puntosSin repetición',
    ]);
    expect(hands.map((h) => within(h).queryAllByRole('button').length)).toEqual([1, 0, 0]);
  });

  it('charts the running scores of each side, a point per hand', () => {
    mount(<MatchScreen entry={entry} />);
    const chart = screen.getByRole('img', { name: 'Marcador mano a mano: Pepe 18, Lola 19' });
    // Each polyline holds "x,y" pairs separated by spaces, so the split counts its points: the
    // start at zero and one for each of the three hands.
    const lines = [...chart.querySelectorAll('polyline')].map((l) => l.getAttribute('points')!.split(' ').length);
    expect(lines).toEqual([4, 4]);
    // Lola's line climbs twice and never falls: its y values only shrink.
    const ys = chart
      .querySelectorAll('polyline')[1]
      .getAttribute('points')!
      .split(' ')
      .map((p) => Number(p.split(',')[1]));
    // In SVG, y grows downwards. Lola's scores 0, 0, 7, 19 against a target of 100 lie at y = 138,
    // 138, 129.04 and 113.68.
    expect(ys[0]).toBe(ys[1]);
    expect(ys[2]).toBeLessThan(ys[1]);
    expect(ys[3]).toBeLessThan(ys[2]);
  });

  it('shows both lines where the sides are level: the one drawn over is narrower', () => {
    // Level at 0, then at 10 after a hand each.
    const level = matchEntry({ hands: [handEntry(result(0, 10)), handEntry(result(1, 10))] });
    mount(<MatchScreen entry={level} />);
    const chart = screen.getByRole('img', { name: 'Marcador mano a mano: Pepe 10, Lola 10' });
    // There is one group per side, in side order, and SVG paints later elements on top, so the
    // first group is the one beneath.
    const [under, over] = [...chart.querySelectorAll('g')].map((g) => ({
      line: Number(g.querySelector('polyline')!.getAttribute('stroke-width')),
      dot: Number(g.querySelector('circle')!.getAttribute('r')),
    }));
    // With two sides the widths are 4.5 and 2.5, so a full unit of the lower line shows on either
    // side of the upper one. The dots' radii are 3.75 and 2.75.
    expect(over.line).toBeLessThan(under.line - 1);
    expect(over.dot).toBeLessThan(under.dot);
  });

  it('opens the replay of a hand, whose code comes when first opened', async () => {
    const pushed = mount(<MatchScreen entry={entry} />);
    fireEvent.click(screen.getByRole('button', { name: /Mano 1/ }));
    cleanup();
    mount(pushed[0]);
    // The replay's code loads after mounting, so the region has to be awaited and not just looked
    // up.
    expect(await screen.findByRole('region', { name: 'Repetición de la mano 1' })).toBeTruthy();
  });
});
