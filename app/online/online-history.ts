// Off the first visit's path: each finished online hand goes into the history on the device, in the
// entry of its match, found again after a reload by the room's code.
import type { HandRecord, TableState } from '../../core/index.ts';
import type { HandEntry, MatchEntry, RevealedDeal } from '../history/match-entry.ts';
import type { MatchStore } from '../platform/match-store.ts';

let open: MatchEntry | null = null;

/** The entry of the room's match: the one in memory, one left unfinished by an earlier run, or a new one. */
async function entryFor(store: MatchStore, code: string, state: TableState, now: number): Promise<MatchEntry> {
  const prefix = `online-${code}-`;
  if (open?.id.startsWith(prefix) && open.winner === null) return open;
  const earlier = (await store.list()).find((e) => e.id.startsWith(prefix) && e.winner === null);
  if (earlier !== undefined && earlier.names.length === state.names.length) return earlier;
  return {
    id: `${prefix}${now}`,
    startedAt: now,
    updatedAt: now,
    kind: 'online',
    names: [...state.names],
    you: state.seat,
    target: state.target,
    scores: state.scores.map(() => 0),
    winner: null,
    hands: [],
  };
}

/** A finished online hand as revealed: its record, whether it held up, and what checks it again. */
export interface RevealedHand {
  record: HandRecord;
  checked: boolean | null;
  /** Null when this phone never heard the commitment. */
  deal: RevealedDeal | null;
}

/** Puts the hand whose result `state` shows into the entry of the match in room `code`. */
export async function keepOnlineHand(
  store: MatchStore,
  code: string,
  state: TableState,
  { record, checked, deal }: RevealedHand,
  now = Date.now(),
): Promise<void> {
  const result = state.result;
  if (result === null) return;
  const entry = await entryFor(store, code, state, now);
  const scores = [...state.scores];
  scores[result.team] += result.points;
  const kept: HandEntry = { result: result.toJson(), record: record.toJson(), checked };
  if (deal !== null) kept.deal = deal;
  const hands = [...entry.hands];
  // A reveal sent again (on coming back) takes its hand's place. Hands are told apart by their record:
  // a rematch numbers its hands on from the match before.
  const again = JSON.stringify(kept.record);
  const at = hands.findIndex((h) => JSON.stringify(h.record) === again);
  if (at >= 0) hands[at] = kept;
  else hands.push(kept);
  open = { ...entry, names: [...state.names], scores, winner: state.over ? result.team : null, hands, updatedAt: now };
  await store.put(open);
}
