// Whether an online table shows the others' reactions: a stored switch, read once at start-up.
import { openPreferences, type Preferences } from './platform/preferences.ts';

const KEY = 'reactions';

export const ReactionSetting = {
  /** Flipped by the settings screen; one's own reactions show whatever it says. */
  shown: true,

  async load(store: () => Promise<Preferences> = openPreferences): Promise<void> {
    ReactionSetting.shown = (await store()).getBool(KEY) ?? true;
  },

  /** Takes effect at once; a failed write only loses it for the next run. */
  async set(on: boolean, store: () => Promise<Preferences> = openPreferences): Promise<void> {
    ReactionSetting.shown = on;
    await (await store()).setBool(KEY, on);
  },
};
