import { afterEach, describe, expect, it } from 'vitest';
import { type Migration, migrate, migrations, SchemaTooNew, schemaVersion } from './database.js';
import { numberIn, PostgresSql, type Sql } from './sql.js';
import { TEST_ENGINE, type TestDatabase, testDatabase } from './testing/test_databases.js';

/** Every connection a test opened, closed after it, and its database dropped. */
let opened: { database: TestDatabase; connections: Sql[] }[] = [];
afterEach(async () => {
  for (const { database, connections } of opened) {
    for (const sql of connections) await sql.close();
    await database.drop();
  }
  opened = [];
});

/** A database of the run's engine with no schema yet. */
async function empty(): Promise<Sql> {
  const database = await testDatabase(true);
  const sql = database.connect();
  opened.push({ database, connections: [sql] });
  return sql;
}

async function tables(sql: Sql): Promise<string[]> {
  const rows =
    sql.engine === 'sqlite'
      ? await sql.rows(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
      : await sql.rows(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name <> 'schema_version' ORDER BY table_name",
        );
  return rows.map((row) => String(row.name));
}

const ACCOUNT =
  "INSERT INTO accounts (username, password_hash, name, created_at) VALUES ('a', 'h', 'n', 0)";

describe(`migrations (${TEST_ENGINE})`, () => {
  it('1 makes accounts and tokens; account names are unique', async () => {
    const sql = await empty();
    await migrate(sql, migrations.slice(0, 1));
    expect([await schemaVersion(sql), await tables(sql)]).toEqual([1, ['accounts', 'tokens']]);
    await sql.run(ACCOUNT);
    await expect(sql.run(ACCOUNT)).rejects.toThrow(/UNIQUE|unique/);
  });

  it('2 and 3 add the reports and the limits’ counts to a version-1 database, keeping its rows', async () => {
    const sql = await empty();
    await migrate(sql, migrations.slice(0, 1));
    await sql.run(ACCOUNT);
    await migrate(sql);
    expect([await schemaVersion(sql), await tables(sql)]).toEqual([
      3,
      ['accounts', 'backoff', 'ecpm_reports', 'known_addresses', 'limit_windows', 'tokens'],
    ]);
    expect(numberIn(await sql.rows('SELECT COUNT(*) AS n FROM accounts'), 'n')).toBe(1);
    await migrate(sql);
    expect(await schemaVersion(sql)).toBe(3);
  });

  it('keeps milliseconds past 2^31 whole', async () => {
    const sql = await empty();
    await migrate(sql);
    const at = Date.UTC(2026, 11, 20);
    await sql.run(
      "INSERT INTO accounts (username, password_hash, name, created_at) VALUES ('a', 'h', 'n', $1)",
      [at],
    );
    expect(await sql.rows('SELECT created_at FROM accounts')).toEqual([{ created_at: at }]);
  });

  it('a failing migration changes neither the schema nor the version', async () => {
    const sql = await empty();
    const broken: Migration[] = [
      ...migrations,
      () => 'CREATE TABLE half (x INTEGER); SELECT * FROM no_such_table;',
    ];
    await expect(migrate(sql, broken)).rejects.toThrow(/no_such_table/);
    expect(await schemaVersion(sql)).toBe(migrations.length);
    expect(await tables(sql)).not.toContain('half');
  });

  it('refuses a database from a newer server', async () => {
    const sql = await empty();
    await migrate(sql, [...migrations, () => 'CREATE TABLE later (x INTEGER)']);
    await expect(migrate(sql)).rejects.toThrow(SchemaTooNew);
    await expect(migrate(sql)).rejects.toThrow(/schema version 4; this server knows up to 3/);
  });

  it('migrates once when instances start together', async () => {
    const database = await testDatabase(true);
    // Instances of one SQLite file are processes of their own; in this one, a second connection
    // would block the thread while the first waits for it. PostgreSQL's lock is tried at once.
    const connections =
      database.engine === 'postgres'
        ? await Promise.all([database.open(), database.open(), database.open()])
        : [await database.open(), await database.open(), await database.open()];
    opened.push({ database, connections });
    for (const sql of connections) expect(await schemaVersion(sql)).toBe(migrations.length);
  });
});

describe(`the data access (${TEST_ENGINE})`, () => {
  it('passes values as parameters, never as text of the statement', async () => {
    const sql = await empty();
    await migrate(sql);
    const name = "x'); DROP TABLE accounts; --";
    await sql.run(
      'INSERT INTO accounts (username, password_hash, name, created_at) VALUES ($1, $2, $1, $3)',
      [name, 'h', 1],
    );
    expect(await sql.rows('SELECT username, name FROM accounts')).toEqual([
      { username: name, name },
    ]);
  });

  it('rolls a transaction back whole, and keeps other statements out of it', async () => {
    const sql = await empty();
    await migrate(sql);
    const failing = sql.transaction(async (tx) => {
      await tx.run(ACCOUNT);
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('boom');
    });
    // Sent while the transaction is open: it must not be rolled back with it.
    const outside = sql.run(
      "INSERT INTO accounts (username, password_hash, name, created_at) VALUES ('b', 'h', 'n', 0)",
    );
    await expect(failing).rejects.toThrow('boom');
    await outside;
    expect(await sql.rows('SELECT username FROM accounts')).toEqual([{ username: 'b' }]);
  });
});

describe('opening PostgreSQL', () => {
  it('gives up on an address where nothing listens, naming the cause', async () => {
    const sql = PostgresSql.connect({
      url: 'postgres://nobody:secret@127.0.0.1:1/none',
      poolSize: 1,
      statementTimeoutMs: 1000,
    });
    await expect(sql.rows('SELECT 1')).rejects.toThrow(/ECONNREFUSED/);
    await sql.close();
  });
});
