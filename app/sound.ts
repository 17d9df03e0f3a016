// Sound effects and haptic feedback: process-wide state, loaded once at start-up.
import { soundUrl, WebAudioOutput, type AudioOutput, type AudioPlayer } from './platform/audio.ts';
import { VibrationHaptics, type HapticKind, type Haptics } from './platform/haptics.ts';
import { openPreferences, type Preferences } from './platform/preferences.ts';

/** The effects, in their fixed order: each value's position is its index, and `init` loads them in it. */
export enum Sfx {
  place = 'place',
  slam = 'slam',
  shuffle = 'shuffle',
  pass = 'pass',
  turn = 'turn',
  tap = 'tap',
  win = 'win',
  lose = 'lose',
  victory = 'victory',
}

export const SFX_ORDER: readonly Sfx[] = Object.freeze(Object.values(Sfx));

const FEEDBACK: Partial<Record<Sfx, HapticKind>> = {
  [Sfx.place]: 'light',
  [Sfx.slam]: 'heavy',
  [Sfx.tap]: 'selection',
};

/** The platform layers `Sound` reaches; tests hand in fakes through `Sound.configure`. */
export interface SoundPlatform {
  preferences: () => Promise<Preferences>;
  audio: AudioOutput;
  haptics: Haptics;
}

let platform: SoundPlatform | null = null;

function layers(): SoundPlatform {
  platform ??= { preferences: openPreferences, audio: new WebAudioOutput(), haptics: new VibrationHaptics() };
  return platform;
}

export class Sound {
  /** Effects are audible. Flipped by the settings screen, stored by `save`. */
  static soundOn = true;
  /** Haptic feedback is given. Flipped by the settings screen, stored by `save`. */
  static hapticsOn = true;

  private static readonly players = new Map<Sfx, AudioPlayer>();

  private constructor() {}

  /** Replaces the platform layers and returns to the state at process start. For tests. */
  static configure(layers: SoundPlatform): void {
    platform = layers;
    Sound.soundOn = true;
    Sound.hapticsOn = true;
    Sound.players.clear();
  }

  /** Reads the switches and loads every effect in order; a failure stops there, keeping what loaded. */
  static async init(): Promise<void> {
    const { preferences, audio } = layers();
    const store = await preferences();
    Sound.soundOn = store.getBool('sound') ?? true;
    Sound.hapticsOn = store.getBool('haptics') ?? true;
    await audio.configure();
    for (const sfx of SFX_ORDER) {
      Sound.players.set(sfx, await audio.load(soundUrl(sfx)));
    }
  }

  /** Returns at once; never throws. Haptics do not depend on the sound switch. */
  static play(sfx: Sfx): void {
    try {
      const kind = FEEDBACK[sfx];
      if (Sound.hapticsOn && kind !== undefined) layers().haptics.feedback(kind);
      if (!Sound.soundOn) return;
      Sound.players.get(sfx)?.restart();
    } catch {
      // The caller has moved on; a broken player or vibrator stays unheard.
    }
  }

  /** Stores both switches; a failed write leaves the running values as they are. */
  static async save(): Promise<void> {
    try {
      const store = await layers().preferences();
      await store.setBool('sound', Sound.soundOn);
      await store.setBool('haptics', Sound.hapticsOn);
    } catch {
      // Not shown: the switches keep their values for this run.
    }
  }
}
