/*
 * Exercises the link between a saved favourite and the message it came from, against a real SQLite
 * engine. Before each test a new database gets one conversation and two messages, and the shared
 * variables are pointed at it; saveLinked then stores a favourite tied to the second message. The
 * tests break that link by raw SQL or through the DAOs, and read the outcome from checkSource or
 * straight from the side table.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MessageModel } from '../../chat_kit/models/message_model';
import { setSqliteEngine } from '../../platform/sqlite';
import { createNodeEngine } from '../../platform/sqlite/node_engine';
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
 * The raw SQL below spells this number out, also as the table name tb_1700000000000, so the two
 * must change together.
 */
const CID = 1_700_000_000_000;
/**
 * Counts up for a new database name per test, so row ids start from 1 again and the literal ids
 * below hold.
 */
let databases = 0;
let manager: DbManager;
let favorites: FavoriteDao;
let conversations: ConversationListDao;
let messageId: number;

/** A stored conversation with two messages; `messageId` is the second's row id. */
beforeEach(async () => {
  manager = await DbManager.instance(`favourite_source_${++databases}`);
  favorites = new FavoriteDao(manager);
  conversations = new ConversationListDao(manager);
  await conversations.saveConversation(
    new ConversationModel({ cid: CID, icon: 'i', title: '问', stickTime: 0 }),
  );
  const messages = new MessageDao(manager, CID);
  await messages.saveMessage(
    new MessageModel({ ownerType: 'sender', content: '问', createdAt: 1 }),
  );
  // saveMessage never rejects and gives undefined on failure. The -1 then is no valid id, so
  // checkSource would answer 'gone' and the 'present' test would fail.
  messageId =
    (await messages.saveMessage(
      new MessageModel({ ownerType: 'receiver', content: '答', createdAt: 2 }),
    )) ?? -1;
});

const sourceRows = () =>
  manager.db.rawQuery('select * from tb_favorite_source order by favoriteId');

/**
 * addFavorite does not write the new id into the model, so a second model is built with it;
 * removeFavorite and checkSource find the row by id alone.
 */
async function saveLinked(content = '答'): Promise<FavoriteModel> {
  const id = await favorites.addFavorite(new FavoriteModel(content, 'Ai', 2), {
    cid: CID,
    messageId,
  });
  return new FavoriteModel(content, 'Ai', 2, id);
}

describe('a favourite remembers where it was said', () => {
  it('stores its place with it, in its own table; tb_favorite keeps its columns', async () => {
    const favourite = await saveLinked();
    expect(favourite.id).toBe(1);
    expect(await sourceRows()).toEqual([{ favoriteId: 1, cid: CID, messageId }]);
    expect(await manager.db.rawQuery('select * from tb_favorite')).toEqual([
      { id: 1, ownerName: 'Ai', content: '答', createdAt: 2 },
    ]);
    const check = await favorites.checkSource(favourite);
    expect(check.kind).toBe('present');
    if (check.kind === 'present') {
      expect(check.messageId).toBe(messageId);
      expect(check.conversation).toMatchObject({ cid: CID, title: '问', id: 1 });
    }
  });

  it('stores both rows or neither', async () => {
    // An insert into a view without a trigger fails, so the second step of addFavorite breaks
    // after the favourite's own insert has run. The empty list shows that the first insert was
    // rolled back.
    await manager.db.execute('drop table tb_favorite_source');
    await manager.db.execute('create view tb_favorite_source as select 1 as favoriteId');
    await expect(saveLinked()).rejects.toThrow();
    expect(await favorites.getFavoriteList()).toEqual([]);
  });

  it('goes with its favourite when that is deleted, and leaves the others', async () => {
    const first = await saveLinked('一');
    const second = await saveLinked('二');
    expect(await favorites.removeFavorite(first)).toBe(1);
    expect(await sourceRows()).toEqual([{ favoriteId: second.id, cid: CID, messageId }]);
    expect(await favorites.removeFavorite(first)).toBe(0);
    // A model without an id is bound as null, and `id = null` matches no row.
    expect(await favorites.removeFavorite(new FavoriteModel('未保存'))).toBe(0);
    expect(await sourceRows()).toHaveLength(1);
  });

  it.each([
    ['the conversation row is deleted', 'delete from tb_conversation_list'],
    ['the message is deleted', 'delete from tb_1700000000000 where id = 2'],
    ['the message table is missing', 'drop table tb_1700000000000'],
    ['the place stored is not made of ids', "update tb_favorite_source set cid = 'x'"],
    [
      "the conversation's deletion waits to be taken back",
      "insert into tb_pending_deletion (kind, cid, createdAt) values ('conversation', 1700000000000, 1)",
    ],
    [
      "the message's deletion waits to be taken back",
      "insert into tb_pending_deletion (kind, cid, targetId, createdAt) values ('message', 1700000000000, 2, 1)",
    ],
  ])('counts as gone when %s', async (_, sql) => {
    const favourite = await saveLinked();
    // Each statement breaks one thing checkSource looks at. SQLite keeps the text 'x' even in an
    // integer column, so that case gets as far as the isId check.
    await manager.db.execute(sql);
    expect(await favorites.checkSource(favourite)).toEqual({ kind: 'gone' });
  });

  it('is gone once its conversation is deleted from the list', async () => {
    const favourite = await saveLinked();
    const [stored] = await conversations.getConversationList();
    // Not awaited: the check issued right after it must already find the conversation gone.
    conversations.deleteConversation(stored as ConversationModel);
    expect(await favorites.checkSource(favourite)).toEqual({ kind: 'gone' });
  });

  it('is unknown for a favourite saved without its place, and one never stored', async () => {
    const id = await favorites.addFavorite(new FavoriteModel('以前的', 'Ai', 2));
    expect(await favorites.checkSource(new FavoriteModel('以前的', 'Ai', 2, id))).toEqual({
      kind: 'none',
    });
    // Without an id checkSource answers before it queries anything.
    expect(await favorites.checkSource(new FavoriteModel('未保存'))).toEqual({ kind: 'none' });
    expect(await sourceRows()).toEqual([]);
  });
});
