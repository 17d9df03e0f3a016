// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { ComponentChild } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameController } from '../game/game-controller.ts';
import { FakeAudio } from '../platform/audio-fake.ts';
import { FakeHaptics } from '../platform/haptics-fake.ts';
import { fakePreferences } from '../platform/preferences-fake.ts';
import { ReactionSetting } from '../reaction-setting.ts';
import { Sound } from '../sound.ts';
import { PageContext } from '../views/page-context.ts';
import { fakePage } from '../views/page-fake.ts';
import { RulesScreen } from './rules-screen.tsx';
import { SettingsScreen } from './settings-screen.tsx';
import { SetupScreen } from './setup-screen.tsx';

let audio: FakeAudio;
let haptics: FakeHaptics;
let soundStore: ReturnType<typeof fakePreferences>;

beforeEach(async () => {
  localStorage.clear();
  audio = new FakeAudio();
  haptics = new FakeHaptics();
  soundStore = fakePreferences();
  Sound.configure({ preferences: async () => soundStore.preferences, audio, haptics });
  await Sound.init();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function mount(content: ComponentChild) {
  const { page, handle, replaced } = fakePage();
  render(<PageContext.Provider value={handle}>{content}</PageContext.Provider>);
  return { page, replaced, handle };
}

const stored = (key: string) => {
  const text = localStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
};
const nameField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Tu nombre' });
const checked = () => screen.getAllByRole('radio', { checked: true }).map((r) => r.textContent);
const taps = () => audio.restarts.filter((u) => u.endsWith('tap.wav')).length;

describe('SetupScreen', () => {
  it('starts from "Tú", four seats with the partnership description, and 100 points', async () => {
    mount(<SetupScreen />);
    expect(nameField().value).toBe('Tú');
    expect(checked()).toEqual(['4', '100']);
    expect(
      screen.getByText('Dos parejas: tu compañero se sienta enfrente. Se reparten todas las fichas.'),
    ).toBeTruthy();
  });

  it.each([
    [{ name: 'Lucía', seat0: 'Otro', players: 2, target: 300 }, 'Lucía', ['2', '300']],
    [{ seat0: 'Manuela', players: 3 }, 'Manuela', ['3', '100']],
    [{ players: 7, target: 150 }, 'Tú', ['4', '100']],
  ])('shows what was stored: %j', async (values, name, choices) => {
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify(v));
    mount(<SetupScreen />);
    await waitFor(() => expect(nameField().value).toBe(name));
    expect(checked()).toEqual(choices);
  });

  it('changes the description at once and stores nothing until the game starts', () => {
    mount(<SetupScreen />);
    fireEvent.click(screen.getByRole('radio', { name: '3' }));
    expect(
      screen.getByText('Tres jugadores, cada uno por su cuenta. Siete fichas cada uno y el resto al pozo.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: '2' }));
    expect(screen.getByText(/^Tú contra un rival/)).toBeTruthy();
    expect([stored('players'), stored('name')]).toEqual([null, null]);
  });

  it.each([
    ['  Ana  ', 'Ana'],
    ['   ', 'Tú'],
  ])('starts with the name %j as %j, stores the choices and replaces itself with the table', async (typed, name) => {
    const vsBots = vi.spyOn(GameController, 'vsBots');
    const { replaced } = mount(<SetupScreen />);
    fireEvent.input(nameField(), { target: { value: typed } });
    fireEvent.click(screen.getByRole('radio', { name: '2' }));
    fireEvent.click(screen.getByRole('radio', { name: '200' }));
    fireEvent.click(screen.getByRole('button', { name: '¡A jugar!' }));
    await waitFor(() => expect(replaced).toHaveLength(1));
    expect([stored('name'), stored('players'), stored('target')]).toEqual([name, 2, 200]);
    const [given, players, rules] = vsBots.mock.calls[0];
    expect([given, players, rules.toJson()]).toEqual([
      name,
      2,
      { target: 200, countPartnerPips: true, tranqueCountsAll: true },
    ]);
    expect(taps()).toBe(1);
    vsBots.mock.results[0].value.dispose();
  });

  it('does nothing more when closed while the choices are being stored', async () => {
    const { page, replaced } = mount(<SetupScreen />);
    fireEvent.click(screen.getByRole('button', { name: '¡A jugar!' }));
    page.open = false;
    await new Promise((r) => setTimeout(r, 10));
    expect([replaced.length, taps()]).toEqual([0, 0]);
  });
});

describe('SettingsScreen', () => {
  const sw = (name: string) => screen.getByRole('switch', { name });

  it('turns the sound off silently and back on with a tap, storing both switches', async () => {
    mount(<SettingsScreen />);
    expect([sw('Sonido').getAttribute('aria-checked'), sw('Vibración').getAttribute('aria-checked')]).toEqual([
      'true',
      'true',
    ]);
    fireEvent.click(sw('Sonido'));
    expect([Sound.soundOn, sw('Sonido').getAttribute('aria-checked'), taps()]).toEqual([false, 'false', 0]);
    await waitFor(() => expect(soundStore.preferences.getBool('sound')).toBe(false));
    fireEvent.click(sw('Sonido'));
    expect([Sound.soundOn, taps()]).toEqual([true, 1]);
  });

  it('turns the vibration off, after which the sound switch gives no pulse', async () => {
    mount(<SettingsScreen />);
    fireEvent.click(sw('Vibración'));
    await waitFor(() => expect(soundStore.preferences.getBool('haptics')).toBe(false));
    const pulses = haptics.pulses.length;
    fireEvent.click(sw('Sonido'));
    fireEvent.click(sw('Sonido'));
    expect(haptics.pulses.length).toBe(pulses);
  });

  it("shows the others' reactions by default, and keeps them hidden once switched off", async () => {
    await ReactionSetting.load();
    mount(<SettingsScreen />);
    expect(sw('Reacciones').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(sw('Reacciones'));
    expect([ReactionSetting.shown, sw('Reacciones').getAttribute('aria-checked')]).toEqual([false, 'false']);
    await waitFor(() => expect(stored('reactions')).toBe(false));
    // A new run reads it back.
    ReactionSetting.shown = true;
    await ReactionSetting.load();
    expect(ReactionSetting.shown).toBe(false);
  });
});

describe('RulesScreen', () => {
  it('shows the six sections in order, each a title above its text', () => {
    mount(<RulesScreen />);
    const titles = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(titles).toEqual(['Jugadores', 'Salida', 'Turnos', 'Dominó', 'Tranque', 'Partida']);
    expect(screen.getByText('Gana el primero que llegue a 100 puntos (o a la cifra que elijáis).')).toBeTruthy();
  });
});
