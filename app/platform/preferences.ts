// The stored preferences, over localStorage. Values are kept as JSON so that a boolean, an integer and a
// text stay distinguishable; anything missing, unreadable or of the wrong type reads as absent.

/** A key-value store of booleans, integers and texts. Reads never throw; a write resolves false when it fails. */
export interface Preferences {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** The slice of the Web Storage API the store uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class StoragePreferences implements Preferences {
  /** `storage` null: the browser refused storage (privacy mode, blocked cookies); reads are absent, writes fail. */
  constructor(private readonly storage: KeyValueStorage | null) {}

  getBool(key: string): boolean | null {
    const value = this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.read(key);
    return Number.isSafeInteger(value) ? (value as number) : null;
  }

  getString(key: string): string | null {
    const value = this.read(key);
    return typeof value === 'string' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.resolve(false);
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  remove(key: string): Promise<boolean> {
    if (this.storage === null) return Promise.resolve(false);
    try {
      this.storage.removeItem(key);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }

  private read(key: string): unknown {
    try {
      const text = this.storage?.getItem(key);
      return text == null ? null : JSON.parse(text);
    } catch {
      return null;
    }
  }

  private write(key: string, value: unknown): Promise<boolean> {
    if (this.storage === null) return Promise.resolve(false);
    try {
      this.storage.setItem(key, JSON.stringify(value));
      return Promise.resolve(true);
    } catch {
      // Quota exceeded or storage blocked: the caller keeps its running value.
      return Promise.resolve(false);
    }
  }
}

let shared: Promise<Preferences> | null = null;

/** The app's store, opened once. Never rejects: without usable storage it reads as empty. */
export function openPreferences(): Promise<Preferences> {
  shared ??= Promise.resolve(new StoragePreferences(browserStorage()));
  return shared;
}

let tabShared: Promise<Preferences> | null = null;

/** This tab's own store: kept across a reload of the page, gone with the tab. Never rejects. */
export function openTabPreferences(): Promise<Preferences> {
  tabShared ??= Promise.resolve(new StoragePreferences(browserStorage('sessionStorage')));
  return tabShared;
}

function browserStorage(kind: 'localStorage' | 'sessionStorage' = 'localStorage'): KeyValueStorage | null {
  try {
    // Merely reading window.localStorage throws where the browser blocks site data.
    return globalThis[kind] ?? null;
  } catch {
    return null;
  }
}
