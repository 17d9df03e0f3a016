// The timers of one room, so that closing the room stops them all, and so that a failure inside
// one is caught by the room's guard instead of reaching the process.
export type Guard = (step: () => void) => void;

/** Time as the rooms see it: the real one, or one that a test moves by hand. */
export interface Clock {
  now(): number;
  /** Runs `step` once after `ms`; `cancel` takes what it returns. */
  after(ms: number, step: () => void): unknown;
  /** Stops a step that has not run; one that ran or was stopped already is no matter. */
  cancel(handle: unknown): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  // The timer itself is the handle: a closure to cancel it would outlive young collections at every move.
  after: (ms, step) => setTimeout(step, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class TimerSet {
  /** The slots armed now: closing the room stops them. */
  private readonly armed = new Set<TimerSlot>();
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
    return () => slot.clear();
  }

  /** Whether a slot may be armed, and then it counts among those to stop. */
  add(slot: TimerSlot): boolean {
    if (!this.closed) this.armed.add(slot);
    return !this.closed;
  }

  remove(slot: TimerSlot): void {
    this.armed.delete(slot);
  }

  /** A slot's time came: its step runs in the room's guard, unless the room is closed. */
  run(step: () => void): void {
    if (!this.closed) this.guard(step);
  }

  clearAll(): void {
    this.closed = true;
    for (const slot of [...this.armed]) slot.clear();
    this.armed.clear();
  }
}

/**
 * A slot holding at most one pending timer: arming it cancels the previous one. It hands the clock
 * the same callback every time, so that arming it (at every move) makes no closures of its own.
 */
export class TimerSlot {
  /** The clock's handle while armed. */
  private handle: unknown = null;
  private step: (() => void) | null = null;
  private due = 0;

  constructor(private readonly timers: TimerSet) {}

  /** The clock runs it only while armed: clearing cancels it with the clock. */
  private readonly fire = (): void => {
    const step = this.step!;
    this.handle = null;
    this.step = null;
    this.due = 0;
    this.timers.remove(this);
    this.timers.run(step);
  };

  arm(ms: number, step: () => void): void {
    this.clear();
    if (!this.timers.add(this)) return;
    this.step = step;
    this.handle = this.timers.clock.after(ms, this.fire);
    this.due = this.timers.now() + ms;
  }

  /** Arms it to fire at a time of the clock: a saved deadline, which may have passed already. */
  armAt(at: number, step: () => void): void {
    this.arm(Math.max(0, at - this.timers.now()), step);
  }

  clear(): void {
    if (this.handle === null) return;
    this.timers.clock.cancel(this.handle);
    this.handle = null;
    this.step = null;
    this.due = 0;
    this.timers.remove(this);
  }

  /** When it fires, by the clock; 0 when it is not armed. */
  get dueAt(): number {
    return this.due;
  }

  get armed(): boolean {
    return this.handle !== null;
  }
}
