// Handing a link to another app through the system's share sheet (Web Share API).

/** "cancelled": the person closed the sheet, which is no fault; "unavailable": the page cannot share. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

export interface Share {
  /** Never rejects. */
  share(data: ShareData): Promise<ShareOutcome>;
}

export const browserShare: Share = {
  async share(data) {
    if (typeof navigator.share !== 'function' || navigator.canShare?.(data) === false) return 'unavailable';
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      // Anything else (no permission, no share target) leaves the other way to pass the link on.
      return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'unavailable';
    }
  },
};

/** For tests: answers with `outcome` and keeps what it was asked to share. */
export class FakeShare implements Share {
  readonly shared: ShareData[] = [];
  outcome: ShareOutcome = 'shared';

  share(data: ShareData): Promise<ShareOutcome> {
    this.shared.push(data);
    return Promise.resolve(this.outcome);
  }
}
