// Failed attempts of one kind from one source: a few are free, then each one costs a wait that
// doubles, so that guessing a live room code takes far longer than a lobby lives.
export interface BackoffPolicy {
  /** Failures allowed before any wait. */
  free: number;
  /** The first wait, doubled with every further failure, up to `maxMs`. */
  baseMs: number;
  maxMs: number;
  /** A quiet spell this long forgets the failures. */
  quietMs: number;
}

export const JOIN_BACKOFF: BackoffPolicy = { free: 5, baseMs: 500, maxMs: 30_000, quietMs: 60_000 };

export class Backoff {
  private failures = 0;
  private lastAt = 0;
  private until = 0;

  constructor(private readonly policy: BackoffPolicy = JOIN_BACKOFF) {}

  /** Milliseconds before another attempt may be looked at; 0 when it may go ahead now. */
  wait(now: number): number {
    this.forget(now);
    return Math.max(0, this.until - now);
  }

  failed(now: number): void {
    this.forget(now);
    this.failures++;
    this.lastAt = now;
    const over = this.failures - this.policy.free;
    if (over > 0) this.until = now + Math.min(this.policy.maxMs, this.policy.baseMs * 2 ** (over - 1));
  }

  /** No failure remembered. */
  clean(now: number): boolean {
    this.forget(now);
    return this.failures === 0;
  }

  /** Nothing left to remember: the entry may be dropped. */
  idle(now: number): boolean {
    return now - this.lastAt >= this.policy.quietMs && now >= this.until;
  }

  private forget(now: number): void {
    if (this.failures > 0 && this.idle(now)) {
      this.failures = 0;
      this.until = 0;
    }
  }
}

/** One `Backoff` per key (an address); entries with nothing to remember are swept once in a while. */
export class BackoffMap {
  private readonly entries = new Map<string, Backoff>();
  private sweptAt = 0;

  constructor(private readonly policy: BackoffPolicy = JOIN_BACKOFF) {}

  get(key: string, now: number): Backoff {
    if (now - this.sweptAt >= this.policy.quietMs) {
      this.sweptAt = now;
      for (const [k, entry] of this.entries) if (entry.idle(now)) this.entries.delete(k);
    }
    let entry = this.entries.get(key);
    if (entry === undefined) this.entries.set(key, (entry = new Backoff(this.policy)));
    return entry;
  }

  get size(): number {
    return this.entries.size;
  }
}

/** Failures of one kind from every source together: a burst, then so many a second. */
export interface PacePolicy {
  burst: number;
  perSecond: number;
}

/**
 * Failed joins server-wide. Guessers spread over many addresses each stay under their own back-off,
 * so the whole server allows only so many failures a second; see `Hub.join` for who waits.
 */
export const GLOBAL_JOIN_PACE: PacePolicy = { burst: 20, perSecond: 5 };

/** A bucket of failures that refills at a steady rate. */
export class Pace {
  private tokens: number;
  private at = 0;

  constructor(private readonly policy: PacePolicy = GLOBAL_JOIN_PACE) {
    this.tokens = policy.burst;
  }

  /** Whether another failure may be risked now. */
  open(now: number): boolean {
    this.refill(now);
    return this.tokens >= 1;
  }

  failed(now: number): void {
    this.refill(now);
    this.tokens = Math.max(0, this.tokens - 1);
  }

  private refill(now: number): void {
    this.tokens = Math.min(this.policy.burst, this.tokens + ((now - this.at) / 1000) * this.policy.perSecond);
    this.at = now;
  }
}
