import { createServer, type Server } from 'node:net';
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
  it.skipIf(TEST_ENGINE !== 'postgres')(
    'sets each session up: its time limit, commits of counts not waiting, whole numbers as numbers',
    async () => {
      const database = await testDatabase();
      if (database.settings.engine !== 'postgres') throw new Error('a PostgreSQL run');
      const sql = PostgresSql.connect({ ...database.settings, statementTimeoutMs: 200 });
      opened.push({ database, connections: [sql] });
      // The test cluster itself commits without waiting; what counts is who asked for it.
      const asked = "SELECT setting, source FROM pg_settings WHERE name = 'synchronous_commit'";
      expect(await sql.counts.rows(asked)).toEqual([{ setting: 'off', source: 'client' }]);
      expect(await sql.rows(asked)).not.toContainEqual(
        expect.objectContaining({ source: 'client' }),
      );
      await expect(sql.rows('SELECT pg_sleep(1)')).rejects.toThrow(/statement timeout/);
      const largest = 2 ** 53 - 1;
      expect(
        await sql.rows('SELECT $1::bigint AS n, COUNT(*) AS c FROM generate_series(1, 3)', [
          largest,
        ]),
      ).toEqual([{ n: largest, c: 3 }]);
      await expect(sql.rows('SELECT 9007199254740993::bigint AS n')).rejects.toThrow(/too large/);
      // The connection that met the value it could not read still serves.
      expect(await sql.rows('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    },
  );

  it('gives up on an address where nothing listens, naming the cause', async () => {
    const sql = PostgresSql.connect({
      url: 'postgres://nobody:secret@127.0.0.1:1/none',
      poolSize: 1,
      statementTimeoutMs: 1000,
    });
    await expect(sql.rows('SELECT 1')).rejects.toThrow(/ECONNREFUSED/);
    await sql.close();
  });

  describe('with TLS as the address asks', () => {
    let server: Server | undefined;
    afterEach(() => {
      server?.close();
    });

    const SSL_REQUEST = 80877103;
    const STARTUP_3_0 = 196608;

    /** An ErrorResponse: refused, with this message. */
    function refusal(message: string): Buffer {
      const fields = Buffer.from(`SFATAL\0C28000\0M${message}\0\0`);
      const head = Buffer.alloc(5);
      head.write('E');
      head.writeUInt32BE(4 + fields.length, 1);
      return Buffer.concat([head, fields]);
    }

    /** A server without TLS that refuses every sign-in; gives the code of each first message. */
    async function plainServer(): Promise<{ port: number; firstCodes: number[] }> {
      const firstCodes: number[] = [];
      const listening = createServer((socket) => {
        socket.on('data', (data) => {
          const code = data.readUInt32BE(4);
          firstCodes.push(code);
          socket.write(code === SSL_REQUEST ? 'N' : refusal('not you'));
        });
      });
      server = listening;
      await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
      const address = listening.address();
      return { port: typeof address === 'object' && address ? address.port : 0, firstCodes };
    }

    it.each([
      ['require', SSL_REQUEST, /SSL_NOT_SUPPORTED/],
      ['verify-full', SSL_REQUEST, /SSL_NOT_SUPPORTED/],
      [undefined, STARTUP_3_0, /not you/],
    ])(
      'sslmode %s: the first message is %d, and with a mode never plain text',
      async (mode, code, fails) => {
        const { port, firstCodes } = await plainServer();
        const sql = PostgresSql.connect({
          url: `postgres://q:secret@127.0.0.1:${port}/quenvia${mode ? `?sslmode=${mode}` : ''}`,
          poolSize: 1,
          statementTimeoutMs: 1000,
        });
        await expect(sql.rows('SELECT 1')).rejects.toThrow(fails);
        await sql.close();
        expect(firstCodes[0]).toBe(code);
        if (mode) expect(firstCodes.every((c) => c === SSL_REQUEST)).toBe(true);
      },
    );
  });
});
