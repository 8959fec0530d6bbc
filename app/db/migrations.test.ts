/*
 * Opens databases of different ages and checks what the migrations do to their files. The files
 * are copies of a fixture, built by hand with better-sqlite3, or created empty, all in one
 * temporary folder that the app's engine also uses. The app's code opens them, and the results are
 * read back through the DAOs, by raw queries or by snapshot, which goes round the app's engine.
 * The failure tests call migrate directly with lists that extend MIGRATIONS.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessageModel } from '../../chat_kit/models/message_model';
import { captureLogs } from '../../platform/log';
import { openDatabase, setSqliteEngine } from '../../platform/sqlite';
import { createNodeEngine } from '../../platform/sqlite/node_engine';
import { FavoriteModel } from '../model/favorite_model';
import { ConversationListDao } from './conversation_dao';
import { DbManager } from './db_manager';
import { FavoriteDao } from './favorite_dao';
import { MessageDao } from './message_dao';
import {
  LATEST_VERSION,
  MIGRATIONS,
  type Migration,
  migrate,
  SchemaVersionError,
} from './migrations';

// Made by the stores before the database had a schema version (see make_unversioned_db.ts).
const FIXTURE = new URL('./testdata/unversioned.db', import.meta.url);

/**
 * Shared by all tests and removed at the end, so each test needs file names of its own.
 */
let folder: string;
const pathOf = (file: string) => join(folder, file);

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quenvia-migrations-'));
  setSqliteEngine(await createNodeEngine({ directory: folder }));
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

type Snapshot = ReturnType<typeof snapshot>;

/**
 * Everything a file holds, read by another SQLite than the app's: schema, every row with its
 * rowid (integers as bigint, so a changed storage class shows), version.
 */
function snapshot(path: string) {
  // Read-only, so taking a snapshot cannot alter the file, the fixture included.
  const db = new BetterSqlite(path, { readonly: true });
  db.defaultSafeIntegers(true);
  try {
    // Ordered by name, because the order of sqlite_master follows creation and could differ
    // between two files with equal schemas.
    const schema = db
      .prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name')
      .all() as { type: string; name: string }[];
    const tables = Object.fromEntries(
      schema
        // The full-text index's own tables hold only what it derives from tb_message_text.
        .filter((entry) => entry.type === 'table' && !entry.name.startsWith('tb_message_search'))
        .map((entry) => [
          entry.name,
          db.prepare(`SELECT rowid AS _rowid, * FROM "${entry.name}" ORDER BY rowid`).all(),
        ]),
    );
    return { schema, tables, version: Number(db.pragma('user_version', { simple: true })) };
  } finally {
    db.close();
  }
}

/** Later versions may add tables and rows of their own; what was there must stay as it was. */
function expectKept(before: Snapshot, after: Snapshot): void {
  // An old entry must reappear with the same SQL text; added entries are allowed.
  expect(after.schema).toEqual(expect.arrayContaining(before.schema));
  for (const [name, rows] of Object.entries(before.tables)) {
    // sqlite_sequence holds one row per autoincrement table that has had an insert, so new tables
    // may add rows here. Every other old table must match row for row.
    if (name === 'sqlite_sequence')
      expect(after.tables[name]).toEqual(expect.arrayContaining(rows));
    else expect(after.tables[name], name).toEqual(rows);
  }
}

/**
 * Matches tb_1715050000000 but not tb_favorite or tb_message_text.
 */
const isMessageTable = (entry: { name: string }) => /^tb_\d+$/.test(entry.name);

describe('opening a database made before schema versions', () => {
  it('keeps every row and the schema exactly, only the version rises; a later opening changes nothing', async () => {
    copyFileSync(FIXTURE, pathOf('unversioned.db'));
    const before = snapshot(FIXTURE.pathname);
    expect(before.version).toBe(0);
    expect(Object.keys(before.tables)).toHaveLength(6);

    const logs = captureLogs();
    const manager = await DbManager.instance('unversioned');
    logs.restore();
    expect(logs.debugLines()).toEqual(['db ver: 0', `db migrated: 0 -> ${LATEST_VERSION}`]);
    const after = snapshot(pathOf('unversioned.db'));
    expect(after.version).toBe(LATEST_VERSION);
    expectKept(before, after);

    // The stores read it as before.
    const list = new ConversationListDao(manager);
    expect((await list.getStickConversationList()).map((c) => c.title)).toEqual([
      "写一首诗，标题用 'O\"Reilly'",
    ]);
    expect((await list.getConversationList()).map((c) => c.cid)).toEqual([
      1715050000000, 1715080000000,
    ]);
    const messages = await new MessageDao(manager, 1715050000000).getMessage(1);
    // Id 3 is missing from the fixture and must stay missing: rows keep their ids and are not
    // renumbered.
    expect(messages.map((m) => [m.id, m.content])).toEqual([
      [1, '你好，请介绍一下“量子计算”'],
      [2, '量子计算 😀 利用叠加与纠缠。\n第二行：他说 "it\'s fine" 和 ‘单引号’\\反斜杠'],
      [4, '谢谢！🎉'],
    ]);
    expect((await new FavoriteDao(manager).getFavoriteList()).map((f) => f.id)).toEqual([3, 1]);
    // The DAOs built above issued their own create statements; an equal snapshot shows that these
    // added nothing.
    expect(snapshot(pathOf('unversioned.db'))).toEqual(after);

    // The app's next start opens the migrated file.
    copyFileSync(pathOf('unversioned.db'), pathOf('reopened.db'));
    // Taken before the opening and compared as raw bytes afterwards, which is stricter than a
    // snapshot: an opening at the latest version must not write to the file at all.
    const bytes = readFileSync(pathOf('reopened.db'));
    const again = captureLogs();
    await DbManager.instance('reopened');
    again.restore();
    expect(again.debugLines()).toEqual([`db ver: ${LATEST_VERSION}`]);
    expect(readFileSync(pathOf('reopened.db')).equals(bytes)).toBe(true);
  });
});

describe('favourites of a database made before schema versions', () => {
  it('open in full without a way back, delete, and new ones remember their place', async () => {
    copyFileSync(FIXTURE, pathOf('old_favourites.db'));
    const manager = await DbManager.instance('old_favourites');
    const dao = new FavoriteDao(manager);
    const old = await dao.getFavoriteList();
    expect(old.map((f) => f.id)).toEqual([3, 1]);
    for (const favourite of old) expect(await dao.checkSource(favourite)).toEqual({ kind: 'none' });

    const [message] = await new MessageDao(manager, 1715050000000).getMessage(1);
    const id = await dao.addFavorite(new FavoriteModel('新收藏'), {
      cid: 1715050000000,
      messageId: message?.id ?? -1,
    });
    // The highest id so far was 3 and the table is autoincrement, so the next is 4; the gap at 2
    // is not filled.
    expect(id).toBe(4);
    const check = await dao.checkSource(new FavoriteModel('新收藏', undefined, undefined, id));
    expect(check).toMatchObject({ kind: 'present', messageId: 1 });

    // The list is newest first, so old[0] is favourite 3, and 4 and 1 remain.
    expect(await dao.removeFavorite(old[0] as FavoriteModel)).toBe(1);
    expect((await dao.getFavoriteList()).map((f) => f.id)).toEqual([4, 1]);
  });
});

describe('migrations', () => {
  it('give a new database every version, with the same schema as the app made before them', async () => {
    const manager = await DbManager.instance('fresh');
    expect(await manager.db.getVersion()).toBe(LATEST_VERSION);
    const made = snapshot(pathOf('fresh.db'));
    const before = snapshot(FIXTURE.pathname);
    expect(made.version).toBe(LATEST_VERSION);
    // The fixture's message tables are left out, since a new database has no conversation yet.
    expect(made.schema).toEqual(
      expect.arrayContaining(before.schema.filter((entry) => !isMessageTable(entry))),
    );
    expect(made.tables.tb_conversation_list).toEqual([]);
    expect(made.tables.tb_favorite).toEqual([]);
  });

  // migrate accepts 0 to LATEST_VERSION. The cases sit one above that range, at the largest value
  // the signed 32-bit user_version can hold, and one below zero.
  it.each([
    ['newer', LATEST_VERSION + 1],
    ['far newer', 2 ** 31 - 1],
    ['negative', -1],
  ])('refuse a database of a %s version and leave it as it was', async (_, version) => {
    const file = `refused_${version}.db`;
    const made = new BetterSqlite(pathOf(file));
    made.exec("CREATE TABLE later (v TEXT); INSERT INTO later VALUES ('新版本的数据')");
    made.pragma(`user_version = ${version}`);
    made.close();
    const bytes = readFileSync(pathOf(file));

    // One promise is checked twice, for the error's class and for its text, so the file is opened
    // once here. The text depends on whether the version found is above the supported one.
    const opening = DbManager.instance(file);
    await expect(opening).rejects.toBeInstanceOf(SchemaVersionError);
    await expect(opening).rejects.toThrow(version > 0 ? /更新版本的应用/ : /无法识别/);
    // Asked again, it is refused again rather than handed out half-open.
    await expect(DbManager.instance(file)).rejects.toBeInstanceOf(SchemaVersionError);
    expect(readFileSync(pathOf(file)).equals(bytes)).toBe(true);
  });

  it('run each version in its own transaction: a failing one is undone whole and keeps the version before it', async () => {
    // Opened without DbManager, so no migration has run before migrate is called below.
    const db = await openDatabase('failing.db');
    // Numbered after this build's own versions.
    const next = LATEST_VERSION + 1;
    const added: Migration = {
      version: next,
      name: 'notes',
      steps: (step) => [
        step.run('CREATE TABLE notes (v TEXT)'),
        step.insert('notes', { v: '第二版' }),
      ],
    };
    // The first three statements can succeed and only the last one fails, so there is real work to
    // undo.
    const failing: Migration = {
      version: next + 1,
      name: 'broken',
      steps: (step) => [
        step.run('CREATE TABLE extra (v TEXT)'),
        step.update('tb_favorite', { content: '改过' }),
        step.insert('notes', { v: '第三版' }),
        step.run('INSERT INTO no_such_table VALUES (1)'),
      ],
    };
    await db.insert('tb_favorite', { content: '原样' }).catch(() => undefined);
    await expect(migrate(db, [...MIGRATIONS, added, failing])).rejects.toThrow(
      new RegExp(`migration ${next + 1} \\(broken\\) failed: .*no_such_table`),
    );
    // Versions up to `next` were committed one by one. With four in MIGRATIONS, `added` is 5 and
    // stays, while 6 leaves neither its version, its row in notes nor its table.
    expect(await db.getVersion()).toBe(next);
    expect(await db.rawQuery('SELECT v FROM notes')).toEqual([{ v: '第二版' }]);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'extra'")).toEqual([]);

    // Once fixed, the next opening goes on from the version before it.
    const fixed: Migration = {
      ...failing,
      steps: (step) => [step.run('CREATE TABLE extra (v TEXT)')],
    };
    // The version found is 5, so slice(5) leaves only the sixth migration. Running `added` again
    // would fail, because notes already exists.
    expect(await migrate(db, [...MIGRATIONS, added, fixed])).toEqual({ from: next, to: next + 1 });
    expect(await db.getVersion()).toBe(next + 1);
  });

  it('refuse a list that is not numbered 1, 2, 3… before touching the database', async () => {
    const db = await openDatabase('misnumbered.db');
    // One too high: with four migrations the fifth place is numbered 6, and checkSequence throws
    // before the version is even read. Version 0 afterwards shows that the valid ones did not run
    // either.
    const gap = LATEST_VERSION + 2;
    const skipped: Migration = { version: gap, name: 'skips one', steps: () => [] };
    await expect(migrate(db, [...MIGRATIONS, skipped])).rejects.toThrow(`numbered ${gap}`);
    expect(await db.getVersion()).toBe(0);
  });
});

describe('the search index of version 2', () => {
  it('holds every message of a database made before it, and keeps in step with later writes', async () => {
    copyFileSync(FIXTURE, pathOf('indexed.db'));
    const before = snapshot(FIXTURE.pathname);
    const manager = await DbManager.instance('indexed');
    // Builds the expected index rows from the message tables themselves. The cid comes from the
    // table name without its `tb_`, as a bigint because snapshots hold integers that way.
    const expected = Object.entries(before.tables)
      .filter(([name]) => isMessageTable({ name }))
      .flatMap(([name, rows]) =>
        rows.map((row) => {
          const { id, content, createdAt } = row as Record<string, unknown>;
          return { cid: BigInt(name.slice(3)), mid: id, content, createdAt };
        }),
      );
    // Keeps the comparisons below from passing on an empty or nearly empty list.
    expect(expected.length).toBeGreaterThan(3);
    const after = snapshot(pathOf('indexed.db'));
    const indexed = (after.tables.tb_message_text as Record<string, unknown>[]).map(
      ({ cid, mid, content, createdAt }) => ({ cid, mid, content, createdAt }),
    );
    // Containment alone would let extra rows through; together with the equal length it means
    // exactly these messages.
    expect(indexed).toEqual(expect.arrayContaining(expected));
    expect(indexed).toHaveLength(expected.length);

    // Each text is found through the index itself, and a message written now is too.
    for (const { content } of expected) {
      // In quotes, with inner quotes doubled, the whole text is one phrase, so its punctuation is
      // not read as query syntax.
      const [row] = await manager.db.rawQuery(
        'select count(*) as n from tb_message_search where tb_message_search match ?',
        [`"${String(content).replaceAll('"', '""')}"`],
      );
      expect(row?.n, String(content)).toBeGreaterThan(0);
    }
    const dao = new MessageDao(manager, 1715050000000);
    const id = await dao.saveMessage(
      new MessageModel({ ownerType: 'sender', content: '迁移之后的新消息', createdAt: 1 }),
    );
    // The search text is three characters from the middle of the new message. The test never
    // writes to the index itself, so a hit shows that saving the message did.
    const found = await manager.db.rawQuery(
      "select cid, mid from tb_message_text where rowid in (select rowid from tb_message_search where tb_message_search match '之后的')",
    );
    expect(found).toEqual([{ cid: 1715050000000, mid: id }]);
  });
});
