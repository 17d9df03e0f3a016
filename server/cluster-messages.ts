// What the processes of one service say to each other through the shared store: an edge's request
// for a person, an owner's frames for its people, and the few words about rooms and processes.
// Each is read back with a check, since the store is shared.
import { isEnd, REACTIONS, SEAT_COUNTS, type End } from '../core/index.ts';
import type { ClientRequest } from './messages.ts';

/** What an edge asks of a room's owner for one person. */
export type Op =
  | { t: 'attach' }
  | { t: 'drop' }
  | { t: 'quickJoin'; code: string }
  | { t: 'join'; code: string }
  | { t: 'leave' }
  | { t: 'start' }
  | { t: 'next' }
  | { t: 'rematch' }
  | { t: 'react'; r: string }
  | { t: 'rename' }
  | { t: 'play'; tile: string; end: End }
  | { t: 'seed'; hand: number; seed: string };

/** What an owner sends back to an edge, in order: frames, and where the person sits now. */
export type OutItem = ['f', string, string] | ['r', string, string | null, string];

export type Message =
  | { t: 'op'; from: string; key: string; name: string; address: string; code: string; op: Op }
  | { t: 'out'; from: string; items: OutItem[] }
  | { t: 'close'; from: string; key: string; code: number; reason: string }
  | { t: 'requick'; key: string; players: number }
  | { t: 'gone'; key: string; code: string }
  /** The process asked did not act on the request (it is stopping, or does not run the room): ask again. */
  | { t: 'unheard'; key: string; code: string; op: Op }
  | { t: 'died'; proc: string };

export function opOf(request: ClientRequest | { t: 'rename' }): Op | null {
  switch (request.t) {
    case 'leave':
    case 'start':
    case 'next':
    case 'rematch':
    case 'rename':
      return { t: request.t };
    case 'react':
      return { t: 'react', r: request.r };
    case 'play':
      return { t: 'play', tile: request.tile.toJson(), end: request.end };
    case 'seed':
      return { t: 'seed', hand: request.hand, seed: request.seed };
    default:
      return null;
  }
}

const isString = (v: unknown): v is string => typeof v === 'string';

function isOp(value: unknown): value is Op {
  if (value === null || typeof value !== 'object') return false;
  const op = value as Record<string, unknown>;
  return (
    ['attach', 'drop', 'leave', 'start', 'next', 'rematch', 'rename'].includes(op.t as string) ||
    (op.t === 'react' && isString(op.r) && Object.hasOwn(REACTIONS, op.r)) ||
    ((op.t === 'join' || op.t === 'quickJoin') && isString(op.code)) ||
    (op.t === 'play' && isString(op.tile) && isEnd(op.end)) ||
    (op.t === 'seed' && Number.isSafeInteger(op.hand) && isString(op.seed))
  );
}

/** Messages come from our own processes, but through a shared store: each is checked before use. */
export function readMessage(json: unknown): Message {
  const fail = (): never => {
    throw new Error('malformed');
  };
  if (json === null || typeof json !== 'object') fail();
  const m = json as Record<string, unknown>;
  switch (m.t) {
    case 'op':
      if (!isString(m.from) || !isString(m.key) || !isString(m.name) || !isString(m.address) || !isString(m.code))
        fail();
      if (!isOp(m.op)) fail();
      return m as Message;
    case 'out':
      if (!isString(m.from) || !Array.isArray(m.items)) fail();
      for (const item of m.items as unknown[]) {
        if (!Array.isArray(item) || !isString(item[1])) fail();
        const it = item as unknown[];
        if (
          !(it[0] === 'f' && isString(it[2])) &&
          !(it[0] === 'r' && (it[2] === null || isString(it[2])) && isString(it[3]))
        )
          fail();
      }
      return m as Message;
    case 'close':
      if (!isString(m.key) || typeof m.code !== 'number' || !isString(m.reason)) fail();
      return m as Message;
    case 'requick':
      if (!isString(m.key) || !SEAT_COUNTS.includes(m.players as never)) fail();
      return m as Message;
    case 'gone':
      if (!isString(m.key) || !isString(m.code)) fail();
      return m as Message;
    case 'unheard':
      if (!isString(m.key) || !isString(m.code) || !isOp(m.op)) fail();
      return m as Message;
    case 'died':
      if (!isString(m.proc)) fail();
      return m as Message;
  }
  return fail();
}
