// The one small interface every query of the server goes through, on SQLite (better-sqlite3) or
// PostgreSQL (postgres.js). Statements are written once, in the dialect both engines share, with
// numbered parameters ($1, $2, …); values always travel as parameters, never inside the text.

import type Database from 'better-sqlite3';
import postgres from 'postgres';

export type SqlValue = string | number | null;
export type Row = Record<string, unknown>;

export interface Sql {
  readonly engine: 'sqlite' | 'postgres';
  /**
   * Where the limits' counts are written. On PostgreSQL it is a pool of its own that does not
   * wait for each commit to reach the disk (a crash of the database may forget the last moment's
   * counts, never corrupt them): counting is on every question's path.
   */
  readonly counts: Sql;
  rows(text: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs a statement; gives how many rows it changed. */
  run(text: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs a script of statements without parameters (the migrations). */
  exec(script: string): Promise<void>;
  /** Runs `work` in one transaction on one connection: all of it, or nothing on a throw. */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The first row's `name` as a whole number, for COUNT(*) and the like. */
export function numberIn(rows: readonly Row[], name: string): number {
  const value = rows[0]?.[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`the database gave no number for ${name}`);
  }
  return value;
}

/** better-sqlite3 names its parameters; $n becomes @pn, bound from an object. */
function sqliteText(text: string): string {
  return text.replace(/\$(\d+)/g, '@p$1');
}

function sqliteParams(params: readonly SqlValue[]): Record<string, SqlValue> {
  return Object.fromEntries(params.map((value, i) => [`p${i + 1}`, value]));
}

export class SqliteSql implements Sql {
  readonly engine = 'sqlite';
  readonly counts: Sql = this;
  private readonly _statements = new Map<string, Database.Statement>();
  /** The transaction running now; other statements wait for it, so none lands inside it. */
  private _inTransaction: Promise<void> | undefined;

  constructor(readonly db: Database.Database) {}

  private _statement(text: string): Database.Statement {
    let statement = this._statements.get(text);
    if (!statement) {
      statement = this.db.prepare(sqliteText(text));
      this._statements.set(text, statement);
    }
    return statement;
  }

  private _rows(text: string, params: readonly SqlValue[]): Row[] {
    const statement = this._statement(text);
    const bound = sqliteParams(params);
    if (!statement.reader) {
      statement.run(bound);
      return [];
    }
    return statement.all(bound) as Row[];
  }

  private _run(text: string, params: readonly SqlValue[]): number {
    const statement = this._statement(text);
    if (statement.reader) return statement.all(sqliteParams(params)).length;
    return statement.run(sqliteParams(params)).changes;
  }

  // Each waits in a loop with nothing awaited between its last check and the statement itself.
  async rows(text: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    while (this._inTransaction) await this._inTransaction;
    return this._rows(text, params);
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<number> {
    while (this._inTransaction) await this._inTransaction;
    return this._run(text, params);
  }

  async exec(script: string): Promise<void> {
    while (this._inTransaction) await this._inTransaction;
    this.db.exec(script);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    while (this._inTransaction) await this._inTransaction;
    let finished = () => {};
    this._inTransaction = new Promise((resolve) => {
      finished = resolve;
    });
    // Inside, statements run at once: the transaction owns the connection.
    const tx: Sql = {
      engine: 'sqlite',
      get counts() {
        return tx;
      },
      rows: async (text, params = []) => this._rows(text, params),
      run: async (text, params = []) => this._run(text, params),
      exec: async (script) => {
        this.db.exec(script);
      },
      transaction: () => Promise.reject(new Error('transactions do not nest')),
      close: () => Promise.reject(new Error('a transaction cannot close the database')),
    };
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(tx);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this._inTransaction = undefined;
      finished();
    }
  }

  async close(): Promise<void> {
    while (this._inTransaction) await this._inTransaction;
    this.db.close();
  }
}

export interface PostgresOptions {
  url: string;
  poolSize: number;
  statementTimeoutMs: number;
}

/** How long a connection may take to open (or a transaction wait for one) before it fails. */
export const CONNECT_TIMEOUT_MS = 5_000;

const INT8 = 20;
const NUMERIC = 1700;

/** Whole numbers of up to 2^53 (milliseconds, counts) come back as numbers, not strings. */
function wholeNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`the database gave ${text}, too large`);
  return value;
}

type Connection = postgres.Sql | postgres.TransactionSql;

/**
 * A pool whose sessions start with `settings` beside those the address names. TLS is the
 * address's `sslmode`, which postgres.js reads as libpq does (require encrypts, verify-full also
 * checks the certificate, against `sslrootcert` when given).
 */
function pool(options: PostgresOptions, settings: Record<string, string> = {}): postgres.Sql {
  return postgres(options.url, {
    max: options.poolSize,
    connect_timeout: CONNECT_TIMEOUT_MS / 1000,
    queue_timeout: CONNECT_TIMEOUT_MS / 1000,
    connection: { statement_timeout: options.statementTimeoutMs, ...settings },
    types: {
      whole: { to: INT8, from: [INT8, NUMERIC], serialize: String, parse: wholeNumber },
    },
    // Only built-in types are used; nothing to look up in the catalogue.
    fetch_types: false,
    // The migrations' IF NOT EXISTS would print a notice on every start.
    onnotice: false,
  });
}

export class PostgresSql implements Sql {
  readonly engine = 'postgres';
  readonly counts: Sql;

  private constructor(
    private readonly _connection: Connection,
    private readonly _pool: postgres.Sql | undefined,
    counts?: Sql,
  ) {
    this.counts = counts ?? this;
  }

  static connect(options: PostgresOptions): PostgresSql {
    const main = pool(options);
    const relaxed = pool(options, { synchronous_commit: 'off' });
    return new PostgresSql(main, main, new PostgresSql(relaxed, relaxed));
  }

  /** Every text is one of the server's own constants, so each is prepared once per connection. */
  private _query(text: string, params: readonly SqlValue[]) {
    return this._connection.unsafe<Row[]>(text, [...params], { prepare: true });
  }

  async rows(text: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return await this._query(text, params);
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<number> {
    const result = await this._query(text, params);
    return result.command === 'SELECT' ? result.length : result.count;
  }

  async exec(script: string): Promise<void> {
    await this._connection.unsafe(script);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    if (!this._pool) throw new Error('transactions do not nest');
    return this._pool.begin((tx) => work(new PostgresSql(tx, undefined)));
  }

  async close(): Promise<void> {
    if (this.counts !== this) await this.counts.close();
    await this._pool?.end();
  }
}
