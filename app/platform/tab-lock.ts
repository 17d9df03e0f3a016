// Whether another tab (or the installed app) of this browser is playing online: the one that plays
// holds a Web Lock for as long as it lives, and the browser releases it when that tab goes.
export interface TabLock {
  /** True when another tab of this origin holds the lock now. */
  heldElsewhere(): Promise<boolean>;
  /** Takes the lock for this tab's lifetime, if free; a tab that already holds it keeps it. */
  claim(): void;
}

const NAME = 'domino-online';

export class WebTabLock implements TabLock {
  private claimed = false;

  constructor(private readonly locks: LockManager | undefined = globalThis.navigator?.locks) {}

  async heldElsewhere(): Promise<boolean> {
    if (this.claimed || this.locks === undefined) return false;
    try {
      const { held = [] } = await this.locks.query();
      return held.some((lock) => lock.name === NAME);
    } catch {
      return false;
    }
  }

  claim(): void {
    if (this.claimed || this.locks === undefined) return;
    this.claimed = true;
    // Granted or not, this tab asks once: when another holds it, that one is the tab playing.
    this.locks
      .request(NAME, { ifAvailable: true }, (lock) => (lock === null ? undefined : new Promise<void>(() => {})))
      .catch(() => {});
  }
}

/** No other tab, as where the browser has no Web Locks (a page not served over https or localhost). */
export const noTabLock: TabLock = {
  heldElsewhere: async () => false,
  claim: () => {},
};
