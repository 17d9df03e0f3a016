// The server's snapshot of a room ("room" message): read whole or not at all.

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
    const o = object(json, 'room');
    const code = string(o.code, 'code');
    const isPublic = boolean(o.public, 'public');
    const players = integer(o.players, 'players');
    // Required although the client has no use for it.
    integer(o.target, 'target');
    const status = string(o.status, 'status');
    const you = integer(o.you, 'you');
    if (!Array.isArray(o.seats)) fail('seats');
    const seats = o.seats.map((value: unknown): RoomSeat => {
      const s = object(value, 'seats');
      return { name: string(s.name, 'name'), bot: boolean(s.bot, 'bot'), connected: boolean(s.connected, 'connected') };
    });
    return new RoomInfo({ code, public: isPublic, players, status, you, seats });
  }
}

function fail(key: string): never {
  throw new TypeError(`Sala no válida: ${key}`);
}

function object(value: unknown, key: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) fail(key);
  return value as Record<string, unknown>;
}

function string(value: unknown, key: string): string {
  if (typeof value !== 'string') fail(key);
  return value;
}

function boolean(value: unknown, key: string): boolean {
  if (typeof value !== 'boolean') fail(key);
  return value;
}

function integer(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key);
  return value;
}
