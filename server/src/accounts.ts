// Accounts, sign-in tokens and ad revenue reports.

import { createHash, randomBytes } from 'node:crypto';
import {
  DEFAULT_COST,
  defaultHashQueueLimits,
  HashQueue,
  hashPassword,
  type ScryptCost,
  verifyPassword,
} from './passwords.js';
import type { Row, Sql } from './sql.js';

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

function accountRow(
  row: Row | undefined,
): { id: number; passwordHash: string; name: string; avatar: string | null } | undefined {
  if (!row) return undefined;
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
  readonly hashes: HashQueue;

  constructor(
    private readonly _sql: Sql,
    private readonly _options: {
      now: () => number;
      tokenTtlMs: number;
      cost?: ScryptCost;
      hashes?: HashQueue;
    },
  ) {
    this.hashes = _options.hashes ?? new HashQueue(defaultHashQueueLimits());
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

  private async _accountByName(username: string) {
    const rows = await this._sql.rows(
      'SELECT id, password_hash, name, avatar FROM accounts WHERE username = $1',
      [username],
    );
    return accountRow(rows[0]);
  }

  /** Gives false when the account name is taken. */
  async register(username: string, digest: string, name: string): Promise<boolean> {
    const taken = await this._sql.rows('SELECT 1 AS taken FROM accounts WHERE username = $1', [
      username,
    ]);
    if (taken.length > 0) return false;
    const passwordHash = await this.hashes.run(() => hashPassword(digest, this._cost));
    const inserted = await this._sql.run(
      `INSERT INTO accounts (username, password_hash, name, avatar, created_at)
       VALUES ($1, $2, $3, NULL, $4) ON CONFLICT (username) DO NOTHING`,
      [username, passwordHash, name, this._options.now()],
    );
    return inserted === 1;
  }

  /**
   * Gives a new token, or nothing when the account name or the digest is wrong. `first` puts the
   * password check at the front of the hash queue.
   */
  async login(username: string, digest: string, first = false): Promise<LoginInfo | undefined> {
    // Names are stored in NFC; an account stored before that is still found by its exact text.
    const account =
      (await this._accountByName(username.normalize('NFC'))) ??
      (await this._accountByName(username));
    if (!account) {
      const dummy = await this._dummy();
      await this.hashes.run(() => verifyPassword(digest, dummy), first);
      return undefined;
    }
    const right = await this.hashes.run(() => verifyPassword(digest, account.passwordHash), first);
    if (!right) return undefined;
    const token = randomBytes(32).toString('base64url');
    const hash = tokenHash(token);
    const now = this._options.now();
    await this._sql.run(
      'INSERT INTO tokens (token_hash, account_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
      [hash, account.id, now, now + this._options.tokenTtlMs],
    );
    // The new token always stays, however many share its moment.
    await this._sql.run(
      `DELETE FROM tokens WHERE account_id = $1 AND token_hash NOT IN
         (SELECT token_hash FROM tokens WHERE account_id = $1
          ORDER BY CASE WHEN token_hash = $2 THEN 1 ELSE 0 END DESC, created_at DESC, token_hash DESC
          LIMIT $3)`,
      [account.id, hash, TOKENS_PER_ACCOUNT],
    );
    return { token, info: { name: account.name, avatar: account.avatar, id: account.id } };
  }

  /** The account a live token belongs to. */
  async accountForToken(token: string): Promise<number | undefined> {
    if (token === '') return undefined;
    const rows = await this._sql.rows(
      'SELECT account_id FROM tokens WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash(token), this._options.now()],
    );
    const id = rows[0]?.account_id;
    return typeof id === 'number' ? id : undefined;
  }

  /** Ends a token (signing out); gives whether it was live. */
  async endToken(token: string): Promise<boolean> {
    if (token === '') return false;
    return (
      (await this._sql.run('DELETE FROM tokens WHERE token_hash = $1', [tokenHash(token)])) > 0
    );
  }

  async saveReport(accountId: number, report: EcpmReport): Promise<void> {
    await this._sql.run(
      `INSERT INTO ecpm_reports (account_id, ecpm, channel, sub_channel, sdk_name, scenario_id, app_id, err_msg, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [
        accountId,
        report.ecpm,
        report.channel,
        report.subChannel,
        report.sdkName,
        report.scenarioId,
        report.appId,
        report.errMsg,
        this._options.now(),
      ],
    );
  }

  private async _accountById(accountId: number) {
    const rows = await this._sql.rows(
      'SELECT username, password_hash FROM accounts WHERE id = $1',
      [accountId],
    );
    const row = rows[0];
    return row && typeof row.username === 'string' && typeof row.password_hash === 'string'
      ? { username: row.username, passwordHash: row.password_hash }
      : undefined;
  }

  /** The account name of an account, as stored. */
  async accountName(accountId: number): Promise<string | undefined> {
    return (await this._accountById(accountId))?.username;
  }

  /**
   * Deletes the account with its tokens, reports and remembered sign-in addresses when `digest`
   * is its password's; gives whether it did.
   */
  async deleteAccount(accountId: number, digest: string): Promise<boolean> {
    const account = await this._accountById(accountId);
    if (!account) return false;
    if (!(await this.hashes.run(() => verifyPassword(digest, account.passwordHash)))) return false;
    await this._sql.transaction(async (tx) => {
      await tx.run('DELETE FROM tokens WHERE account_id = $1', [accountId]);
      await tx.run('DELETE FROM ecpm_reports WHERE account_id = $1', [accountId]);
      await tx.run('DELETE FROM known_addresses WHERE account = $1', [
        account.username.normalize('NFC'),
      ]);
      await tx.run('DELETE FROM accounts WHERE id = $1', [accountId]);
    });
    return true;
  }

  /** Drops expired tokens; run now and then. */
  async pruneTokens(): Promise<number> {
    return this._sql.run('DELETE FROM tokens WHERE expires_at <= $1', [this._options.now()]);
  }
}
