// The page's address: read at start-up, and tidied in place, without a reload or a new history entry.

export interface Address {
  readonly href: string;
  /** Puts `url`, of the same origin, in the current entry's place; the entry keeps its state. */
  replace(url: string): void;
}

export const browserAddress: Address = {
  get href() {
    return location.href;
  },
  replace(url) {
    history.replaceState(history.state, '', url);
  },
};

/** An address in memory, for tests. */
export class FakeAddress implements Address {
  constructor(public href: string) {}

  replace(url: string): void {
    this.href = new URL(url, this.href).href;
  }
}
