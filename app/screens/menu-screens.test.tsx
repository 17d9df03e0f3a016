// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { ComponentChild } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudio } from '../platform/audio-fake.ts';
import { FakeHaptics } from '../platform/haptics-fake.ts';
import { fakePreferences } from '../platform/preferences-fake.ts';
import { ReactionSetting } from '../reaction-setting.ts';
import { Sound } from '../sound.ts';
import { PageContext } from '../views/page-context.ts';
import { fakePage } from '../views/page-fake.ts';
import { RulesScreen } from './rules-screen.tsx';
import { SettingsScreen } from './settings-screen.tsx';

let audio: FakeAudio;
let haptics: FakeHaptics;
/**
 * Not a constant, because a test that needs other stored switches puts its own store here and
 * configures `Sound` again.
 */
let soundStore: ReturnType<typeof fakePreferences>;

beforeEach(async () => {
  // The reactions setting is kept in the real `localStorage`, not in the fake store, so a choice
  // stored by one test would reach the next.
  localStorage.clear();
  audio = new FakeAudio();
  haptics = new FakeHaptics();
  soundStore = fakePreferences();
  Sound.configure({ preferences: async () => soundStore.preferences, audio, haptics });
  // Reads the stored switches, so it has to follow `configure` and come before a screen is
  // mounted: `SettingsScreen` takes its values straight from `Sound`.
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

/**
 * Values are kept as JSON, so a stored `false` comes back as a boolean, while a key never written
 * gives null.
 */
const stored = (key: string) => {
  const text = localStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
};
/**
 * Counts the tap sounds that reached the audio, by the end of the file's address, whatever folder
 * it is served from.
 */
const taps = () => audio.restarts.filter((u) => u.endsWith('tap.wav')).length;

describe('SettingsScreen', () => {
  const sw = (name: string) => screen.getByRole('switch', { name });

  it('turns the sound off silently and back on with a tap, storing both switches', async () => {
    mount(<SettingsScreen />);
    expect([sw('Sonido').getAttribute('aria-checked'), sw('Vibración').getAttribute('aria-checked')]).toEqual([
      'true',
      'true',
    ]);
    fireEvent.click(sw('Sonido'));
    // The switch sets `soundOn` before it plays the tap, so switching off is already silent: 0
    // taps here, then 1 after switching back on. Played first, the tap would be heard on the way
    // off.
    expect([Sound.soundOn, sw('Sonido').getAttribute('aria-checked'), taps()]).toEqual([false, 'false', 0]);
    // The screen does not wait for the save, so the stored value may arrive after the click has
    // returned.
    await waitFor(() => expect(soundStore.preferences.getBool('sound')).toBe(false));
    fireEvent.click(sw('Sonido'));
    expect([Sound.soundOn, taps()]).toEqual([true, 1]);
  });

  it('turns the vibration off, after which the sound switch gives no pulse', async () => {
    mount(<SettingsScreen />);
    fireEvent.click(sw('Vibración'));
    await waitFor(() => expect(soundStore.preferences.getBool('haptics')).toBe(false));
    // Counted once vibration is off, so that only the two clicks below can change the number. Both
    // reach `Sound.play`, one with the sound off and one with it on, and neither may add a pulse.
    const pulses = haptics.pulses.length;
    fireEvent.click(sw('Sonido'));
    fireEvent.click(sw('Sonido'));
    expect(haptics.pulses.length).toBe(pulses);
  });

  // Run with both stored values because the screen must look the same for each: off and disabled,
  // even where the stored choice is true.
  it.each([true, false])(
    'on a phone that cannot vibrate, says so with the switch off and untouchable, keeping the stored choice %s',
    async (stored) => {
      // The parameter `stored` hides the helper of the same name inside this test.
      soundStore = fakePreferences({ haptics: stored });
      Sound.configure({ preferences: async () => soundStore.preferences, audio, haptics: new FakeHaptics(false) });
      // `beforeEach` has already read the earlier store, so the switches must be read again from
      // this one before mounting.
      await Sound.init();
      mount(<SettingsScreen />);
      const vibration = sw('Vibración');
      expect([vibration.getAttribute('aria-checked'), (vibration as HTMLButtonElement).disabled]).toEqual([
        'false',
        true,
      ]);
      // The note has to be tied to the switch as its description, not merely shown near it, for
      // this query to find the same element.
      expect(screen.getByRole('switch', { description: 'No disponible en este teléfono' })).toBe(vibration);
      fireEvent.click(vibration);
      // The click on the disabled switch should do nothing. This one makes `Sound` save, and once
      // that has gone through, the vibration choice must still be the stored one and not the
      // `false` on screen.
      fireEvent.click(sw('Sonido'));
      await waitFor(() => expect(soundStore.preferences.getBool('sound')).toBe(false));
      expect([Sound.hapticsOn, soundStore.preferences.getBool('haptics')]).toEqual([stored, stored]);
    },
  );

  it('offers the vibration switch, with no note, on a phone that can vibrate', () => {
    mount(<SettingsScreen />);
    expect((sw('Vibración') as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByText('No disponible en este teléfono')).toBeNull();
  });

  it("shows the others' reactions by default, and keeps them hidden once switched off", async () => {
    // `ReactionSetting` is shared and outlives a screen, so it is loaded from the emptied storage
    // to start from its default.
    await ReactionSetting.load();
    mount(<SettingsScreen />);
    expect(sw('Reacciones').getAttribute('aria-checked')).toBe('true');
    // It says what it switches.
    expect(screen.getByRole('switch', { description: /partidas online/ })).toBe(sw('Reacciones'));
    fireEvent.click(sw('Reacciones'));
    // Checked with no wait: `set` must change `shown` before its write is done, since the screen
    // redraws at once and reads it then.
    expect([ReactionSetting.shown, sw('Reacciones').getAttribute('aria-checked')]).toEqual([false, 'false']);
    await waitFor(() => expect(stored('reactions')).toBe(false));
    // A new run reads it back.
    ReactionSetting.shown = true;
    await ReactionSetting.load();
    // Memory was put back to true just before loading, so a false here can only have come from
    // storage.
    expect(ReactionSetting.shown).toBe(false);
  });
});

describe('RulesScreen', () => {
  it('shows the sections in order, each a title above its text, the levels last', () => {
    mount(<RulesScreen />);
    const titles = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    // Headings are found in document order, so comparing the lists pins the order of the sections
    // as well as their titles.
    expect(titles).toEqual(['Jugadores', 'Salida', 'Turnos', 'Dominó', 'Tranque', 'Partida', 'Niveles']);
    // Anchored at both ends, so a single element must describe the three levels, from easiest to
    // hardest.
    expect(screen.getByText(/^En Fácil .+ En Normal .+ En Difícil .+\.$/)).toBeTruthy();
    expect(screen.getByText('Gana el primero que llegue a 100 puntos (o a la cifra que elijáis).')).toBeTruthy();
  });
});
