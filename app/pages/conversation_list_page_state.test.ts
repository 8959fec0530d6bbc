/*
 * Exercises the conversation list's state object against a real SQLite database, with a fake view
 * context standing in for navigation and snack bars. Before a test runs, a new account is signed
 * in and its store opened. The tests then seed conversations, open the list, and drive it through
 * the same methods the view calls. Results are checked twice where it matters: in the rows held in
 * memory, and in what the store holds afterwards. Because the screen starts much of its work
 * without returning a promise, the helpers that wait for statements or timers must run before such
 * results are read.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageModel } from '../../chat_kit/models/message_model';
import { captureLogs, type LogCapture } from '../../platform/log';
import { Preferences } from '../../platform/preferences';
import { setSqliteEngine } from '../../platform/sqlite';
import { createNodeEngine } from '../../platform/sqlite/node_engine';
import { type FakeViewContext, fakeViewContext } from '../../platform/testing/fake_view_context';
import { storedPreferences } from '../../platform/testing/test_preferences';
import { loadConfig } from '../config';
import { BackupDao } from '../db/backup_dao';
import { checkedBackup } from '../db/backup_format';
import { ConversationListDao } from '../db/conversation_dao';
import { DbManager } from '../db/db_manager';
import { MessageDao } from '../db/message_dao';
import { applyTestConfig } from '../kit_settings';
import { ConversationModel } from '../model/conversation_model';
import { waitingDeletion } from '../util/undoable_deletion';
import { _ConversationListPageState, CLOSED_UPDATE_DELAY_MS } from './conversation_list_page_state';
import type { ConversationPageProps } from './conversation_page';

/**
 * Must equal the default icon address that the configuration derives from the base address given
 * to `applyTestConfig`, since a newly created conversation is expected to carry it.
 */
const ICON = 'http://127.0.0.1:9/t/t1.jpg';
/**
 * Raised before use, so the first test signs in as 1001. Tests never share an account hash, which
 * is what keeps their databases apart.
 */
let account = 1000;
let context: FakeViewContext;
/**
 * Props handed to the page builder, in the order the screens were opened; `opened[1]` is the
 * second conversation opened in the test.
 */
let opened: ConversationPageProps[];
/** The store of the signed-in account, as the screen will open it. */
let store: ConversationListDao;
let logs: LogCapture;

// Engine and configuration are set once, before the first `beforeEach` opens a database.
beforeAll(async () => {
  setSqliteEngine(await createNodeEngine());
  applyTestConfig(loadConfig({}, 'http://127.0.0.1:9'));
});

beforeEach(async () => {
  // A fresh account, and so a fresh database, for every test.
  await storedPreferences({
    user_info: JSON.stringify({ boardingPass: 't', userName: '小明', accountHash: ++account }),
  });
  await Preferences.getInstance();
  // Opened by the same account hash expression that `_doInit` uses, so what a test writes here is
  // what the screen reads.
  store = new ConversationListDao(await DbManager.instance(DbManager.getAccountHash()));
  context = fakeViewContext();
  opened = [];
  logs = captureLogs();
});

afterEach(() => logs.restore());

/**
 * `updateAt` equals `cid`, so a higher cid is a newer conversation: 1, 2, 3 are listed as 3, 2, 1.
 * `fields` is spread last and therefore overrides any default, for example `stickTime` to make a
 * pinned record.
 */
function conversation(cid: number, fields: Partial<ConversationModel> = {}): ConversationModel {
  return new ConversationModel({
    cid,
    icon: ICON,
    title: `标题 ${cid}`,
    updateAt: cid,
    messageCount: 1,
    lastMessage: `最后 ${cid}`,
    ...fields,
  });
}

async function seed(...models: ConversationModel[]): Promise<void> {
  for (const model of models) await store.saveConversation(model);
}

/** Waits until every statement the screen has issued so far has been answered and applied. */
async function settled(): Promise<void> {
  // One round is not enough: code that receives an answer may issue a further statement, as
  // `_doUpdate` does when it saves after counting. The later rounds give such follow-ups time to
  // run.
  for (let i = 0; i < 3; i++) await store.dbManager.db.rawQuery('select 1');
}

async function openList(): Promise<_ConversationListPageState> {
  // The builder only records its props and returns null, so no conversation page is rendered; the
  // tests play that page's part themselves.
  const state = new _ConversationListPageState(context, (props) => {
    opened.push(props);
    return null;
  });
  // Attaching starts the two list reads without handing back a promise, hence the wait before the
  // rows are looked at.
  state.attach();
  await settled();
  return state;
}

const titles = (state: _ConversationListPageState) => state.rows.map((c) => c.title);
/**
 * Real time, 600 ms in total. Call it after the visit's promise has settled, because only then has
 * the 500 ms timer been started.
 */
const delay = () => new Promise((resolve) => setTimeout(resolve, CLOSED_UPDATE_DELAY_MS + 100));

/**
 * Plays the conversation screen: adds messages to the conversation's table and changes the shared
 * record, but does not save that record to the list's table. Texts alternate between sender and
 * receiver, starting with the sender. A second call appends, so earlier texts passed again are
 * stored again.
 */
function writeMessages(model: ConversationModel, ...texts: string[]): void {
  const dao = new MessageDao(store.dbManager, model.cid);
  texts.forEach((content, i) => {
    dao.saveMessage(
      new MessageModel({
        ownerType: i % 2 === 0 ? 'sender' : 'receiver',
        ownerName: '我',
        avatar: undefined,
        content,
        createdAt: model.cid + i,
      }),
    );
  });
  // What the conversation screen writes into the shared record.
  model.title ??= texts[0];
  // An existing title is kept, while last message and time follow the latest call. For cid 7 with
  // two texts, `updateAt` becomes 9.
  model.lastMessage = texts.at(-1);
  model.updateAt = model.cid + texts.length;
}

describe('the list', () => {
  it('shows pinned rows (latest pin first), then the others newest first; pin and unpin move rows to the front', async () => {
    await seed(
      conversation(1),
      conversation(2),
      conversation(3),
      conversation(4, { stickTime: 100 }),
      conversation(5, { stickTime: 200 }),
    );
    const state = await openList();
    expect(titles(state)).toEqual(['标题 5', '标题 4', '标题 3', '标题 2', '标题 1']);

    // The rows are 5, 4, 3, 2, 1, so the first is the latest pin and the fifth the oldest unpinned
    // conversation.
    const [p5, , , , n1] = state.rows;
    if (!p5 || !n1) throw new Error('rows missing');
    await state._onStick(n1, { isStick: true });
    expect(titles(state)).toEqual(['标题 1', '标题 5', '标题 4', '标题 3', '标题 2']);
    await state._onStick(p5, { isStick: false });
    // Unpinning 5 puts it at the front of the unpinned rows, behind the pins 1 and 4.
    expect(titles(state)).toEqual(['标题 1', '标题 4', '标题 5', '标题 3', '标题 2']);
    expect(p5.stickTime).toBe(0);
    // Read back from the store, the order agrees with memory: 1 was pinned after 4, and 5 has the
    // highest `updateAt` of the unpinned ones.
    expect((await store.getStickConversationList()).map((c) => c.cid)).toEqual([1, 4]);
    expect((await store.getConversationList()).map((c) => c.cid)).toEqual([5, 3, 2]);
  });

  it('a pin the store does not take (a record never stored) changes neither the record nor the rows', async () => {
    await seed(conversation(1));
    const state = await openList();
    const unsaved = conversation(2);
    // Pushed into memory only, so the store finds no row to update, reports 0 changes, and
    // `_onStick` puts the old pin time back.
    state._normalList.push(unsaved);
    await state._onStick(unsaved, { isStick: true });
    expect(unsaved.stickTime).toBe(0);
    expect(state.rows.map((c) => c.cid)).toEqual([1, 2]);
  });

  it('deleting removes the row at once; once final, the store has lost the row and its messages', async () => {
    const gone = conversation(7);
    await seed(conversation(6), gone);
    writeMessages(gone, '问', '答');
    const state = await openList();
    const row = state.rows[0];
    if (!row) throw new Error('no row');
    // Not awaited yet: the row has to be gone synchronously, before the store has answered.
    const deleting = state._deleteConversation(row);
    expect(state.rows.map((c) => c.cid)).toEqual([6]);
    await deleting;
    // Ends the undo period now instead of waiting 5 seconds.
    await waitingDeletion()?.finishNow();
    expect((await store.getConversationList()).map((c) => c.cid)).toEqual([6]);
    // The messages live in a table of their own named after the cid, and a final deletion removes
    // that table too.
    expect(
      await store.dbManager.db.rawQuery("select name from sqlite_master where name = 'tb_7'"),
    ).toEqual([]);
  });
});

describe('taking a deletion back', () => {
  // Restored here rather than inside the test, so a failed expectation cannot leave fake timers to
  // the next test.
  afterEach(() => vi.useRealTimers());

  // Checks the bar on show, then presses its action.
  const undo = () => {
    const bar = context.snackBars.current;
    expect(bar).toMatchObject({ message: '已删除', action: { label: '撤销' }, durationMs: 5000 });
    context.snackBars.act();
  };

  it('"撤销" puts a pinned conversation back in its place, with its pin, count and messages; a re-read meanwhile leaves it out', async () => {
    await seed(
      conversation(1),
      conversation(2, { stickTime: 100, messageCount: 2 }),
      conversation(3, { stickTime: 200 }),
    );
    const state = await openList();
    // The rows are 3, 2, 1 with 3 and 2 pinned, so this is the second pin. Its index in the pinned
    // list is 1, which is where the undo must insert it again.
    const gone = state.rows[1];
    if (!gone) throw new Error('no row');
    writeMessages(gone, '问', '答');
    // The array is copied and the record serialised, so later changes to either cannot alter what
    // is compared.
    const before = { rows: [...state.rows], record: gone.toJson() };
    const stored = await store.dbManager.db.rawQuery('select * from tb_conversation_list');
    await state._deleteConversation(gone);
    expect(state.rows.map((c) => c.cid)).toEqual([3, 1]);
    // Another reader (the list read again, a new home screen) does not see it either.
    const again = await openList();
    // This second state has its own empty `_deleted` set, so the conversation can only be missing
    // because the store itself leaves marked ones out.
    expect(again.rows.map((c) => c.cid)).toEqual([3, 1]);
    undo();
    await settled();
    expect(state.rows).toEqual(before.rows);
    expect(gone.toJson()).toEqual(before.record);
    expect(await store.dbManager.db.rawQuery('select * from tb_conversation_list')).toEqual(stored);
    expect(
      (await new MessageDao(store.dbManager, gone.cid).getMessage(1)).map((m) => m.content),
    ).toEqual(['问', '答']);
    // A newly opened list sees 2 again, which shows that the mark has left the store as well.
    expect((await openList()).rows.map((c) => c.cid)).toEqual([3, 2, 1]);
    expect(context.snackBars.current).toBeUndefined();
  });

  it('without "撤销", the conversation and its messages are gone after 5 seconds', async () => {
    // Set before the deletion starts its timer. Only these two functions are faked, so other
    // scheduling that the awaited queries may depend on stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const gone = conversation(2);
    await seed(conversation(1), gone);
    writeMessages(gone, '问');
    const state = await openList();
    await state._deleteConversation(state.rows[0] as ConversationModel);
    // One millisecond short of the limit, the message table must still exist; the next step
    // reaches exactly 5000.
    vi.advanceTimersByTime(4999);
    await settled();
    const tables = "select name from sqlite_master where name = 'tb_2'";
    expect(await store.dbManager.db.rawQuery(tables)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await settled();
    expect(await store.dbManager.db.rawQuery(tables)).toEqual([]);
    expect(await store.dbManager.db.rawQuery('select cid from tb_conversation_list')).toEqual([
      { cid: 1 },
    ]);
    expect(context.snackBars.current).toBeUndefined();
    // Too late: the bar has gone, and the row stays away.
    expect(state.rows.map((c) => c.cid)).toEqual([1]);
  });

  it('a second deletion makes the first final at once; only the second can be taken back', async () => {
    await seed(conversation(1), conversation(2), conversation(3));
    const state = await openList();
    const [c3, c2] = state.rows as [ConversationModel, ConversationModel];
    await state._deleteConversation(c3);
    await state._deleteConversation(c2);
    // One bar, not two: the first deletion's offer to undo has been replaced.
    expect(context.snackBars.pending).toEqual(['已删除']);
    undo();
    await settled();
    expect(state.rows.map((c) => c.cid)).toEqual([2, 1]);
    // Conversation 3 is gone for good, while 2, taken back, kept its stored row.
    expect(
      await store.dbManager.db.rawQuery('select cid from tb_conversation_list order by cid'),
    ).toEqual([{ cid: 1 }, { cid: 2 }]);
  });

  it('a deletion whose mark cannot be stored puts the row back and says "删除失败"', async () => {
    await seed(conversation(1), conversation(2));
    const state = await openList();
    // Makes just the insert of the deletion mark fail; other statements still work.
    // `_deleteConversation` handles the error itself, so the awaited call below resolves and the
    // row returns to index 1.
    await store.dbManager.db.execute(
      "create trigger no_marks before insert on tb_pending_deletion begin select raise(abort, 'disk full'); end",
    );
    await state._deleteConversation(state.rows[1] as ConversationModel);
    expect(state.rows.map((c) => c.cid)).toEqual([2, 1]);
    expect(context.snackBars.pending).toEqual(['删除失败']);
    await store.dbManager.db.execute('drop trigger no_marks');
  });
});

describe('opening a conversation', () => {
  it('a new conversation is stored only once it has a title; then it is added at the end, counted', async () => {
    await seed(conversation(1), conversation(2));
    const state = await openList();

    // Opened and left without a word: nothing listed, nothing stored.
    const leftEmpty = state._createConversation(10_000);
    // The page is built before the first await in `_jumpToConversation`, so its props are here at
    // once.
    expect(opened).toHaveLength(1);
    expect(opened[0]?.conversationModel).toMatchObject({ cid: 10_000, icon: ICON, stickTime: 0 });
    context.navigator.pop();
    await leftEmpty;
    // Lets the delayed update run. It returns early because the record has no title.
    await delay();
    expect(state.rows.map((c) => c.cid)).toEqual([2, 1]);
    expect(await store.getConversationList()).toHaveLength(2);

    // The first question: the screen reports it, and the row appears at the end at once.
    const visit = state._createConversation(20_000);
    const page = opened[1];
    if (!page) throw new Error('not opened');
    writeMessages(page.conversationModel, '第一个问题');
    // The callback ignores its argument and updates the record the page was opened with.
    page.onConversationUpdate(page.conversationModel);
    await settled();
    await settled();
    // Added at the end although it is the newest, since `_doUpdate` pushes without sorting.
    expect(state.rows.map((c) => c.cid)).toEqual([2, 1, 20_000]);
    expect(page.conversationModel.messageCount).toBe(1);

    // The answer, then closing: 500 ms later the row has the new count and is stored.
    writeMessages(page.conversationModel, '第一个问题', '回答');
    context.navigator.pop();
    await visit;
    await delay();
    expect(state.rows.map((c) => c.cid)).toEqual([2, 1, 20_000]);
    const [stored] = await store.dbManager.db.rawQuery(
      'select title, messageCount, lastMessage from tb_conversation_list where cid = 20000',
    );
    // The count is 3 because the question was written twice: once by the first call and again,
    // together with the answer, by the second.
    expect(stored).toEqual({ title: '第一个问题', messageCount: 3, lastMessage: '回答' });
  });

  it('the delayed update of a closed conversation leaves the next opened one alone', async () => {
    // Starts at 0, so a count of 2 later can only come from the delayed update.
    const first = conversation(1, { messageCount: 0 });
    await seed(first);
    const state = await openList();
    const row = state.rows[0];
    if (!row) throw new Error('no row');
    const visit = state._jumpToConversation(row);
    writeMessages(row, '问', '答');
    context.navigator.pop();
    await visit;

    // Within the 500 ms, a new conversation is opened and gets its title.
    void state._createConversation(5_000);
    const next = opened[1]?.conversationModel;
    if (!next) throw new Error('not opened');
    // With a title, this record would qualify for storing if the pending update were to use the
    // current model.
    next.title = '另一个';
    await delay();

    // The timer of the first visit carries its own record: `row` is counted, while `next` has
    // neither a count nor an id even though it is the current model.
    expect(state._currentModel).toBe(next);
    expect(row.messageCount).toBe(2);
    expect(next.messageCount).toBeUndefined();
    expect(next.id).toBeUndefined();
    const rows = await store.dbManager.db.rawQuery(
      'select cid, messageCount from tb_conversation_list order by cid',
    );
    expect(rows).toEqual([{ cid: 1, messageCount: 2 }]);
  });
});

describe('a quick second tap', () => {
  it('opens no second screen while a conversation is shown; after it closes, one opens again', async () => {
    await seed(conversation(1));
    const state = await openList();
    const row = state.rows[0];
    if (!row) throw new Error('no row');
    const visit = state._jumpToConversation(row);
    // Both calls return immediately while a conversation is shown, so awaiting them does not
    // block.
    await state._jumpToConversation(row);
    await state._createConversation(30_000);
    expect(opened).toHaveLength(1);
    expect(context.navigator.depth).toBe(2);
    context.navigator.pop();
    await visit;
    // Possible again because the flag is cleared once the first screen's push has settled.
    void state._createConversation(40_000);
    expect(opened.map((page) => page.conversationModel.cid)).toEqual([1, 40_000]);
    context.navigator.pop();
  });
});

describe('further pages', () => {
  it('with 25 stored, shows 20 newest first, the other 5 at the end of the list, then stops', async () => {
    await seed(...Array.from({ length: 25 }, (_, i) => conversation(i + 1)));
    const state = await openList();
    expect(state.rows.map((c) => c.cid)).toEqual(Array.from({ length: 20 }, (_, i) => 25 - i));
    // Page 1 is read again along with page 2; its 20 known rows are dropped and cids 5 to 1 are
    // appended. Five is fewer than a full page, so no further page will be asked for.
    await state.loadMore();
    expect(state.rows.map((c) => c.cid)).toEqual(Array.from({ length: 25 }, (_, i) => 25 - i));
    const version = state.version;
    await state.loadMore();
    // An unchanged version shows that the call returned without a redraw.
    expect(state.version).toBe(version);
  });

  it('pins, deletions and new rows since the last page neither skip nor repeat a conversation', async () => {
    await seed(...Array.from({ length: 45 }, (_, i) => conversation(i + 1)));
    const state = await openList();
    // The first page shows 45 to 26, so these are 45, 44 and 43.
    const [a, b, c] = state.rows;
    if (!a || !b || !c) throw new Error('rows missing');
    await state._onStick(a, { isStick: true });
    await state._onStick(b, { isStick: true });
    state._deleteConversation(c);
    const added = conversation(100);
    await seed(added);
    // The store's unpinned order is now 100, 42, 41 and so on. Once 43 is marked, page 1 ends at
    // 24 and page 2 starts at 23, so reading only page 2 would skip 25 and 24. Reading page 1
    // again finds them.
    state._normalList.push(added);

    await state.loadMore();
    await state.loadMore();
    const cids = state.rows.map((m) => m.cid);
    // No cid appears twice, although 100 is both in memory and in the page read again.
    expect(new Set(cids).size).toBe(cids.length);
    expect([...cids].sort((x, y) => x - y)).toEqual([
      ...Array.from({ length: 45 }, (_, i) => i + 1).filter((cid) => cid !== c.cid),
      100,
    ]);
  });
});

describe('after an import', () => {
  it('reads the list again, also bringing back a conversation deleted earlier in the visit', async () => {
    await seed(conversation(1), conversation(2));
    const state = await openList();
    const [two] = state.rows;
    if (!two) throw new Error('no rows');
    state._deleteConversation(two);
    await settled();
    const backup = checkedBackup({
      format: 'quenvia-backup',
      version: 1,
      exportedAt: 1,
      themeColor: null,
      conversations: [2, 3].map((cid) => ({
        cid,
        title: `标题 ${cid}`,
        icon: ICON,
        updateAt: cid,
        stickTime: cid === 3 ? 9 : 0,
        lastMessage: null,
        messages: [],
      })),
      favorites: [],
    });
    // As the import does: the waiting deletion becomes final first.
    await waitingDeletion()?.finishNow();
    // The import notifies the attached list, which forgets its deleted cids and reads both lists
    // from the start. Conversation 3 arrives pinned and so comes first; 2 is back because the
    // backup holds it.
    await new BackupDao(store.dbManager).importBackup(backup);
    await settled();
    expect(titles(state)).toEqual(['标题 3', '标题 2', '标题 1']);

    // A list that has gone from the screen is left alone.
    state.detach();
    const later = checkedBackup({
      format: 'quenvia-backup',
      version: 1,
      exportedAt: 2,
      themeColor: null,
      conversations: [{ ...conversation(5).toJson(), messages: [] }].map(
        ({ cid, title, icon, updateAt, stickTime, lastMessage, messages }) => ({
          cid,
          title,
          icon,
          updateAt,
          stickTime,
          lastMessage,
          messages,
        }),
      ),
      favorites: [],
    });
    // The import does store the conversation, yet the detached list no longer listens and keeps
    // its rows.
    expect((await new BackupDao(store.dbManager).importBackup(later)).conversations).toBe(1);
    await settled();
    expect(titles(state)).toEqual(['标题 3', '标题 2', '标题 1']);
  });
});

describe('the search above the list', () => {
  it('finds by message text, opens the list’s own record at the message, and leaves deleted ones out', async () => {
    const weather = conversation(2000);
    const other = conversation(3000);
    // Written before seeding, so the stored records already carry the last message and its time.
    writeMessages(weather, '今天天气如何', '晴天');
    writeMessages(other, '天气预报', '多云');
    await seed(weather, other);
    const state = await openList();
    const shown = state.rows.find((c) => c.cid === 2000);

    state.search.setText('天气');
    await until(() => state.search.results !== undefined);
    // One hit for each conversation, newest first: messages are dated from the cid, so 3000
    // precedes 2000. "晴天" does not contain the search text.
    expect(state.search.results?.map((h) => [h.conversation.cid, h.message?.content])).toEqual([
      [3000, '天气预报'],
      [2000, '今天天气如何'],
    ]);

    const hit = state.search.results?.[1];
    if (!hit) throw new Error('no hit');
    // Not awaited, since the promise settles only when the screen is popped below.
    void state._openSearchHit(hit);
    // Identity matters here: the page must write into the record the list shows, not into the copy
    // that came with the hit.
    expect(opened.at(-1)?.conversationModel).toBe(shown);
    expect(opened.at(-1)?.focusMessageId).toBe(1);
    context.navigator.pop();

    state._deleteConversation(state.rows.find((c) => c.cid === 3000) as ConversationModel);
    // Runs the query again; the deleted cid is filtered out even if its mark has not been stored
    // yet.
    state.search.refresh();
    await until(() => state.search.results?.length === 1);
    state.search.clear();
    expect([state.search.active, state.rows.length]).toEqual([false, 1]);
  });
});

async function until(condition: () => boolean): Promise<void> {
  // Polls for about two seconds at most. The expectation after the loop turns a timeout into a
  // failure instead of letting the test go on.
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}
