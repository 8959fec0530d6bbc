/*
 * Runs the DAOs against a real SQLite engine in Node, so what is checked is the rows and ids that
 * come back rather than the SQL sent. The engine is set once for the whole run; after that a test
 * opens its own database by a new name and builds a DAO on the manager it gets. Many writes are
 * deliberately not awaited: statements run in the order they were issued, so a later awaited read
 * sees them. Where a DAO's own reads would hide the stored form, the test queries the database
 * directly.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MessageModel, type OwnerType } from '../../chat_kit/models/message_model';
import { captureLogs } from '../../platform/log';
import { Preferences } from '../../platform/preferences';
import { setSqliteEngine } from '../../platform/sqlite';
import { createNodeEngine } from '../../platform/sqlite/node_engine';
import { storedPreferences } from '../../platform/testing/test_preferences';
import { ConversationModel } from '../model/conversation_model';
import { FavoriteModel } from '../model/favorite_model';
import { ConversationListDao } from './conversation_dao';
import { DbManager } from './db_manager';
import { FavoriteDao } from './favorite_dao';
import { MessageDao } from './message_dao';

beforeAll(async () => {
  setSqliteEngine(await createNodeEngine());
});

/**
 * Counts up for the whole run, giving stores_1, stores_2 and so on. A repeated name would return
 * the manager already opened under it, with an earlier test's rows still inside.
 */
let databases = 0;
/** A fresh database for each test. */
const freshDb = () => DbManager.instance(`stores_${++databases}`);

const message = (content: string, createdAt: number, ownerType: OwnerType = 'sender') =>
  new MessageModel({ ownerType, content, createdAt, ownerName: '我', avatar: undefined });

describe('DbManager', () => {
  beforeEach(async () => {
    await storedPreferences();
    await Preferences.getInstance();
  });

  it('names the file with a case-sensitive ".db" and gives one opened manager per name', async () => {
    const logs = captureLogs();
    // Asked for at the same moment, with and without the suffix, so the second request arrives
    // while the first may still be opening; both must end at one manager.
    const [a, b] = await Promise.all([DbManager.instance('abc'), DbManager.instance('abc.db')]);
    const upper = await DbManager.instance('x.DB');
    const short = await DbManager.instance('db');
    logs.restore();
    expect(a).toBe(b);
    expect(a.dbName).toBe('abc.db');
    expect(a.db).toBeDefined();
    // Only a lower-case ".db" at the end counts as the suffix: "x.DB" gains a second one, and "db"
    // without a dot is an ordinary name.
    expect([upper.dbName, short.dbName]).toEqual(['x.DB.db', 'db.db']);
    // Three requests came under new names and one shared abc.db, so four calls log three openings.
    // A fourth line would mean the same file was opened twice.
    expect(logs.debugLines().filter((l) => l === 'db ver: 0')).toHaveLength(3);
    expect(await DbManager.instance('abc')).toBe(a);
  });

  it('uses the signed-in account hash, or "test" when nobody is signed in', async () => {
    expect(DbManager.getAccountHash()).toBe('test');
    // The hash is stored as a JSON number but must come back as a string, since it becomes the
    // database's name.
    Preferences.current.setString('user_info', '{"boardingPass":"t","accountHash":123456789}');
    expect(DbManager.getAccountHash()).toBe('123456789');
    expect((await DbManager.instance(DbManager.getAccountHash())).dbName).toBe('123456789.db');
  });
});

describe('MessageDao', () => {
  it('pages 20 messages as ids 5–20, 1–4, then nothing, each page oldest first', async () => {
    const dao = new MessageDao(await freshDb(), 1715050000000);
    expect(await dao.getMessage(1)).toEqual([]);
    // Not awaited: the reads below are issued later and so see all 20 rows.
    for (let i = 1; i <= 20; i++) dao.saveMessage(message(`m${i}`, 1000));
    const ids = async (page: number) => (await dao.getMessage(page)).map((m) => m.id);
    // A page holds 16 rows counted back from the newest: page 1 takes ids 20 down to 5, turned
    // round to 5–20, which leaves 20 − 16 = 4 rows for page 2.
    expect(await ids(1)).toEqual(Array.from({ length: 16 }, (_, i) => i + 5));
    expect(await ids(2)).toEqual([1, 2, 3, 4]);
    expect(await ids(3)).toEqual([]);
    expect((await dao.getMessage(2)).map((m) => m.content)).toEqual(['m1', 'm2', 'm3', 'm4']);
  });

  it('counts every row, stores the exact map, and a saved message takes its row id', async () => {
    const manager = await freshDb();
    const dao = new MessageDao(manager, 42);
    expect(await dao.getMessageCount()).toBe(0);
    const answer = message('答案', 5, 'receiver');
    dao.saveMessage(message('问题', 4));
    dao.saveMessage(answer);
    expect(await dao.getMessageCount()).toBe(2);
    // The model gets its id only once the insert has run. The awaited count above, issued after
    // both saves, makes sure of that.
    expect(answer.id).toBe(2);
    // Read without the DAO to pin the stored form: the owner type carries the prefix "OwnerType."
    // that the model's 'receiver' lacks, and an undefined avatar is stored as null. Databases
    // already on a device hold rows in this form.
    expect(await manager.db.rawQuery('SELECT * FROM tb_42 WHERE id = 2')).toEqual([
      {
        id: 2,
        content: '答案',
        createdAt: 5,
        ownerName: '我',
        ownerType: 'OwnerType.receiver',
        avatar: null,
      },
    ]);
    expect(await dao.deleteMessage(answer.id ?? -1)).toBe(1);
    // The result is the number of rows removed, so an unknown id gives 0 and no error.
    expect(await dao.deleteMessage(99)).toBe(0);
    expect(await dao.getMessageCount()).toBe(1);
  });

  it('creates its table with tabs between column names and types', async () => {
    const manager = await freshDb();
    // Constructing the DAO is enough to issue the table's creation; the query below is queued
    // behind it.
    new MessageDao(manager, 7);
    const [row] = await manager.db.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'tb_7'");
    // SQLite keeps a table's statement as it was written, tabs included, except that it opens it
    // with upper-case CREATE TABLE and leaves out "if not exists".
    expect(row?.sql).toBe(
      'CREATE TABLE tb_7 (id integer primary key autoincrement, content\ttext, createdAt\tinteger, ownerName\ttext, ownerType\ttext, avatar\ttext)',
    );
  });

  it('refuses a table name that is not built from an integer cid', () => {
    // NaN has the type number, so the compiler lets it through and only the check at run time can
    // stop it.
    expect(() => MessageDao.tableNameByCid(Number.NaN)).toThrow(TypeError);
  });
});

/**
 * Without further fields the result is an unpinned conversation with stickTime 0, no id and no
 * updateAt.
 */
const conversation = (cid: number, fields: Partial<ConversationModel> = {}) =>
  Object.assign(new ConversationModel({ cid, icon: 'https://i/t1.jpg' }), fields);

describe('ConversationListDao', () => {
  it('lists the 20 unpinned conversations with the latest updateAt, rows without one last, then further pages', async () => {
    const dao = new ConversationListDao(await freshDb());
    for (let i = 1; i <= 25; i++) await dao.saveConversation(conversation(i, { updateAt: i * 10 }));
    await dao.saveConversation(conversation(100));
    // Its updateAt of 999 is the highest of all, so it would head the list if pinned rows were not
    // left out.
    await dao.saveConversation(conversation(200, { stickTime: 5, updateAt: 999 }));
    const logs = captureLogs();
    const first = await dao.getConversationList();
    logs.restore();
    // Conversations 1 to 25 have updateAt 10 to 250; the latest 20 are therefore 25 down to 6.
    expect(first.map((c) => c.cid)).toEqual(Array.from({ length: 20 }, (_, i) => 25 - i));
    expect(logs.debugLines()[0]).toBe('count:20');
    expect(JSON.parse(logs.debugLines()[1] ?? '')).toHaveLength(20);
    // The 26 unpinned rows leave six for page 2. Conversation 100 has a null updateAt, which
    // SQLite sorts below every number, so it comes last in descending order.
    expect((await dao.getConversationList(2)).map((c) => c.cid)).toEqual([5, 4, 3, 2, 1, 100]);
    expect(await dao.getConversationList(3)).toEqual([]);
  });

  it('reads both lists through an index, not by scanning every conversation', async () => {
    const dao = new ConversationListDao(await freshDb());
    // Each row of a query plan describes one step in its `detail`; joined, they can be searched
    // for an index name.
    const plan = async (sql: string) =>
      (await dao.dbManager.db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`)).map((r) => r.detail).join();
    const unpinned = await plan(
      'select * from tb_conversation_list where cast(stickTime as integer) <=0 order by updateAt desc limit 20 offset 0',
    );
    const pinned = await plan(
      'select * from tb_conversation_list where cast(stickTime as integer) > 0 order by stickTime desc;',
    );
    expect(unpinned).toContain('USING INDEX tb_conversation_list_update_idx');
    expect(pinned).toContain('USING INDEX tb_conversation_list_stick_idx');
  });

  it('pins and unpins: the newest pin first, and an unpinned one goes back with stickTime 0', async () => {
    const dao = new ConversationListDao(await freshDb());
    const a = conversation(1, { updateAt: 1 });
    const b = conversation(2, { updateAt: 2 });
    await dao.saveConversation(a);
    await dao.saveConversation(b);
    // Fixed times instead of the clock, so that the order of the two pins is certain: 2000 comes
    // before 1000.
    expect(await dao.updateStickTime(a, true, 1000)).toBe(1);
    expect(await dao.updateStickTime(b, true, 2000)).toBe(1);
    expect((await dao.getStickConversationList()).map((c) => c.cid)).toEqual([2, 1]);
    expect(await dao.getConversationList()).toEqual([]);
    await dao.updateStickTime(b, false);
    expect(b.stickTime).toBe(0);
    expect((await dao.getStickConversationList()).map((c) => c.cid)).toEqual([1]);
    expect((await dao.getConversationList()).map((c) => c.cid)).toEqual([2]);
    // Conversation 3 was never stored: the update matches no row and does not create one.
    expect(await dao.updateStickTime(conversation(3), true)).toBe(0);
  });

  it('saving twice keeps one row and its id; a record without id takes the stored row’s new id', async () => {
    const dao = new ConversationListDao(await freshDb());
    const model = conversation(9, { title: '问题', updateAt: 1 });
    const id = await dao.saveConversation(model);
    expect(model.id).toBe(id);
    // The model now carries its id, so the second save writes the same row again under that id.
    expect(await dao.saveConversation(model)).toBe(id);
    // Same cid but no id: the stored row is replaced, not joined by a second one, and the
    // replacement gets an id of its own. Code holding the earlier id would then point at nothing.
    const twin = conversation(9, { title: '又一次', updateAt: 2 });
    const newId = await dao.saveConversation(twin);
    expect(twin.id).toBe(newId);
    expect(newId).not.toBe(id);
    const rows = await dao.getConversationList();
    expect(rows.map((c) => [c.id, c.title])).toEqual([[newId, '又一次']]);
  });

  it('deletes by cid when never stored, and drops the message table even when it never had one', async () => {
    const manager = await freshDb();
    const dao = new ConversationListDao(manager);
    const stored = conversation(11, { updateAt: 1 });
    await dao.saveConversation(stored);
    new MessageDao(manager, 11).saveMessage(message('x', 1));
    // A new model without an id, so the row can only be found by its cid.
    dao.deleteConversation(conversation(11));
    // Conversation 12 has neither a row nor a message table; the drop must pass over the missing
    // table quietly.
    dao.deleteConversation(conversation(12));
    // Not waited for: the queries below still run after them, in the order of issue.
    expect(await dao.getConversationList()).toEqual([]);
    expect(
      await manager.db.rawQuery("SELECT name FROM sqlite_master WHERE name IN ('tb_11', 'tb_12')"),
    ).toEqual([]);
  });

  it('refuses a stored row with a damaged type', async () => {
    const manager = await freshDb();
    const dao = new ConversationListDao(manager);
    // Written as plain SQL because the model's types would not let a text stand as the cid.
    await manager.db.execute(
      "insert into tb_conversation_list (cid, icon, stickTime, updateAt) values ('not a number', 'i', 0, 1)",
    );
    // One damaged row makes the whole list fail; it is not skipped, and no shorter list is
    // returned in its place.
    await expect(dao.getConversationList()).rejects.toThrow(TypeError);
  });
});

describe('FavoriteDao', () => {
  it('keeps every saved copy, newest first; removes once', async () => {
    const dao = new FavoriteDao(await freshDb());
    expect(await dao.getFavoriteList()).toEqual([]);
    const answer = new FavoriteModel('同一个回答', 'AI', 5);
    const first = await dao.addFavorite(answer);
    const second = await dao.addFavorite(answer);
    expect(first).toBeGreaterThan(0);
    // Adding returns the new row's id and leaves the model alone, which is why the same object can
    // be saved twice.
    expect(answer.id).toBeUndefined();
    const list = await dao.getFavoriteList();
    expect(list.map((f) => f.id)).toEqual([second, first]);
    expect(list[0]?.toJson()).toEqual({
      id: second,
      ownerName: 'AI',
      createdAt: 5,
      content: '同一个回答',
    });
    expect(await dao.removeFavorite(list[0] as FavoriteModel)).toBe(1);
    expect(await dao.removeFavorite(list[0] as FavoriteModel)).toBe(0);
    // The older copy with this very content is still stored, yet nothing is removed: removal goes
    // by id, and this model has none.
    expect(await dao.removeFavorite(answer)).toBe(0);
  });
});
