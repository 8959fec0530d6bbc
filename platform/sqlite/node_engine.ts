// The wasm build in this process, with every file in memory: the engine of unit tests. Opening
// the same file name again in one process finds the same data, as a stored file would.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { EngineCore, SerialQueue } from './engine_core';
import { type EngineReply, type EngineRequest, type SqliteEngine, SqliteException } from './types';

export async function createNodeEngine(): Promise<SqliteEngine> {
  const sqlite3 = await sqlite3InitModule();
  const core = new EngineCore(sqlite3, () => new sqlite3.oo1.DB(':memory:', 'c'));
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
    request: (request: EngineRequest): Promise<EngineReply> => wrap(() => core.handle(request)),
    // Every file lives in memory only, so closing it is deleting it.
    delete: (file) => wrap(() => core.forget(file)),
    close: () => wrap(() => core.closeAll()),
  };
}
