// Slows down repeated failed password checks: after a few free failures, each further attempt must
// wait twice as long as the one before, up to a ceiling. The counts live in the database, so every
// instance on it enforces one back-off and a restart forgets nothing.
//
// An attempt is reserved before its password is hashed and settled after, and attempts still in
// flight count as failures, so N guesses sent at once are treated like N sent one after another.
// Each check-and-reserve is one statement: two instances cannot both take the last free attempt.

import type { Sql } from './sql.js';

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

/**
 * A reservation older than this no longer counts: its check has long ended, or its instance died
 * before settling it (a check takes a few seconds at most, the hash queue's wait included).
 */
export const IN_FLIGHT_LIFE_MS = 60_000;

/** Rows untouched for longer than every policy's memory are deleted now and then. */
const KEEP_MS = Math.max(ACCOUNT_POLICY.forgetAfterMs, IN_FLIGHT_LIFE_MS);

function whole(name: string, value: number): number {
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} must be a whole number`);
  return value;
}

/**
 * The wait of a row of the backoff table, in milliseconds (0 or less: an attempt may start), as
 * SQL over its columns and the parameters $2 (now), $3 (reservations since then count) and $4
 * (failures since then count). The policy's numbers come from the code and the settings.
 */
function waitExpression(policy: BackoffPolicy): {
  wait: string;
  failures: string;
  inFlight: string;
} {
  const free = whole('freeFailures', policy.freeFailures);
  const first = whole('firstDelayMs', policy.firstDelayMs);
  if (first === 0) throw new Error('firstDelayMs must be above 0');
  const max = whole('maxDelayMs', policy.maxDelayMs);
  const inFlight = '(CASE WHEN backoff.last_reserved_at > $3 THEN backoff.in_flight ELSE 0 END)';
  const last =
    '(CASE WHEN backoff.last_failure_at > backoff.last_reserved_at THEN backoff.last_failure_at ELSE backoff.last_reserved_at END)';
  const failures = `(CASE WHEN ${inFlight} = 0 AND ${last} < $4 THEN 0 ELSE backoff.failures END)`;
  const count = `(${failures} + ${inFlight})`;
  const since = `(CASE WHEN ${inFlight} > 0 THEN ${last} ELSE backoff.last_failure_at END)`;
  const steps: string[] = [];
  for (let step = 0, delay = first; delay < max; step++, delay *= 2) {
    steps.push(`WHEN ${count} - ${free} <= ${step} THEN ${delay}`);
  }
  const delay = `(CASE ${steps.join(' ')} ELSE ${max} END)`;
  const wait = `(CASE WHEN ${count} < ${free} THEN 0 ELSE ${since} + ${delay} - $2 END)`;
  return { wait, failures, inFlight };
}

/** One policy's back-off over the shared table, for keys of one kind (`prefix`). */
export class FailureBackoff {
  private readonly _reserve: string;
  private readonly _forceReserve: string;
  private readonly _wait: string;

  constructor(
    private readonly _sql: Sql,
    private readonly _prefix: string,
    private readonly _policy: BackoffPolicy,
    private readonly _now: () => number,
  ) {
    const { wait, failures, inFlight } = waitExpression(_policy);
    const upsert = `INSERT INTO backoff (key, failures, last_failure_at, in_flight, last_reserved_at)
      VALUES ($1, 0, 0, 1, $2)
      ON CONFLICT (key) DO UPDATE SET
        failures = ${failures}, in_flight = ${inFlight} + 1, last_reserved_at = $2`;
    this._reserve = `${upsert} WHERE ${wait} <= 0 RETURNING in_flight`;
    this._forceReserve = `${upsert} RETURNING in_flight`;
    this._wait = `SELECT ${wait} AS wait FROM backoff WHERE key = $1`;
  }

  private _params(key: string) {
    const now = this._now();
    return [this._prefix + key, now, now - IN_FLIGHT_LIFE_MS, now - this._policy.forgetAfterMs];
  }

  /**
   * Counts an attempt as started when it may start now, and gives 0; otherwise counts nothing and
   * gives the milliseconds to wait. `force` counts it whatever the wait. Settle it with `settle`.
   */
  async reserve(key: string, force = false): Promise<number> {
    const params = this._params(key);
    const taken = await this._sql.rows(force ? this._forceReserve : this._reserve, params);
    if (taken.length > 0) return 0;
    // Refused a moment ago, so at least a moment more.
    return Math.max(1, await this.waitMs(key));
  }

  /** Milliseconds until an attempt may start; 0 or less when it may start now. */
  async waitMs(key: string): Promise<number> {
    const wait = (await this._sql.rows(this._wait, this._params(key)))[0]?.wait;
    return typeof wait === 'number' ? wait : 0;
  }

  async settle(key: string, failed: boolean): Promise<void> {
    await this._sql.run(
      `UPDATE backoff SET
         in_flight = CASE WHEN in_flight > 0 THEN in_flight - 1 ELSE 0 END,
         failures = failures + $2,
         last_failure_at = CASE WHEN $2 > 0 THEN $3 ELSE last_failure_at END
       WHERE key = $1`,
      [this._prefix + key, failed ? 1 : 0, this._now()],
    );
  }

  /** Forgets the failures of `key`; attempts in flight still count. */
  async reset(key: string): Promise<void> {
    await this._sql.run('UPDATE backoff SET failures = 0 WHERE key = $1', [this._prefix + key]);
  }
}

/** Deletes back-off rows that no policy remembers any more. */
export async function pruneBackoff(sql: Sql, now: number): Promise<number> {
  return sql.run('DELETE FROM backoff WHERE last_failure_at < $1 AND last_reserved_at < $1', [
    now - KEEP_MS,
  ]);
}

/** Addresses each account was signed in from; the newest few per account. */
export const KNOWN_ADDRESSES_PER_ACCOUNT = 8;

class KnownAddresses {
  constructor(
    private readonly _sql: Sql,
    private readonly _now: () => number,
  ) {}

  async has(account: string, address: string): Promise<boolean> {
    const rows = await this._sql.rows(
      'SELECT 1 AS known FROM known_addresses WHERE account = $1 AND address = $2',
      [account, address],
    );
    return rows.length > 0;
  }

  async add(account: string, address: string): Promise<void> {
    await this._sql.run(
      `INSERT INTO known_addresses (account, address, signed_in_at) VALUES ($1, $2, $3)
       ON CONFLICT (account, address) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
      [account, address, this._now()],
    );
    await this._sql.run(
      `DELETE FROM known_addresses WHERE account = $1 AND address NOT IN
         (SELECT address FROM known_addresses WHERE account = $1
          ORDER BY signed_in_at DESC, address LIMIT $2)`,
      [account, KNOWN_ADDRESSES_PER_ACCOUNT],
    );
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
  private readonly _known: KnownAddresses;

  constructor(sql: Sql, now: () => number) {
    this._byAccount = new FailureBackoff(sql, 'sign-in account:', ACCOUNT_POLICY, now);
    this._byAddress = new FailureBackoff(sql, 'sign-in address:', ADDRESS_POLICY, now);
    this._known = new KnownAddresses(sql, now);
  }

  /**
   * Runs `check`, which gives a value when the password was right and nothing when it was wrong,
   * unless the account or the address must wait first; `check` learns whether the address is
   * known to the account (such checks go first in the hash queue). A `check` that throws (the
   * server is busy, say) counts as no attempt at all.
   */
  async attempt<T>(
    account: string,
    address: string,
    check: (known: boolean) => Promise<T | undefined>,
  ): Promise<AttemptOutcome<T>> {
    const known = await this._known.has(account, address);
    const addressWait = await this._byAddress.reserve(address);
    if (addressWait > 0) {
      // Say the longer of the two waits, so that a retry after it is not refused again at once.
      const accountWait = known ? 0 : await this._byAccount.waitMs(account);
      return { retryAfterMs: Math.max(addressWait, accountWait) };
    }
    const accountWait = await this._byAccount.reserve(account, known);
    if (accountWait > 0) {
      await this._byAddress.settle(address, false);
      return { retryAfterMs: accountWait };
    }
    let result: T | undefined;
    try {
      result = await check(known);
    } catch (error) {
      await this._byAccount.settle(account, false);
      await this._byAddress.settle(address, false);
      throw error;
    }
    const failed = result === undefined;
    await this._byAccount.settle(account, failed);
    await this._byAddress.settle(address, failed);
    if (!failed) {
      await this._byAccount.reset(account);
      await this._known.add(account, address);
    }
    return { result };
  }
}
