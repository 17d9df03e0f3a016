// Reading one frame from the game server into a message the service acts on, through the protocol's
// one reader. Anything unreadable gives null, and the frame is then dropped whole.
import { parseFrame, readServerMessage, type EventKind, type TableState } from '../../core/index.ts';
import type { Reveal } from './deal-witness.ts';
import { RoomInfo } from './room-info.ts';

/** A table event: its text to show, and the kind a server gave it, which says what is heard. */
export interface TableEvent {
  text: string;
  /** Absent from an older server; "other" for a kind this client does not know. */
  kind?: EventKind | 'other';
}

export type Incoming =
  | { t: 'welcome'; online: number }
  /** `online` null: the count stays as it was. */
  | { t: 'pong'; online: number | null }
  | { t: 'room'; room: RoomInfo }
  | { t: 'state'; state: TableState }
  | ({ t: 'event' } & TableEvent)
  | { t: 'error'; text: string }
  | { t: 'left' }
  | { t: 'deal'; hand: number; commit: string }
  | ({ t: 'reveal' } & Reveal)
  | { t: 'rematch'; asked: number[]; left: number }
  | { t: 'reaction'; seat: number; r: string }
  | { t: 'ready'; ready: number[] }
  /** A readable object of no type the client knows: it changes nothing. */
  | { t: 'other' };

export function readFrame(text: string): Incoming | null {
  const o = parseFrame(text);
  if (o === null) return null;
  try {
    const message = readServerMessage(o);
    switch (message.t) {
      case 'welcome':
        return { t: 'welcome', online: message.online ?? 0 };
      case 'room':
        return { t: 'room', room: new RoomInfo(message) };
      default:
        return message;
    }
  } catch {
    return null;
  }
}
