// In-memory guards against guessing and flooding: a fixed-window request counter, a failure
// counter that locks a key out for a while, and a failure counter that only slows a key down.
// Keys are e.g. "127.0.0.1", "u_…" or "u_…|127.0.0.1".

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

  /** Takes back one failure counted ahead of a check that then passed, and the lock it set. */
  retract(key: string): void {
    const entry = this.failures.get(key);
    if (!entry || entry.count === 0) return;
    entry.count -= 1;
    if (entry.count < this.maxFailures) entry.lockedUntil = 0;
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.failures)
      if (entry.lockedUntil <= now && now - entry.start >= this.windowMs) this.failures.delete(key);
  }
}

/**
 * A wait before each attempt on a key that grows with the key's recent failures: after
 * `freeFailures`, `baseMs` doubling per failure up to `maxMs`, until `windowMs` after the first.
 */
export class FailureDelay {
  private readonly failures = new Map<string, { start: number; count: number }>();
  constructor(
    private readonly freeFailures: number,
    private readonly baseMs: number,
    private readonly maxMs: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds the next attempt on the key waits; 0 while it has few recent failures. */
  delayFor(key: string, now = Date.now()): number {
    const entry = this.failures.get(key);
    if (!entry || now - entry.start >= this.windowMs) return 0;
    const over = entry.count - this.freeFailures;
    return over <= 0 ? 0 : Math.min(this.maxMs, this.baseMs * 2 ** (over - 1));
  }

  fail(key: string, now = Date.now()): void {
    if (this.failures.size > PRUNE_THRESHOLD) this.prune(now);
    let entry = this.failures.get(key);
    if (!entry || now - entry.start >= this.windowMs) {
      entry = { start: now, count: 0 };
      this.failures.set(key, entry);
    }
    entry.count += 1;
  }

  /** Takes back one failure counted ahead of a check that then passed. */
  retract(key: string): void {
    const entry = this.failures.get(key);
    if (entry && entry.count > 0) entry.count -= 1;
  }

  private prune(now: number): void {
    for (const [key, entry] of this.failures)
      if (now - entry.start >= this.windowMs) this.failures.delete(key);
  }
}

export interface GuessGuardParts {
  /** Failures of one address on one account: locks that pair. */
  perAccountAddress: FailureLock;
  /** Failures of one address on any account: locks the address. */
  perAddress: FailureLock;
  /** Failures on one account from every address: slows each attempt on it down. */
  perAccount: FailureDelay;
}

/**
 * Guards one kind of secret (a password, a security answer) against guessing. Only the address
 * that guessed is locked out: failures from elsewhere slow the account down but never lock it, so
 * a stranger cannot keep the owner out by failing on purpose.
 */
export class GuessGuard {
  constructor(private readonly parts: GuessGuardParts) {}

  /** Milliseconds this address stays locked out of this account (uid null: no such account). */
  lockedFor(uid: string | null, ip: string, now = Date.now()): number {
    return Math.max(
      uid ? this.parts.perAccountAddress.lockedFor(`${uid}|${ip}`, now) : 0,
      this.parts.perAddress.lockedFor(ip, now),
    );
  }

  /** Milliseconds an attempt on this account waits before its secret is checked. */
  delayFor(uid: string | null, now = Date.now()): number {
    return uid ? this.parts.perAccount.delayFor(uid, now) : 0;
  }

  failed(uid: string | null, ip: string, now = Date.now()): void {
    if (uid) {
      this.parts.perAccountAddress.fail(`${uid}|${ip}`, now);
      this.parts.perAccount.fail(uid, now);
    }
    this.parts.perAddress.fail(ip, now);
  }

  /** A right secret from this address ends that address's lock count on the account. */
  succeeded(uid: string, ip: string): void {
    this.parts.perAccountAddress.clear(`${uid}|${ip}`);
  }

  /**
   * Counts a guess as failed before its secret is checked, so that guesses sent side by side each
   * see the ones before them: checking a secret takes a wait, and guesses counted only once it is
   * over would all pass the lock together. The wait to take is read before the count; the answer
   * settles the guess, a right secret taking its count back.
   */
  begin(uid: string | null, ip: string, now = Date.now()): { waitMs: number; settle(valid: boolean): void } {
    const waitMs = this.delayFor(uid, now);
    this.failed(uid, ip, now);
    let settled = false;
    return {
      waitMs,
      settle: (valid: boolean) => {
        if (settled) return;
        settled = true;
        if (!valid || !uid) return;
        this.parts.perAddress.retract(ip);
        this.parts.perAccount.retract(uid);
        this.succeeded(uid, ip);
      },
    };
  }
}
