// One timer beats for every connection of the process: each beat of a connection comes from a slot
// of a wheel that turns once per interval, so the beats stay spread over it. A timer per connection
// would not stay spread: timers rearmed in one turn of the event loop share its start time, so a
// stall bunches them, and once bunched they fire together at every beat after.

/** What the wheel beats: once per interval, from the slot it was put in. */
export interface Beating {
  beat(): void;
}

/** Slots enough that a turn of the wheel moves on about this often. */
const TICK_MS = 100;
const MAX_SLOTS = 100;

export class Heartbeat {
  private readonly slots: Set<Beating>[];
  private placed = 0;
  private turn = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(readonly intervalMs: number) {
    const count = Math.max(1, Math.min(MAX_SLOTS, Math.round(intervalMs / TICK_MS)));
    this.slots = Array.from({ length: count }, () => new Set());
  }

  /** Beats `member` once per interval from now on, first within an interval; returns what stops it. */
  add(member: Beating): () => void {
    // In turn around the wheel, so each slot holds as many as the next.
    const slot = this.slots[this.placed++ % this.slots.length];
    slot.add(member);
    if (this.timer === null) {
      this.timer = setInterval(() => this.tick(), this.intervalMs / this.slots.length);
      this.timer.unref();
    }
    return () => {
      slot.delete(member);
      if (this.timer !== null && this.slots.every((s) => s.size === 0)) this.stop();
    };
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    const slot = this.slots[this.turn];
    this.turn = (this.turn + 1) % this.slots.length;
    for (const member of [...slot]) member.beat();
  }
}

/** A server's wheel turns as often as the quicker of its two intervals, that of people in a room. */
export function serverHeartbeat(config: { heartbeatMs: number; seatedHeartbeatMs: number }): Heartbeat {
  return new Heartbeat(Math.min(config.heartbeatMs, config.seatedHeartbeatMs));
}

/**
 * One peer's side of the beat: a peer heard from since the last check (a message, a pong) is alive and
 * needs no ping; a silent one is pinged, and dropped when it is silent still at the next check. A check
 * comes every `checkEvery()` beats, which may change from one check to the next.
 */
export class Liveness implements Beating {
  private heard = false;
  private pinged = false;
  private beats = 0;

  constructor(
    private readonly ping: () => void,
    private readonly drop: () => void,
    private readonly checkEvery: () => number = () => 1,
  ) {}

  heardFrom(): void {
    this.heard = true;
  }

  beat(): void {
    if (++this.beats < this.checkEvery()) return;
    this.beats = 0;
    if (this.heard) {
      this.heard = false;
      this.pinged = false;
    } else if (this.pinged) {
      this.drop();
    } else {
      this.pinged = true;
      this.ping();
    }
  }
}
