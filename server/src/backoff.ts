// Slows down repeated failed password checks: after a few free failures, each further attempt must
// wait twice as long as the one before, up to a ceiling. Kept in memory; a restart forgets it.
//
// An attempt is reserved before its password is hashed and settled after, and attempts still in
// flight count as failures, so N guesses sent at once are treated like N sent one after another.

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
  inFlight: number;
  lastReservedAt: number;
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
    if (!entry) return 0;
    const count = entry.failures + entry.inFlight;
    if (count < this._policy.freeFailures) return 0;
    const steps = count - this._policy.freeFailures;
    const delay = Math.min(this._policy.maxDelayMs, this._policy.firstDelayMs * 2 ** steps);
    // An attempt in flight may fail any moment: wait as if it just had.
    const since =
      entry.inFlight > 0
        ? Math.max(entry.lastFailureAt, entry.lastReservedAt)
        : entry.lastFailureAt;
    return Math.max(0, since + delay - this._now());
  }

  /** Counts an attempt that has started; settle it with `settle` once its outcome is known. */
  reserve(key: string): void {
    const entry = this._entry(key);
    entry.inFlight++;
    entry.lastReservedAt = this._now();
  }

  settle(key: string, failed: boolean): void {
    const entry = this._entry(key);
    entry.inFlight = Math.max(0, entry.inFlight - 1);
    if (failed) this.recordFailure(key);
  }

  recordFailure(key: string): void {
    const entry = this._entry(key);
    entry.failures++;
    entry.lastFailureAt = this._now();
  }

  /** Forgets the failures of `key`; attempts in flight still count. */
  reset(key: string): void {
    const entry = this._entries.get(key);
    if (!entry) return;
    if (entry.inFlight === 0) this._entries.delete(key);
    else entry.failures = 0;
  }

  /** The entry of `key`, moved to the newest end of the map (which is kept in order of use). */
  private _entry(key: string): Entry {
    const entry = this._live(key) ?? {
      failures: 0,
      lastFailureAt: 0,
      inFlight: 0,
      lastReservedAt: 0,
    };
    this._entries.delete(key);
    this._entries.set(key, entry);
    while (this._entries.size > MAX_KEYS) {
      const oldest = this._entries.keys().next().value;
      if (oldest === undefined) break;
      this._entries.delete(oldest);
    }
    return entry;
  }

  private _live(key: string): Entry | undefined {
    const entry = this._entries.get(key);
    const last = entry ? Math.max(entry.lastFailureAt, entry.lastReservedAt) : 0;
    if (entry && entry.inFlight === 0 && this._now() - last > this._policy.forgetAfterMs) {
      this._entries.delete(key);
      return undefined;
    }
    return entry;
  }
}

/** Addresses each account was signed in from, newest last; a few per account. */
class KnownAddresses {
  private readonly _byAccount = new Map<string, string[]>();

  constructor(private readonly _perAccount = 8) {}

  has(account: string, address: string): boolean {
    return this._byAccount.get(account)?.includes(address) ?? false;
  }

  add(account: string, address: string): void {
    const list = (this._byAccount.get(account) ?? []).filter((known) => known !== address);
    list.push(address);
    if (list.length > this._perAccount) list.shift();
    this._byAccount.delete(account);
    this._byAccount.set(account, list);
    while (this._byAccount.size > MAX_KEYS) {
      const oldest = this._byAccount.keys().next().value;
      if (oldest === undefined) break;
      this._byAccount.delete(oldest);
    }
  }
}

export type AttemptOutcome<T> = { retryAfterMs: number } | { result: T | undefined };

/**
 * The back-off of every password check, shared by all routes that check one: per account and per
 * client address. An address that has signed in to the account before skips the account's wait
 * (its own still applies), so guessing from elsewhere cannot lock the owner out.
 */
export class PasswordGuard {
  private readonly _byAccount: FailureBackoff;
  private readonly _byAddress: FailureBackoff;
  private readonly _known = new KnownAddresses();

  constructor(now: () => number) {
    this._byAccount = new FailureBackoff(ACCOUNT_POLICY, now);
    this._byAddress = new FailureBackoff(ADDRESS_POLICY, now);
  }

  /** Whether `address` signed in to `account` before; such checks also go first in the hash queue. */
  isKnown(account: string, address: string): boolean {
    return this._known.has(account, address);
  }

  /**
   * Runs `check`, which gives a value when the password was right and nothing when it was wrong,
   * unless the account or the address must wait first. A `check` that throws (the server is busy,
   * say) counts as no attempt at all.
   */
  async attempt<T>(
    account: string,
    address: string,
    check: () => Promise<T | undefined>,
  ): Promise<AttemptOutcome<T>> {
    const accountKey = `account:${account}`;
    const addressKey = `address:${address}`;
    const known = this.isKnown(account, address);
    const retryAfterMs = Math.max(
      known ? 0 : this._byAccount.retryAfterMs(accountKey),
      this._byAddress.retryAfterMs(addressKey),
    );
    if (retryAfterMs > 0) return { retryAfterMs };
    this._byAccount.reserve(accountKey);
    this._byAddress.reserve(addressKey);
    let result: T | undefined;
    try {
      result = await check();
    } catch (error) {
      this._byAccount.settle(accountKey, false);
      this._byAddress.settle(addressKey, false);
      throw error;
    }
    const failed = result === undefined;
    this._byAccount.settle(accountKey, failed);
    this._byAddress.settle(addressKey, failed);
    if (!failed) {
      this._byAccount.reset(accountKey);
      this._known.add(account, address);
    }
    return { result };
  }
}
