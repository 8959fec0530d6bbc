// The thin database layer the stores use. Every operation becomes one request to the engine,
// issued at the moment of the call, so statements run in the order of issue.

import {
  deleteStatement,
  insertStatement,
  type QueryOptions,
  queryStatement,
  updateStatement,
  type WhereOptions,
} from './statements';
import type {
  ConflictAlgorithm,
  EngineReply,
  Row,
  RunResult,
  SqliteEngine,
  SqlValue,
  Statement,
} from './types';

function rows(reply: EngineReply): Row[] {
  if (!Array.isArray(reply)) throw new TypeError('the engine gave no rows');
  return reply;
}

function runResult(reply: EngineReply): RunResult {
  if (Array.isArray(reply)) throw new TypeError('the engine gave rows for a change');
  return reply;
}

export class Database {
  constructor(
    readonly path: string,
    private readonly _engine: SqliteEngine,
  ) {}

  private async _run(statement: Statement): Promise<RunResult> {
    return runResult(await this._engine.request({ op: 'run', file: this.path, statement }));
  }

  private async _query(statement: Statement): Promise<Row[]> {
    return rows(await this._engine.request({ op: 'query', file: this.path, statement }));
  }

  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    await this._run({ sql, bind: args });
  }

  rawQuery(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    return this._query({ sql, bind: args });
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    return this._queryOf(() => queryStatement(table, options));
  }

  /** Gives the new row's id, or 0 when the conflict rule left the table unchanged. */
  async insert(
    table: string,
    values: Record<string, SqlValue>,
    options: { conflictAlgorithm?: ConflictAlgorithm } = {},
  ): Promise<number> {
    const result = await this._runOf(() =>
      insertStatement(table, values, options.conflictAlgorithm),
    );
    return result.changes === 0 ? 0 : result.lastInsertRowid;
  }

  /** Gives the number of rows changed. */
  async update(
    table: string,
    values: Record<string, SqlValue>,
    options: WhereOptions & { conflictAlgorithm?: ConflictAlgorithm } = {},
  ): Promise<number> {
    return (await this._runOf(() => updateStatement(table, values, options))).changes;
  }

  /** Gives the number of rows deleted. */
  async delete(table: string, options: WhereOptions = {}): Promise<number> {
    return (await this._runOf(() => deleteStatement(table, options))).changes;
  }

  async getVersion(): Promise<number> {
    const [row] = await this._query({ sql: 'PRAGMA user_version', bind: [] });
    const version = row?.user_version;
    if (typeof version !== 'number') throw new TypeError('the database gave no version');
    return version;
  }

  // A statement that cannot be built rejects like a failed statement, never throws at the caller.
  private _runOf(build: () => Statement): Promise<RunResult> {
    try {
      return this._run(build());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private _queryOf(build: () => Statement): Promise<Row[]> {
    try {
      return this._query(build());
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
