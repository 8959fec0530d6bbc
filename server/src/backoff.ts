// Slows down repeated failed sign-ins: after a few free failures, each further attempt must wait
// twice as long as the one before, up to a ceiling. Kept in memory; a restart forgets it.

export interface BackoffPolicy {
  freeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key with no failure for this long starts afresh. */
  forgetAfterMs: number;
}

export const ACCOUNT_POLICY: BackoffPolicy = {
  freeFailures: 5,
  firstDelayMs: 30_000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 24 * 3600_000,
};

export const ADDRESS_POLICY: BackoffPolicy = { ...ACCOUNT_POLICY, freeFailures: 20 };

/** Every registration costs a password hash, so one address gets 10 a day before waiting. */
export const REGISTRATION_POLICY: BackoffPolicy = { ...ACCOUNT_POLICY, freeFailures: 10 };

interface Entry {
  failures: number;
  lastFailureAt: number;
}

const MAX_KEYS = 100_000;

export class FailureBackoff {
  private readonly _entries = new Map<string, Entry>();

  constructor(
    private readonly _policy: BackoffPolicy,
    private readonly _now: () => number,
  ) {}

  /** Milliseconds until the next attempt is allowed; 0 when it is allowed now. */
  retryAfterMs(key: string): number {
    const entry = this._live(key);
    if (!entry || entry.failures < this._policy.freeFailures) return 0;
    const steps = entry.failures - this._policy.freeFailures;
    const delay = Math.min(this._policy.maxDelayMs, this._policy.firstDelayMs * 2 ** steps);
    return Math.max(0, entry.lastFailureAt + delay - this._now());
  }

  recordFailure(key: string): void {
    const entry = this._live(key) ?? { failures: 0, lastFailureAt: 0 };
    entry.failures++;
    entry.lastFailureAt = this._now();
    this._entries.delete(key);
    this._entries.set(key, entry);
    // The map is in order of last failure, so the oldest keys go first.
    while (this._entries.size > MAX_KEYS) {
      const oldest = this._entries.keys().next().value;
      if (oldest === undefined) break;
      this._entries.delete(oldest);
    }
  }

  reset(key: string): void {
    this._entries.delete(key);
  }

  private _live(key: string): Entry | undefined {
    const entry = this._entries.get(key);
    if (entry && this._now() - entry.lastFailureAt > this._policy.forgetAfterMs) {
      this._entries.delete(key);
      return undefined;
    }
    return entry;
  }
}
