// The timers of one room, so that closing the room stops them all, and so that a failure inside
// one is caught by the room's guard instead of reaching the process.
export type Guard = (step: () => void) => void;

export class TimerSet {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(private readonly guard: Guard) {}

  /** Runs `step` once after `ms`; the returned function cancels it. */
  after(ms: number, step: () => void): () => void {
    if (this.closed) return () => {};
    const handle = setTimeout(() => {
      this.pending.delete(handle);
      if (!this.closed) this.guard(step);
    }, ms);
    this.pending.add(handle);
    return () => {
      clearTimeout(handle);
      this.pending.delete(handle);
    };
  }

  get size(): number {
    return this.pending.size;
  }

  clearAll(): void {
    this.closed = true;
    for (const handle of this.pending) clearTimeout(handle);
    this.pending.clear();
  }
}

/** A slot holding at most one pending timer: arming it cancels the previous one. */
export class TimerSlot {
  private cancel: (() => void) | null = null;

  constructor(private readonly timers: TimerSet) {}

  arm(ms: number, step: () => void): void {
    this.clear();
    const cancel = this.timers.after(ms, () => {
      if (this.cancel === cancel) this.cancel = null;
      step();
    });
    this.cancel = cancel;
  }

  clear(): void {
    this.cancel?.();
    this.cancel = null;
  }

  get armed(): boolean {
    return this.cancel !== null;
  }
}
