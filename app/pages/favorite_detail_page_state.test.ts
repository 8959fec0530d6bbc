/*
 * Drives the favourite detail state against a real SQLite store, with a fake view context in place
 * of the screen. Each test starts from one stored conversation of two messages, saves a favourite
 * that may point into it, and lets the state look that place up. The page function handed to the
 * state only records its props, so a test plays the conversation screen itself: it writes to the
 * store, then pops the navigator. Lookups run unawaited, which is why the helpers poll before
 * anything is checked.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MessageModel } from '../../chat_kit/models/message_model';
import { captureLogs, type LogCapture } from '../../platform/log';
import { Preferences } from '../../platform/preferences';
import { setSqliteEngine } from '../../platform/sqlite';
import { createNodeEngine } from '../../platform/sqlite/node_engine';
import { type FakeViewContext, fakeViewContext } from '../../platform/testing/fake_view_context';
import { storedPreferences } from '../../platform/testing/test_preferences';
import { ConversationListDao } from '../db/conversation_dao';
import { DbManager } from '../db/db_manager';
import { FavoriteDao } from '../db/favorite_dao';
import { MessageDao } from '../db/message_dao';
import { ConversationModel } from '../model/conversation_model';
import { FavoriteModel } from '../model/favorite_model';
import { _ConversationListPageState } from './conversation_list_page_state';
import type { ConversationPageProps } from './conversation_page_state';
import { _FavoriteDetailPageState, OPEN_SOURCE, SOURCE_GONE } from './favorite_detail_page_state';

const CID = 1_700_000_000_000;
/**
 * Incremented before use, so the first test signs in with accountHash 31001 and no two tests here
 * share one.
 */
let account = 31_000;
let manager: DbManager;
let context: FakeViewContext;
let opened: ConversationPageProps[];
let logs: LogCapture;

beforeAll(async () => {
  setSqliteEngine(await createNodeEngine());
});

/** A fresh signed-in account with one stored conversation of two messages. */
beforeEach(async () => {
  // `getAccountHash` is called without an await below, so the user has to be stored and the
  // preferences loaded before the database is opened under that hash.
  await storedPreferences({
    user_info: JSON.stringify({ boardingPass: 't', userName: '小明', accountHash: ++account }),
  });
  await Preferences.getInstance();
  manager = await DbManager.instance(DbManager.getAccountHash());
  await new ConversationListDao(manager).saveConversation(
    new ConversationModel({
      cid: CID,
      icon: 'i',
      title: '问',
      lastMessage: '答',
      updateAt: 2,
      messageCount: 2,
      stickTime: 0,
    }),
  );
  // The order of the two saves matters: the tests point at message id 2, which has to be the
  // answer. A message saved before it would shift the ids.
  const messages = new MessageDao(manager, CID);
  await messages.saveMessage(
    new MessageModel({ ownerType: 'sender', content: '问', createdAt: 1 }),
  );
  await messages.saveMessage(
    new MessageModel({ ownerType: 'receiver', content: '答', createdAt: 2 }),
  );
  context = fakeViewContext();
  opened = [];
  logs = captureLogs();
});
afterEach(() => logs.restore());

async function favourite(source?: { cid: number; messageId: number }): Promise<FavoriteModel> {
  // The source is handed to the store alone and is not on the model returned, so the state can
  // learn it only through its own lookup by way of the saved favourite.
  const id = await new FavoriteDao(manager).addFavorite(new FavoriteModel('答', 'Ai', 2), source);
  return new FavoriteModel('答', 'Ai', 2, id);
}

/**
 * The default for `openDatabase` reads `manager` when it is called, so it gives the database of
 * the test now running.
 */
async function openDetail(
  model: FavoriteModel,
  openDatabase = async () => manager,
): Promise<_FavoriteDetailPageState> {
  const state = new _FavoriteDetailPageState(
    model,
    context,
    (props) => {
      opened.push(props);
      return null;
    },
    { openDatabase },
  );
  state.start();
  // Waits at most 50 rounds of 5 ms, about a quarter of a second, and then goes on without
  // failing: a lookup that threw leaves `source` undefined for good, and one test needs just that.
  for (let i = 0; i < 50 && state.source === undefined; i++)
    await new Promise((r) => setTimeout(r, 5));
  return state;
}

async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  // Up to 200 rounds of 10 ms, about two seconds. The condition is asked once more after the loop,
  // so a timeout fails here and not at some later check.
  for (let i = 0; i < 200 && !(await condition()); i++) await new Promise((r) => setTimeout(r, 10));
  expect(await condition()).toBe(true);
}

describe('the way back from a favourite', () => {
  it('opens its conversation at its message; what was written there reaches the store and the list', async () => {
    const list = new _ConversationListPageState(context, () => null);
    list.attach();
    await until(() => list.loaded);
    // Kept as the object itself, to show at the end that the list's own row was updated in place.
    // Were the row replaced by a new object, this one would still hold the old text and count.
    const listed = list.rows[0] as ConversationModel;

    const state = await openDetail(await favourite({ cid: CID, messageId: 2 }));
    expect(state.button).toEqual({ label: OPEN_SOURCE, enabled: true });
    // Not awaited yet: the promise settles only after the conversation has been popped, the 500 ms
    // pause has passed and the record is stored. Awaiting it here would hang the test.
    const visit = state._openSource();
    await until(() => opened.length === 1);
    expect(context.navigator.depth).toBe(2);
    const [props] = opened;
    expect(props?.focusMessageId).toBe(2);
    expect(props?.conversationModel).toMatchObject({ cid: CID, title: '问' });
    // A second tap while the conversation is open opens nothing more.
    await state._openSource();
    // The second call returned at once because `_opening` stays set until the push settles.
    expect(opened).toHaveLength(1);

    // As the conversation screen does: a new message stored, the record written as it closes.
    const model = props?.conversationModel as ConversationModel;
    await new MessageDao(manager, CID).saveMessage(
      new MessageModel({ ownerType: 'sender', content: '再问', createdAt: 3 }),
    );
    // Only the text and the time are set on the model; its count is left at 2. The 3 expected
    // below therefore comes from the state counting the stored messages again.
    model.lastMessage = '再问';
    model.updateAt = 3;
    context.navigator.pop();
    await visit;

    const [row] = await manager.db.rawQuery('select * from tb_conversation_list');
    expect(row).toMatchObject({ cid: CID, lastMessage: '再问', updateAt: 3, messageCount: 3 });
    expect(list.rows).toEqual([listed]);
    expect(listed).toMatchObject({ lastMessage: '再问', updateAt: 3, messageCount: 3 });
    list.detach();
  });

  it('says "原会话已删除" once the message is deleted in the conversation it opened', async () => {
    const state = await openDetail(await favourite({ cid: CID, messageId: 2 }));
    const visit = state._openSource();
    await until(() => opened.length === 1);
    // Deleted while the conversation is open, after the first lookup found it. `visit` ends with a
    // second lookup, so the button can be read right after it without polling.
    await new MessageDao(manager, CID).deleteMessage(2);
    context.navigator.pop();
    await visit;
    expect(state.button).toEqual({ label: SOURCE_GONE, enabled: false });
  });

  // Only messages 1 and 2 exist, and only under CID, so id 99 misses the message and CID + 1
  // misses the conversation. A favourite saved without a source gets no button at all, rather than
  // a disabled one.
  it.each([
    ['its message is gone', { cid: CID, messageId: 99 }, { label: SOURCE_GONE, enabled: false }],
    [
      'its conversation is gone',
      { cid: CID + 1, messageId: 2 },
      { label: SOURCE_GONE, enabled: false },
    ],
    ['it was saved without its place', undefined, undefined],
  ])('when %s the button is %j and opens nothing', async (_, source, button) => {
    const state = await openDetail(await favourite(source));
    expect(state.button).toEqual(button);
    // Without a source of kind 'present' the call returns before it pushes anything, so there is
    // no closing pause to wait for.
    await state._openSource();
    expect(opened).toEqual([]);
  });

  it('without a store the favourite still shows, with no button', async () => {
    const state = await openDetail(await favourite({ cid: CID, messageId: 2 }), async () => {
      throw new Error('no storage');
    });
    // `source` is undefined both before the lookup and after it fails, so the log line is the one
    // sign that the failure has been handled.
    await until(() => logs.debugLines().some((line) => line.includes('no storage')));
    expect(state.source).toBeUndefined();
    expect(state.button).toBeUndefined();
  });
});
