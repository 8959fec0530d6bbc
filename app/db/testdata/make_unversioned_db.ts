// Wrote `unversioned.db` once, on the app as it was before the database had a schema version: the
// stores' own calls on the in-process engine, then the file's bytes saved. Kept to show what the
// file holds; running it again now would make a database of the latest version instead.

import { writeFile } from 'node:fs/promises';
import sqlite3InitModule, { type Database as WasmDatabase } from '@sqlite.org/sqlite-wasm';
import { MessageModel } from '../../../chat_kit/models/message_model';
import { EngineCore, SerialQueue } from '../../../platform/sqlite/engine_core';
import { setSqliteEngine } from '../../../platform/sqlite/index';
import { ConversationModel } from '../../model/conversation_model';
import { FavoriteModel } from '../../model/favorite_model';
import { ConversationListDao } from '../conversation_dao';
import { DbManager } from '../db_manager';
import { FavoriteDao } from '../favorite_dao';
import { MessageDao } from '../message_dao';

/**
 * Sets an engine for the whole process, fills one database through the DAOs and writes its bytes
 * to `target`, replacing a file already there. Every save is awaited, and all times are fixed
 * numbers, so the rows do not depend on the clock.
 */
export async function makeUnversionedDb(target: string): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  const files = new Map<string, WasmDatabase>();
  const core = new EngineCore(sqlite3, (file) => {
    // Each database lives in memory whatever its file name; the handle is kept under that name
    // because the export at the end needs it.
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    files.set(file, db);
    return db;
  });
  const queue = new SerialQueue();
  // All four operations pass through the one queue, so they reach the core in the order they were
  // called.
  setSqliteEngine({
    open: (file) => queue.run(() => core.open(file)),
    request: (request) => queue.run(() => core.handle(request)),
    delete: (file) => queue.run(() => core.forget(file)),
    close: () => queue.run(() => core.closeAll()),
  });

  const manager = await DbManager.instance('unversioned');
  const list = new ConversationListDao(manager);
  const favorites = new FavoriteDao(manager);
  const icon = 'https://example.invalid/icon.png';
  // Passes on the result of the save, which is the new row's id.
  const say = (dao: MessageDao, content: string, createdAt: number, receiver = false) =>
    dao.saveMessage(
      new MessageModel({
        ownerType: receiver ? 'receiver' : 'sender',
        ownerName: receiver ? 'Ai' : '我',
        avatar: receiver ? icon : undefined,
        content,
        createdAt,
      }),
    );

  const first = new ConversationModel({ cid: 1715050000000, icon });
  const firstMessages = new MessageDao(manager, first.cid);
  await say(firstMessages, '你好，请介绍一下“量子计算”', 1715050001000);
  await say(
    firstMessages,
    '量子计算 😀 利用叠加与纠缠。\n第二行：他说 "it\'s fine" 和 ‘单引号’\\反斜杠',
    1715050002000,
    true,
  );
  // Saved only to be deleted: the autoincrement key does not hand out id 3 again, so the stored
  // ids are 1, 2 and 4, with a gap that readers of the file must cope with.
  const gone = await say(firstMessages, '这条会被删除', 1715050003000);
  await firstMessages.deleteMessage(gone ?? -1);
  await say(firstMessages, '谢谢！🎉', 1715050004000);
  // The list row repeats facts from the message table and is filled in by hand here; the count is
  // 3, four saves less one deletion.
  Object.assign(first, {
    title: '你好，请介绍一下“量子计算”',
    updateAt: 1715050004000,
    lastMessage: '谢谢！🎉',
    messageCount: await firstMessages.getMessageCount(),
  });
  await list.saveConversation(first);

  const second = new ConversationModel({ cid: 1715060000000, icon });
  const secondMessages = new MessageDao(manager, second.cid);
  await say(secondMessages, "写一首诗，标题用 'O\"Reilly'", 1715060001000);
  await say(secondMessages, '床前明月光，\n疑是地上霜。', 1715060002000, true);
  Object.assign(second, {
    title: "写一首诗，标题用 'O\"Reilly'",
    updateAt: 1715060002000,
    lastMessage: '床前明月光，\n疑是地上霜。',
    messageCount: 2,
  });
  await list.saveConversation(second);
  // Pinned after the save, since pinning updates a row that must already exist.
  await list.updateStickTime(second, true, 1715070000000);

  // Opened and counted, never used: an empty message table and no title.
  const third = new ConversationModel({ cid: 1715080000000, icon });
  // Creating the DAO makes the empty table, and the count stored is 0, not null.
  third.messageCount = await new MessageDao(manager, third.cid).getMessageCount();
  await list.saveConversation(third);

  await favorites.addFavorite(
    new FavoriteModel('量子计算 😀 利用叠加与纠缠。', 'Ai', 1715050002000),
  );
  const dropped = await favorites.addFavorite(new FavoriteModel('删掉的收藏', 'Ai', 1));
  // Only the id matters for the removal, so the other fields need not match the stored row.
  await favorites.removeFavorite(new FavoriteModel('', undefined, undefined, dropped));
  await favorites.addFavorite(new FavoriteModel('床前明月光，\n疑是地上霜。', 'Ai', 1715060002000));

  const db = files.get(manager.dbName);
  if (!db) throw new Error('the database was not opened');
  // Serializes the in-memory database into the bytes an ordinary SQLite file would have.
  await writeFile(target, sqlite3.capi.sqlite3_js_db_export(db));
}
