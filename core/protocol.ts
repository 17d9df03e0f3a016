// Every message of the game protocol (version 1), both directions, as JSON objects with "t" first,
// and the one validating reader of each direction. The server reads what clients send and writes
// what they receive; the client the other way round. A message that fails its reader is refused the
// same way on both sides: the reader throws, and the side that called it drops the frame.
import { ArgumentError } from './errors.ts';
import { isEventKind, type EventKind } from './events.ts';
import { HandRecord, type HandRecordJson } from './hand-record.ts';
import { jsonReader } from './json-reader.ts';
import { TableState, type TableStateJson } from './table-state.ts';
import { isEnd, type End } from './tile.ts';

export const PROTOCOL_VERSION = 1;

/** Bytes in the server's seed for a deal. */
export const SEED_BYTES = 32;
/** The most bytes a person's value for a deal may have. */
export const VALUE_BYTES = 32;

export const SEAT_COUNTS: readonly number[] = [2, 3, 4];
export const TARGETS: readonly number[] = [100, 200, 300];

/** What a client sends. A rename's "hello" carries no "v". */
export type ClientMessage =
  | { t: 'hello'; id: string; name: string; v?: number }
  | { t: 'ping' }
  | { t: 'quick'; players: number }
  | { t: 'create'; players: number; target: number }
  | { t: 'join'; code: string }
  | { t: 'leave' }
  | { t: 'start' }
  | { t: 'play'; tile: string; end: End }
  | { t: 'next' }
  /** A person's own value for the deal of hand `hand`, answering its "deal". */
  | { t: 'seed'; hand: number; seed: string }
  /** Once the match is over: the person wants another with the same table. */
  | { t: 'rematch' }
  /** One of the fixed reactions (`REACTIONS`), for the room's people. */
  | { t: 'react'; r: string };

export interface RoomSeatJson {
  name: string;
  bot: boolean;
  connected: boolean;
}

export interface RoomJson {
  t: 'room';
  code: string;
  public: boolean;
  players: number;
  target: number;
  /** "lobby" or "playing"; a client shows any other value as neither. */
  status: string;
  you: number;
  seats: RoomSeatJson[];
}

/** What the server sends. */
export type ServerMessage =
  | { t: 'welcome'; online: number | null }
  | { t: 'pong'; online: number | null }
  | RoomJson
  | TableStateJson
  /** A table event: its text to show, and (from later servers) its kind, for what a client hears. */
  | { t: 'event'; text: string; kind?: EventKind }
  | { t: 'error'; text: string }
  | { t: 'left' }
  /** Before hand `hand` (from 1) is dealt: the SHA-256 of the server's secret seed for it. */
  | { t: 'deal'; hand: number; commit: string }
  /** Once the hand is over: its seed, every seat's value ("" for none) and its whole record. */
  | { t: 'reveal'; hand: number; seed: string; seeds: string[]; record: HandRecordJson }
  /**
   * Once the match is over: the seats whose people asked for a rematch, and the seconds the offer stays
   * open (0 once it has lapsed).
   */
  | { t: 'rematch'; asked: number[]; left: number }
  /** A reaction a seated person sent. */
  | { t: 'reaction'; seat: number; r: string }
  /**
   * After a hand's result, when somebody asks for the next hand: the seats that have, the "ready" of
   * the state, which is otherwise unchanged. The seat that asked gets the whole state instead, which
   * is all a client that ignores this message needs: it only shows whether its own seat is ready.
   */
  | { t: 'ready'; ready: number[] };

/** A server's message as a client reads it: "state" comes already read into a snapshot. */
export type ServerMessageRead =
  | Exclude<ServerMessage, TableStateJson | { t: 'reveal' } | { t: 'event' }>
  | { t: 'state'; state: TableState }
  /** No kind from an older server; "other" for a kind this client does not know. */
  | { t: 'event'; text: string; kind?: EventKind | 'other' }
  | { t: 'reveal'; hand: number; seed: string; seeds: string[]; record: HandRecord };

/** The reactions a person may send, by the id on the wire, with what the table shows. No free text. */
export const REACTIONS: Readonly<Record<string, string>> = Object.freeze({
  bien: '¡Bien jugado!',
  uy: '¡Uy!',
  vamos: '¡Vamos!',
  gracias: 'Gracias',
  risa: '😄',
  sorpresa: '😮',
  pena: '😢',
  pulgar: '👍',
});

const isReaction = (r: string) => Object.hasOwn(REACTIONS, r);

/** Thrown by the readers; `key` names what was wrong ("t" for a type the reader does not know). */
export class ProtocolError extends ArgumentError {
  constructor(readonly key: string) {
    super(`Mensaje no válido: ${key}`);
  }
}

const read = jsonReader('Mensaje');

function check<T>(key: string, step: () => T): T {
  try {
    return step();
  } catch {
    throw new ProtocolError(key);
  }
}

const string = (o: Record<string, unknown>, key: string) => check(key, () => read.string(o[key], key));
const integer = (o: Record<string, unknown>, key: string) => check(key, () => read.integer(o[key], key));
const oneOf = (o: Record<string, unknown>, key: string, allowed: readonly number[]) => {
  const value = integer(o, key);
  if (!allowed.includes(value)) throw new ProtocolError(key);
  return value;
};
/** Absent or null reads as null. */
const optionalInteger = (o: Record<string, unknown>, key: string) =>
  check(key, () => read.optional(o[key], (v) => read.integer(v, key)));

/** The JSON object of a frame's text, or null when the text holds no object. */
export function parseFrame(text: string): Record<string, unknown> | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  return json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : null;
}

const CLIENT_ID = /^[0-9a-z]{20}$/;
/** Lower-case hex of whole bytes, at most `bytes` of them. */
const hexOf = (bytes: number) => new RegExp(`^(?:[0-9a-f]{2}){0,${bytes}}$`);
const VALUE_HEX = hexOf(VALUE_BYTES);
const SEED_HEX = new RegExp(`^[0-9a-f]{${2 * SEED_BYTES}}$`);

/** A hand's number: from 1 on. */
const handNumber = (o: Record<string, unknown>) => {
  const hand = integer(o, 'hand');
  if (hand < 1) throw new ProtocolError('hand');
  return hand;
};
const hex = (o: Record<string, unknown>, key: string, pattern: RegExp) => {
  const text = string(o, key);
  if (!pattern.test(text)) throw new ProtocolError(key);
  return text;
};
const TILE_TEXT = /^[0-6]{2}$/;

/** Reads a message a client sent; throws a ProtocolError naming the first key that is wrong. */
export function readClientMessage(o: Record<string, unknown>): ClientMessage {
  switch (o.t) {
    case 'hello': {
      const id = string(o, 'id');
      if (!CLIENT_ID.test(id)) throw new ProtocolError('id');
      // Any version given must be this one; a rename carries none.
      if (o.v !== undefined && o.v !== PROTOCOL_VERSION) throw new ProtocolError('v');
      const name = string(o, 'name');
      return o.v === undefined ? { t: 'hello', id, name } : { t: 'hello', id, name, v: PROTOCOL_VERSION };
    }
    case 'ping':
    case 'leave':
    case 'start':
    case 'next':
    case 'rematch':
      return { t: o.t };
    case 'react': {
      const r = string(o, 'r');
      if (!isReaction(r)) throw new ProtocolError('r');
      return { t: 'react', r };
    }
    case 'quick':
      return { t: 'quick', players: oneOf(o, 'players', SEAT_COUNTS) };
    case 'create':
      return { t: 'create', players: oneOf(o, 'players', SEAT_COUNTS), target: oneOf(o, 'target', TARGETS) };
    case 'join':
      return { t: 'join', code: string(o, 'code') };
    case 'play': {
      const tile = string(o, 'tile');
      if (!TILE_TEXT.test(tile)) throw new ProtocolError('tile');
      if (!isEnd(o.end)) throw new ProtocolError('end');
      return { t: 'play', tile, end: o.end };
    }
    case 'seed':
      return { t: 'seed', hand: handNumber(o), seed: hex(o, 'seed', VALUE_HEX) };
    default:
      throw new ProtocolError('t');
  }
}

/** Reads the top-level keys of a "room" message; throws on a missing key or a wrong type. */
export function readRoom(o: Record<string, unknown>): RoomJson {
  const r = jsonReader('Sala');
  const seats = check('seats', () =>
    r.list(o.seats, 'seats', (value) => {
      const s = r.object(value, 'seats');
      return {
        name: r.string(s.name, 'name'),
        bot: r.boolean(s.bot, 'bot'),
        connected: r.boolean(s.connected, 'connected'),
      };
    }),
  );
  return {
    t: 'room',
    code: string(o, 'code'),
    public: check('public', () => r.boolean(o.public, 'public')),
    players: integer(o, 'players'),
    // Required although clients have no use for it.
    target: integer(o, 'target'),
    status: string(o, 'status'),
    you: integer(o, 'you'),
    seats,
  };
}

/**
 * Reads a message the server sent. A type this reader does not know is not an error: it is read
 * as `{ t: 'other' }`, which changes nothing, so that a later server may add messages.
 */
export function readServerMessage(o: Record<string, unknown>): ServerMessageRead | { t: 'other' } {
  switch (o.t) {
    case 'welcome':
      return { t: 'welcome', online: optionalInteger(o, 'online') };
    case 'pong':
      return { t: 'pong', online: optionalInteger(o, 'online') };
    case 'room':
      return readRoom(o);
    case 'state':
      return { t: 'state', state: check('state', () => TableState.fromJson(o)) };
    case 'event': {
      const text = string(o, 'text');
      const kind = check('kind', () => read.optional(o.kind, (v) => read.string(v, 'kind')));
      if (kind === null) return { t: 'event', text };
      return { t: 'event', text, kind: isEventKind(kind) ? kind : 'other' };
    }
    case 'error':
      return { t: 'error', text: string(o, 'text') };
    case 'left':
      return { t: 'left' };
    case 'deal':
      return { t: 'deal', hand: handNumber(o), commit: hex(o, 'commit', SEED_HEX) };
    case 'reveal': {
      const seeds = check('seeds', () => read.list(o.seeds, 'seeds', (v) => read.string(v, 'seeds')));
      if (!seeds.every((v) => VALUE_HEX.test(v))) throw new ProtocolError('seeds');
      return {
        t: 'reveal',
        hand: handNumber(o),
        seed: hex(o, 'seed', SEED_HEX),
        seeds,
        record: check('record', () => HandRecord.fromJson(o.record)),
      };
    }
    case 'rematch': {
      const asked = check('asked', () => read.list(o.asked, 'asked', (v) => read.integer(v, 'asked')));
      const left = integer(o, 'left');
      if (left < 0) throw new ProtocolError('left');
      return { t: 'rematch', asked, left };
    }
    case 'ready':
      return { t: 'ready', ready: check('ready', () => read.list(o.ready, 'ready', (v) => read.integer(v, 'ready'))) };
    case 'reaction': {
      const r = string(o, 'r');
      // A reaction this client does not know (a later server's) shows nothing.
      if (!isReaction(r)) return { t: 'other' };
      return { t: 'reaction', seat: integer(o, 'seat'), r };
    }
    default:
      return { t: 'other' };
  }
}
