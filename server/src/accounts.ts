// Accounts, sign-in tokens and ad revenue reports.

import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database.js';
import {
  DEFAULT_COST,
  defaultHashQueueLimits,
  HashQueue,
  hashPassword,
  type ScryptCost,
  verifyPassword,
} from './passwords.js';

/** Live tokens kept per account; a further sign-in drops the oldest. */
export const TOKENS_PER_ACCOUNT = 5;

export interface LoginInfo {
  token: string;
  info: { name: string; avatar: string | null; id: number };
}

export interface EcpmReport {
  ecpm: string;
  channel: string;
  subChannel: string;
  sdkName: string;
  scenarioId: string;
  appId: string;
  errMsg: string | null;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function isRecord(row: unknown): row is Record<string, unknown> {
  return typeof row === 'object' && row !== null;
}

function accountRow(
  row: unknown,
): { id: number; passwordHash: string; name: string; avatar: string | null } | undefined {
  if (!isRecord(row)) return undefined;
  const { id, password_hash, name, avatar } = row;
  if (typeof id !== 'number' || typeof password_hash !== 'string' || typeof name !== 'string') {
    throw new Error('an account row is damaged');
  }
  return {
    id,
    passwordHash: password_hash,
    name,
    avatar: typeof avatar === 'string' ? avatar : null,
  };
}

export class AccountService {
  /** Compared against when the account does not exist, so both failures take as long. */
  private _dummyHash: Promise<string> | undefined;

  private readonly _statements;
  private readonly _removeAccount: (accountId: number) => void;
  readonly hashes: HashQueue;

  constructor(
    db: Db,
    private readonly _options: {
      now: () => number;
      tokenTtlMs: number;
      cost?: ScryptCost;
      hashes?: HashQueue;
    },
  ) {
    this.hashes = _options.hashes ?? new HashQueue(defaultHashQueueLimits());
    // Prepared once: the sign-in check runs on every request of a signed-in app.
    this._statements = {
      accountExists: db.prepare('SELECT 1 FROM accounts WHERE username = ?'),
      insertAccount: db.prepare(
        'INSERT OR IGNORE INTO accounts (username, password_hash, name, avatar, created_at) VALUES (?, ?, ?, NULL, ?)',
      ),
      accountByName: db.prepare(
        'SELECT id, password_hash, name, avatar FROM accounts WHERE username = ?',
      ),
      insertToken: db.prepare(
        'INSERT INTO tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      liveToken: db.prepare(
        'SELECT account_id FROM tokens WHERE token_hash = ? AND expires_at > ?',
      ),
      insertReport: db.prepare(
        `INSERT INTO ecpm_reports (account_id, ecpm, channel, sub_channel, sdk_name, scenario_id, app_id, err_msg, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      pruneTokens: db.prepare('DELETE FROM tokens WHERE expires_at <= ?'),
      dropOldTokens: db.prepare(
        `DELETE FROM tokens WHERE account_id = ? AND token_hash NOT IN
           (SELECT token_hash FROM tokens WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ),
      deleteToken: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
      reportsSince: db.prepare(
        'SELECT COUNT(*) AS n FROM ecpm_reports WHERE account_id = ? AND created_at > ?',
      ),
      accountById: db.prepare('SELECT username, password_hash FROM accounts WHERE id = ?'),
      deleteTokens: db.prepare('DELETE FROM tokens WHERE account_id = ?'),
      deleteReports: db.prepare('DELETE FROM ecpm_reports WHERE account_id = ?'),
      deleteAccount: db.prepare('DELETE FROM accounts WHERE id = ?'),
    };
    this._removeAccount = db.transaction((accountId: number) => {
      this._statements.deleteTokens.run(accountId);
      this._statements.deleteReports.run(accountId);
      this._statements.deleteAccount.run(accountId);
    });
  }

  private get _cost(): ScryptCost {
    return this._options.cost ?? DEFAULT_COST;
  }

  /** Made once, through the queue like every hash (a turn of its own, never refused). */
  private _dummy(): Promise<string> {
    this._dummyHash ??= this.hashes
      .run(() => hashPassword('0'.repeat(32), this._cost), true)
      .catch((error: unknown) => {
        this._dummyHash = undefined;
        throw error;
      });
    return this._dummyHash;
  }

  /** Gives false when the account name is taken. */
  async register(username: string, digest: string, name: string): Promise<boolean> {
    if (this._statements.accountExists.get(username)) return false;
    const passwordHash = await this.hashes.run(() => hashPassword(digest, this._cost));
    const inserted = this._statements.insertAccount.run(
      username,
      passwordHash,
      name,
      this._options.now(),
    );
    return inserted.changes === 1;
  }

  /**
   * Gives a new token, or nothing when the account name or the digest is wrong. `first` puts the
   * password check at the front of the hash queue.
   */
  async login(username: string, digest: string, first = false): Promise<LoginInfo | undefined> {
    // Names are stored in NFC; an account stored before that is still found by its exact text.
    const account =
      accountRow(this._statements.accountByName.get(username.normalize('NFC'))) ??
      accountRow(this._statements.accountByName.get(username));
    if (!account) {
      const dummy = await this._dummy();
      await this.hashes.run(() => verifyPassword(digest, dummy), first);
      return undefined;
    }
    const right = await this.hashes.run(() => verifyPassword(digest, account.passwordHash), first);
    if (!right) return undefined;
    const token = randomBytes(32).toString('base64url');
    const now = this._options.now();
    this._statements.insertToken.run(
      tokenHash(token),
      account.id,
      now,
      now + this._options.tokenTtlMs,
    );
    this._statements.dropOldTokens.run(account.id, account.id, TOKENS_PER_ACCOUNT);
    return { token, info: { name: account.name, avatar: account.avatar, id: account.id } };
  }

  /** The account a live token belongs to. */
  accountForToken(token: string): number | undefined {
    if (token === '') return undefined;
    const row: unknown = this._statements.liveToken.get(tokenHash(token), this._options.now());
    return isRecord(row) && typeof row.account_id === 'number' ? row.account_id : undefined;
  }

  /** Ends a token (signing out); gives whether it was live. */
  endToken(token: string): boolean {
    if (token === '') return false;
    return this._statements.deleteToken.run(tokenHash(token)).changes > 0;
  }

  /** How many reports the account saved within the last `windowMs`. */
  reportsWithin(accountId: number, windowMs: number): number {
    const row: unknown = this._statements.reportsSince.get(
      accountId,
      this._options.now() - windowMs,
    );
    return isRecord(row) && typeof row.n === 'number' ? row.n : 0;
  }

  saveReport(accountId: number, report: EcpmReport): void {
    this._statements.insertReport.run(
      accountId,
      report.ecpm,
      report.channel,
      report.subChannel,
      report.sdkName,
      report.scenarioId,
      report.appId,
      report.errMsg,
      this._options.now(),
    );
  }

  /** The account name of an account, as stored. */
  accountName(accountId: number): string | undefined {
    const row: unknown = this._statements.accountById.get(accountId);
    return isRecord(row) && typeof row.username === 'string' ? row.username : undefined;
  }

  /**
   * Deletes the account with its tokens and reports when `digest` is its password's; gives
   * whether it did.
   */
  async deleteAccount(accountId: number, digest: string): Promise<boolean> {
    const row: unknown = this._statements.accountById.get(accountId);
    if (!isRecord(row) || typeof row.password_hash !== 'string') return false;
    const hash = row.password_hash;
    if (!(await this.hashes.run(() => verifyPassword(digest, hash)))) return false;
    this._removeAccount(accountId);
    return true;
  }

  /** Drops expired tokens; run now and then. */
  pruneTokens(): number {
    return this._statements.pruneTokens.run(this._options.now()).changes;
  }
}
