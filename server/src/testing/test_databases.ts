// A fresh, empty database for one test: SQLite in memory (or in a file, when several servers
// share it), or on the private PostgreSQL cluster of the test run, a schema of its own.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import postgres from 'postgres';
import { inject } from 'vitest';
import { connectDatabase, type DatabaseSettings, openDatabase } from '../database.js';
import type { Sql } from '../sql.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster the "server on PostgreSQL" tests run against; unset for SQLite. */
    postgresUrl?: string;
  }
}

/** The engine this test run's server tests use. */
export const TEST_ENGINE: Sql['engine'] = inject('postgresUrl') ? 'postgres' : 'sqlite';

export interface TestDatabase {
  engine: Sql['engine'];
  settings: DatabaseSettings;
  /** Opens (and migrates) one more connection to it, as one more server instance would. */
  open(): Promise<Sql>;
  /** Connects to it without migrating. */
  connect(): Sql;
  /** Removes it and everything in it. */
  drop(): Promise<void>;
}

async function admin(url: string, text: string): Promise<void> {
  const sql = postgres(url, { max: 1, onnotice: false });
  try {
    await sql.unsafe(text);
  } finally {
    await sql.end();
  }
}

/** `shared`: in a file (SQLite), so that a second connection sees the same rows. */
export async function testDatabase(shared = false): Promise<TestDatabase> {
  const url = inject('postgresUrl');
  if (url) {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    await admin(url, `CREATE SCHEMA ${schema}`);
    const settings: DatabaseSettings = {
      engine: 'postgres',
      // The address itself names the schema, as any deployment's could.
      url: `${url}?options=${encodeURIComponent(`-c search_path=${schema}`)}`,
      poolSize: 4,
      statementTimeoutMs: 5_000,
    };
    return {
      engine: 'postgres',
      settings,
      open: () => openDatabase(settings),
      connect: () => connectDatabase(settings),
      drop: () => admin(url, `DROP SCHEMA ${schema} CASCADE`),
    };
  }
  const dir = shared ? mkdtempSync(join(tmpdir(), 'quenvia-db-')) : undefined;
  const settings: DatabaseSettings = {
    engine: 'sqlite',
    file: dir ? join(dir, 'server.db') : ':memory:',
  };
  return {
    engine: 'sqlite',
    settings,
    open: () => openDatabase(settings),
    connect: () => connectDatabase(settings),
    drop: async () => {
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
