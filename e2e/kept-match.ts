// A match put into a phone's history before a test opens "Historial", in any engine.
import { handEntry, matchEntry, result, shortHand } from '../app/history/test-fixtures.ts';

/** A local match of two to 40 that Pepe won, the first hand with its whole record, as JSON. */
export const KEPT_MATCH = JSON.stringify(
  matchEntry({
    target: 40,
    winner: 0,
    hands: [handEntry(shortHand().result!, shortHand()), handEntry(result(1, 30)), handEntry(result(0, 25))],
  }),
);

/** Runs in the page: puts a match entry's JSON into IndexedDB, in the form the app's match store keeps. */
export function putMatch(json: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const request = indexedDB.open('domino', 1);
    request.onupgradeneeded = () =>
      request.result.createObjectStore('matches', { keyPath: 'id' }).createIndex('startedAt', 'startedAt');
    request.onerror = () => reject(new Error(request.error?.message));
    request.onsuccess = () => {
      const tx = request.result.transaction('matches', 'readwrite');
      tx.objectStore('matches').put(JSON.parse(json));
      tx.oncomplete = () => {
        request.result.close();
        resolve();
      };
      tx.onerror = () => reject(new Error(tx.error?.message));
    };
  });
}
