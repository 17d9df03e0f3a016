// One match as the history keeps it: who sat where, how it ended, and every finished hand, whole when
// its deal is known (every local hand; an online hand once the server revealed its deal).
import { HandRecord, jsonReader, readHandResult, type HandRecordJson, type ResultJson } from '../../core/index.ts';

export interface HandEntry {
  result: ResultJson;
  /** The hand's whole record; null for an online hand whose deal was never revealed. */
  record: HandRecordJson | null;
  /** Online: whether the revealed deal held up against what this phone saw; null when unchecked. */
  checked: boolean | null;
  /** Online: what checks the deal again later (`npm run check-deal` reads it beside the record). */
  deal?: RevealedDeal;
}

export interface RevealedDeal {
  commit: string;
  seed: string;
  values: string[];
}

export interface MatchEntry {
  /** Unique on this device; the same entry is put again as the match goes on. */
  id: string;
  /** When the match began and when its entry was last put, in milliseconds since the epoch. */
  startedAt: number;
  updatedAt: number;
  kind: 'local' | 'online';
  names: string[];
  /** The seat of the person whose phone this is (the first person's seat at a shared phone). */
  you: number;
  target: number;
  /** Points per side after the finished hands. */
  scores: number[];
  /** The side that won; null while the match is unfinished (left, or still in play). */
  winner: number | null;
  hands: HandEntry[];
}

/** Reads a stored entry; throws an `ArgumentError` when it is not one (the store then drops it). */
export function readMatchEntry(json: unknown): MatchEntry {
  const read = jsonReader('Partida guardada');
  const o = read.object(json, 'entry');
  const kind = read.string(o.kind, 'kind');
  if (kind !== 'local' && kind !== 'online') return read.fail('kind');
  const names = read.list(o.names, 'names', (v) => read.string(v, 'names'));
  if (names.length < 2 || names.length > 4) read.fail('names');
  const you = read.integer(o.you, 'you');
  if (you < 0 || you >= names.length) read.fail('you');
  const scores = read.list(o.scores, 'scores', (v) => read.integer(v, 'scores'));
  const winner = read.optional(o.winner, (v) => read.integer(v, 'winner'));
  if (winner !== null && (winner < 0 || winner >= scores.length)) read.fail('winner');
  const hands = read.list(o.hands, 'hands', (v): HandEntry => {
    const h = read.object(v, 'hands');
    const result = readHandResult(read.object(h.result, 'result'), names.length).toJson();
    const record = read.optional(h.record, (r) => HandRecord.fromJson(r).toJson());
    const checked = read.optional(h.checked, (c) => read.boolean(c, 'checked'));
    const deal = read.optional(h.deal, (d): RevealedDeal => {
      const o = read.object(d, 'deal');
      return {
        commit: read.string(o.commit, 'deal'),
        seed: read.string(o.seed, 'deal'),
        values: read.list(o.values, 'deal', (x) => read.string(x, 'deal')),
      };
    });
    return deal === null ? { result, record, checked } : { result, record, checked, deal };
  });
  return {
    id: read.string(o.id, 'id'),
    startedAt: read.integer(o.startedAt, 'startedAt'),
    updatedAt: read.integer(o.updatedAt, 'updatedAt'),
    kind,
    names,
    you,
    target: read.integer(o.target, 'target'),
    scores,
    winner,
    hands,
  };
}
