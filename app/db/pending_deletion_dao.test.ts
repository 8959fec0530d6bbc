/*
 * Checks pending deletions against SQLite databases opened in a temporary folder: a target is
 * marked, then either taken back, made final, or left for the next opening to finish. Two views
 * are compared at each step. What the screens read must change as soon as the mark is set, while
 * the stored rows must stay the same until the deletion is final. One table of cases drives the
 * shared tests, each case carrying its target and a function that turns the rows stored before
 * into the rows expected after. The reopening tests copy a database file and open the copy under a
 * new name.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessageModel } from '../../chat_kit/models/message_model';
import { captureLogs } from '../../platform/log';
import { setSqliteEngine } from '../../platform/sqlite';
import { createNodeEngine } from '../../platform/sqlite/node_engine';
import { ConversationModel } from '../model/conversation_model';
import { FavoriteModel } from '../model/favorite_model';
import { ConversationListDao } from './conversation_dao';
import { DbManager } from './db_manager';
import { FavoriteDao } from './favorite_dao';
import { MessageDao } from './message_dao';
import { type DeletionTarget, PendingDeletionDao } from './pending_deletion_dao';

let folder: string;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quenvia-pending-'));
  setSqliteEngine(await createNodeEngine({ directory: folder }));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Each fixture without a name of its own gets a new database, so rows and marks of one test never
 * reach the next.
 */
let databases = 0;

/**
 * Two pinned and two other conversations, each with three messages, and three favourites.
 * The targets are the second pinned conversation, the middle message of cid 3, the middle
 * favourite.
 */
async function fixture(name = `pending_${++databases}`) {
  // The reopening tests pass a name because they must know the file to copy: `left_waiting` is
  // stored as `left_waiting.db` in the folder.
  const manager = await DbManager.instance(name);
  const list = new ConversationListDao(manager);
  const favorites = new FavoriteDao(manager);
  // A stickTime above 0 puts a conversation in the pinned list. With updateAt at ten times the
  // cid, the other list reads newest first as 4 (40), then 3 (30).
  for (const [cid, stickTime] of [
    [1, 500],
    [2, 400],
    [3, 0],
    [4, 0],
  ] as const) {
    await list.saveConversation(
      new ConversationModel({
        cid,
        icon: 'i',
        title: `会话 ${cid}`,
        updateAt: cid * 10,
        stickTime,
        messageCount: 3,
        lastMessage: `m${cid}.3`,
      }),
    );
    const messages = new MessageDao(manager, cid);
    // Saved one after another, so the row ids follow the numbers: in conversation 3, id 2 is
    // `m3.2`.
    for (let i = 1; i <= 3; i++)
      await messages.saveMessage(
        new MessageModel({ ownerType: 'sender', content: `m${cid}.${i}`, createdAt: i }),
      );
  }
  for (const text of ['甲', '乙', '丙'])
    await favorites.addFavorite(new FavoriteModel(text, '我', 1));
  return { manager, list, favorites, pending: new PendingDeletionDao(manager.db) };
}

type Fixture = Awaited<ReturnType<typeof fixture>>;

/** What the screens read: the two lists, every conversation's messages and count, the favourites. */
async function screens({ manager, list, favorites }: Fixture) {
  // Keyed by cid, so that a test can compare one conversation or leave one out.
  const messages: Record<number, unknown> = {};
  for (const cid of [1, 2, 3, 4]) {
    const dao = new MessageDao(manager, cid);
    messages[cid] = {
      page: (await dao.getMessage(1)).map((m) => m.content),
      count: await dao.getMessageCount(),
    };
  }
  return {
    pinned: (await list.getStickConversationList()).map((c) => c.toJson()),
    others: (await list.getConversationList()).map((c) => c.toJson()),
    messages,
    favorites: (await favorites.getFavoriteList()).map((f) => f.toJson()),
  };
}

/**
 * Every row of every table but the marks, as stored. The search index follows the message
 * tables by their triggers, which its own tests check.
 */
async function stored({ manager }: Fixture) {
  const db = manager.db;
  // The table names come from the schema, so a dropped message table shows up as a missing key,
  // not as an empty list. The marks are left out because they are meant to differ while a deletion
  // waits.
  const tables = await db.rawQuery(
    "select name from sqlite_master where type = 'table' and name not in ('tb_pending_deletion', 'sqlite_sequence') and name not like 'tb_message_%' order by name",
  );
  const all: Record<string, unknown> = {};
  for (const { name } of tables)
    all[String(name)] = await db.rawQuery(`select * from ${String(name)}`);
  return all;
}

const marks = ({ manager }: Fixture) => manager.db.rawQuery('select * from tb_pending_deletion');

/**
 * The last element computes the expected rows from those stored before. It carries every other
 * table over unchanged, so a deletion that touches more than its target fails the comparison.
 */
const KINDS: [
  string,
  DeletionTarget,
  (before: Record<string, unknown>) => Record<string, unknown>,
][] = [
  [
    'a pinned conversation',
    { kind: 'conversation', cid: 2 },
    ({ tb_2: _, ...rest }) => ({
      ...rest,
      tb_conversation_list: (rest.tb_conversation_list as { cid: number }[]).filter(
        (c) => c.cid !== 2,
      ),
    }),
  ],
  [
    'a message',
    { kind: 'message', cid: 3, id: 2 },
    (before) => ({
      ...before,
      tb_3: (before.tb_3 as { id: number }[]).filter((m) => m.id !== 2),
    }),
  ],
  [
    'a favourite',
    { kind: 'favorite', id: 2 },
    (before) => ({
      ...before,
      tb_favorite: (before.tb_favorite as { id: number }[]).filter((f) => f.id !== 2),
    }),
  ],
];

describe('a deletion waiting to be taken back', () => {
  it.each(KINDS)('of %s: hidden from every read, and taken back exactly', async (_, target) => {
    const f = await fixture();
    const [shownBefore, storedBefore] = [await screens(f), await stored(f)];
    const id = await f.pending.mark(target);
    // An undefined id, which is what `mark` gives when it stored nothing, fails here, before the
    // casts below rely on a number.
    expect(id).toBeGreaterThan(0);
    const hidden = await screens(f);
    // Without this, a mark that hid nothing would pass the checks on stored rows.
    expect(hidden).not.toEqual(shownBefore);
    // Nothing is removed yet, and only the target is hidden.
    expect(await stored(f)).toEqual(storedBefore);
    if (target.kind === 'conversation') {
      expect(hidden.pinned.map((c) => c.cid)).toEqual([1]);
      expect(hidden.others.map((c) => c.cid)).toEqual([4, 3]);
    } else if (target.kind === 'message') {
      // The count must drop with the page, from 3 to 2, although `tb_3` still holds three rows.
      expect(hidden.messages[3]).toEqual({ page: ['m3.1', 'm3.3'], count: 2 });
    } else {
      // Favourites are listed newest first, so hiding the second leaves the third before the
      // first.
      expect(hidden.favorites.map((f) => f.content)).toEqual(['丙', '甲']);
    }
    expect(await f.pending.cancel(id as number)).toBe(true);
    expect(await screens(f)).toEqual(shownBefore);
    expect(await stored(f)).toEqual(storedBefore);
    expect(await marks(f)).toEqual([]);
    // Taken back, it cannot be finished any more.
    expect(await f.pending.finish(id as number)).toBe(false);
    expect(await stored(f)).toEqual(storedBefore);
  });

  it.each(KINDS)('of %s: once final, that and nothing else is gone', async (_, target, after) => {
    const f = await fixture();
    const [shownBefore, storedBefore] = [await screens(f), await stored(f)];
    const id = (await f.pending.mark(target)) as number;
    const hidden = await screens(f);
    expect(await f.pending.finish(id)).toBe(true);
    // Stored rows are read before the screens here, since reading the messages of conversation 2
    // would create its table again and add a `tb_2` key that is not expected.
    expect(await stored(f)).toEqual(after(storedBefore));
    expect(await marks(f)).toEqual([]);
    // The screens see what they saw while it waited (but for a deleted conversation's messages,
    // which no screen reads: reading makes its table again, empty).
    const withoutDeleted = (s: typeof hidden) => ({ ...s, messages: { ...s.messages, 2: null } });
    expect(withoutDeleted(await screens(f))).toEqual(withoutDeleted(hidden));
    // The mark went in the same transaction as the rows, so `cancel` deletes nothing and gives
    // false.
    expect(await f.pending.cancel(id)).toBe(false);
    expect(shownBefore).not.toEqual(hidden);
  });

  it.each(KINDS)(
    'of %s: a failing statement while finishing leaves everything as it was',
    async (_, target) => {
      const f = await fixture();
      const [shownBefore, storedBefore] = [await screens(f), await stored(f)];
      const id = (await f.pending.mark(target)) as number;
      const hidden = await screens(f);
      // The last statement, removing the mark, fails: the deletion before it must not stay.
      await f.manager.db.execute(
        "create trigger keep_marks before delete on tb_pending_deletion begin select raise(abort, 'disk full'); end",
      );
      // The abort must undo the whole transaction, including the steps that had already deleted
      // the target's rows.
      await expect(f.pending.finish(id)).rejects.toThrow(/disk full/);
      expect(await stored(f)).toEqual(storedBefore);
      // The mark survived the rollback, so the target is still hidden, as it was before the
      // attempt.
      expect(await screens(f)).toEqual(hidden);
      expect(await marks(f)).toHaveLength(1);
      // Taking the deletion back also deletes from the marks, so the trigger would stop `cancel`
      // too.
      await f.manager.db.execute('drop trigger keep_marks');
      expect(await f.pending.cancel(id)).toBe(true);
      expect(await screens(f)).toEqual(shownBefore);
    },
  );

  it('marks nothing for a message or favourite that is not stored', async () => {
    const f = await fixture();
    // The insert selects its values only where the target row exists. With no message 99 it
    // changes no row, and `mark` gives undefined.
    expect(await f.pending.mark({ kind: 'message', cid: 3, id: 99 })).toBeUndefined();
    expect(await f.pending.mark({ kind: 'favorite', id: 99 })).toBeUndefined();
    // Here the table itself does not exist, so the statement fails instead of inserting nothing.
    await expect(f.pending.mark({ kind: 'message', cid: 77, id: 1 })).rejects.toThrow(/tb_77/);
    expect(await marks(f)).toEqual([]);
  });

  it('a conversation made final takes its waiting messages with it', async () => {
    const f = await fixture();
    const message = (await f.pending.mark({ kind: 'message', cid: 2, id: 1 })) as number;
    const conversation = (await f.pending.mark({ kind: 'conversation', cid: 2 })) as number;
    expect(await f.pending.finish(conversation)).toBe(true);
    expect(await marks(f)).toEqual([]);
    // Its mark was removed with the conversation, so this gives false and does not try to delete
    // from a message table that is gone.
    expect(await f.pending.finish(message)).toBe(false);
  });
});

describe('the next opening of the database', () => {
  it('makes final every deletion left waiting, and keeps everything else', async () => {
    const f = await fixture('left_waiting');
    const storedBefore = await stored(f);
    // The three targets do not overlap: conversation 2, a message of conversation 3, and a
    // favourite. Each can be finished whatever happens to the others.
    for (const [, target] of KINDS) await f.pending.mark(target);
    const shown = await screens(f);
    // The app is closed (or killed) here; the file is opened again by the next start.
    copyFileSync(join(folder, 'left_waiting.db'), join(folder, 'next_start.db'));
    // Capturing starts before the opening, because the waiting deletions are finished and logged
    // during it.
    const logs = captureLogs();
    const manager = await DbManager.instance('next_start');
    logs.restore();
    expect(logs.debugLines()).toContain('pending deletions finished: 3');
    // Put together by hand, since calling `fixture` would save the conversations and favourites a
    // second time.
    const next: Fixture = {
      manager,
      list: new ConversationListDao(manager),
      favorites: new FavoriteDao(manager),
      pending: new PendingDeletionDao(manager.db),
    };
    expect(await marks(next)).toEqual([]);
    let expected = storedBefore;
    // Each function removes only its own target, so applying them in turn gives the state after
    // all three deletions.
    for (const [, , after] of KINDS) expected = after(expected);
    // This comes before the screens are read, for the same reason as above: reading conversation 2
    // brings its table back.
    expect(await stored(next)).toEqual(expected);
    const { messages, ...lists } = await screens(next);
    expect(lists).toEqual({
      pinned: shown.pinned,
      others: shown.others,
      favorites: shown.favorites,
    });
    // Conversation 2 is left out: its messages were still stored when `shown` was read, and are
    // gone now.
    expect([messages[1], messages[3], messages[4]]).toEqual([
      shown.messages[1],
      shown.messages[3],
      shown.messages[4],
    ]);
  });

  it('keeps a deletion that cannot be finished waiting, hidden, and opens all the same', async () => {
    const f = await fixture('unfinishable');
    // The first mark in a new database gets id 1, the number the log line is matched against.
    await f.pending.mark({ kind: 'favorite', id: 1 });
    await f.manager.db.execute(
      "create trigger keep_favourites before delete on tb_favorite begin select raise(abort, 'locked'); end",
    );
    // The trigger is part of the schema in the file, so the copy refuses the deletion as well.
    copyFileSync(join(folder, 'unfinishable.db'), join(folder, 'unfinishable_next.db'));
    const logs = captureLogs();
    const manager = await DbManager.instance('unfinishable_next');
    logs.restore();
    // `finishAll` catches the error of each deletion and logs it, so one that fails neither stops
    // the opening nor the deletions after it.
    expect(logs.debugLines().some((l) => /pending deletion 1 not finished: .*locked/.test(l))).toBe(
      true,
    );
    expect((await new FavoriteDao(manager).getFavoriteList()).map((x) => x.content)).toEqual([
      '丙',
      '乙',
    ]);
    // A direct count passes by the filter on pending rows, showing that the hidden favourite is
    // still stored.
    expect(await manager.db.rawQuery('select count(*) as n from tb_favorite')).toEqual([{ n: 3 }]);
  });
});
