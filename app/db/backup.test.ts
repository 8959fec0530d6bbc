/*
 * Tests the backup's way out of one account and into another, against real SQLite databases in
 * Node. Most tests sign in a fresh account, fill it with the same small set of data, and compare
 * exports or whole database snapshots before and after an import. Some call BackupDao directly;
 * those about refused files go through _BackupState, which gets no manager and works on the
 * account signed in last. The search index is checked apart, since an import fills it in bulk.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MessageModel } from '../../chat_kit/models/message_model';
import { Preferences } from '../../platform/preferences';
import { type Row, setSqliteEngine } from '../../platform/sqlite';
import { createNodeEngine } from '../../platform/sqlite/node_engine';
import { storedPreferences } from '../../platform/testing/test_preferences';
import { ConversationModel } from '../model/conversation_model';
import { FavoriteModel } from '../model/favorite_model';
import { _BackupState, REFUSED } from '../pages/backup_state';
import { ThemeProvider, themeColorNames } from '../provider/theme_provider';
import { BackupDao, backupFileName } from './backup_dao';
import {
  BACKUP_FORMAT,
  BACKUP_LIMITS,
  type Backup,
  checkedBackup,
  knownThemeColor,
  parseBackup,
} from './backup_format';
import { ConversationListDao } from './conversation_dao';
import { DbManager } from './db_manager';
import { FavoriteDao } from './favorite_dao';
import { MessageDao } from './message_dao';
import { PendingDeletionDao } from './pending_deletion_dao';
import { SearchDao } from './search_dao';

beforeAll(async () => {
  setSqliteEngine(await createNodeEngine());
});

let accounts = 0;
/** Signs in a fresh account (its own empty database); gives its manager. */
async function signIn(): Promise<DbManager> {
  // The counter is never reset, so the first account gets 4001, the next 4002, and no two tests
  // meet in one database.
  const accountHash = 4_000 + ++accounts;
  await storedPreferences({
    user_info: JSON.stringify({
      boardingPass: 't',
      userName: 'u',
      avatar: null,
      id: 1,
      accountHash,
    }),
  });
  // The account hash is taken below without waiting, so the preferences just stored have to be
  // loaded by then.
  await Preferences.getInstance();
  return DbManager.instance(DbManager.getAccountHash());
}

const message = (content: string, createdAt: number, ownerType: 'sender' | 'receiver') =>
  new MessageModel({ ownerType, content, createdAt, ownerName: '我', avatar: undefined });

/** Two conversations with messages (one pinned), one never opened, and two favourites. */
async function fill(manager: DbManager): Promise<void> {
  const list = new ConversationListDao(manager);
  const first = new ConversationModel({ cid: 1_715_050_000_000, icon: 'https://i/1.jpg' });
  const messages = new MessageDao(manager, first.cid);
  // Quotes, a backslash and an emoji here, and a line break in the next message, are characters
  // that JSON or SQL text could garble on the way.
  await messages.saveMessage(message('你好，"引号" \'单引号\' \\ 😀', 10, 'sender'));
  await messages.saveMessage(message('第一行\n第二行', 11, 'receiver'));
  // This has the same time as the message before it but another text. The import compares both, so
  // the two must stay separate messages.
  await messages.saveMessage(message('同一时刻', 11, 'sender'));
  // The list row carries its last message and that message's time, 11. A merge compares this time
  // with the backup's to choose which last message to keep.
  Object.assign(first, { title: '你好', lastMessage: '同一时刻', updateAt: 11 });
  await list.saveConversation(first);
  const second = new ConversationModel({ cid: 1_715_060_000_000, icon: 'https://i/2.jpg' });
  await new MessageDao(manager, second.cid).saveMessage(message('置顶的', 20, 'sender'));
  Object.assign(second, { title: '置顶的', lastMessage: '置顶的', updateAt: 20 });
  await list.saveConversation(second);
  await list.updateStickTime(second, true, 30);
  // Stored but never opened: it has no message table.
  await list.saveConversation(new ConversationModel({ cid: 5, icon: 'https://i/3.jpg' }));
  const favorites = new FavoriteDao(manager);
  await favorites.addFavorite(new FavoriteModel('收藏一', 'Ai', 11));
  // With no author and no time, this favourite is stored with NULLs. The import compares them with
  // IS, where NULL equals NULL; with = it would be added again by every import.
  await favorites.addFavorite(new FavoriteModel('收藏二'));
}

/** Every table and row of the database, for comparing before and after. */
async function snapshot(manager: DbManager) {
  const db = manager.db;
  const tables = await db.rawQuery(
    // The full-text index's own tables follow tb_message_text, which is compared.
    "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND name NOT LIKE 'tb_message_search%' ORDER BY name",
  );
  const rows: Record<string, unknown> = {};
  // Only tables have their rows read; views and indexes are compared by their SQL. Ordering by
  // rowid makes the result repeatable and shows rows that were removed and inserted anew in
  // another order.
  for (const { type, name } of tables)
    if (type === 'table' && typeof name === 'string')
      rows[name] = await db.rawQuery(`SELECT * FROM ${name} ORDER BY rowid`);
  return { tables, rows };
}

/**
 * The colour and the time are fixed, so two exports differ only when the stored data differs, and
 * they can be compared whole.
 */
async function exported(manager: DbManager): Promise<Backup> {
  return parseBackup(await new BackupDao(manager).exportBackup('blue', 1_700_000_000_000));
}

describe('export and import', () => {
  it('moves every conversation, message, pin and favourite to another account through the file', async () => {
    const from = await signIn();
    await fill(from);
    const backup = await exported(from);
    // The export follows the order in which the conversations were saved, so the pinned one stays
    // second. The conversation without a message table comes out with an empty list.
    expect(backup.conversations.map((c) => [c.cid, c.messages.length, c.stickTime])).toEqual([
      [1_715_050_000_000, 3, 0],
      [1_715_060_000_000, 1, 30],
      [5, 0, 0],
    ]);
    expect(backup.favorites).toEqual([
      { ownerName: 'Ai', content: '收藏一', createdAt: 11 },
      { ownerName: null, content: '收藏二', createdAt: null },
    ]);

    const to = await signIn();
    const result = await new BackupDao(to).importBackup(checkedBackup(backup));
    // The messages add up as 3 + 1 + 0 = 4.
    expect(result).toEqual({ conversations: 3, messages: 4, favorites: 2 });
    expect(await exported(to)).toEqual(backup);
    // The stores read them as their own.
    const list = new ConversationListDao(to);
    expect((await list.getStickConversationList()).map((c) => [c.title, c.messageCount])).toEqual([
      ['置顶的', 1],
    ]);
    // The pinned conversation is missing here because it is listed among the pinned ones above.
    expect((await list.getConversationList()).map((c) => c.cid)).toEqual([1_715_050_000_000, 5]);
    expect(
      (await new MessageDao(to, 1_715_050_000_000).getMessage(1)).map((m) => m.content),
    ).toEqual(['你好，"引号" \'单引号\' \\ 😀', '第一行\n第二行', '同一时刻']);
    // The list gives the favourite added last first, so the import must insert them in the file's
    // order to keep this one.
    expect((await new FavoriteDao(to).getFavoriteList()).map((f) => f.content)).toEqual([
      '收藏二',
      '收藏一',
    ]);
  });

  it('merges: what is already there is kept and not added twice, and a second import changes nothing', async () => {
    const source = await signIn();
    await fill(source);
    const backup = await exported(source);

    const target = await signIn();
    const list = new ConversationListDao(target);
    // The same first conversation, under another title, with one of its messages and one of its own.
    const mine = new ConversationModel({ cid: 1_715_050_000_000, icon: 'https://i/mine.jpg' });
    const messages = new MessageDao(target, mine.cid);
    // This equals the backup's second message in time and text, so the import must skip it.
    await messages.saveMessage(message('第一行\n第二行', 11, 'receiver'));
    await messages.saveMessage(message('我后来问的', 50, 'sender'));
    Object.assign(mine, { title: '我的标题', lastMessage: '我后来问的', updateAt: 50 });
    await list.saveConversation(mine);
    await new FavoriteDao(target).addFavorite(new FavoriteModel('收藏一', 'Ai', 11));

    const dao = new BackupDao(target);
    // Of the backup's three conversations one is here already, which leaves 2. Of its four
    // messages one is here, which leaves 3, and of its two favourites one, which leaves 1.
    expect(await dao.importBackup(checkedBackup(backup))).toEqual({
      conversations: 2,
      messages: 3,
      favorites: 1,
    });
    const [stored] = await target.db.rawQuery(
      'SELECT title, icon, updateAt, lastMessage, messageCount FROM tb_conversation_list WHERE cid = ?',
      [mine.cid],
    );
    // The row's time, 50, is later than the backup's 11, so its last message stays. The count is
    // taken anew from the table: two messages of its own and two added make 4.
    expect(stored).toEqual({
      title: '我的标题',
      icon: 'https://i/mine.jpg',
      updateAt: 50,
      lastMessage: '我后来问的',
      messageCount: 4,
    });
    // Added messages go behind those already stored, whatever their time, so the one from time 10
    // follows the one from time 50.
    expect((await messages.getMessage(1)).map((m) => [m.createdAt, m.content])).toEqual([
      [11, '第一行\n第二行'],
      [50, '我后来问的'],
      [10, '你好，"引号" \'单引号\' \\ 😀'],
      [11, '同一时刻'],
    ]);

    // The snapshot covers row contents as well as counts. The second import still runs its UPDATE
    // on the conversation list, but equal times leave the stored values as they are.
    const before = await snapshot(target);
    expect(await dao.importBackup(checkedBackup(backup))).toEqual({
      conversations: 0,
      messages: 0,
      favorites: 0,
    });
    expect(await snapshot(target)).toEqual(before);
  });

  it('leaves out what waits to be taken back, as every screen does', async () => {
    const from = await signIn();
    await fill(from);
    const pending = new PendingDeletionDao(from.db);
    await pending.mark({ kind: 'conversation', cid: 5 });
    // Message ids start at 1 in each table, so id 2 is the two-line message, the one absent from
    // the expected list below.
    await pending.mark({ kind: 'message', cid: 1_715_050_000_000, id: 2 });
    await pending.mark({ kind: 'favorite', id: 1 });
    const backup = await exported(from);
    expect(backup.conversations.map((c) => [c.cid, c.messages.map((m) => m.content)])).toEqual([
      [1_715_050_000_000, ['你好，"引号" \'单引号\' \\ 😀', '同一时刻']],
      [1_715_060_000_000, ['置顶的']],
    ]);
    expect(backup.favorites.map((f) => f.content)).toEqual(['收藏二']);
  });

  it('tells how many conversations are written while the write runs', async () => {
    // Progress is reported only now and then, so the backup has to be long enough for a report to
    // fall in the middle of the write.
    const conversations = Array.from({ length: 600 }, (_, i) => ({
      cid: 100 + i,
      title: `会话 ${i}`,
      icon: 'i',
      updateAt: i,
      stickTime: 0,
      lastMessage: null,
      messages: [
        { ownerType: 'sender', ownerName: null, avatar: null, content: `第 ${i} 条`, createdAt: i },
      ],
    }));
    const text = JSON.stringify({
      format: BACKUP_FORMAT,
      version: 1,
      exportedAt: 1,
      themeColor: null,
      conversations,
      favorites: [],
    });
    const reports: [number, number][] = [];
    await new BackupDao(await signIn()).importBackup(
      checkedBackup(parseBackup(text)),
      (done, total) => reports.push([done, total]),
    );
    const counts = reports.map(([done]) => done);
    expect(reports.every(([, total]) => total === 600)).toBe(true);
    // Comparing with a sorted copy shows that the count never goes back; equal neighbours are
    // allowed, since several reports can fall within one conversation.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    // Reports of only 0 and 600 would pass the checks above, so at least one must come from
    // between.
    expect(counts.some((done) => done > 0 && done < 600)).toBe(true);
  });

  it('names the file by the local date', () => {
    // Month 0 and day 5 show the padding to 01 and 05. One minute before midnight, a date taken in
    // UTC would already be the 6th in zones west of it.
    expect(backupFileName(new Date(2026, 0, 5, 23, 59))).toBe('quenvia-backup-2026-01-05.json');
  });

  it('knows the same theme colours as the theme provider', () => {
    // The backup format has its own check for colour names. A colour known only to the provider
    // would make a backup exported with it fail the check on import.
    expect(themeColorNames.every(knownThemeColor)).toBe(true);
    expect(knownThemeColor('Blue')).toBe(false);
  });
});

describe('the search index after an import', () => {
  /** The index's rows, which must be exactly the message tables' rows, and the index's own check. */
  async function checkIndex(manager: DbManager) {
    const db = manager.db;
    // With rank 1, FTS5 checks its index against the content table, row by row.
    await db.execute(
      "INSERT INTO tb_message_search(tb_message_search, rank) VALUES ('integrity-check', 1)",
    );
    // The pattern asks for a digit after the prefix, so it finds tb_5 but not tb_conversation_list
    // or the index's tables.
    const tables = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name GLOB 'tb_[0-9]*' ORDER BY name",
    );
    const messages: Row[] = [];
    // The cid is not a column of a message table, so it is cut from the name: for tb_5 the query
    // selects 5 AS cid.
    for (const { name } of tables)
      messages.push(
        ...(await db.rawQuery(
          `SELECT ${String(name).slice(3)} AS cid, id AS mid, content, createdAt FROM ${String(name)}`,
        )),
      );
    const texts = await db.rawQuery('SELECT cid, mid, content, createdAt FROM tb_message_text');
    // The index may hold the rows in another order than the tables, so both sides are sorted as
    // JSON text. This needs the two queries to name their columns in the same order.
    const order = (rows: Row[]) => rows.map((row) => JSON.stringify(row)).sort();
    expect(order(texts)).toEqual(order(messages));
  }

  it('holds exactly what the triggers would have made, and follows saves, edits and deletions after it', async () => {
    const source = await signIn();
    await fill(source);
    const backup = checkedBackup(await exported(source));
    const target = await signIn();
    // One of the conversations is here already, with its triggers and a message of its own.
    const mine = new MessageDao(target, 1_715_050_000_000);
    await mine.saveMessage(message('我自己的天气问题', 5, 'sender'));
    await new BackupDao(target).importBackup(backup);
    await checkIndex(target);

    const search = new SearchDao(target);
    const found = async (text: string) =>
      (await search.search(text)).map((hit) => [hit.conversation.cid, hit.message?.content]);
    expect(await found('置')).toEqual([[1_715_060_000_000, '置顶的']]);
    expect(await found('单引号')).toEqual([[1_715_050_000_000, '你好，"引号" \'单引号\' \\ 😀']]);
    expect(await found('天气')).toEqual([[1_715_050_000_000, '我自己的天气问题']]);

    // Later writes go through the triggers the import made (and the one it made again).
    const imported = new MessageDao(target, 1_715_060_000_000);
    const [pinned] = await imported.getMessage(1);
    // The change goes straight to the table, past MessageDao, so the index can learn of it only
    // through the table's trigger.
    await target.db.update(
      'tb_1715060000000',
      { content: '改过的文字' },
      {
        where: 'id = ?',
        whereArgs: [pinned?.id ?? -1],
      },
    );
    await imported.saveMessage(message('导入之后的新消息', 40, 'sender'));
    // Id 1 is the message saved before the import, because the imported ones were added after it.
    await mine.deleteMessage(1);
    // Only the title holds it now.
    expect(await found('置顶')).toEqual([[1_715_060_000_000, undefined]]);
    expect(await found('改过')).toEqual([[1_715_060_000_000, '改过的文字']]);
    expect(await found('导入之后')).toEqual([[1_715_060_000_000, '导入之后的新消息']]);
    expect(await found('天气')).toEqual([]);
    await checkIndex(target);

    // A second import adds nothing, to the index neither.
    await new BackupDao(target).importBackup(backup);
    // The index must not gain a second entry for messages that the import skips.
    await checkIndex(target);
  });

  it('is left as it was when the import fails', async () => {
    const manager = await signIn();
    await fill(manager);
    // The view takes the name that the message table of conversation 9 would have, so writing its
    // messages fails. The export below is not disturbed, as it looks only at tables and at listed
    // conversations.
    await manager.db.execute('CREATE VIEW tb_9 AS SELECT 1 AS content');
    const backup = await exported(manager);
    // Conversation 10 comes first and can be written, so the failure at 9 arrives after the index
    // was prepared and partly filled.
    backup.conversations.push(
      { ...backup.conversations[0], cid: 10 } as never,
      {
        ...backup.conversations[0],
        cid: 9,
      } as never,
    );
    await expect(new BackupDao(manager).importBackup(checkedBackup(backup))).rejects.toThrow();
    // Conversation 5 had no table until now. Finding its first message shows that saving still
    // feeds the index after the rollback.
    await new MessageDao(manager, 5).saveMessage(message('之后存的', 1, 'sender'));
    expect((await new SearchDao(manager).search('之后存')).length).toBe(1);
  });
});

describe('a file that cannot be imported', () => {
  // Each call builds a new correct backup and lets the callback spoil it, so a case differs from a
  // valid file only in what it names.
  const valid = (change: (backup: Record<string, unknown>) => void = () => undefined) => {
    const backup: Record<string, unknown> = {
      format: BACKUP_FORMAT,
      version: 1,
      exportedAt: 1,
      themeColor: 'green',
      conversations: [
        {
          cid: 7,
          title: 't',
          icon: 'i',
          updateAt: 1,
          stickTime: 0,
          lastMessage: null,
          messages: [
            { ownerType: 'sender', ownerName: null, avatar: null, content: 'c', createdAt: 1 },
          ],
        },
      ],
      favorites: [],
    };
    change(backup);
    // JSON.stringify drops a member set to undefined, which gives the case without text a missing
    // content. It writes a lone surrogate as an escape, so the broken character survives the UTF-8
    // encoding in the Blob.
    return JSON.stringify(backup);
  };
  // This returns the message object inside the backup, not a copy, so assigning to it changes the
  // backup itself.
  const firstMessage = (backup: Record<string, unknown>) =>
    (backup.conversations as { messages: Record<string, unknown>[] }[])[0]?.messages[0] ?? {};
  const fullText = valid();

  // Each row holds the name for the title, the file's text and a pattern for the reason shown. The
  // reason matters: the 100,000 empty conversations must be refused for their number, not for the
  // members they lack.
  it.each([
    ['not JSON', '你好，这不是备份', /不是 JSON/],
    ['empty', '  \n', /空/],
    ['JSON but not a backup', '{"conversations": []}', /不是 Quenvia 的备份文件/],
    ['an array', '[1, 2]', /不是 Quenvia 的备份文件/],
    ['of a newer format version', valid((b) => Object.assign(b, { version: 2 })), /更新版本.*2/],
    ['cut off', fullText.slice(0, fullText.length / 2), /不完整/],
    [
      'a time that is a text',
      valid((b) => Object.assign(firstMessage(b), { createdAt: '昨天' })),
      /第 1 个会话的第 1 条消息的 createdAt 应为非负整数/,
    ],
    [
      'a message without text',
      valid((b) => Object.assign(firstMessage(b), { content: undefined })),
      /content 缺失/,
    ],
    [
      'a cid that is not a whole number',
      valid((b) => Object.assign((b.conversations as object[])[0] ?? {}, { cid: 1.5 })),
      /第 1 个会话的 cid 应为非负整数/,
    ],
    [
      'an unknown author kind',
      valid((b) => Object.assign(firstMessage(b), { ownerType: 'OwnerType.system' })),
      /ownerType/,
    ],
    [
      'a huge message',
      valid((b) =>
        Object.assign(firstMessage(b), { content: 'x'.repeat(BACKUP_LIMITS.textLength + 1) }),
      ),
      /content 太长/,
    ],
    [
      'a text with a broken character',
      valid((b) => Object.assign(firstMessage(b), { content: 'a\ud800b' })),
      /无效的字符/,
    ],
    [
      '100,000 conversations',
      valid((b) =>
        Object.assign(b, { conversations: Array.from({ length: 100_000 }, () => ({})) }),
      ),
      /会话太多（100000 个，最多 10000 个）/,
    ],
    [
      'the same conversation twice',
      valid((b) => {
        // The copy keeps cid 7, and two entries with one cid are refused before anything is
        // written.
        const list = b.conversations as object[];
        list.push({ ...list[0] });
      }),
      /第 2 个会话与第 1 个会话的 cid 相同/,
    ],
    [
      'an unknown theme colour',
      valid((b) => Object.assign(b, { themeColor: 'Blue' })),
      /themeColor/,
    ],
  ])('is refused when it is %s, and nothing changes', async (_, text, reason) => {
    const manager = await signIn();
    await fill(manager);
    const before = await snapshot(manager);
    const theme = new ThemeProvider();
    const state = new _BackupState(theme);
    await state.importData(new Blob([text]));
    expect(state.phase).toMatchObject({ kind: 'finished', title: '导入失败' });
    const shown = state.phase.kind === 'finished' ? state.phase.text : '';
    expect(shown.startsWith(REFUSED)).toBe(true);
    expect(shown).toMatch(reason);
    expect(await snapshot(manager)).toEqual(before);
    // Most of these files ask for green, so a provider still on pink shows that a refused file
    // does not change the theme either.
    expect(theme.currentColor().name).toBe('pink');
  });

  it('is refused whole when the database cannot take part of it: the conversations before are undone too', async () => {
    const manager = await signIn();
    await fill(manager);
    // Something that is not a message table stands where the second conversation's table goes.
    await manager.db.execute('CREATE VIEW tb_9 AS SELECT 1 AS content');
    // The snapshot is taken after the view is created, since the view is part of what it compares.
    const before = await snapshot(manager);
    // A copy with cid 9 is a valid entry, so the file passes the checks and fails only in the
    // database, when conversation 7 has already been written.
    const text = valid((b) => {
      const list = b.conversations as object[];
      list.push({ ...list[0], cid: 9 });
    });
    const state = new _BackupState(new ThemeProvider());
    await state.importData(new Blob([text]));
    const shown = state.phase.kind === 'finished' ? state.phase.text : '';
    expect(shown).toMatch(/^无法导入：写入失败，数据保持不变/);
    expect(await snapshot(manager)).toEqual(before);
  });

  it('is imported, with the theme colour, when it is whole', async () => {
    const manager = await signIn();
    const theme = new ThemeProvider();
    const state = new _BackupState(theme);
    const progress: string[] = [];
    state.addListener(() => {
      // Only the reading phase carries done and total, so the other notifications are passed over.
      if (state.phase.kind === 'reading') progress.push(`${state.phase.done}/${state.phase.total}`);
    });
    await state.importData(new Blob([fullText]));
    expect(state.phase).toEqual({
      kind: 'finished',
      title: '导入完成',
      text: '新增 1 个会话、1 条消息、0 个收藏',
    });
    // How many reports come is not fixed, so the test asks only that the full count, 1 of 1, is
    // among them.
    expect(progress).toContain('1/1');
    expect(theme.currentColor().name).toBe('green');
    expect(await new MessageDao(manager, 7).getMessageCount()).toBe(1);
    // The same file again adds nothing, and the screen then says so instead of listing three
    // zeros.
    await state.importData(new Blob([fullText]));
    expect(state.phase).toMatchObject({ text: '没有需要导入的新内容，数据保持不变' });
  });
});
