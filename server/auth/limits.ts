// In-memory guards against guessing and flooding: a fixed-window request counter and a failure
// counter that locks a key out for a while. Keys are e.g. "login:ip:127.0.0.1" or "login:acct:u_…".

const PRUNE_THRESHOLD = 10_000;

/** Allows `limit` hits per key in each window of `windowMs`. */
export class WindowLimiter {
  private readonly hits = new Map<string, { start: number; count: number }>();
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one hit; false when the key is over its limit in the current window. */
  hit(key: string, now = Date.now()): boolean {
    if (this.hits.size > PRUNE_THRESHOLD) this.prune(now);
    const entry = this.hits.get(key);
    if (!entry || now - entry.start >= this.windowMs) {
      this.hits.set(key, { start: now, count: 1 });
      return true;
    }
    entry.count += 1;
    return entry.count <= this.limit;
  }

  private prune(now: number): void {
    for (const [key, entry] of this.hits) if (now - entry.start >= this.windowMs) this.hits.delete(key);
  }
}

/** Locks a key for `lockMs` once it has failed `maxFailures` times within `windowMs`. */
export class FailureLock {
  private readonly failures = new Map<string, { start: number; count: number; lockedUntil: number }>();
  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly lockMs: number,
  ) {}

  /** Milliseconds the key stays locked; 0 when it is not locked. */
  lockedFor(key: string, now = Date.now()): number {
    const entry = this.failures.get(key);
    return entry && entry.lockedUntil > now ? entry.lockedUntil - now : 0;
  }

  fail(key: string, now = Date.now()): void {
    if (this.failures.size > PRUNE_THRESHOLD) this.prune(now);
    let entry = this.failures.get(key);
    if (!entry || (now - entry.start >= this.windowMs && entry.lockedUntil <= now)) {
      entry = { start: now, count: 0, lockedUntil: 0 };
      this.failures.set(key, entry);
    }
    entry.count += 1;
    if (entry.count >= this.maxFailures) entry.lockedUntil = now + this.lockMs;
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.failures)
      if (entry.lockedUntil <= now && now - entry.start >= this.windowMs) this.failures.delete(key);
  }
}
