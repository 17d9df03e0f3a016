/*
 * Exercises the typed store over storage in memory, over storage that throws and over none at all.
 * Values go in through the setters, or as raw text handed to `MemoryStorage` where the test needs
 * something the setters would not write. Reads answer null for whatever they cannot use, and
 * writes resolve to false rather than reject, so failures are checked as plain values.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from './preferences-fake.ts';
import { StoragePreferences, type KeyValueStorage } from './preferences.ts';

describe('StoragePreferences', () => {
  it('keeps booleans, integers and texts apart', async () => {
    const store = new StoragePreferences(new MemoryStorage());
    await store.setBool('sound', false);
    await store.setInt('players', 3);
    await store.setString('name', 'Tú');
    // Stored as JSON with its quotes, so it comes back as the text '42' and `getInt` finds no
    // number in it.
    await store.setString('clientId', '42');
    expect([
      store.getBool('sound'),
      store.getInt('players'),
      store.getString('name'),
      store.getString('clientId'),
    ]).toEqual([false, 3, 'Tú', '42']);
    await store.remove('clientId');
    expect(store.getString('clientId')).toBeNull();
    expect([
      store.getInt('clientId'),
      store.getString('players'),
      store.getBool('name'),
      store.getBool('missing'),
    ]).toEqual([null, null, null, null]);
  });

  // Only the first text fails to parse. The others are valid JSON of a kind no getter accepts: 1.5
  // is a number but not an integer, and the last is an array.
  it.each([['not json {'], ['1.5'], ['null'], ['["x"]']])('reads the stored text %s as absent', (text) => {
    const store = new StoragePreferences(new MemoryStorage({ v: text }));
    expect([store.getBool('v'), store.getInt('v'), store.getString('v')]).toEqual([null, null, null]);
  });

  it('reads as empty and fails writes when storage throws or is unavailable', async () => {
    const broken: KeyValueStorage = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      removeItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    // The first store catches what the storage throws; the second has no storage to call and
    // answers by itself.
    for (const store of [new StoragePreferences(broken), new StoragePreferences(null)]) {
      expect(store.getString('name')).toBeNull();
      await expect(store.setString('name', 'Ana')).resolves.toBe(false);
      await expect(store.remove('name')).resolves.toBe(false);
    }
  });

  it('reports a full storage and keeps what was stored before', async () => {
    const storage = new MemoryStorage();
    const store = new StoragePreferences(storage);
    await expect(store.setInt('target', 200)).resolves.toBe(true);
    storage.failWrites = true;
    await expect(store.setInt('target', 300)).resolves.toBe(false);
    expect(store.getInt('target')).toBe(200);
    // `setInt` turns NaN away before reaching the storage; JSON would have written it as null.
    await expect(store.setInt('target', Number.NaN)).resolves.toBe(false);
  });
});
