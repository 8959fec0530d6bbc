// The contract every engine must keep, as plain async checks so the same list runs under Vitest
// (Node engine) and inside Chromium (browser engine).

import type { Database } from './database';
import type { Row } from './types';

/**
 * Cases open new names and one name a second time, so an implementation must create a missing file
 * and accept one that is already open.
 */
export type OpenDatabase = (fileName: string) => Promise<Database>;

/**
 * A case passes when the promise of `run` resolves and fails when it rejects; the error's message
 * is the only report, so each check names what it compared.
 */
export interface ConformanceCase {
  name: string;
  run(open: OpenDatabase): Promise<void>;
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * Compares the JSON text of both sides, so the order of keys counts: a row matches only if its
 * columns come in the order the expected object lists them. JSON.stringify throws on a bigint,
 * hence the replacer, which also keeps 1n apart from 1. A typed array turns into an object keyed
 * by index, so blobs are spread into plain arrays first.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual, (_, v) => (typeof v === 'bigint' ? `${v}n` : v));
  const e = JSON.stringify(expected, (_, v) => (typeof v === 'bigint' ? `${v}n` : v));
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

/**
 * Gives back the failure's message so a case can look for a constraint or table name in it. The
 * final throw stands outside the try; inside, its own catch would take it for the expected
 * failure.
 */
async function rejects(promise: Promise<unknown>, what: string): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  throw new Error(`${what} should have failed`);
}

/**
 * The cases leave their files behind, so every name must be new: the counter separates names
 * within one load of this module, the time separates one run from the next.
 */
let counter = 0;
function fileName(label: string): string {
  counter++;
  return `conformance_${label}_${Date.now().toString(36)}_${counter}.db`;
}

/**
 * UNIQUE on `k` gives the cases a constraint to break. AUTOINCREMENT keeps SQLite from reusing the
 * id of a deleted row, which the ids expected below depend on.
 */
async function table(open: OpenDatabase, label: string): Promise<Database> {
  const db = await open(fileName(label));
  await db.execute(
    'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT UNIQUE, n INTEGER, r REAL, s TEXT)',
  );
  return db;
}

/**
 * Each case opens files of its own, so none depends on another having run before it; keep that
 * when adding one.
 */
export const sqliteConformanceCases: ConformanceCase[] = [
  {
    name: 'values keep their type and text survives exactly',
    async run(open) {
      const db = await table(open, 'values');
      // Mixes what an encoding or quoting slip would damage: multi-byte characters, a character
      // outside the 16-bit range, a single quote, a backslash, a newline and a tab.
      const text = "中文 “quotes” 'single' \\ \u{1F600} \n tab\t";
      // 1734567890123 does not fit in 32 bits, so an engine that narrows integers fails here.
      const id = await db.insert('t', { k: 'a', n: 1734567890123, r: 1.5, s: text });
      await db.insert('t', { k: 'b', n: null, r: null, s: null });
      same(id, 1, 'first row id');
      // typeof(n) is worked out by SQLite, so it shows what was stored, not what the engine made
      // of it on the way back.
      const rows = await db.rawQuery('SELECT k, n, r, s, typeof(n) AS tn FROM t ORDER BY id');
      same(
        rows,
        [
          { k: 'a', n: 1734567890123, r: 1.5, s: text, tn: 'integer' },
          { k: 'b', n: null, r: null, s: null, tn: 'null' },
        ],
        'rows',
      );
    },
  },
  {
    name: "a change counts only the statement's own rows, not what its triggers did; blobs keep their bytes",
    async run(open) {
      const db = await table(open, 'triggers');
      await db.execute('CREATE TABLE log (v INTEGER, b BLOB)');
      // Each updated row of `t` adds two rows to `log`, so a count that takes in trigger work
      // would be 3 where the statement itself changed 1.
      await db.execute(
        'CREATE TRIGGER t_log AFTER UPDATE ON t BEGIN INSERT INTO log (v) VALUES (new.n); INSERT INTO log (v) VALUES (old.n); END',
      );
      await db.insert('t', { k: 'a', n: 1 });
      same(await db.update('t', { n: 2 }), 1, 'rows updated');
      const [step] = await db.transaction((s) => [s.update('t', { n: 3 })]);
      // The trigger has just written log rows 3 and 4; lastInsertRowid must still be 1, the id
      // from the insert into `t`.
      same(step, { changes: 1, lastInsertRowid: 1 }, 'reply of an update in a transaction');
      // Two updates at two log rows each make 4, which proves the triggers did run.
      same((await db.rawQuery('SELECT COUNT(*) AS c FROM log'))[0], { c: 4 }, 'trigger rows');
      // The values sit at the edges of a signed and an unsigned byte, where a wrong conversion
      // shows.
      const bytes = new Uint8Array([0, 1, 127, 128, 255]);
      await db.insert('log', { v: 9, b: bytes });
      const [row] = await db.rawQuery('SELECT b, typeof(b) AS tb FROM log WHERE v = ?', [9]);
      const blob = row?.b;
      check(blob instanceof Uint8Array, 'a blob is read as bytes');
      same([...(blob as Uint8Array)], [...bytes], 'blob bytes');
      same(row?.tb, 'blob', 'stored type');
    },
  },
  {
    name: 'statements run in the order they were issued, without waiting in between',
    async run(open) {
      const db = await open(fileName('order'));
      // Nothing is awaited while this array is built: all 52 requests are already issued when
      // Promise.all starts waiting. An insert that overtook CREATE TABLE would fail, and a query
      // that overtook an insert would miss a row.
      const issued = [
        db.execute('CREATE TABLE o (v INTEGER)'),
        ...Array.from({ length: 50 }, (_, i) => db.insert('o', { v: i })),
        db.rawQuery('SELECT v FROM o ORDER BY rowid'),
      ];
      const results = await Promise.all(issued);
      same(
        (results.at(-1) as Row[]).map((r) => r.v),
        Array.from({ length: 50 }, (_, i) => i),
        'rows seen by the last query',
      );
    },
  },
  {
    name: 'a failing statement rejects only its own request',
    async run(open) {
      const db = await table(open, 'failure');
      const first = db.insert('t', { k: 'x', n: 1 });
      const duplicate = db.insert('t', { k: 'x', n: 2 });
      const missing = db.rawQuery('SELECT * FROM no_such_table');
      const after = db.insert('t', { k: 'y', n: 3 });
      same(await first, 1, 'first insert');
      // The engine has to pass on SQLite's own message text, not only the fact of a failure.
      check(
        (await rejects(duplicate, 'duplicate insert')).includes('UNIQUE'),
        'names the constraint',
      );
      check(
        (await rejects(missing, 'query of a missing table')).includes('no_such_table'),
        'names the table',
      );
      // The refused duplicate must not use up an id: 'x' has 1, so 'y' gets 2.
      same(await after, 2, 'insert after the failures');
      same(
        (await db.query('t', { orderBy: 'id' })).map((r) => r.k),
        ['x', 'y'],
        'keys',
      );
    },
  },
  {
    name: "a picked query follows the query whose first row picked it, with that row's values",
    async run(open) {
      const db = await table(open, 'picked');
      for (const [k, n] of [
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ] as const)
        await db.insert('t', { k, n });
      // Gives one row holding a count and a JSON list of keys. With n >= 2 that is hits 2 and keys
      // ["b","c"].
      const firstHits = 'SELECT count(*) AS hits, json_group_array(k) AS keys FROM t WHERE n >= ?';
      const pick = {
        by: 'hits',
        atMost: 2,
        ifAtMost: {
          sql: 'SELECT k FROM t WHERE n < ? AND k IN (SELECT value FROM json_each(?)) ORDER BY k',
          bind: [3],
          rowValues: ['keys'],
        },
        otherwise: { sql: "SELECT 'many' AS k", bind: [] },
      };
      // 2 hits are within atMost 2, so `ifAtMost` runs: its first placeholder takes 3 from `bind`,
      // the second the `keys` value of the first row. Of b and c only b has n < 3.
      same(await db.pickedQuery(firstHits, [2], pick), [{ k: 'b' }], 'few hits, row values bound');
      // With n >= 1 there are 3 hits, above the limit of 2, so `otherwise` runs.
      same(await db.pickedQuery(firstHits, [1], pick), [{ k: 'many' }], 'more hits than the limit');
      const unknownColumn = { ...pick, ifAtMost: { ...pick.ifAtMost, rowValues: ['nothing'] } };
      // In turn: a `by` column that holds text instead of a count, a first query without rows, a
      // row value naming a column that is not there, and a picked query that itself fails.
      const failures = [
        db.pickedQuery(firstHits, [2], { ...pick, by: 'keys' }),
        db.pickedQuery('SELECT 1 AS hits WHERE 0', [], pick),
        db.pickedQuery(firstHits, [2], unknownColumn),
        db.pickedQuery(firstHits, [2], {
          ...pick,
          ifAtMost: { sql: 'SELECT * FROM nowhere', bind: [] },
        }),
      ];
      for (const [i, failure] of failures.entries()) await rejects(failure, `bad pick ${i + 1}`);
      same(await db.pickedQuery(firstHits, [2], pick), [{ k: 'b' }], 'a pick after the failures');
    },
  },
  {
    name: 'conflict rules: replace takes the new row, ignore leaves the table as it was',
    async run(open) {
      const db = await table(open, 'conflict');
      await db.insert('t', { k: 'a', n: 1 });
      // Replace deletes row 1 and inserts anew, so the id moves on to 2.
      const replaced = await db.insert('t', { k: 'a', n: 2 }, { conflictAlgorithm: 'replace' });
      // An ignored insert changes no rows, and `Database.insert` turns that into 0 instead of
      // handing on the last row's id, 2.
      const ignored = await db.insert('t', { k: 'a', n: 3 }, { conflictAlgorithm: 'ignore' });
      same(replaced, 2, 'id of the replacing row');
      same(ignored, 0, 'result of an ignored insert');
      same(await db.query('t', { columns: ['id', 'n'] }), [{ id: 2, n: 2 }], 'rows');
    },
  },
  {
    name: 'query, update and delete honour where, arguments, order, limit and offset',
    async run(open) {
      const db = await table(open, 'crud');
      // The odd i get n = 1, so k1, k3 and k5 match the filters below.
      for (let i = 1; i <= 5; i++) await db.insert('t', { k: `k${i}`, n: i % 2 });
      same(
        (await db.query('t', { where: 'n = ?', whereArgs: [1], orderBy: 'id DESC', limit: 2 })).map(
          (r) => r.k,
        ),
        ['k5', 'k3'],
        'query',
      );
      same(
        (await db.query('t', { orderBy: 'id', limit: 2, offset: 3 })).map((r) => r.k),
        ['k4', 'k5'],
        'paging',
      );
      same(
        await db.update('t', { s: 'odd', r: null }, { where: 'n = ?', whereArgs: [1] }),
        3,
        'updated',
      );
      same(await db.delete('t', { where: 'k = ?', whereArgs: ['k2'] }), 1, 'deleted');
      // The count must be this statement's own 0, not the 1 left over from the delete before it.
      same(await db.delete('t', { where: 'k = ?', whereArgs: ['k2'] }), 0, 'deleted again');
      same(
        await db.rawQuery('SELECT COUNT(*) as c FROM t WHERE s = ?', ['odd']),
        [{ c: 3 }],
        'count',
      );
    },
  },
  {
    name: 'hostile text is data, never SQL',
    async run(open) {
      const db = await table(open, 'hostile');
      const evil = "x'); DROP TABLE t; --";
      await db.insert('t', { k: evil, s: evil });
      same(
        (await db.query('t', { where: 'k = ?', whereArgs: [evil] })).length,
        1,
        'row found by its text',
      );
      // Names of tables and columns cannot be bound as values, so a bad one must be refused, and
      // as a rejected promise, since a direct throw would escape `rejects`.
      await rejects(db.insert('t; DROP TABLE t', { k: 'z' }), 'insert into a hostile table name');
      await rejects(db.query('t', { columns: ['k FROM t --'] }), 'query of a hostile column');
      await rejects(db.insert('t', { 'k) VALUES (1); --': 'z' }), 'insert with a hostile column');
      await rejects(db.query('t', { orderBy: 'id; DROP TABLE t' }), 'hostile ordering');
      // A count of 1 shows both that the table survived and that none of the refused inserts added
      // a row.
      same((await db.rawQuery('SELECT COUNT(*) AS c FROM t'))[0], { c: 1 }, 'table still there');
    },
  },
  {
    name: 'a transaction gives each step its reply, in order, and commits them together',
    async run(open) {
      const db = await table(open, 'tx_replies');
      const replies = await db.transaction((step) => [
        step.insert('t', { k: 'a', n: 1 }),
        step.insert('t', { k: 'b', n: 2, s: '中文 \u{1F600}' }),
        step.update('t', { n: 5 }, { where: 'k = ?', whereArgs: ['a'] }),
        step.query('SELECT k, n FROM t WHERE n > ? ORDER BY id', [1]),
        step.delete('t', { where: 'k = ?', whereArgs: ['none'] }),
      ]);
      // The query step sees the uncommitted update (a has 5). Update and delete insert nothing, so
      // their lastInsertRowid stays at 2, from the second insert.
      same(
        replies,
        [
          { changes: 1, lastInsertRowid: 1 },
          { changes: 1, lastInsertRowid: 2 },
          { changes: 1, lastInsertRowid: 2 },
          [
            { k: 'a', n: 5 },
            { k: 'b', n: 2 },
          ],
          { changes: 0, lastInsertRowid: 2 },
        ],
        'replies',
      );
      same(await db.transaction(() => []), [], 'replies of an empty transaction');
      same((await db.query('t', { columns: ['k', 's'], orderBy: 'id' })).length, 2, 'rows kept');
    },
  },
  {
    name: 'a long transaction tells how far its steps have got while they run',
    async run(open) {
      const db = await table(open, 'tx_progress');
      // Far longer than the time between two reports on any machine.
      const slow =
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 500000) SELECT count(*) AS c FROM n';
      const reports: number[][] = [];
      const replies = await db.transaction(
        (step) => [step.query(slow), step.query(slow), step.insert('t', { k: 'a' })],
        { onProgress: (done, total) => reports.push([done, total]) },
      );
      // The quick step is reported only when the machine stalled it past the interval.
      const afterSlow = [[1, 3], [2, 3], ...(reports.length === 3 ? [[3, 3]] : [])];
      same(reports, afterSlow, 'reports after each slow step, and the quick one only if it lagged');
      same(replies[0], [{ c: 500000 }], 'the slow step still gives its rows');
    },
  },
  {
    name: 'a transaction with a failing step changes nothing, schema and counters included',
    async run(open) {
      const db = await table(open, 'tx_rollback');
      await db.insert('t', { k: 'kept', n: 1 });
      // The first transaction fails at its fifth step, when a table, a row and an update are
      // already in place, so there is real work to undo.
      const failures = [
        db.transaction((step) => [
          step.run('CREATE TABLE extra (v INTEGER)'),
          step.insert('extra', { v: 1 }),
          step.update('t', { n: 2 }, { where: 'k = ?', whereArgs: ['kept'] }),
          step.insert('t', { k: 'new' }),
          step.insert('t', { k: 'kept' }),
          step.insert('t', { k: 'never' }),
        ]),
        db.transaction((step) => [
          step.insert('t', { k: 'x' }),
          step.query('SELECT * FROM no_such_table'),
        ]),
        // A step may not end the transaction early: what follows it would run on its own.
        db.transaction((step) => [step.insert('t', { k: 'y' }), step.run('COMMIT')]),
        db.transaction((step) => [step.insert('t', { k: 'z' }), step.run('ROLLBACK')]),
        db.transaction((step) => [step.insert('t', { k: 'w' }), step.run('BEGIN')]),
        // A step that cannot be built rejects without issuing anything.
        db.transaction((step) => [step.insert('t', { k: 'v' }), step.insert('t; --', {})]),
      ];
      const messages = [];
      for (const [i, failure] of failures.entries())
        messages.push(await rejects(failure, `transaction ${i + 1}`));
      check(messages[0]?.includes('UNIQUE') === true, `names the constraint: ${messages[0]}`);
      check(messages[1]?.includes('no_such_table') === true, `names the table: ${messages[1]}`);
      same(await db.query('t', { columns: ['k', 'n'] }), [{ k: 'kept', n: 1 }], 'rows');
      same(
        await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'extra'"),
        [],
        'created table',
      );
      // 'new' had taken id 2 before its transaction was undone; getting 2 again shows that the
      // AUTOINCREMENT counter went back too.
      same(await db.insert('t', { k: 'next' }), 2, 'id of the next row');
    },
  },
  {
    name: 'a transaction runs in order with the requests around it, and a failed one leaves the file usable',
    async run(open) {
      const db = await table(open, 'tx_order');
      const before = db.insert('t', { k: 'before' });
      const inside = db.transaction((step) => [
        step.query('SELECT k FROM t ORDER BY id'),
        step.insert('t', { k: 'inside' }),
      ]);
      const failed = db.transaction((step) => [
        step.insert('t', { k: 'lost' }),
        step.insert('t', { k: 'before' }),
      ]);
      const after = db.insert('t', { k: 'after' });
      const seen = db.rawQuery('SELECT k FROM t ORDER BY id');
      const later = db.transaction((step) => [
        step.update('t', { n: 7 }),
        step.query('SELECT 1 AS one'),
      ]);
      same(await before, 1, 'row before');
      // 'after' was issued before this reply was read, yet must not appear in it.
      same((await inside)[0], [{ k: 'before' }], 'rows seen inside the transaction');
      await rejects(failed, 'failing transaction');
      // before has 1 and inside 2; 'lost' held 3 only until its rollback, so 'after' gets it.
      same(await after, 3, 'row after');
      same(
        (await seen).map((r) => r.k),
        ['before', 'inside', 'after'],
        'rows seen after',
      );
      same((await later)[0].changes, 3, 'rows changed by the later transaction');
    },
  },
  {
    name: 'a new database has version 0; opening a file again finds its data; files are separate',
    async run(open) {
      const name = fileName('reopen');
      const db = await open(name);
      same(await db.getVersion(), 0, 'version');
      await db.execute('CREATE TABLE IF NOT EXISTS p (v TEXT)');
      await db.insert('p', { v: 'kept' });
      // The first handle is still in use here, so opening the name again must neither fail nor
      // start an empty file.
      const again = await open(name);
      same(await again.query('p'), [{ v: 'kept' }], 'rows of the reopened file');
      const other = await open(fileName('other'));
      await rejects(other.query('p'), 'query of a table in another file');
    },
  },
];
