// A room as a store keeps it: enough to carry it on in another process, with its timers as times of
// the clock. Read back, it is checked like any outside input: a store is shared, and may hold a
// snapshot written by an older or a faulty process.
import {
  HandRecord,
  jsonReader,
  Match,
  readHandResult,
  Rules,
  Tile,
  type Dealer,
  type HandRecordJson,
  type ResultJson,
} from '../core/index.ts';

import type { DealsSnapshot, DrawSnapshot } from './deals.ts';

export const SNAPSHOT_VERSION = 1;

export interface TableSnapshot {
  scores: number[];
  history: ResultJson[];
  /** The hand in play: its deal and every action since. */
  record: HandRecordJson;
  ready: number[];
  timeouts: number[];
  last: Tile | null;
  over: boolean;
  /** When the pending draw, pass or bot move is due; 0 when none. */
  stepAt: number;
  /** When the person on turn must have moved; 0 while nobody's time runs. */
  deadlineAt: number;
  turnStartedAt: number;
  /** When the next hand is dealt by itself; 0 when not pending. */
  nextAt: number;
}

export interface SeatSnapshot {
  name: string;
  bot: boolean;
  /** The person's key (`idKey`), or null for a bot. */
  key: string | null;
}

export interface AwaySnapshot {
  key: string;
  at: number;
}

/** An open offer of a rematch: the seats whose people asked, and when it lapses. */
export interface RematchSnapshot {
  asked: number[];
  until: number;
}

export interface RoomSnapshot {
  v: number;
  code: string;
  public: boolean;
  players: number;
  target: number;
  status: 'lobby' | 'playing';
  seats: SeatSnapshot[];
  fillAt: number;
  away: AwaySnapshot[];
  /** Null while the room deals from tests' hands, or for a lobby. Rooms saved before it was kept have none. */
  table: TableSnapshot | null;
  deals: DealsSnapshot | null;
  /** Open once the match is over, until it lapses; rooms saved before it was kept have none. */
  rematch: RematchSnapshot | null;
  /** Who opens the first hand of a rematch whose deal waits for values; null otherwise. */
  starter: number | null;
}

/** A table's saved state rebuilt on the engine: the record replayed onto the saved points. */
export interface RestoredTable {
  snapshot: TableSnapshot;
  record: HandRecord;
  match: Match;
}

const read = jsonReader('Sala guardada');
const { object, integer, string, boolean, list, optional, fail } = read;

function tile(value: unknown, key: string): Tile {
  try {
    return Tile.fromJson(string(value, key));
  } catch {
    return fail(key);
  }
}

const seatOf = (value: unknown, players: number, key: string): number => {
  const n = integer(value, key);
  if (n < 0 || n >= players) fail(key);
  return n;
};

const time = (value: unknown, key: string): number => {
  const n = integer(value, key);
  if (n < 0) fail(key);
  return n;
};

/** Reads a stored room; throws an `ArgumentError` naming the first key that is wrong. */
export function readSnapshot(json: unknown): RoomSnapshot {
  const o = object(json, 'room');
  if (o.v !== SNAPSHOT_VERSION) fail('v');
  const players = integer(o.players, 'players');
  if (players < 2 || players > 4) fail('players');
  const status = o.status === 'lobby' || o.status === 'playing' ? o.status : fail('status');
  const seats = list(o.seats, 'seats', (v) => {
    const s = object(v, 'seats');
    return {
      name: string(s.name, 'seats'),
      bot: boolean(s.bot, 'seats'),
      key: optional(s.key, (k) => string(k, 'seats')),
    };
  });
  if (seats.length > players || (status === 'playing' && seats.length !== players)) fail('seats');
  const snapshot: RoomSnapshot = {
    v: SNAPSHOT_VERSION,
    code: string(o.code, 'code'),
    public: boolean(o.public, 'public'),
    players,
    target: integer(o.target, 'target'),
    status,
    seats,
    fillAt: time(o.fillAt, 'fillAt'),
    away: list(o.away, 'away', (v) => {
      const a = object(v, 'away');
      return { key: string(a.key, 'away'), at: time(a.at, 'away') };
    }),
    table: optional(o.table, (v) => readTable(object(v, 'table'), players)),
    deals: optional(o.deals, (v) => readDeals(object(v, 'deals'), players)),
    rematch: optional(o.rematch, (v) => {
      const r = object(v, 'rematch');
      const asked = list(r.asked, 'rematch', (x) => seatOf(x, players, 'rematch'));
      if (new Set(asked).size !== asked.length) fail('rematch');
      return { asked, until: time(r.until, 'rematch') };
    }),
    starter: optional(o.starter, (v) => seatOf(v, players, 'starter')),
  };
  // An offer follows a match that is over; an opener waits for a match not dealt yet.
  if (snapshot.rematch !== null && snapshot.table?.over !== true) fail('rematch');
  if (snapshot.starter !== null && (status !== 'playing' || snapshot.table !== null)) fail('starter');
  // A match may have no table yet while its first deal waits for values.
  if (
    status === 'lobby'
      ? snapshot.table !== null || snapshot.deals !== null
      : snapshot.table === null && snapshot.deals === null
  )
    fail('table');
  return snapshot;
}

function readDeals(o: Record<string, unknown>, players: number): DealsSnapshot {
  const draw = (v: unknown): DrawSnapshot => {
    const d = object(v, 'deals');
    const values = list(d.values, 'deals', (x) => optional(x, (y) => string(y, 'deals')));
    if (values.length !== players) fail('deals');
    return { hand: time(d.hand, 'deals'), seed: string(d.seed, 'deals'), values, at: time(d.at, 'deals') };
  };
  return { current: optional(o.current, draw), next: optional(o.next, draw) };
}

function readTable(o: Record<string, unknown>, players: number): TableSnapshot {
  const seatList = (value: unknown, key: string): number[] => list(value, key, (v) => seatOf(v, players, key));
  const timeouts = list(o.timeouts, 'timeouts', (v) => time(v, 'timeouts'));
  if (timeouts.length !== players) fail('timeouts');
  return {
    scores: list(o.scores, 'scores', (v) => time(v, 'scores')),
    history: list(o.history, 'history', (v) => readHandResult(object(v, 'history'), players).toJson()),
    record: object(o.record, 'record') as unknown as HandRecordJson,
    ready: seatList(o.ready, 'ready'),
    timeouts,
    last: optional(o.last, (v) => tile(v, 'last')),
    over: boolean(o.over, 'over'),
    stepAt: time(o.stepAt, 'stepAt'),
    deadlineAt: time(o.deadlineAt, 'deadlineAt'),
    turnStartedAt: time(o.turnStartedAt, 'turnStartedAt'),
    nextAt: time(o.nextAt, 'nextAt'),
  };
}

/**
 * Replays the saved record on the engine: the hand it rebuilds is the one the table had, or the
 * record does not hold together and this throws.
 */
export function restoreTable(snapshot: TableSnapshot, players: number, target: number, dealer?: Dealer): RestoredTable {
  const rules = new Rules(target, true, true);
  const record = HandRecord.fromJson(snapshot.record);
  if (record.hands.length !== players || !record.rules.equals(rules)) fail('record');
  const hand = record.replay();
  const history = snapshot.history.map((r) => readHandResult(r as unknown as Record<string, unknown>, players));
  const match = new Match(players, rules, dealer, { scores: snapshot.scores, history, hand });
  return { snapshot, record, match };
}
