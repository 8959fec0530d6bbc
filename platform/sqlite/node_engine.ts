// The wasm build in this process: the engine of unit tests. Each file lives in memory; opening
// the same file name again in one process finds the same data, as a stored file would. Given a
// folder, the engine also reads each file from it when opening and writes it back after every
// request, so a test can open a database file made elsewhere and look at what it became.

import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import sqlite3InitModule, { type Database as WasmDatabase } from '@sqlite.org/sqlite-wasm';
import { EngineCore, SerialQueue } from './engine_core';
import {
  type EngineReply,
  type EngineRequest,
  type SqliteEngine,
  SqliteException,
  type StepProgress,
} from './types';

export interface NodeEngineOptions {
  /** The folder that holds the database files; without it nothing is stored. */
  directory?: string;
}

export async function createNodeEngine(options: NodeEngineOptions = {}): Promise<SqliteEngine> {
  const sqlite3 = await sqlite3InitModule();
  const { capi, wasm } = sqlite3;
  const { directory } = options;
  const open = new Map<string, WasmDatabase>();
  const pathOf = (file: string) => {
    if (directory === undefined) return undefined;
    if (basename(file) !== file || file === '..') throw new Error(`not a plain file name: ${file}`);
    return join(directory, file);
  };

  const core = new EngineCore(sqlite3, (file) => {
    const path = pathOf(file);
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    // A plain Uint8Array: the engine refuses a Buffer.
    const bytes =
      path !== undefined && existsSync(path) ? new Uint8Array(readFileSync(path)) : undefined;
    if (bytes && bytes.length > 0) {
      const data = wasm.allocFromTypedArray(bytes);
      const rc = capi.sqlite3_deserialize(
        db,
        'main',
        data,
        bytes.length,
        bytes.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      if (rc !== capi.SQLITE_OK) {
        db.close();
        throw new Error(`could not read ${file}: ${capi.sqlite3_js_rc_str(rc)}`);
      }
    }
    open.set(file, db);
    return db;
  });
  const save = (file: string) => {
    const db = open.get(file);
    const path = db?.isOpen() ? pathOf(file) : undefined;
    if (db && path !== undefined) writeFileSync(path, capi.sqlite3_js_db_export(db));
  };

  const queue = new SerialQueue();
  const wrap = <T>(task: () => T) =>
    queue.run(() => {
      try {
        return task();
      } catch (error) {
        throw new SqliteException(error instanceof Error ? error.message : String(error));
      }
    });
  return {
    open: (file) => wrap(() => core.open(file)),
    request: (request: EngineRequest, onProgress?: StepProgress): Promise<EngineReply> =>
      wrap(() => {
        try {
          return core.handle(request, onProgress);
        } finally {
          save(request.file);
        }
      }),
    delete: (file) =>
      wrap(() => {
        core.forget(file);
        open.delete(file);
        const path = pathOf(file);
        if (path !== undefined) rmSync(path, { force: true });
      }),
    close: () =>
      wrap(() => {
        core.closeAll();
        open.clear();
      }),
  };
}
