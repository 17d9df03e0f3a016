// The browser's session history, reduced to what the navigation stack needs, so tests can use a fake.

export interface HistoryPort {
  /** Adds an entry above the current one. */
  push(depth: number): void;
  /** Marks the current entry with a depth. */
  replace(depth: number): void;
  /** Goes one entry back; `onPop` hears of it once it has happened. */
  back(): void;
  /** Called when the person (or `back`) goes back or forward, with the depth of the entry reached. */
  onPop(listener: (depth: number) => void): void;
}

export const browserHistory: HistoryPort = {
  push(depth) {
    history.pushState({ depth }, '');
  },
  replace(depth) {
    history.replaceState({ depth }, '');
  },
  back() {
    history.back();
  },
  onPop(listener) {
    addEventListener('popstate', (event) => {
      const depth = (event.state as { depth?: unknown } | null)?.depth;
      listener(typeof depth === 'number' ? depth : 0);
    });
  },
};

/** History in memory; `userBack` plays the phone's back button. */
export class FakeHistory implements HistoryPort {
  entries = [0];
  index = 0;
  private listeners: ((depth: number) => void)[] = [];

  push(depth: number): void {
    this.entries.splice(this.index + 1, Infinity, depth);
    this.index++;
  }

  replace(depth: number): void {
    this.entries[this.index] = depth;
  }

  back(): void {
    this.userBack();
  }

  userBack(): void {
    if (this.index === 0) return;
    this.index--;
    const depth = this.entries[this.index];
    for (const l of this.listeners) l(depth);
  }

  onPop(listener: (depth: number) => void): void {
    this.listeners.push(listener);
  }
}
