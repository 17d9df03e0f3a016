// A private room's invitation: a link to the app carrying the room's code, which opens straight into
// joining the room.
import { isRoomCode } from '../core/index.ts';
import type { Address } from './platform/address.ts';

const PARAM = 'sala';

/** The link to the app at `href`'s origin that invites to room `code`: `<origin>/?sala=K7QM`. */
export function inviteLink(href: string, code: string): string {
  const url = new URL(import.meta.env.BASE_URL, href);
  url.searchParams.set(PARAM, code);
  return url.href;
}

/** The code the address invites to, taken out of the address so that a reload does not join again. */
export function takeInvite(address: Address): string | null {
  const url = new URL(address.href);
  const code = url.searchParams.get(PARAM);
  if (code === null) return null;
  url.searchParams.delete(PARAM);
  address.replace(url.href);
  // Only what could be a code is shown and sent: no other letters, no marks that turn text around.
  const text = code.trim().toUpperCase();
  return isRoomCode(text) ? text : null;
}
