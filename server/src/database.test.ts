import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { type Db, migrate, migrations, schemaVersion } from './database.js';

const tables = (db: Db) =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  )
    .map((t) => t.name)
    .filter((name) => name !== 'sqlite_sequence');

describe('migrations', () => {
  it('1 makes accounts and tokens; account names are unique', () => {
    const db = new Database(':memory:');
    migrate(db, migrations.slice(0, 1));
    expect([schemaVersion(db), tables(db)]).toEqual([1, ['accounts', 'tokens']]);
    const insert = db.prepare(
      "INSERT INTO accounts (username, password_hash, name, created_at) VALUES ('a', 'h', 'n', 0)",
    );
    insert.run();
    expect(() => insert.run()).toThrow(/UNIQUE/);
  });

  it('2 adds the ad revenue reports to a version-1 database, keeping its rows', () => {
    const db = new Database(':memory:');
    migrate(db, migrations.slice(0, 1));
    db.prepare(
      "INSERT INTO accounts (username, password_hash, name, created_at) VALUES ('a', 'h', 'n', 0)",
    ).run();
    migrate(db);
    expect([schemaVersion(db), tables(db)]).toEqual([2, ['accounts', 'ecpm_reports', 'tokens']]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 1 });
    migrate(db);
    expect(schemaVersion(db)).toBe(2);
  });

  it('a failing migration changes neither the schema nor the version', () => {
    const db = new Database(':memory:');
    const broken = [
      ...migrations,
      (d: Db) => {
        d.exec('CREATE TABLE half (x)');
        throw new Error('boom');
      },
    ];
    expect(() => migrate(db, broken)).toThrow('boom');
    expect(schemaVersion(db)).toBe(migrations.length);
    expect(tables(db)).not.toContain('half');
  });

  it('refuses a database from a newer server', () => {
    const db = new Database(':memory:');
    db.pragma(`user_version = ${migrations.length + 1}`);
    expect(() => migrate(db)).toThrow(/newer|knows up to/);
  });
});
