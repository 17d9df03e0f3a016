// The server's snapshot of a room ("room" message): read whole or not at all.
import { ProtocolError, readRoom } from '../../core/index.ts';

export interface RoomSeat {
  readonly name: string;
  readonly bot: boolean;
  readonly connected: boolean;
}

export interface RoomInfoFields {
  code: string;
  public: boolean;
  players: number;
  status: string;
  you: number;
  seats: readonly RoomSeat[];
}

export class RoomInfo implements RoomInfoFields {
  readonly code: string;
  /** Formed by quick match; false for a private room. */
  readonly public: boolean;
  readonly players: number;
  /** "lobby" or "playing"; any other value is shown as neither. */
  readonly status: string;
  /** The viewer's index in `seats`. */
  readonly you: number;
  /** The occupied seats, in seat order. */
  readonly seats: readonly RoomSeat[];

  constructor(fields: RoomInfoFields) {
    this.code = fields.code;
    this.public = fields.public;
    this.players = fields.players;
    this.status = fields.status;
    this.you = fields.you;
    this.seats = Object.freeze(fields.seats.map((s) => Object.freeze({ ...s })));
  }

  /** Reads the top-level keys of a decoded "room" message; throws on a missing key or a wrong type. */
  static fromJson(json: unknown): RoomInfo {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new ProtocolError('room');
    return new RoomInfo(readRoom(json as Record<string, unknown>));
  }
}
