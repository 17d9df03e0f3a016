// The timers of one room, so that closing the room stops them all, and so that a failure inside
// one is caught by the room's guard instead of reaching the process.
export type Guard = (step: () => void) => void;

/** Time as the rooms see it: the real one, or one that a test moves by hand. */
export interface Clock {
  now(): number;
  /** Runs `step` once after `ms`; the returned function cancels it. */
  after(ms: number, step: () => void): () => void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  after(ms, step) {
    const handle = setTimeout(step, ms);
    return () => clearTimeout(handle);
  },
};

export class TimerSet {
  private readonly pending = new Set<() => void>();
  private closed = false;

  constructor(
    private readonly guard: Guard,
    private readonly clock: Clock = realClock,
  ) {}

  now(): number {
    return this.clock.now();
  }

  /** Runs `step` once after `ms`; the returned function cancels it. */
  after(ms: number, step: () => void): () => void {
    if (this.closed) return () => {};
    const cancel = this.clock.after(ms, () => {
      this.pending.delete(cancel);
      if (!this.closed) this.guard(step);
    });
    this.pending.add(cancel);
    return () => {
      cancel();
      this.pending.delete(cancel);
    };
  }

  clearAll(): void {
    this.closed = true;
    for (const cancel of this.pending) cancel();
    this.pending.clear();
  }
}

/** A slot holding at most one pending timer: arming it cancels the previous one. */
export class TimerSlot {
  private cancel: (() => void) | null = null;
  private due = 0;

  constructor(private readonly timers: TimerSet) {}

  arm(ms: number, step: () => void): void {
    this.clear();
    const cancel = this.timers.after(ms, () => {
      if (this.cancel === cancel) {
        this.cancel = null;
        this.due = 0;
      }
      step();
    });
    this.cancel = cancel;
    this.due = this.timers.now() + ms;
  }

  /** Arms it to fire at a time of the clock: a saved deadline, which may have passed already. */
  armAt(at: number, step: () => void): void {
    this.arm(Math.max(0, at - this.timers.now()), step);
  }

  clear(): void {
    this.cancel?.();
    this.cancel = null;
    this.due = 0;
  }

  /** When it fires, by the clock; 0 when it is not armed. */
  get dueAt(): number {
    return this.due;
  }

  get armed(): boolean {
    return this.cancel !== null;
  }
}
