// The thin database layer the stores use. Every operation becomes one request to the engine,
// issued at the moment of the call, so statements run in the order of issue.

import type { QueryPick } from './picked_query';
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
  StepProgress,
  TransactionStep,
} from './types';

function rows(reply: EngineReply | undefined): Row[] {
  if (!Array.isArray(reply)) throw new TypeError('the engine gave no rows');
  return reply;
}

function runResult(reply: EngineReply | undefined): RunResult {
  if (reply === undefined || Array.isArray(reply) || !('changes' in reply))
    throw new TypeError('the engine gave no result of a change');
  return reply;
}

export type QueryStep = Extract<TransactionStep, { op: 'query' }>;
export type RunStep = Extract<TransactionStep, { op: 'run' }>;

/** The steps a transaction is made of; identifiers are checked and values bound as elsewhere. */
export const transactionSteps = {
  query: (sql: string, args: SqlValue[] = []): QueryStep => ({
    op: 'query',
    statement: { sql, bind: args },
  }),
  run: (sql: string, args: SqlValue[] = []): RunStep => ({
    op: 'run',
    statement: { sql, bind: args },
  }),
  insert: (
    table: string,
    values: Record<string, SqlValue>,
    options: { conflictAlgorithm?: ConflictAlgorithm } = {},
  ): RunStep => ({
    op: 'run',
    statement: insertStatement(table, values, options.conflictAlgorithm),
  }),
  update: (
    table: string,
    values: Record<string, SqlValue>,
    options: WhereOptions & { conflictAlgorithm?: ConflictAlgorithm } = {},
  ): RunStep => ({ op: 'run', statement: updateStatement(table, values, options) }),
  delete: (table: string, options: WhereOptions = {}): RunStep => ({
    op: 'run',
    statement: deleteStatement(table, options),
  }),
};

export type TransactionSteps = typeof transactionSteps;

/** Rows for each query step, the change's result for each run step, in the steps' order. */
export type TransactionReplies<T extends readonly TransactionStep[]> = {
  -readonly [K in keyof T]: T[K] extends QueryStep
    ? Row[]
    : T[K] extends RunStep
      ? RunResult
      : Row[] | RunResult;
};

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

  /**
   * Runs `sql`, then at once the query that its first row picks, and gives that query's rows.
   * The engine goes on without waiting for the caller to read the first row and choose.
   */
  async pickedQuery(sql: string, args: SqlValue[], pick: QueryPick): Promise<Row[]> {
    const statement = { sql, bind: args };
    return rows(
      await this._engine.request({ op: 'pickedQuery', file: this.path, statement, pick }),
    );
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

  /**
   * Runs the steps that `build` gives in one transaction: all of them take effect or, when one
   * fails, none, and the promise rejects with that failure. Like every other operation it is
   * issued at the call, in order with the rest.
   *
   *     const [, count] = await db.transaction((step) => [
   *       step.insert('t', { k: 'a' }),
   *       step.query('SELECT COUNT(*) AS c FROM t'),
   *     ]);
   *
   * `onProgress` hears now and then how many of the steps have run, where the engine can tell.
   */
  async transaction<const T extends readonly TransactionStep[]>(
    build: (step: TransactionSteps) => T,
    { onProgress }: { onProgress?: StepProgress } = {},
  ): Promise<TransactionReplies<T>> {
    const steps = build(transactionSteps);
    const reply = await this._engine.request(
      { op: 'transaction', file: this.path, steps: [...steps] },
      onProgress,
    );
    if (Array.isArray(reply) || !('steps' in reply) || reply.steps.length !== steps.length)
      throw new TypeError('the engine gave no replies for the transaction');
    return steps.map((step, i) =>
      step.op === 'query' ? rows(reply.steps[i]) : runResult(reply.steps[i]),
    ) as TransactionReplies<T>;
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
