// The server's SQLite database and its schema, built by numbered migrations in one ordered list.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Migration n brings the schema from version n - 1 to n; never edit one that has shipped. */
export const migrations: readonly ((db: Db) => void)[] = [
  (db) => {
    db.exec(`
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        username TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        name TEXT NOT NULL,
        avatar TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_by_account ON tokens(account_id);
    `);
  },
  (db) => {
    db.exec(`
      CREATE TABLE ecpm_reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        ecpm TEXT NOT NULL,
        channel TEXT NOT NULL,
        sub_channel TEXT NOT NULL,
        sdk_name TEXT NOT NULL,
        scenario_id TEXT NOT NULL,
        app_id TEXT NOT NULL,
        err_msg TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX ecpm_reports_by_account ON ecpm_reports(account_id, created_at);
    `);
  },
];

export function schemaVersion(db: Db): number {
  const version = db.pragma('user_version', { simple: true });
  if (typeof version !== 'number') throw new Error('the database gave no user_version');
  return version;
}

/** Runs every migration the database has not had yet, each in a transaction with its version. */
export function migrate(db: Db, list: readonly ((db: Db) => void)[] = migrations): void {
  const current = schemaVersion(db);
  if (current > list.length) {
    throw new Error(
      `the database has schema version ${current}; this server knows up to ${list.length}`,
    );
  }
  list.slice(current).forEach((step, i) => {
    db.transaction(() => {
      step(db);
      db.pragma(`user_version = ${current + i + 1}`);
    })();
  });
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
