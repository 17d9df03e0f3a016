// The history of matches on the device, in IndexedDB (through `idb`): the newest matches, each put
// again as it goes on. Like the preferences, a store that fails never stops play: writes resolve
// false, reads resolve empty.
import { wrap, type IDBPDatabase } from 'idb';
import { readMatchEntry, type MatchEntry } from '../history/match-entry.ts';

/** The most matches kept; putting one more drops the oldest. */
export const KEPT_MATCHES = 200;

export interface MatchStore {
  /** Adds the entry, or replaces the one with its id. */
  put(entry: MatchEntry): Promise<boolean>;
  /** Every entry kept, newest first (by when each began). */
  list(): Promise<MatchEntry[]>;
  get(id: string): Promise<MatchEntry | null>;
}

const DB_NAME = 'domino';
const STORE = 'matches';
const BY_START = 'startedAt';

export class IndexedMatchStore implements MatchStore {
  private db: Promise<IDBPDatabase | null> | undefined;

  /** `factory` is the browser's `indexedDB`; null where the browser has none or refuses it. */
  constructor(private readonly factory: IDBFactory | null) {}

  private open(): Promise<IDBPDatabase | null> {
    this.db ??= (async () => {
      if (this.factory === null) return null;
      try {
        const request = this.factory.open(DB_NAME, 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore(STORE, { keyPath: 'id' }).createIndex(BY_START, 'startedAt');
        };
        return (await wrap(request)) ?? null;
      } catch {
        return null;
      }
    })();
    return this.db;
  }

  async put(entry: MatchEntry): Promise<boolean> {
    const db = await this.open();
    if (db === null) return false;
    try {
      const tx = db.transaction(STORE, 'readwrite');
      await tx.store.put(entry);
      // The oldest go first, in the same transaction: the store never holds more than it keeps.
      const count = await tx.store.count();
      if (count > KEPT_MATCHES) {
        let cursor = await tx.store.index(BY_START).openCursor();
        for (let extra = count - KEPT_MATCHES; cursor !== null && extra > 0; extra--) {
          await cursor.delete();
          cursor = await cursor.continue();
        }
      }
      await tx.done;
      return true;
    } catch {
      return false;
    }
  }

  async list(): Promise<MatchEntry[]> {
    const db = await this.open();
    if (db === null) return [];
    try {
      const all = await db.getAllFromIndex(STORE, BY_START);
      return all.flatMap(readable).reverse();
    } catch {
      return [];
    }
  }

  async get(id: string): Promise<MatchEntry | null> {
    const db = await this.open();
    if (db === null) return null;
    try {
      return readable(await db.get(STORE, id))[0] ?? null;
    } catch {
      return null;
    }
  }
}

/** A stored entry that no longer reads (an older form, a damaged store) is left out. */
function readable(json: unknown): MatchEntry[] {
  try {
    return [readMatchEntry(json)];
  } catch {
    return [];
  }
}

let shared: MatchStore | null = null;

/** The app's store, opened on first use. */
export function matchStore(): MatchStore {
  shared ??= new IndexedMatchStore(browserIndexedDb());
  return shared;
}

function browserIndexedDb(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    return null;
  }
}
