// A person known to the server by his client id, and the seats of a room.
import type { Frame } from './messages.ts';
import type { Backoff } from './throttle.ts';

/** The live connection of a player, as the game logic sees it. */
export interface Peer {
  /** The client's address, as far as the server can tell. */
  readonly address: string;
  /** This connection's failed attempts to join a room. */
  readonly joins: Backoff;
  /** The process that holds the connection, when it is not this one. */
  readonly edge: string | null;
  send(frame: Frame): void;
  close(code: number, reason: string): void;
}

export interface RoomRef {
  readonly code: string;
}

export class Player {
  peer: Peer | null = null;
  room: RoomRef | null = null;

  constructor(
    /** The hash of his client id (`idKey`), never the id itself. */
    readonly key: string,
    public name: string,
  ) {}

  get connected(): boolean {
    return this.peer !== null;
  }

  send(frame: Frame): void {
    this.peer?.send(frame);
  }
}

export interface Seat {
  name: string;
  bot: boolean;
  /** The person in the seat; null for a bot. A bot with a person plays for him until he is back. */
  player: Player | null;
}

/** A bot stands in for a person who was away too long or let his time run out too often. */
export function standingIn(seat: Seat): boolean {
  return seat.bot && seat.player !== null;
}

export function seatConnected(seat: Seat): boolean {
  return seat.bot || (seat.player?.connected ?? false);
}

/**
 * Seats whose people are here to give a value for a deal, a person whose seat a bot plays for him too:
 * his phone answers the commitment, and a deal made without it would fail his phone's check.
 */
export function valueGivers(seats: readonly Seat[]): number[] {
  return seats.flatMap((s, i) => (s.player?.connected ? [i] : []));
}
