import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAudio, FakeHaptics, fakePreferences, type MemoryStorage } from './platform/fakes.ts';
import type { Preferences } from './platform/preferences.ts';
import { SFX_ORDER, Sfx, Sound } from './sound.ts';

let audio: FakeAudio;
let haptics: FakeHaptics;
let storage: MemoryStorage;

function use(values: Record<string, boolean | number | string> = {}, open?: () => Promise<Preferences>): void {
  const fake = fakePreferences(values);
  storage = fake.storage;
  audio = new FakeAudio();
  haptics = new FakeHaptics();
  Sound.configure({ preferences: open ?? (async () => fake.preferences), audio, haptics });
}

const heard = () => audio.restarts.map((url) => url.replace(/^.*\/(\w+)\.wav$/, '$1'));

beforeEach(() => use());

describe('Sound.init', () => {
  it('turns both switches on when nothing is stored, and loads the nine effects in order', async () => {
    await Sound.init();
    expect([Sound.soundOn, Sound.hapticsOn]).toEqual([true, true]);
    expect(audio.configured).toBe(true);
    expect(audio.loaded).toEqual(SFX_ORDER.map((name) => `/sounds/${name}.wav`));
    expect(SFX_ORDER).toEqual(['place', 'slam', 'shuffle', 'pass', 'turn', 'tap', 'win', 'lose', 'victory']);
  });

  it.each([
    [{ sound: false, haptics: false }, [false, false]],
    [{ sound: false }, [false, true]],
    [{ sound: 'no', haptics: 0 }, [true, true]],
  ])('reads the stored switches %o', async (stored, expected) => {
    use(stored);
    await Sound.init();
    expect([Sound.soundOn, Sound.hapticsOn]).toEqual(expected);
  });

  it('keeps the effects loaded before a failing asset, and the switches it read', async () => {
    use({ haptics: false });
    audio.failOn = 'shuffle.wav';
    await expect(Sound.init()).rejects.toThrow('shuffle');
    expect(Sound.hapticsOn).toBe(false);
    for (const sfx of SFX_ORDER) Sound.play(sfx);
    expect(heard()).toEqual(['place', 'slam']);
  });

  it('leaves both switches on and nothing loaded when the store cannot be opened', async () => {
    use({}, () => Promise.reject(new Error('blocked')));
    await expect(Sound.init()).rejects.toThrow('blocked');
    expect([Sound.soundOn, Sound.hapticsOn, audio.loaded]).toEqual([true, true, []]);
  });
});

describe('Sound.play', () => {
  it.each([
    [true, true, ['place', 'slam', 'tap', 'win'], ['light', 'heavy', 'selection']],
    [false, true, [], ['light', 'heavy', 'selection']],
    [true, false, ['place', 'slam', 'tap', 'win'], []],
    [false, false, [], []],
  ])('with sound %s and haptics %s', async (soundOn, hapticsOn, sounds, pulses) => {
    await Sound.init();
    Sound.soundOn = soundOn;
    Sound.hapticsOn = hapticsOn;
    for (const sfx of [Sfx.place, Sfx.slam, Sfx.tap, Sfx.win]) Sound.play(sfx);
    expect(heard()).toEqual(sounds);
    expect(haptics.pulses).toEqual(pulses);
  });

  it('still vibrates for an effect whose asset failed to load', async () => {
    audio.failOn = 'slam.wav';
    await Sound.init().catch(() => {});
    Sound.play(Sfx.slam);
    Sound.play(Sfx.place);
    expect(heard()).toEqual(['place']);
    expect(haptics.pulses).toEqual(['heavy', 'light']);
  });

  it('restarts the same player on every call and never throws at the caller', async () => {
    await Sound.init();
    Sound.play(Sfx.slam);
    Sound.play(Sfx.slam);
    expect(heard()).toEqual(['slam', 'slam']);
    haptics.feedback = () => {
      throw new Error('no vibrator');
    };
    expect(() => Sound.play(Sfx.tap)).not.toThrow();
  });
});

describe('Sound.save', () => {
  it('stores both switches for the next start', async () => {
    await Sound.init();
    Sound.soundOn = false;
    await Sound.save();
    expect(Object.fromEntries(storage.items)).toEqual({ sound: 'false', haptics: 'true' });
    Sound.soundOn = true;
    await Sound.init();
    expect([Sound.soundOn, Sound.hapticsOn]).toEqual([false, true]);
  });

  it('keeps the running switches when the store refuses the write', async () => {
    await Sound.init();
    storage.failWrites = true;
    Sound.hapticsOn = false;
    await expect(Sound.save()).resolves.toBeUndefined();
    expect([Sound.soundOn, Sound.hapticsOn, storage.items.size]).toEqual([true, false, 0]);
  });
});
