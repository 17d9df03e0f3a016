// The timers of one room, so that closing the room stops them all, and so that a failure inside
// one is caught by the room's guard instead of reaching the process.
export type Guard = (step: () => void) => void;

/** Time as the rooms see it: the real one, or one that a test moves by hand. */
export interface Clock {
  now(): number;
  /** Runs `step` once after `ms`; `cancel` and `again` take what it returns. */
  after(ms: number, step: () => void): unknown;
  /**
   * Runs a timer's step once more, as long after now as it was set for, whether it is still pending
   * or has run (not once cancelled); returns the handle that stands for it from then on.
   */
  again(handle: unknown): unknown;
  /** Stops a step that has not run; one that ran or was stopped already is no matter. */
  cancel(handle: unknown): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  // The timer itself is the handle: a closure to cancel it would outlive young collections at every move.
  after: (ms, step) => setTimeout(step, ms),
  // The same timer, put back in its list: a new one at every turn would outlive young collections too.
  again: (handle) => (handle as ReturnType<typeof setTimeout>).refresh(),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class TimerSet {
  /** Every slot of the room, each counted once when made: arming one touches no collection. */
  private readonly slots = new Set<TimerSlot>();
  private closed = false;

  constructor(
    private readonly guard: Guard,
    readonly clock: Clock = realClock,
  ) {}

  now(): number {
    return this.clock.now();
  }

  /** Runs `step` once after `ms`; the returned function cancels it. */
  after(ms: number, step: () => void): () => void {
    const slot = new TimerSlot(this);
    slot.arm(ms, step);
    return () => slot.dispose();
  }

  /** A new slot, to be stopped with the rest. */
  add(slot: TimerSlot): void {
    this.slots.add(slot);
  }

  /** A slot that will not be armed again. */
  remove(slot: TimerSlot): void {
    this.slots.delete(slot);
  }

  /** Whether slots may be armed: not once the room is closed. */
  get open(): boolean {
    return !this.closed;
  }

  /** A slot's time came: its step runs in the room's guard, unless the room is closed. */
  run(step: () => void): void {
    if (!this.closed) this.guard(step);
  }

  clearAll(): void {
    this.closed = true;
    for (const slot of this.slots) slot.clear();
    this.slots.clear();
  }
}

/**
 * A slot holding at most one pending timer: arming it cancels the previous one. It hands the clock
 * the same callback every time, and armed again for as long as the time before (a person's turn
 * after another's) it runs the same timer again, so that arming it (at every move) makes nothing new.
 */
export class TimerSlot {
  /** The clock's handle: the pending timer, or the last one, which ran, while the slot rests. */
  private handle: unknown = null;
  /** What the handle's timer was set for. */
  private handleMs = -1;
  /** Set while armed. */
  private step: (() => void) | null = null;
  private due = 0;

  constructor(private readonly timers: TimerSet) {
    timers.add(this);
  }

  /** The clock runs it only while armed: clearing cancels it with the clock. */
  private readonly fire = (): void => {
    const step = this.step;
    if (step === null) return;
    this.step = null;
    this.due = 0;
    this.timers.run(step);
  };

  arm(ms: number, step: () => void): void {
    if (!this.timers.open) return;
    const clock = this.timers.clock;
    if (this.handle !== null && ms === this.handleMs) {
      this.handle = clock.again(this.handle);
    } else {
      if (this.step !== null) clock.cancel(this.handle);
      this.handle = clock.after(ms, this.fire);
      this.handleMs = ms;
    }
    this.step = step;
    this.due = this.timers.now() + ms;
  }

  /** Arms it to fire at a time of the clock: a saved deadline, which may have passed already. */
  armAt(at: number, step: () => void): void {
    this.arm(Math.max(0, at - this.timers.now()), step);
  }

  clear(): void {
    if (this.step === null) return;
    // A timer cancelled cannot run again: the next arming sets a new one.
    this.timers.clock.cancel(this.handle);
    this.handle = null;
    this.step = null;
    this.due = 0;
  }

  /** Cleared for good: the room no longer counts it. */
  dispose(): void {
    this.clear();
    this.timers.remove(this);
  }

  /** When it fires, by the clock; 0 when it is not armed. */
  get dueAt(): number {
    return this.due;
  }

  get armed(): boolean {
    return this.step !== null;
  }
}
