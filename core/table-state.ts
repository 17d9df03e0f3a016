// The table snapshot that the game server sends each seat ("state"), in both directions, and the
// rebuilding of an engine hand from it. Reading validates everything: a snapshot is either read whole
// or not at all.
import { Hand, readHandResult, type HandResult, type ResultJson } from './hand.ts';
import { jsonReader, type JsonReader } from './json-reader.ts';
import { Rules } from './rules.ts';
import { Placed, Tile } from './tile.ts';

/** Tile to tile text: two digits, low first. */
export function t(tile: Tile): string {
  return tile.toJson();
}

/** Tile text to tile; fails on anything that is not two digits from 0 to 6. */
export function p(text: string): Tile {
  return Tile.fromJson(text);
}

export type BoardEntryJson = [string, number, number, number];

export interface TableStateJson {
  t: 'state';
  seat: number;
  names: string[];
  bots: boolean[];
  connected: boolean[];
  counts: number[];
  mine: string[];
  board: BoardEntryJson[];
  origin: number;
  turn: number;
  starter: number;
  pool: number;
  must: string | null;
  scores: number[];
  target: number;
  result: ResultJson | null;
  all: string[][] | null;
  ready: number[];
  over: boolean;
  last: string | null;
  deadline: number;
}

export interface TableStateFields {
  seat: number;
  names: readonly string[];
  bots: readonly boolean[];
  connected: readonly boolean[];
  counts: readonly number[];
  mine: readonly Tile[];
  board: readonly Placed[];
  origin: number;
  turn: number;
  starter: number;
  pool: number;
  must: Tile | null;
  scores: readonly number[];
  target: number;
  result: HandResult | null;
  all: readonly (readonly Tile[])[] | null;
  ready: readonly number[];
  over: boolean;
  last: Tile | null;
  deadline: number;
}

/** What a server knows of a table beyond the hand itself, to make one seat's snapshot. */
export interface TableView {
  names: readonly string[];
  bots: readonly boolean[];
  connected: readonly boolean[];
  scores: readonly number[];
  target: number;
  ready: readonly number[];
  over: boolean;
  last: Tile | null;
  /** Whole seconds left to the seat on turn; 0 for no limit. */
  deadline: number;
}

const HIDDEN = new Tile(0, 0);

/** One seat's view of a table in play. */
export class TableState implements TableStateFields {
  readonly seat!: number;
  readonly names!: readonly string[];
  readonly bots!: readonly boolean[];
  readonly connected!: readonly boolean[];
  readonly counts!: readonly number[];
  readonly mine!: readonly Tile[];
  readonly board!: readonly Placed[];
  readonly origin!: number;
  readonly turn!: number;
  readonly starter!: number;
  readonly pool!: number;
  readonly must!: Tile | null;
  readonly scores!: readonly number[];
  readonly target!: number;
  readonly result!: HandResult | null;
  readonly all!: readonly (readonly Tile[])[] | null;
  readonly ready!: readonly number[];
  readonly over!: boolean;
  readonly last!: Tile | null;
  readonly deadline!: number;

  constructor(fields: TableStateFields) {
    Object.assign(this, fields);
  }

  /**
   * The snapshot a seat may see of a hand: its own tiles, the others' counts, and every hand
   * (`all`) only once the hand has a result.
   */
  static forSeat(hand: Hand, seat: number, view: TableView): TableState {
    return new TableState({
      seat,
      names: view.names,
      bots: view.bots,
      connected: view.connected,
      counts: hand.hands.map((h) => h.length),
      mine: [...hand.hands[seat]],
      board: hand.board,
      origin: hand.origin,
      turn: hand.turn,
      starter: hand.starter,
      pool: hand.pool.length,
      must: hand.must,
      scores: view.scores,
      target: view.target,
      result: hand.result,
      all: hand.result ? hand.hands.map((h) => [...h]) : null,
      ready: view.ready,
      over: view.over,
      last: view.last,
      deadline: view.deadline,
    });
  }

  /** Reads a decoded "state" message; throws on any missing key, wrong type or impossible value. */
  static fromJson(json: unknown): TableState {
    const o = object(json, 'state');
    const seat = integer(o.seat, 'seat');
    const names = list(o.names, 'names', (v) => string(v, 'names'));
    const n = names.length;
    if (n < 2 || n > 4) read.fail('names');
    const bots = perSeat(
      list(o.bots, 'bots', (v) => boolean(v, 'bots')),
      n,
      'bots',
    );
    const connected = perSeat(
      list(o.connected, 'connected', (v) => boolean(v, 'connected')),
      n,
      'connected',
    );
    const counts = perSeat(
      list(o.counts, 'counts', (v) => count(v, 'counts')),
      n,
      'counts',
    );
    const mine = list(o.mine, 'mine', (v) => tile(v, 'mine'));
    const board = list(o.board, 'board', boardEntry);
    const origin = integer(o.origin, 'origin');
    const turn = integer(o.turn, 'turn');
    const starter = integer(o.starter, 'starter');
    const pool = count(o.pool, 'pool');
    const must = optional(o.must, (v) => tile(v, 'must'));
    const scores = list(o.scores, 'scores', (v) => integer(v, 'scores'));
    const target = integer(o.target, 'target');
    const all = optional(o.all, (v) => list(v, 'all', (h) => list(h, 'all', (x) => tile(x, 'all'))));
    const ready = list(o.ready, 'ready', (v) => integer(v, 'ready'));
    const over = boolean(o.over, 'over');
    const last = optional(o.last, (v) => tile(v, 'last'));
    const deadline = optional(o.deadline, (v) => integer(v, 'deadline')) ?? 0;
    const result = optional(o.result, (v) => readHandResult(object(v, 'result'), n));

    // Values the table views index by seat: out of range they would break the drawing.
    const teamCount = n === 4 ? 2 : n;
    if (scores.length < teamCount) read.fail('scores');
    if (!inRange(seat, n)) read.fail('seat');
    if (!inRange(turn, n)) read.fail('turn');
    if (!inRange(starter, n)) read.fail('starter');
    if (all !== null && all.length !== n) read.fail('all');
    if (result !== null && (!inRange(result.team, teamCount) || !inRange(result.winner, n))) read.fail('result');
    if (board.length > 0 && !inRange(origin, board.length)) read.fail('origin');

    return new TableState({
      seat,
      names,
      bots,
      connected,
      counts,
      mine,
      board,
      origin,
      turn,
      starter,
      pool,
      must,
      scores,
      target,
      result,
      all,
      ready,
      over,
      last,
      deadline,
    });
  }

  /** The "state" message, keys in their fixed order, "t" first. */
  toJson(): TableStateJson {
    return {
      t: 'state',
      seat: this.seat,
      names: [...this.names],
      bots: [...this.bots],
      connected: [...this.connected],
      counts: [...this.counts],
      mine: this.mine.map(t),
      board: this.board.map((b) => [t(b.tile), b.left, b.right, b.seat]),
      origin: this.origin,
      turn: this.turn,
      starter: this.starter,
      pool: this.pool,
      must: this.must ? t(this.must) : null,
      scores: [...this.scores],
      target: this.target,
      result: this.result ? this.result.toJson() : null,
      all: this.all ? this.all.map((h) => h.map(t)) : null,
      ready: [...this.ready],
      over: this.over,
      last: this.last ? t(this.last) : null,
      deadline: this.deadline,
    };
  }

  toJSON(): TableStateJson {
    return this.toJson();
  }

  /** A hand for the viewing seat to query; tiles it cannot see are double blanks. */
  toHand(): Hand {
    const hands: Tile[][] =
      this.all !== null
        ? this.all.map((h) => [...h])
        : this.names.map((_, s) => (s === this.seat ? [...this.mine] : new Array<Tile>(this.counts[s]).fill(HIDDEN)));
    return Hand.restore({
      rules: new Rules(this.target, true, true),
      hands,
      board: this.board,
      origin: this.origin,
      pool: new Array<Tile>(this.pool).fill(HIDDEN),
      result: this.result,
      starter: this.starter,
      turn: this.turn,
      must: this.must,
    });
  }
}

const read: JsonReader = jsonReader('Instantánea');
const { object, integer, string, boolean, list, optional } = read;

function count(value: unknown, key: string): number {
  const n = integer(value, key);
  if (n < 0) read.fail(key);
  return n;
}

function tile(value: unknown, key: string): Tile {
  if (typeof value !== 'string') read.fail(key);
  try {
    return p(value);
  } catch {
    read.fail(key);
  }
}

function perSeat<T>(values: T[], n: number, key: string): T[] {
  if (values.length !== n) read.fail(key);
  return values;
}

function inRange(value: number, n: number): boolean {
  return value >= 0 && value < n;
}

function pip(value: unknown, key: string): number {
  const v = integer(value, key);
  if (v < 0 || v > 6) read.fail(key);
  return v;
}

function boardEntry(value: unknown): Placed {
  if (!Array.isArray(value) || value.length < 4) read.fail('board');
  return new Placed(
    tile(value[0], 'board'),
    pip(value[1], 'board'),
    pip(value[2], 'board'),
    integer(value[3], 'board'),
  );
}
