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

/**
 * A bucket of `burst` tokens refilled at `perSecond`: each event takes one, none may happen while it is
 * empty, and a quiet spell fills it again, no further.
 */
export class TokenBucket {
  private tokens: number;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private at = 0,
  ) {
    this.tokens = burst;
  }

  /** Whether an event may happen now. */
  ready(now: number): boolean {
    this.refill(now);
    return this.tokens >= 1;
  }

  take(now: number): void {
    this.refill(now);
    this.tokens = Math.max(0, this.tokens - 1);
  }

  /** Full again: nothing left to remember. */
  idle(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.burst;
  }

  private refill(now: number): void {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
  }
}

/** At most `perMinute` events a minute, and as many at once after a quiet minute. */
export class RateLimit extends TokenBucket {
  constructor(perMinute: number, now: number) {
    super(perMinute, perMinute / 60, now);
  }
}

/** One `RateLimit` per key; full ones are swept once a minute. */
export class RateLimits {
  private readonly entries = new Map<string, RateLimit>();
  private sweptAt = 0;

  constructor(private readonly perMinute: number) {}

  get(key: string, now: number): RateLimit {
    if (now - this.sweptAt >= 60_000) {
      this.sweptAt = now;
      for (const [k, entry] of this.entries) if (entry.idle(now)) this.entries.delete(k);
    }
    let entry = this.entries.get(key);
    if (entry === undefined) this.entries.set(key, (entry = new RateLimit(this.perMinute, now)));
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
