// The one small interface every query of the server goes through, on SQLite (better-sqlite3) or
// PostgreSQL (pg). Statements are written once, in the dialect both engines share, with numbered
// parameters ($1, $2, …); values always travel as parameters, never inside the text.

import type Database from 'better-sqlite3';
import pg from 'pg';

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

/** How long a connection may take to open (or a pool to give one) before the query fails. */
export const CONNECT_TIMEOUT_MS = 5_000;

/**
 * TLS as libpq reads `sslmode` (require encrypts, verify-ca and verify-full also check the
 * certificate); pg's own reading would treat require as verify-full.
 */
export function libpqUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.searchParams.has('sslmode') && !parsed.searchParams.has('uselibpqcompat')) {
    parsed.searchParams.set('uselibpqcompat', 'true');
  }
  return parsed.toString();
}

const INT8 = 20;
const NUMERIC = 1700;

/** Whole numbers of up to 2^53 (milliseconds, counts) come back as numbers, not strings. */
function wholeNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`the database gave ${text}, too large`);
  return value;
}

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

/** The address with one more server setting for its sessions, beside those it names itself. */
function withSetting(url: string, setting: string): string {
  const parsed = new URL(url);
  const options = parsed.searchParams.get('options');
  parsed.searchParams.set('options', options ? `${options} ${setting}` : setting);
  return parsed.toString();
}

function pool(url: string, options: PostgresOptions): pg.Pool {
  const made = new pg.Pool({
    connectionString: libpqUrl(url),
    max: options.poolSize,
    statement_timeout: options.statementTimeoutMs,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8 || oid === NUMERIC
          ? wholeNumber
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that breaks (the database restarting) must not end the process.
  made.on('error', () => {});
  return made;
}

export class PostgresSql implements Sql {
  readonly engine = 'postgres';
  readonly counts: Sql;
  private readonly _names = new Map<string, string>();

  private constructor(
    private readonly _pool: pg.Pool | undefined,
    private readonly _client: Queryable,
    counts?: Sql,
    names?: Map<string, string>,
  ) {
    this.counts = counts ?? this;
    if (names) this._names = names;
  }

  static connect(options: PostgresOptions): PostgresSql {
    const main = pool(options.url, options);
    const relaxed = pool(withSetting(options.url, '-c synchronous_commit=off'), options);
    return new PostgresSql(main, main, new PostgresSql(relaxed, relaxed));
  }

  /** Each distinct text is prepared once per connection. */
  private _query(text: string, params: readonly SqlValue[]) {
    let name = this._names.get(text);
    if (!name) {
      name = `q${this._names.size + 1}`;
      this._names.set(text, name);
    }
    return this._client.query<Row>({ name, text, values: [...params] });
  }

  async rows(text: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return (await this._query(text, params)).rows;
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<number> {
    const result = await this._query(text, params);
    return result.command === 'SELECT' ? result.rows.length : (result.rowCount ?? 0);
  }

  async exec(script: string): Promise<void> {
    await this._client.query(script);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    if (!this._pool) throw new Error('transactions do not nest');
    const client = await this._pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      try {
        const result = await work(new PostgresSql(undefined, client, undefined, this._names));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        throw error;
      }
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    if (this.counts !== this) await this.counts.close();
    await this._pool?.end();
  }
}
