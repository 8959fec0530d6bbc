// Runs requests against the wasm build's databases. Shared by the browser Worker and the Node
// engine, so both behave alike by construction.

import type { Sqlite3Static, Database as WasmDatabase } from '@sqlite.org/sqlite-wasm';
import type { EngineReply, EngineRequest, Row, SqlValue } from './types';

export class EngineCore {
  private readonly _files = new Map<string, WasmDatabase>();

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _openFile: (file: string) => WasmDatabase,
  ) {}

  get openFiles(): string[] {
    return [...this._files.keys()];
  }

  open(file: string): void {
    if (!this._files.has(file)) this._files.set(file, this._openFile(file));
  }

  /** Closes the file, if open; its later requests fail as for a file never opened. */
  forget(file: string): void {
    this._files.get(file)?.close();
    this._files.delete(file);
  }

  handle(request: EngineRequest): EngineReply {
    const db = this._files.get(request.file);
    if (!db) throw new Error(`database ${request.file} is not open`);
    const { sql, bind } = request.statement;
    if (request.op === 'query') {
      const rows = db.exec({
        sql,
        bind: bind.length > 0 ? bind : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      });
      // Copy each row onto a plain object: the engine's rows have no prototype.
      return rows.map((row) => ({ ...(row as Record<string, SqlValue>) }) satisfies Row);
    }
    db.exec({ sql, bind: bind.length > 0 ? bind : undefined });
    const changes = db.changes();
    const rowid = this._sqlite3.capi.sqlite3_last_insert_rowid(db);
    return { changes, lastInsertRowid: Number(rowid) };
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
