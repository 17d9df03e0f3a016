// The mark a run leaves in the store while the server holds a room for this person, so that the next
// run takes him back to it. Apart from the service, so that the home menu reads it without loading the
// online code.
import type { Preferences } from '../platform/preferences.ts';

export const ROOM_HELD_KEY = 'roomHeld';

export function roomHeld(store: Preferences): boolean {
  return store.getBool(ROOM_HELD_KEY) === true;
}

/** In this tab's own store while its online table is open: a reload there goes straight back to the table. */
export const AT_TABLE_KEY = 'atTable';

export function atTable(tab: Preferences): boolean {
  return tab.getBool(AT_TABLE_KEY) === true;
}
