// idb looks for the IndexedDB classes among the globals, as a browser has them.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { Hand, HandRecord, TableState } from '../../core/index.ts';
import { playOut, RULES } from '../../core/test-fixtures.ts';
import { IndexedMatchStore } from '../platform/match-store.ts';
import { keepOnlineHand } from './online-history.ts';

/** The result snapshot of a hand of two played out, as seat 1 is sent it, with the match's points so far. */
function finished(scores: number[], over = false) {
  // The record is opened on the fresh hand, before any play, and playOut then gets both. The
  // snapshot has to be built after that: keepOnlineHand returns without storing anything while the
  // state's result is null.
  const hand = Hand.deal(2, RULES, { starter: null });
  const record = HandRecord.dealt(hand, true, ['Ana', 'Luis'])!;
  playOut(hand, record);
  const view = { names: ['Ana', 'Luis'], bots: [false, false], connected: [true, true], target: 100 };
  const state = TableState.forSeat(hand, 1, { ...view, scores, ready: [], over, last: null, deadline: 0 });
  return { state, record, result: hand.result! };
}

describe('online hands in the history', () => {
  it('gathers a match’s hands in one entry, found again when another room came between', async () => {
    const store = new IndexedMatchStore(indexedDB);
    const first = finished([0, 0]);
    const deal = { commit: 'c0'.repeat(32), seed: '5e'.repeat(32), values: ['', 'ab'] };
    await keepOnlineHand(store, 'ABCD', first.state, { record: first.record, checked: true, deal }, 1000);
    const other = finished([0, 0]);
    // Another room's hand displaces the match held in memory, so the next ABCD hand can be matched
    // to its entry only by searching the store.
    await keepOnlineHand(store, 'WXYZ', other.state, { record: other.record, checked: null, deal: null }, 2000);
    // Points before the second hand: if the first gave 30 to team 1, this is [0, 30].
    // keepOnlineHand adds the second hand's own points on top.
    const after = [0, 0];
    after[first.result.team] += first.result.points;
    const second = finished(after, true);
    await keepOnlineHand(store, 'ABCD', second.state, { record: second.record, checked: false, deal }, 3000);

    const entries = await store.list();
    // The entry keeps the id of its first hand's time, 1000, and is listed after WXYZ although it
    // was written last, at 3000.
    expect(entries.map((e) => e.id)).toEqual(['online-WXYZ-2000', 'online-ABCD-1000']);
    const match = entries[1];
    expect(match).toMatchObject({ kind: 'online', you: 1, names: ['Ana', 'Luis'], updatedAt: 3000 });
    expect(match.hands.map((h) => [h.checked, h.deal])).toEqual([
      [true, deal],
      [false, deal],
    ]);
    const total = [...after];
    total[second.result.team] += second.result.points;
    expect(match.scores).toEqual(total);
    expect(match.winner).toBe(second.result.team);
    expect(HandRecord.fromJson(match.hands[0].record).replay().result?.equals(first.result)).toBe(true);
  });

  it('puts a rematch in an entry of its own, and a reveal sent again in its hand’s place', async () => {
    const store = new IndexedMatchStore(indexedDB);
    // With `over` set the entry gets a winner, which closes it: the next hand from the same room
    // starts a new entry.
    const last = finished([95, 40], true);
    await keepOnlineHand(store, 'REMA', last.state, { record: last.record, checked: true, deal: null }, 1000);
    const first = finished([0, 0]);
    const second = finished([10, 0]);
    // The last round sends the second hand's record again with another verdict. The equal record
    // makes it replace that hand, so two hands remain and the verdict reads null.
    for (const [{ state, record }, checked, now] of [
      [first, true, 2000],
      [second, true, 3000],
      [second, null, 4000],
    ] as const) {
      await keepOnlineHand(store, 'REMA', state, { record, checked, deal: null }, now);
    }
    // Both tests open their store on the same global indexedDB, so the list is narrowed to this
    // room's entries.
    const entries = (await store.list()).filter((e) => e.id.startsWith('online-REMA-'));
    expect(entries.map((e) => [e.id, e.hands.length])).toEqual([
      ['online-REMA-2000', 2],
      ['online-REMA-1000', 1],
    ]);
    const rematch = entries[0];
    expect(rematch.hands.map((h) => h.checked)).toEqual([true, null]);
    expect(rematch.hands.map((h) => h.record)).toEqual([first.record.toJson(), second.record.toJson()]);
  });
});
