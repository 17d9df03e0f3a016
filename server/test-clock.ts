// A clock the server's tests move by hand: timers fire when the test says that time has passed.
import type { Clock } from './timers.ts';

interface Pending {
  at: number;
  ms: number;
  step: () => void;
  order: number;
}

export class ManualClock implements Clock {
  private time = 1_000_000;
  private order = 0;
  private readonly pending = new Set<Pending>();

  now(): number {
    return this.time;
  }

  after(ms: number, step: () => void): Pending {
    const timer = { at: this.time + ms, ms, step, order: this.order++ };
    this.pending.add(timer);
    return timer;
  }

  again(handle: unknown): Pending {
    const timer = handle as Pending;
    this.pending.delete(timer);
    return this.after(timer.ms, timer.step);
  }

  cancel(handle: unknown): void {
    this.pending.delete(handle as Pending);
  }

  /** Moves time on by `ms`, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.pending].filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (due === undefined) break;
      this.pending.delete(due);
      this.time = due.at;
      due.step();
    }
    this.time = end;
  }
}
