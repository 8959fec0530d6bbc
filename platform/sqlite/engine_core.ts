// Runs requests against the wasm build's databases. Shared by the browser Worker and the Node
// engine, so both behave alike by construction.

import type { Sqlite3Static, Database as WasmDatabase } from '@sqlite.org/sqlite-wasm';
import { pickedStatement } from './picked_query';
import { stepReporter } from './step_progress';
import type {
  EngineReply,
  EngineRequest,
  Row,
  SqlValue,
  Statement,
  StepProgress,
  StepReply,
  TransactionStep,
} from './types';

export class EngineCore {
  private readonly _files = new Map<string, WasmDatabase>();
  /** While set, the statements being prepared are a transaction's steps. */
  private _inSteps = false;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _openFile: (file: string) => WasmDatabase,
  ) {}

  get openFiles(): string[] {
    return [...this._files.keys()];
  }

  open(file: string): void {
    if (this._files.has(file)) return;
    const db = this._openFile(file);
    const { capi } = this._sqlite3;
    // A step that began, ended or split the transaction would break its all-or-nothing: such a
    // statement is refused when it is prepared, before it can run.
    const rc = capi.sqlite3_set_authorizer(
      db,
      (_, action) =>
        this._inSteps && (action === capi.SQLITE_TRANSACTION || action === capi.SQLITE_SAVEPOINT)
          ? capi.SQLITE_DENY
          : capi.SQLITE_OK,
      0,
    );
    if (rc !== capi.SQLITE_OK) {
      db.close();
      throw new Error(`could not guard the transactions of ${file}`);
    }
    this._files.set(file, db);
  }

  /** Closes the file, if open; its later requests fail as for a file never opened. */
  forget(file: string): void {
    this._files.get(file)?.close();
    this._files.delete(file);
  }

  handle(request: EngineRequest, onProgress?: StepProgress): EngineReply {
    const db = this._files.get(request.file);
    if (!db) throw new Error(`database ${request.file} is not open`);
    if (request.op === 'transaction')
      return { steps: this._transaction(db, request.steps, onProgress) };
    if (request.op === 'pickedQuery')
      return this._query(db, pickedStatement(this._query(db, request.statement), request.pick));
    return this._step(db, request);
  }

  private _query(db: WasmDatabase, { sql, bind }: Statement): Row[] {
    const rows = db.exec({
      sql,
      bind: bind.length > 0 ? bind : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    });
    // Copy each row onto a plain object: the engine's rows have no prototype.
    return rows.map((row) => ({ ...(row as Record<string, SqlValue>) }) satisfies Row);
  }

  private _step(db: WasmDatabase, step: TransactionStep): StepReply {
    if (step.op === 'query') return this._query(db, step.statement);
    const { sql, bind } = step.statement;
    db.exec({ sql, bind: bind.length > 0 ? bind : undefined });
    const changes = db.changes();
    const rowid = this._sqlite3.capi.sqlite3_last_insert_rowid(db);
    return { changes, lastInsertRowid: Number(rowid) };
  }

  private _transaction(
    db: WasmDatabase,
    steps: readonly TransactionStep[],
    onProgress: StepProgress | undefined,
  ): StepReply[] {
    const inTransaction = () => this._sqlite3.capi.sqlite3_get_autocommit(db) === 0;
    // IMMEDIATE takes the write lock first, so the steps never fail half-way for want of it.
    db.exec('BEGIN IMMEDIATE');
    try {
      this._inSteps = true;
      const report = stepReporter(onProgress, steps.length);
      const replies = steps.map((step, i) => {
        const reply = this._step(db, step);
        report(i + 1);
        return reply;
      });
      this._inSteps = false;
      db.exec('COMMIT');
      return replies;
    } catch (error) {
      this._inSteps = false;
      // Some failures roll the transaction back themselves; a COMMIT that failed leaves it open.
      if (inTransaction()) db.exec('ROLLBACK');
      throw error;
    }
  }

  closeAll(): void {
    for (const db of this._files.values()) db.close();
    this._files.clear();
  }
}

/** Serves tasks one at a time, in the order given, whatever each one's outcome. */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this._tail.then(task);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
