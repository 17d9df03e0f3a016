// The mark a run leaves in the store while the server holds a room for this person, so that the next
// run takes him back to it. Apart from the service, so that the home menu reads it without loading the
// online code.
import type { Preferences } from '../platform/preferences.ts';

export const ROOM_HELD_KEY = 'roomHeld';

export function roomHeld(store: Preferences): boolean {
  return store.getBool(ROOM_HELD_KEY) === true;
}
