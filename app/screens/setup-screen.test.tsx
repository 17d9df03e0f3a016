// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameController } from '../game/game-controller.ts';
import { FakeAudio } from '../platform/audio-fake.ts';
import { FakeHaptics } from '../platform/haptics-fake.ts';
import { fakePreferences } from '../platform/preferences-fake.ts';
import { Sound } from '../sound.ts';
import { PageContext } from '../views/page-context.ts';
import { fakePage } from '../views/page-fake.ts';
import { SetupScreen } from './setup-screen.tsx';

/**
 * Replaced before each test, so `taps` counts only the restarts of the test in progress.
 */
let audio: FakeAudio;

// The form loads lazily: loaded once here, so that no test waits on the first transform of its module.
beforeAll(async () => {
  await import('./setup-choices.tsx');
});

beforeEach(async () => {
  // The form starts from what is stored here, so a match started in one test would otherwise
  // change the defaults that the next one expects.
  localStorage.clear();
  audio = new FakeAudio();
  // `configure` also resets the static state of `Sound`, and has to precede `init`, which reads
  // its preferences and audio from the layers set here.
  Sound.configure({ preferences: async () => fakePreferences().preferences, audio, haptics: new FakeHaptics() });
  // With no deferred set, this loads every effect. Awaiting it matters: `play` silently drops an
  // effect that is neither loaded nor deferred, and the tap counts would then be wrong.
  await Sound.init();
});
afterEach(() => {
  cleanup();
  // Takes the spy off `GameController.withBots`, so that `mock.calls[0]` in a later test is that
  // test's own call.
  vi.restoreAllMocks();
});

/** The set-up screen, once its choices have loaded. */
async function mount() {
  const { page, handle, replaced } = fakePage();
  render(
    <PageContext.Provider value={handle}>
      <SetupScreen />
    </PageContext.Provider>,
  );
  // The choices arrive through a promise even when their module is already loaded. The helpers
  // below query synchronously and would throw if used before the form is there.
  await screen.findByRole('textbox', { name: 'Tu nombre' });
  return { page, handle, replaced };
}

/**
 * An absent key gives null, which keeps "never stored" apart from a stored `false`.
 */
const stored = (key: string) => {
  const text = localStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
};
const field = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });
/**
 * Values in document order, the player's own name first. Comparing the whole list also proves that
 * computer seats show no name box.
 */
const fields = () => screen.getAllByRole<HTMLInputElement>('textbox').map((f) => f.value);
/**
 * One entry per radio group, in document order: number of players, each other seat, level, target.
 */
const checked = () => screen.getAllByRole('radio', { checked: true }).map((r) => r.textContent);
/**
 * The search stays inside one group because "Persona" and "Ordenador" recur for every seat, and
 * `getByRole` throws on several matches.
 */
const choose = (group: string, option: string) =>
  fireEvent.click(within(screen.getByRole('radiogroup', { name: group })).getByRole('radio', { name: option }));
const taps = () => audio.restarts.filter((u) => u.endsWith('tap.wav')).length;

describe('SetupScreen', () => {
  it('starts from "Tú" against three computer players at Normal, the pairs told by seat, and 100 points', async () => {
    await mount();
    expect(fields()).toEqual(['Tú']);
    expect(checked()).toEqual(['4', 'Ordenador', 'Ordenador', 'Ordenador', 'Normal', '100']);
    expect(
      screen.getByText('Dos parejas: tu compañero se sienta enfrente. Se reparten todas las fichas.'),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'Parejas: Tú con el ordenador del asiento 3; el ordenador del asiento 2 con el ordenador del asiento 4.',
      ),
    ).toBeTruthy();
  });

  // Stored keys count seats from 0, the labels from 1: `person2` is "Asiento 3". The first row
  // shows `name` winning over `seat0`, the second `seat0` used when there is no `name`, and the
  // third that values outside the choices (7, 150, "experto", "sí") each fall back to the default.
  it.each([
    [
      { name: 'Lucía', seat0: 'Otro', players: 2, target: 300, level: 'facil' },
      ['Lucía'],
      ['2', 'Ordenador', 'Fácil', '300'],
    ],
    [
      { seat0: 'Manuela', players: 3, person2: true, name2: 'Rosa' },
      ['Manuela', 'Rosa'],
      ['3', 'Ordenador', 'Persona', 'Normal', '100'],
    ],
    [
      { players: 7, target: 150, level: 'experto', person1: 'sí' },
      ['Tú'],
      ['4', 'Ordenador', 'Ordenador', 'Ordenador', 'Normal', '100'],
    ],
  ])('shows what was stored: %j', async (values, names, choices) => {
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify(v));
    await mount();
    await waitFor(() => expect(fields()).toEqual(names));
    expect(checked()).toEqual(choices);
  });

  it('names a person in a seat, shows the pairs at once, and stores nothing until the game starts', async () => {
    await mount();
    choose('Asiento 3', 'Persona');
    expect(field('Nombre del asiento 3').value).toBe('Jugador 3');
    fireEvent.input(field('Nombre del asiento 3'), { target: { value: 'Luis' } });
    fireEvent.input(field('Tu nombre'), { target: { value: 'Ana' } });
    expect(screen.getByText(/^Parejas: Ana con Luis; /)).toBeTruthy();
    choose('Jugadores', '3');
    expect(screen.queryByText(/^Parejas:/)).toBeNull();
    expect(screen.queryByRole('radiogroup', { name: 'Asiento 4' })).toBeNull();
    expect([stored('players'), stored('person2'), stored('level')]).toEqual([null, null, null]);
  });

  it.each([
    ['  Ana  ', 'Ana'],
    ['   ', 'Jugador 1'],
  ])('starts with the name %j as %j, stores the choices and replaces itself with the table', async (typed, name) => {
    // The spy still calls the real method, so a real controller is created and the test has to
    // dispose of it at the end.
    const withBots = vi.spyOn(GameController, 'withBots');
    const { replaced } = await mount();
    fireEvent.input(field('Tu nombre'), { target: { value: typed } });
    choose('Jugadores', '3');
    choose('Asiento 2', 'Persona');
    fireEvent.input(field('Nombre del asiento 2'), { target: { value: ' Luis ' } });
    choose('Nivel', 'Difícil');
    choose('Partida a', '200');
    fireEvent.click(screen.getByRole('button', { name: '¡A jugar!' }));
    // Storing is asynchronous and the replacement comes after it, so once this holds the stored
    // values can be read.
    await waitFor(() => expect(replaced).toHaveLength(1));
    const keys = ['name', 'players', 'target', 'level', 'person1', 'name1', 'person2', 'name2'];
    // Seat 3 is left to the computer, yet its default name is stored beside `person2: false`.
    expect(keys.map(stored)).toEqual([name, 3, 200, 'dificil', true, 'Luis', false, 'Jugador 3']);
    const [people, rules, options] = withBots.mock.calls[0];
    // A null among the people marks a computer's seat.
    expect([people, rules.toJson(), options?.level]).toEqual([
      [name, 'Luis', null],
      { target: 200, countPartnerPips: true, tranqueCountsAll: true },
      'dificil',
    ]);
    // The four choices made above add no tap; only the start does.
    expect(taps()).toBe(1);
    withBots.mock.results[0].value.dispose();
  });

  it('asks two people at one phone for names the others can call them by, "Tú" again for one alone', async () => {
    await mount();
    choose('Asiento 3', 'Persona');
    expect(fields()).toEqual(['Jugador 1', 'Jugador 3']);
    expect(screen.getByText(/^Parejas: Jugador 1 con Jugador 3; /)).toBeTruthy();
    choose('Asiento 3', 'Ordenador');
    expect(fields()).toEqual(['Tú']);
    choose('Asiento 2', 'Persona');
    // Among several people a typed "Tú" counts as no name: `personName('Tú', 1, 2)` gives "Jugador
    // 2".
    fireEvent.input(field('Nombre del asiento 2'), { target: { value: 'Tú' } });
    expect(screen.getByText(/^Parejas: Jugador 1 con el ordenador del asiento 3; Jugador 2 con /)).toBeTruthy();
    // Seat 2 is still a person's, so two people remain and the first keeps the seat's name.
    choose('Jugadores', '2');
    expect(field('Tu nombre').value).toBe('Jugador 1');
    choose('Jugadores', '3');
    choose('Asiento 2', 'Ordenador');
    expect(fields()).toEqual(['Tú']);
    // A name of his own stays whoever sits with him.
    fireEvent.input(field('Tu nombre'), { target: { value: 'Ana' } });
    choose('Asiento 2', 'Persona');
    expect(field('Tu nombre').value).toBe('Ana');
  });

  it("opens a stored table of two people with the first name a seat's", async () => {
    for (const [k, v] of Object.entries({ name: 'Tú', players: 2, person1: true, name1: 'Luis' }))
      localStorage.setItem(k, JSON.stringify(v));
    await mount();
    await waitFor(() => expect(fields()).toEqual(['Jugador 1', 'Luis']));
  });

  it("starts two people who kept the defaults under their seats' names: the cover and the score say them", async () => {
    const withBots = vi.spyOn(GameController, 'withBots');
    const { handle, replaced } = await mount();
    choose('Asiento 3', 'Persona');
    fireEvent.input(field('Tu nombre'), { target: { value: ' ' } });
    fireEvent.click(screen.getByRole('button', { name: '¡A jugar!' }));
    await waitFor(() => expect(replaced).toHaveLength(1));
    expect(withBots.mock.calls[0][0]).toEqual(['Jugador 1', null, 'Jugador 3', null]);
    expect(['name', 'name2'].map(stored)).toEqual(['Jugador 1', 'Jugador 3']);
    // Removes the set-up screen first, so that the queries below see only the table it was
    // replaced with.
    cleanup();
    render(<PageContext.Provider value={handle}>{replaced[0]}</PageContext.Provider>);
    // Whoever the deal gives the first turn to.
    const cover = await screen.findByRole('dialog', { name: /^Pásale el móvil a Jugador [13]$/ });
    within(cover).getByRole('button', { name: /^Soy Jugador [13], ver mis fichas$/ });
    expect(screen.getByLabelText('Marcador de Jugador 1 y Jugador 3')).toBeTruthy();
    withBots.mock.results[0].value.dispose();
  });

  it('does nothing more when closed while the choices are being stored', async () => {
    const { page, replaced } = await mount();
    fireEvent.click(screen.getByRole('button', { name: '¡A jugar!' }));
    // Set in the same turn as the click, before the pending writes can settle.
    page.open = false;
    // A plain delay, since `waitFor` would pass at once on counts that are still zero.
    await new Promise((r) => setTimeout(r, 10));
    expect([replaced.length, taps()]).toEqual([0, 0]);
  });
});
