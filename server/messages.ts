// The frames of the game protocol: reading what a client sends (validated here, at the edge) and
// writing what the server sends.
import { isEnd, mineText, theirText, Tile, type End } from '../core/index.ts';

export type ClientMessage =
  | { t: 'hello'; id: string; name: string }
  | { t: 'ping' }
  | { t: 'quick'; players: number }
  | { t: 'create'; players: number; target: number }
  | { t: 'join'; code: string }
  | { t: 'leave' }
  | { t: 'start' }
  | { t: 'play'; tile: Tile; end: End }
  | { t: 'next' };

/** The one version of the protocol this server speaks. */
export const PROTOCOL_VERSION = 1;

/**
 * A frame read: a message; a hello whose id cannot be a client id, or that speaks another version
 * of the protocol (either way the connection must go); or nothing usable.
 */
export type ReadResult = ClientMessage | 'bad-id' | 'bad-version' | null;

const ID = /^[0-9a-z]{20}$/;
const TILE = /^[0-6]{2}$/;
const SEATS = [2, 3, 4];
const TARGETS = [100, 200, 300];

export function readClientFrame(text: string): ReadResult {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (o === null || typeof o !== 'object' || Array.isArray(o)) return null;
  const m = o as Record<string, unknown>;
  switch (m.t) {
    case 'hello':
      if (typeof m.id !== 'string' || !ID.test(m.id)) return 'bad-id';
      if (typeof m.name !== 'string') return null;
      // A rename carries no version; any version given must be ours.
      if (m.v !== undefined && m.v !== PROTOCOL_VERSION) return 'bad-version';
      return { t: 'hello', id: m.id, name: cleanName(m.name) };
    case 'ping':
    case 'leave':
    case 'start':
    case 'next':
      return { t: m.t };
    case 'quick':
      return SEATS.includes(m.players as number) ? { t: 'quick', players: m.players as number } : null;
    case 'create':
      return SEATS.includes(m.players as number) && TARGETS.includes(m.target as number)
        ? { t: 'create', players: m.players as number, target: m.target as number }
        : null;
    case 'join':
      return typeof m.code === 'string' ? { t: 'join', code: m.code.trim().toUpperCase() } : null;
    case 'play':
      if (typeof m.tile !== 'string' || !TILE.test(m.tile) || !isEnd(m.end)) return null;
      return { t: 'play', tile: Tile.fromJson(m.tile), end: m.end };
    default:
      return null;
  }
}

// Controls, line breaks and format characters (zero-width spaces and joiners, bidirectional
// overrides and isolates): they hide a name or turn the others' texts around.
const CONTROL = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** Trimmed, without control or format characters, at most 12 characters, "Jugador" when nothing is left. */
export function cleanName(raw: string): string {
  const name = Array.from(raw.replace(CONTROL, '').trim()).slice(0, 12).join('').trim();
  return name === '' ? 'Jugador' : name;
}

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
  status: 'lobby' | 'playing';
  you: number;
  seats: RoomSeatJson[];
}

export const frames = {
  welcome: (online: number) => JSON.stringify({ t: 'welcome', online }),
  pong: (online: number) => JSON.stringify({ t: 'pong', online }),
  event: (text: string) => JSON.stringify({ t: 'event', text }),
  error: (text: string) => JSON.stringify({ t: 'error', text }),
  left: () => JSON.stringify({ t: 'left' }),
};

export const texts = {
  noRoom: 'No hay ninguna sala con ese código',
  full: 'La sala está llena',
  started: 'La partida ya ha empezado',
  closed: 'La sala se ha cerrado por un error',
  serverFull: 'El servidor está lleno. Prueba dentro de un rato',
  tooManyRooms: 'Tienes demasiadas salas abiertas. Sal de alguna antes de abrir otra',
  tooManyJoins: 'Demasiados intentos. Espera un momento antes de probar otro código',
  badVersion: 'Esta versión del juego ya no sirve para jugar en línea. Recarga la página para actualizarla',
  youDraw: mineText('draw'),
  youPass: mineText('pass'),
  // The table's events, in the words the local game uses too.
  timeUp: mineText('timeUp'),
  youStandIn: mineText('standIn'),
  standIn: (name: string) => theirText('standIn', name),
  back: (name: string) => theirText('back', name),
  draws: (name: string, n: number) => theirText('draw', name, n),
  passes: (name: string) => theirText('pass', name),
};
