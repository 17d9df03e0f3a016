// Reading one frame from the game server into a message the service acts on. Anything unreadable
// gives null, and the frame is then dropped whole.
import { TableState } from '../../core/index.ts';
import { RoomInfo } from './room-info.ts';

export type Incoming =
  | { t: 'welcome'; online: number }
  /** `online` null: the count stays as it was. */
  | { t: 'pong'; online: number | null }
  | { t: 'room'; room: RoomInfo }
  | { t: 'state'; state: TableState }
  | { t: 'event'; text: string }
  | { t: 'error'; text: string }
  | { t: 'left' }
  /** A readable object of no type the client knows: it changes nothing. */
  | { t: 'other' };

export function readFrame(text: string): Incoming | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  const o = json as Record<string, unknown>;
  try {
    switch (o.t) {
      case 'welcome':
        return { t: 'welcome', online: optionalInteger(o.online) ?? 0 };
      case 'pong':
        return { t: 'pong', online: optionalInteger(o.online) };
      case 'room':
        return { t: 'room', room: RoomInfo.fromJson(o) };
      case 'state':
        return { t: 'state', state: TableState.fromJson(o) };
      case 'event':
        return { t: 'event', text: requiredString(o.text) };
      case 'error':
        return { t: 'error', text: requiredString(o.text) };
      case 'left':
        return { t: 'left' };
      default:
        return { t: 'other' };
    }
  } catch {
    return null;
  }
}

function optionalInteger(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError('online');
  return value;
}

function requiredString(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('text');
  return value;
}
