// idb looks for the IndexedDB classes among the globals, as a browser has them.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { MatchEntry } from '../history/match-entry.ts';
import { IndexedMatchStore, KEPT_MATCHES } from './match-store.ts';

const result = { kind: 'domino', team: 0, winner: 0, points: 12, pips: [0, 12] };

/**
 * Both times start equal, and `extra` is spread last so that a test can override any field.
 */
function entry(id: string, startedAt: number, extra: Partial<MatchEntry> = {}): MatchEntry {
  return {
    id,
    startedAt,
    updatedAt: startedAt,
    kind: 'local',
    names: ['Ana', 'Pepe'],
    you: 0,
    target: 100,
    scores: [12, 0],
    winner: null,
    hands: [{ result, record: null, checked: null }],
    ...extra,
  };
}

describe('the match history store', () => {
  it('lists newest first, replaces an entry put again, and keeps only the newest matches', async () => {
    // A factory of its own gives each test an empty database, though the store always opens the
    // same name.
    const store = new IndexedMatchStore(new IDBFactory());
    // Puts 203 entries, m0 to m202, begun at 1000 to 1202. From the 201st on, each put drops the
    // oldest one, so m0, m1 and m2 go.
    for (let i = 0; i < KEPT_MATCHES + 3; i++) expect(await store.put(entry(`m${i}`, 1000 + i))).toBe(true);
    // The same id replaces the entry, so the count stays at 200 and nothing more is dropped: m3 is
    // still the oldest.
    expect(await store.put(entry('m202', 1202, { winner: 0, scores: [100, 40] }))).toBe(true);
    const all = await store.list();
    expect(all).toHaveLength(KEPT_MATCHES);
    expect(all[0]).toMatchObject({ id: 'm202', winner: 0, scores: [100, 40] });
    expect(all.at(-1)!.id).toBe('m3');
    expect(await store.get('m0')).toBeNull();
    expect((await store.get('m5'))?.startedAt).toBe(1005);
  });

  it('leaves out an entry that no longer reads, and fails softly without a database', async () => {
    const factory = new IDBFactory();
    const store = new IndexedMatchStore(factory);
    await store.put(entry('good', 1));
    // `put` stores the entry unchecked. Reading is what refuses the single name, so `list` skips
    // it and `get` gives null.
    await store.put({ ...entry('bad', 2), names: ['solo'] });
    expect((await store.list()).map((e) => e.id)).toEqual(['good']);
    expect(await store.get('bad')).toBeNull();

    // With no factory, opening resolves to null and each method returns its empty answer before
    // any transaction.
    const none = new IndexedMatchStore(null);
    expect(await none.put(entry('x', 1))).toBe(false);
    expect(await none.list()).toEqual([]);
    expect(await none.get('x')).toBeNull();
  });
});
