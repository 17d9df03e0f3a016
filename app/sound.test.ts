/*
 * Drives `Sound` through fake layers for audio, haptics and storage, and checks the WAV files on
 * disk against the script that makes them. `Sound` keeps its state in statics, so `use` hands it
 * fresh fakes and resets it before each test; a test that needs stored values or a failing store
 * calls `use` again before `init`. The fakes record what was loaded, restarted and pulsed, and the
 * expectations read those records. For the deferred effects the tests hold the loads back and
 * release them by name, which fixes the order of arrival.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { SAMPLE_RATE, SOUNDS_DIR, renderSounds, wav } from '../scripts/make-sounds.ts';
import { FakeAudio } from './platform/audio-fake.ts';
import { FakeHaptics } from './platform/haptics-fake.ts';
import { fakePreferences, type MemoryStorage } from './platform/preferences-fake.ts';
import type { Preferences } from './platform/preferences.ts';
import { LATER_SFX, SFX_ORDER, Sfx, Sound } from './sound.ts';

let audio: FakeAudio;
let haptics: FakeHaptics;
let storage: MemoryStorage;

/**
 * `values` is what the store already holds. `open` replaces the opening of the store, so that a
 * test can make it fail.
 */
function use(values: Record<string, boolean | number | string> = {}, open?: () => Promise<Preferences>): void {
  const fake = fakePreferences(values);
  storage = fake.storage;
  audio = new FakeAudio();
  haptics = new FakeHaptics();
  Sound.configure({ preferences: open ?? (async () => fake.preferences), audio, haptics });
}

/**
 * Turns '/sounds/slam.wav' into 'slam', so the expectations can speak of effects.
 */
const nameOf = (url: string) => url.replace(/^.*\/(\w+)\.wav$/, '$1');
/**
 * Reads `audio` when called, so it follows the fake that the latest `use` made.
 */
const heard = () => audio.restarts.map(nameOf);
/** Lets every pending load and the plays waiting on them run. */
const loadsDone = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => use());

describe('Sound.init', () => {
  it('turns both switches on when nothing is stored, and loads the nine effects in order', async () => {
    await Sound.init();
    expect([Sound.soundOn, Sound.hapticsOn]).toEqual([true, true]);
    expect(audio.configured).toBe(true);
    // `init` without an argument defers nothing, so all the effects load here, the end ones
    // included.
    expect(audio.loaded).toEqual(SFX_ORDER.map((name) => `/sounds/${name}.wav`));
    expect(SFX_ORDER).toEqual(['place', 'slam', 'shuffle', 'pass', 'turn', 'tap', 'win', 'lose', 'victory']);
  });

  // The last row stores values of the wrong type; they count as absent, and both switches take
  // their default, on.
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
    // 'shuffle' is third in the order: 'place' and 'slam' have loaded by then, and `init` stops
    // before the rest. Playing all nine then restarts just those two.
    audio.failOn = 'shuffle.wav';
    await expect(Sound.init()).rejects.toThrow('shuffle');
    expect(Sound.hapticsOn).toBe(false);
    for (const sfx of SFX_ORDER) Sound.play(sfx);
    expect(heard()).toEqual(['place', 'slam']);
  });

  // The store is opened before the switches are set and the output is configured, so a failure
  // there leaves the defaults and asks for no load.
  it('leaves both switches on and nothing loaded when the store cannot be opened', async () => {
    use({}, () => Promise.reject(new Error('blocked')));
    await expect(Sound.init()).rejects.toThrow('blocked');
    expect([Sound.soundOn, Sound.hapticsOn, audio.loaded]).toEqual([true, true, []]);
  });
});

describe('Sound.play', () => {
  // 'pass' has a sound but no pulse, hence four sounds against three pulses. The rows show that
  // neither switch affects the other.
  it.each([
    [true, true, ['place', 'slam', 'tap', 'pass'], ['light', 'heavy', 'selection']],
    [false, true, [], ['light', 'heavy', 'selection']],
    [true, false, ['place', 'slam', 'tap', 'pass'], []],
    [false, false, [], []],
  ])('with sound %s and haptics %s', async (soundOn, hapticsOn, sounds, pulses) => {
    await Sound.init();
    Sound.soundOn = soundOn;
    Sound.hapticsOn = hapticsOn;
    for (const sfx of [Sfx.place, Sfx.slam, Sfx.tap, Sfx.pass]) Sound.play(sfx);
    expect(heard()).toEqual(sounds);
    expect(haptics.pulses).toEqual(pulses);
  });

  // The pulse is given before the player is looked up, so a missing player does not hold it back.
  // 'place' comes before 'slam' in the order and has loaded.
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
    // The tap has a pulse, so `play` reaches this function and must swallow the error.
    haptics.feedback = () => {
      throw new Error('no vibrator');
    };
    expect(() => Sound.play(Sfx.tap)).not.toThrow();
  });
});

describe('the end effects, deferred', () => {
  /** Holds each load of an end effect until `arrive` is called with its name. */
  function holdLoads(): (name: string) => void {
    // For each load asked for and not yet released, the function that lets it go on.
    const held = new Map<string, () => void>();
    // Bound, because the real method is called below apart from its object and still has to record
    // the load on this fake.
    const load = audio.load.bind(audio);
    audio.load = (url) =>
      LATER_SFX.has(nameOf(url) as Sfx)
        ? new Promise((resolve) => held.set(nameOf(url), () => resolve(load(url))))
        : load(url);
    // Throws when the load has not been asked for yet. `loadLater` asks in a promise callback, so
    // a test must await `loadsDone` before it releases anything.
    return (name) => held.get(name)!();
  }

  it('are fetched once, on the first effect but the tap, and each sounds when it arrives', async () => {
    const arrive = holdLoads();
    await Sound.init(LATER_SFX);
    expect([...LATER_SFX]).toEqual(['win', 'lose', 'victory']);
    Sound.play(Sfx.tap);
    await loadsDone();
    // Nine effects less the three deferred: the tap has not started the others.
    expect(audio.loaded).toHaveLength(6);

    // This first effect starts the three loads. The next two calls find them under way and do not
    // ask again; 'win' has no player yet, so it waits on its load.
    Sound.play(Sfx.shuffle);
    Sound.play(Sfx.place);
    Sound.play(Sfx.win);
    await loadsDone();
    arrive('win');
    arrive('lose');
    await loadsDone();
    // 'victory' is still held and so is not recorded. 'lose' has arrived but nobody asked for it,
    // so only 'win' is heard.
    expect(audio.loaded.slice(6).map(nameOf)).toEqual(['win', 'lose']);
    expect(heard()).toEqual(['tap', 'shuffle', 'place', 'win']);
    // Both players are in place now, so these sound within the call, with nothing to await.
    Sound.play(Sfx.lose);
    Sound.play(Sfx.win);
    expect(heard().slice(4)).toEqual(['lose', 'win']);
  });

  it('stay silent when the sound is switched off before they arrive, and when one cannot load', async () => {
    audio.failOn = 'victory.wav';
    const arrive = holdLoads();
    await Sound.init(LATER_SFX);
    Sound.play(Sfx.turn);
    Sound.play(Sfx.lose);
    // Switched off between the call and the arrival: the switch is read again when the load
    // completes, and 'lose' is dropped, not kept for later.
    Sound.soundOn = false;
    await loadsDone();
    arrive('lose');
    arrive('victory');
    await loadsDone();
    Sound.soundOn = true;
    // The load of 'victory' failed and left null behind, so asking for it with the sound on again
    // plays nothing and does not load it anew.
    Sound.play(Sfx.victory);
    await loadsDone();
    expect(heard()).toEqual(['turn']);
  });

  // A deferred load waits on the configured output, so when that fails `audio.load` is never
  // reached and `play` stays quiet.
  it('are not asked for when the output could not be prepared', async () => {
    audio.failConfigure = true;
    await expect(Sound.init(LATER_SFX)).rejects.toThrow('refused');
    Sound.play(Sfx.slam);
    Sound.play(Sfx.win);
    await loadsDone();
    expect(audio.loaded).toEqual([]);
  });
});

describe('Sound.save', () => {
  it('stores both switches for the next start', async () => {
    await Sound.init();
    Sound.soundOn = false;
    await Sound.save();
    expect(Object.fromEntries(storage.items)).toEqual({ sound: 'false', haptics: 'true' });
    // Changed in memory but not saved, so the next `init` must bring back the stored false.
    Sound.soundOn = true;
    await Sound.init();
    expect([Sound.soundOn, Sound.hapticsOn]).toEqual([false, true]);
  });

  it('keeps the running switches when the store refuses the write', async () => {
    await Sound.init();
    storage.failWrites = true;
    Sound.hapticsOn = false;
    // `save` resolves although the write fails; the switch just changed stays off and the store
    // stays empty.
    await expect(Sound.save()).resolves.toBeUndefined();
    expect([Sound.soundOn, Sound.hapticsOn, storage.items.size]).toEqual([true, false, 0]);
  });
});

describe('the nine sound assets', () => {
  // Read while the tests are being collected, since `it.each` needs the list then; a missing file
  // fails here, before any test runs.
  const files = SFX_ORDER.map((sfx) => ({ sfx, bytes: readFileSync(join(SOUNDS_DIR, `${sfx}.wav`)) }));

  // Expects the plain 44-byte header with the samples right after it; a file with further chunks
  // before 'data' fails. Numbers are little-endian.
  function parse(bytes: Buffer) {
    const ascii = (at: number) => bytes.toString('latin1', at, at + 4);
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The size in the header leaves out the first 8 bytes, the 'RIFF' mark and the size itself.
    expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
    // The format code, the number of channels and the bits per sample: [1, 1, 16] for mono 16-bit
    // PCM.
    const format = [bytes.readUInt16LE(20), bytes.readUInt16LE(22), bytes.readUInt16LE(34)];
    const rate = bytes.readUInt32LE(24);
    const size = bytes.readUInt32LE(40);
    expect(size).toBe(bytes.length - 44);
    const samples = new Int16Array(size / 2).map((_, i) => bytes.readInt16LE(44 + 2 * i));
    return { format, rate, samples };
  }

  it.each(files)('$sfx is short mono 16-bit PCM, below full scale, silent at both ends', ({ sfx, bytes }) => {
    const { format, rate, samples } = parse(bytes);
    expect(format).toEqual([1, 1, 16]);
    expect(rate).toBe(SAMPLE_RATE);
    expect(samples.length / rate).toBeLessThanOrEqual(sfx === Sfx.victory ? 2.5 : 0.6);
    const peak = samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
    // The peak must lie between about 9830 and 31129 of 32767: loud enough to hear, with room
    // below clipping.
    expect(peak).toBeLessThan(0.95 * 32767);
    expect(peak).toBeGreaterThan(0.3 * 32767);
    // The first sample may reach 327 and the last only 32, since a jump from or to silence is
    // heard as a click.
    expect(Math.abs(samples[0])).toBeLessThan(0.01 * 32767);
    expect(Math.abs(samples[samples.length - 1])).toBeLessThan(0.001 * 32767);
  });

  it('are small together, and are what the generator makes', () => {
    expect(files.reduce((n, f) => n + f.bytes.length, 0)).toBeLessThan(240_000);
    const rendered = renderSounds();
    for (const { sfx, bytes } of files) {
      const stored = parse(bytes).samples;
      const fresh = rendered.get(sfx)!;
      expect(stored.length).toBe(fresh.length);
      // One step of rounding may differ between floating-point libraries, never more.
      expect(stored.every((s, i) => Math.abs(s - fresh[i]) <= 1)).toBe(true);
    }
    // Wrapping the parsed samples again must give the same bytes, which checks the header that
    // `wav` writes as well as the samples.
    const tap = files.find((f) => f.sfx === Sfx.tap)!.bytes;
    expect(Buffer.from(wav(parse(tap).samples))).toEqual(tap);
  });
});
