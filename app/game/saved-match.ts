// The local match in progress as the device keeps it, so that a page the phone discards, or an app it
// closes, carries on where it was: its saved form in storage (written after every step, once that step's
// frame is out, and at once when the page is hidden) and its checked reading, and the match's entry in
// the history after every finished hand.
import {
  endsMatch,
  HandRecord,
  isLevel,
  jsonReader,
  readHandResult,
  Rules,
  sideCount,
  StateError,
  type HandRecordJson,
  type HandResult,
  type Level,
  type ResultJson,
} from '../../core/index.ts';
import type { HandEntry, MatchEntry } from '../history/match-entry.ts';
import { matchStore, type MatchStore } from '../platform/match-store.ts';
import { browserLifecycle, FrameTask, type PageLifecycle } from '../platform/page-lifecycle.ts';
import { openPreferences, type Preferences } from '../platform/preferences.ts';
import { Observable } from '../observable.ts';
import type { SeatConfig } from './game-controller.ts';
import { SAVED_MATCH_KEY } from './saved-mark.ts';

export { SAVED_MATCH_KEY };

/** Changes whenever the saved form does; an older form no longer reads and is dropped. */
const VERSION = 1;

export interface FinishedHand {
  readonly result: HandResult;
  /** Null only for a hand handed in already in play, whose deal is not known. */
  readonly record: HandRecord | null;
}

export interface SavedMatch {
  /** The match's id and start in the history. */
  readonly id: string;
  readonly startedAt: number;
  readonly rules: Rules;
  readonly level: Level;
  readonly seats: readonly SeatConfig[];
  /** Points per side, without the hand in play (nor its result on show). */
  readonly scores: readonly number[];
  readonly finished: readonly FinishedHand[];
  /** The hand in play, or over with its result on show; replaying it gives the very position. */
  readonly current: HandRecord;
  readonly viewer: number;
  /** Whether the hand-over cover is up. */
  readonly covered: boolean;
}

interface SavedMatchJson {
  version: number;
  id: string;
  startedAt: number;
  rules: ReturnType<Rules['toJson']>;
  /** Absent from the forms written before the levels: those were Normal. */
  level?: Level;
  seats: { name: string; bot: boolean }[];
  scores: number[];
  finished: { result: ResultJson; record: HandRecordJson | null }[];
  current: HandRecordJson;
  viewer: number;
  covered: boolean;
}

export function savedMatchJson(m: SavedMatch): SavedMatchJson {
  return {
    version: VERSION,
    id: m.id,
    startedAt: m.startedAt,
    rules: m.rules.toJson(),
    level: m.level,
    seats: m.seats.map((s) => ({ name: s.name, bot: s.isBot })),
    scores: [...m.scores],
    finished: m.finished.map((f) => ({ result: f.result.toJson(), record: f.record?.toJson() ?? null })),
    current: m.current.toJson(),
    viewer: m.viewer,
    covered: m.covered,
  };
}

/**
 * Reads a saved match; throws an `ArgumentError` unless it is one this version wrote and it holds
 * together: every hand replays on the engine to its result, the scores are the finished hands' points,
 * and the match is not over.
 */
export function readSavedMatch(json: unknown): SavedMatch {
  const read = jsonReader('Partida en curso');
  const o = read.object(json, 'match');
  if (o.version !== VERSION) read.fail('version');
  let rules: Rules;
  try {
    rules = Rules.fromJson(read.object(o.rules, 'rules') as never);
  } catch {
    return read.fail('rules');
  }
  const level = o.level === undefined ? 'normal' : isLevel(o.level) ? o.level : read.fail('level');
  const seats = read.list(o.seats, 'seats', (v): SeatConfig => {
    const s = read.object(v, 'seats');
    return { name: read.string(s.name, 'seats'), isBot: read.boolean(s.bot, 'seats') };
  });
  if (seats.length < 2 || seats.length > 4 || seats.every((s) => s.isBot)) read.fail('seats');
  const n = seats.length;
  /** A record of this table that replays: its last position is the hand it gives. */
  const record = (v: unknown, key: string): HandRecord => {
    try {
      const r = HandRecord.fromJson(v);
      const names = r.names.every((name, i) => name === seats[i].name);
      // Replaying throws on a step that was not legal, or on a result the steps do not lead to.
      if (r.hands.length === n && names && r.rules.equals(rules) && r.replay()) return r;
    } catch {
      // Told apart below, under the key it was read for.
    }
    return read.fail(key);
  };
  const finished = read.list(o.finished, 'finished', (v): FinishedHand => {
    const f = read.object(v, 'finished');
    const result = readHandResult(read.object(f.result, 'finished'), n);
    const r = read.optional(f.record, (x) => record(x, 'finished'));
    if (r !== null && !result.equals(r.result)) read.fail('finished');
    return { result, record: r };
  });
  const current = record(o.current, 'current');
  // A hand that is over carries its result: the history is put from it.
  if (current.result === null && current.replay().result !== null) read.fail('current');

  const scores = read.list(o.scores, 'scores', (v) => read.integer(v, 'scores'));
  const counted = new Array<number>(sideCount(n)).fill(0);
  for (const { result } of finished) counted[result.team] += result.points;
  if (scores.length !== counted.length || scores.some((s, side) => s !== counted[side])) read.fail('scores');
  if (scores.some((s) => s >= rules.target)) read.fail('scores');

  const viewer = read.integer(o.viewer, 'viewer');
  if (viewer < 0 || viewer >= n || seats[viewer].isBot) read.fail('viewer');
  const covered = read.boolean(o.covered, 'covered');
  if (covered && seats.filter((s) => !s.isBot).length < 2) read.fail('covered');
  return {
    id: read.string(o.id, 'id'),
    startedAt: read.integer(o.startedAt, 'startedAt'),
    rules,
    level,
    seats,
    scores,
    finished,
    current,
    viewer,
    covered,
  };
}

/** The match's history entry once its current hand is over: the points and hands so far, the winner once won. */
export function historyEntry(m: SavedMatch, updatedAt: number): MatchEntry {
  const result = m.current.result;
  if (result === null) throw new StateError('La mano no ha terminado');
  const scores = [...m.scores];
  scores[result.team] += result.points;
  const hand = (f: FinishedHand): HandEntry => ({
    result: f.result.toJson(),
    record: f.record?.toJson() ?? null,
    checked: null,
  });
  return {
    id: m.id,
    startedAt: m.startedAt,
    updatedAt,
    kind: 'local',
    names: m.seats.map((s) => s.name),
    you: m.seats.findIndex((s) => !s.isBot),
    target: m.rules.target,
    scores,
    winner: endsMatch(m.scores, result, m.rules.target) ? result.team : null,
    hands: [...m.finished, { result, record: m.current }].map(hand),
  };
}

/**
 * Keeps the local match: saved after every step, put into the history after every finished hand, and
 * dropped once it is over or given up. Storage that fails never stops play. Notifies when a saved
 * match comes or goes.
 *
 * A step's saving waits for the frame that shows the step (its text and the storage's write would hold
 * that frame up), and is done at once when the page is hidden, or while it is: a hidden page may be
 * discarded at any moment. Only the last step handed in is written: it holds every one before it.
 */
export class MatchKeeper extends Observable {
  private _held = false;
  /** The hand last put into the history, so that saving its position again does not put it again. */
  private lastPut = '';
  /** The match waiting to be written, and its write. */
  private pending: SavedMatch | null = null;
  private readonly write: FrameTask;

  constructor(
    private readonly preferences: Preferences,
    private readonly history: Pick<MatchStore, 'put'>,
    private readonly now: () => number = Date.now,
    lifecycle: PageLifecycle = browserLifecycle,
  ) {
    super();
    this.write = new FrameTask(lifecycle, () => this.flush());
    this._held = this.load() !== null;
    lifecycle.onHide(() => this.write.run());
  }

  /** Whether a match in progress is saved. */
  get held(): boolean {
    return this._held;
  }

  /** The saved match, or null; one that does not read is removed. */
  load(): SavedMatch | null {
    this.write.run();
    const text = this.preferences.getString(SAVED_MATCH_KEY);
    try {
      if (text !== null) return readSavedMatch(JSON.parse(text));
    } catch {
      this.drop();
    }
    this.setHeld(false);
    return null;
  }

  /**
   * After every step of the match. What is handed in is read when it is written: the controller hands
   * in its match as it stands, and any step that changes it is handed in again.
   */
  keep(m: SavedMatch): void {
    const result = m.current.result;
    const over = result !== null && endsMatch(m.scores, result, m.rules.target);
    if (over) this.drop();
    else {
      this.pending = m;
      this.setHeld(true);
      this.write.request();
    }
    const put = `${m.id} ${m.finished.length}`;
    if (result !== null && put !== this.lastPut) {
      this.lastPut = put;
      void this.history.put(historyEntry(m, this.now()));
    }
  }

  /** The match is over or given up: nothing is left to carry on. */
  drop(): void {
    this.cancel();
    void this.preferences.remove(SAVED_MATCH_KEY);
    this.setHeld(false);
  }

  /** Writes the step waiting to be written, if any. */
  private flush(): void {
    const m = this.pending;
    this.pending = null;
    if (m !== null) void this.preferences.setString(SAVED_MATCH_KEY, JSON.stringify(savedMatchJson(m)));
  }

  private cancel(): void {
    this.write.clear();
    this.pending = null;
  }

  private setHeld(held: boolean): void {
    if (this._held === held) return;
    this._held = held;
    this.notify();
  }
}

let shared: Promise<MatchKeeper> | null = null;

/** The app's keeper, over the preferences' storage and the history store. */
export function openMatchKeeper(): Promise<MatchKeeper> {
  shared ??= openPreferences().then((preferences) => new MatchKeeper(preferences, matchStore()));
  return shared;
}
