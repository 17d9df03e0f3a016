// Stand-ins for the platform layers, for tests.
import type { AudioOutput, AudioPlayer } from './audio.ts';
import type { HapticKind, Haptics } from './haptics.ts';
import { StoragePreferences, type KeyValueStorage } from './preferences.ts';

/** localStorage in memory; `failWrites` makes it behave like a full or blocked storage. */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  failWrites = false;

  constructor(items: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(items)) this.items.set(key, value);
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('Quota exceeded', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

/** A preferences store over memory, seeded with typed values: `fakePreferences({ sound: false })`. */
export function fakePreferences(values: Record<string, boolean | number | string> = {}): {
  storage: MemoryStorage;
  preferences: StoragePreferences;
} {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(values)) storage.setItem(key, JSON.stringify(value));
  return { storage, preferences: new StoragePreferences(storage) };
}

/** Audio that records what it loads and how often each asset restarts. */
export class FakeAudio implements AudioOutput {
  configured = false;
  /** Loads of URLs ending with this text fail. */
  failOn: string | null = null;
  failConfigure = false;
  readonly loaded: string[] = [];
  readonly restarts: string[] = [];

  async configure(): Promise<void> {
    if (this.failConfigure) throw new Error('audio context refused');
    this.configured = true;
  }

  async load(url: string): Promise<AudioPlayer> {
    if (this.failOn !== null && url.endsWith(this.failOn)) throw new Error(`cannot decode ${url}`);
    this.loaded.push(url);
    return { restart: () => void this.restarts.push(url) };
  }
}

export class FakeHaptics implements Haptics {
  readonly pulses: HapticKind[] = [];

  feedback(kind: HapticKind): void {
    this.pulses.push(kind);
  }
}
