// Whether a local match is saved, told without the keeper's code: the home menu loads the keeper (its
// readers and the history's store) only when there is a match to carry on.
import type { Preferences } from '../platform/preferences.ts';

/** The one key of the saved match. */
export const SAVED_MATCH_KEY = 'match';

export function matchSaved(preferences: Preferences): boolean {
  return preferences.getString(SAVED_MATCH_KEY) !== null;
}
