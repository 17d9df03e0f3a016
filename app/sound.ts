// Sound effects and haptic feedback: process-wide state, loaded at start-up; the app leaves those of a
// hand's or a match's end until a table is first heard, which keeps them off the first visit.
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

/**
 * Heard only when a hand or the match ends: the app defers them to the first effect but the tap (a table
 * is open, with a hand to play out first). The offline cache stores them once fetched, not at install.
 */
export const LATER_SFX: ReadonlySet<Sfx> = new Set([Sfx.win, Sfx.lose, Sfx.victory]);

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
  /** Settles once `init` has configured the output, which loading an effect needs. */
  private static configured: Promise<void> | null = null;
  /** What `init` left to load on the first effect but the tap. */
  private static deferred: ReadonlySet<Sfx> = new Set();
  /** The deferred effects' loads, from the moment they are first asked for. */
  private static readonly later = new Map<Sfx, Promise<AudioPlayer | null>>();

  private constructor() {}

  /** Whether this device can vibrate at all; the switch stays as stored either way. */
  static get hapticsAvailable(): boolean {
    return layers().haptics.available;
  }

  /** Replaces the platform layers and returns to the state at process start. For tests. */
  static configure(layers: SoundPlatform): void {
    platform = layers;
    Sound.soundOn = true;
    Sound.hapticsOn = true;
    Sound.players.clear();
    Sound.configured = null;
    Sound.deferred = new Set();
    Sound.later.clear();
  }

  /**
   * Reads the switches and loads every effect but the `deferred` ones, in order; a failure stops there,
   * keeping what loaded.
   */
  static async init(deferred: ReadonlySet<Sfx> = new Set()): Promise<void> {
    Sound.deferred = deferred;
    const { preferences, audio } = layers();
    const store = await preferences();
    Sound.soundOn = store.getBool('sound') ?? true;
    Sound.hapticsOn = store.getBool('haptics') ?? true;
    Sound.configured = audio.configure();
    await Sound.configured;
    for (const sfx of SFX_ORDER) {
      if (!deferred.has(sfx)) Sound.players.set(sfx, await audio.load(soundUrl(sfx)));
    }
  }

  /**
   * Returns at once; never throws. Haptics do not depend on the sound switch. A deferred effect asked
   * for before it has loaded sounds when it arrives.
   */
  static play(sfx: Sfx): void {
    try {
      const kind = FEEDBACK[sfx];
      if (Sound.hapticsOn && kind !== undefined) layers().haptics.feedback(kind);
      if (sfx !== Sfx.tap) Sound.loadLater();
      if (!Sound.soundOn) return;
      const player = Sound.players.get(sfx);
      if (player !== undefined) player.restart();
      else
        void Sound.later.get(sfx)?.then((loaded) => {
          if (Sound.soundOn) loaded?.restart();
        });
    } catch {
      // The caller has moved on; a broken player or vibrator stays unheard.
    }
  }

  /** Starts loading the deferred effects, once; each that fails stays unheard this run. */
  private static loadLater(): void {
    const configured = Sound.configured;
    if (configured === null || Sound.later.size > 0) return;
    const { audio } = layers();
    for (const sfx of Sound.deferred) {
      const load = configured
        .then(() => audio.load(soundUrl(sfx)))
        .then(
          (player) => {
            Sound.players.set(sfx, player);
            return player;
          },
          () => null,
        );
      Sound.later.set(sfx, load);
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
