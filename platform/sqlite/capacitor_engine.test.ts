/*
 * Runs the native SQLite engine against a fake plug-in that keeps real files in a temporary
 * folder: first the shared conformance cases for each platform, then failures of loading, replies
 * and commits. The engine gets its plug-in from a loader function, which lets a test make the load
 * fail, change the plug-in between attempts or replace a single method. Database works on top of
 * the engine, so each test opens a file in the engine before it runs statements through a Database
 * of the same name.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeCapacitorSqlite } from '../testing/fake_capacitor_sqlite';
import { type CapacitorSqlitePlugin, createCapacitorEngine } from './capacitor_engine';
import { sqliteConformanceCases } from './conformance';
import { Database } from './database';
import { lazyEngine } from './index';
import { SqliteException } from './types';

const folder = mkdtempSync(join(tmpdir(), 'quenvia-native-sqlite-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe.each(['android', 'ios'] as const)(
  'SQLite layer on the native plug-in (%s)',
  (platform) => {
    // One fake and one engine serve all the cases of a platform; a case receives `open` and gets
    // its databases through it.
    const fake = new FakeCapacitorSqlite({ directory: folder, platform });
    const engine = createCapacitorEngine(async () => ({ CapacitorSQLite: fake.plugin() }));
    const open = async (file: string) => {
      await engine.open(file);
      return new Database(file, engine);
    };
    it.each(sqliteConformanceCases)('$name', (c) => c.run(open));
  },
);

describe('native SQLite engine when the plug-in fails', () => {
  // Any property read gives a function that rejects, even `then`. The proxy is therefore handed
  // over inside an object: a promise resolved with the proxy itself would take it for a thenable
  // and never settle.
  const unimplemented = () =>
    new Proxy({} as CapacitorSqlitePlugin, {
      // What Capacitor's proxy gives for a plug-in without a native side.
      get: () => async () => {
        throw Object.assign(new Error('"CapacitorSQLite" plugin is not implemented on android'), {
          code: 'UNIMPLEMENTED',
        });
      },
    });

  it('a missing plug-in, or one that cannot load, fails each request clearly and is tried again', async () => {
    const fake = new FakeCapacitorSqlite({ directory: folder });
    let attempt = 0;
    // The first attempt fails to load, the second gives a plug-in without a native side, and the
    // third gives the working fake. Reaching the third shows that neither failure is kept.
    const engine = createCapacitorEngine(async () => {
      attempt++;
      if (attempt === 1) throw new Error('Failed to fetch dynamically imported module');
      return { CapacitorSQLite: attempt === 2 ? unimplemented() : fake.plugin() };
    });
    await expect(engine.open('missing.db')).rejects.toThrow(
      /^the device database is unavailable: Failed to fetch/,
    );
    // Caught as a value so that class and text are checked on the same error; a second call would
    // already use the third attempt.
    const error = await engine.open('missing.db').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteException);
    expect(String(error)).toContain('not implemented on android');
    await engine.open('missing.db');
    const db = new Database('missing.db', engine);
    await expect(db.getVersion()).resolves.toBe(0);
    // Closing an engine that never loaded its plug-in asks nothing of it.
    const idle = createCapacitorEngine(async () => ({ CapacitorSQLite: unimplemented() }));
    // Any call on this plug-in would reject, so a close that resolves has made none or hidden its
    // failure.
    await expect(idle.close()).resolves.toBeUndefined();
    // The engine's own code that fails to load fails its requests the same way, and is retried.
    let loads = 0;
    const lazy = lazyEngine(async () => {
      if (++loads === 1) throw new Error('Failed to fetch dynamically imported module');
      return engine;
    });
    // Closing first must not load the engine: a load here would use up the failing first one, and
    // the open below would succeed instead of rejecting.
    await expect(lazy.close()).resolves.toBeUndefined();
    await expect(lazy.open('missing.db')).rejects.toThrow(/^the device database is unavailable/);
    await expect(lazy.open('missing.db')).resolves.toBeUndefined();
  });

  it('a reload finds the connections of the earlier page and opens the file again', async () => {
    const fake = new FakeCapacitorSqlite({ directory: folder });
    const before = createCapacitorEngine(async () => ({ CapacitorSQLite: fake.plugin() }));
    await before.open('reload.db');
    await new Database('reload.db', before).execute('CREATE TABLE r (v TEXT)');
    // A second engine on the same fake, with the first never closed, stands for the page after a
    // reload.
    const after = createCapacitorEngine(async () => ({ CapacitorSQLite: fake.plugin() }));
    await after.open('reload.db');
    // An empty list rather than an error shows that table `r`, made through the first engine, is
    // in the file.
    await expect(new Database('reload.db', after).query('r')).resolves.toEqual([]);
    expect(existsSync(fake.fileOf('reload.db'))).toBe(true);
    await after.delete('reload.db');
    expect(existsSync(fake.fileOf('reload.db'))).toBe(false);
    // A file never opened in this run is deleted too.
    await expect(after.delete('never_opened.db')).resolves.toBeUndefined();
  });

  it('refuses file names that leave the app folder and integers JSON cannot carry', async () => {
    const fake = new FakeCapacitorSqlite({ directory: folder });
    const engine = createCapacitorEngine(async () => ({ CapacitorSQLite: fake.plugin() }));
    for (const name of ['../outside.db', 'a/b.db', '.hidden', ''])
      await expect(engine.open(name)).rejects.toThrow('not a plain database file name');
    await engine.open('big.db');
    const db = new Database('big.db', engine);
    // 2^60 lies beyond 2^53, where a JSON number read as a double is no longer exact for every
    // integer. 2^40 is well below that and comes back as a plain number.
    await expect(db.rawQuery('SELECT ? AS v', [2n ** 60n])).rejects.toThrow('too large');
    await expect(db.rawQuery('SELECT ? AS v', [2n ** 40n])).resolves.toEqual([{ v: 2 ** 40 }]);
    // The name must be refused before the plug-in is asked, so no recorded open call may carry it.
    expect(
      fake.calls.some((c) => c.method === 'open' && c.options.database === '../outside.db'),
    ).toBe(false);
  });

  // Each entry holds the case's name, the raw reply to a query and a part of the expected error.
  // In the last two, the first row carries the column list under `ios_columns`.
  it.each([
    ['no rows', { values: 'rows' }, 'gave no rows'],
    ['a row that is not an object', { values: [1] }, 'broken row'],
    ['a value of no known kind', { values: [{ v: { x: 1 } }] }, 'no known kind'],
    ['a broken column list', { values: [{ ios_columns: [1] }, { v: 1 }] }, 'broken column list'],
    ['a row without a listed column', { values: [{ ios_columns: ['v'] }, { w: 1 }] }, 'without v'],
  ])('a reply with %s is refused and the file stays usable', async (_, reply, text) => {
    const fake = new FakeCapacitorSqlite({ directory: folder });
    const real = fake.plugin();
    let broken = true;
    const engine = createCapacitorEngine(async () => ({
      CapacitorSQLite: {
        ...real,
        // Reads `broken` at each call, so the same engine and open file go from a bad reply to
        // real ones.
        query: async (options) => (broken ? (reply as never) : real.query(options)),
      },
    }));
    // Named after the error text, so each case has its own file, such as broken_gave_no_rows.db.
    await engine.open(`broken_${text.replaceAll(' ', '_')}.db`);
    const db = new Database(`broken_${text.replaceAll(' ', '_')}.db`, engine);
    await expect(db.rawQuery('SELECT 1 AS v')).rejects.toThrow(text);
    broken = false;
    await expect(db.rawQuery('SELECT 1 AS v')).resolves.toEqual([{ v: 1 }]);
  });

  it('a transaction whose commit fails is rolled back and rejects', async () => {
    const fake = new FakeCapacitorSqlite({ directory: folder });
    const real = fake.plugin();
    let failCommit = true;
    const engine = createCapacitorEngine(async () => ({
      CapacitorSQLite: {
        ...real,
        // Throws before the real commit is reached, so the insert is still uncommitted in the fake
        // when the engine handles the failure.
        commitTransaction: async (options) => {
          if (failCommit) throw new Error('CommitTransaction: disk I/O error');
          return real.commitTransaction(options);
        },
      },
    }));
    await engine.open('commit.db');
    const db = new Database('commit.db', engine);
    await db.execute('CREATE TABLE c (v INTEGER)');
    await expect(db.transaction((step) => [step.insert('c', { v: 1 })])).rejects.toThrow(
      'disk I/O error',
    );
    failCommit = false;
    await expect(db.transaction((step) => [step.insert('c', { v: 2 })])).resolves.toHaveLength(1);
    // Finding only 2 proves the rollback: had the first insert survived, the second commit would
    // have left both 1 and 2.
    await expect(db.query('c')).resolves.toEqual([{ v: 2 }]);
  });
});
