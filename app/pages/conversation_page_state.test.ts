/*
 * Drives the conversation screen's state object without React, against a real SQLite engine and
 * local HTTP servers that play the model service. Before each test a new account is signed in, so
 * each one starts with an empty database and its own question counter. openScreen builds and
 * mounts a state and waits until it is ready; ask then types and sends, and leave unmounts. The
 * checks compare three places that must agree: the controller's list (newest first), the stored
 * rows (oldest first within a page) and the conversation record, which takes its last message on
 * leaving. The later groups run their own servers to hold answers back.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AIConfigBuilder } from '../../ai_client/http/ai_config';
import { AIHttp } from '../../ai_client/http/ai_http';
import { MessageModel } from '../../chat_kit/models/message_model';
import { captureLogs, type LogCapture } from '../../platform/log';
import { Preferences } from '../../platform/preferences';
import { setSqliteEngine } from '../../platform/sqlite';
import { createNodeEngine } from '../../platform/sqlite/node_engine';
import { fakeViewContext } from '../../platform/testing/fake_view_context';
import { type LoopbackServer, startLoopbackServer } from '../../platform/testing/loopback_server';
import { storedPreferences } from '../../platform/testing/test_preferences';
import { loadConfig } from '../config';
import { DbManager } from '../db/db_manager';
import { MessageDao } from '../db/message_dao';
import { applyTestConfig } from '../kit_settings';
import { ConversationModel } from '../model/conversation_model';
import { STREAMING_KEY } from '../provider/answer_settings';
import { grantReward, quotaStep, todayKey } from '../util/question_quota';
import { waitingDeletion } from '../util/undoable_deletion';
import { _ConversationPageState, NO_ANSWER, NOT_STORED, STOPPED } from './conversation_page_state';

const KEY = `sk-${'0123456789abcdef'.repeat(2)}`;
let service: LoopbackServer;
let logs: LogCapture;
/**
 * Raised by one before each sign-in, so the first test runs as account 7001 and no two sign-ins
 * share a database.
 */
let account = 7000;
/**
 * Read when the stubbed dialog is shown, not when the screen is built, so a test can set it before
 * or after openScreen.
 */
let dialogAnswer: boolean | undefined;

beforeAll(async () => {
  setSqliteEngine(await createNodeEngine());
  service = await startLoopbackServer();
});
afterAll(() => service.close());

/** Signs a user in (a fresh account, so a fresh database) and points the model at `origin`. */
async function signIn(origin = service.origin, userInfo: object | null = {}) {
  // The fields of userInfo are spread last and override the defaults. Passing null stores no user
  // record at all, which is the signed-out case.
  account++;
  await storedPreferences(
    userInfo === null
      ? {}
      : {
          user_info: JSON.stringify({
            boardingPass: 't',
            userName: '小明',
            avatar: null,
            id: 1,
            accountHash: account,
            ...userInfo,
          }),
        },
  );
  await Preferences.getInstance();
  // Settings of the previous sign-in are dropped before the new ones are applied, because some
  // groups move the model to another server between tests.
  AIConfigBuilder.reset();
  applyTestConfig(loadConfig({ VITE_MODEL_API_KEY: KEY }, origin));
}

beforeEach(async () => {
  logs = captureLogs();
  dialogAnswer = false;
  // Empties the server's own array in place; assigning a new array to a local name would leave the
  // old requests there.
  service.requests.length = 0;
  await signIn();
});
afterEach(() => logs.restore());

/**
 * The content is unknown on purpose: the table of answers below also passes null, which a model
 * may send in place of text.
 */
function answerWith(content: unknown): void {
  service.answer = {
    status: 200,
    body: JSON.stringify({ output: { choices: [{ message: { role: 'assistant', content } }] } }),
  };
}

async function until(condition: () => boolean): Promise<void> {
  // Polls up to 500 times with 5 ms between looks, so about 2.5 seconds at the least before giving
  // up. The check after the loop turns a timeout into a failed assertion. It needs the real
  // setTimeout and would hang under fake timers.
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

/**
 * Resolves when the state is ready, so the caller finds the first page loaded. The default model
 * has no title and counts as a new conversation; a test about an existing one passes its own
 * model.
 */
async function openScreen(
  model = new ConversationModel({ cid: Date.now(), icon: 'i' }),
  focusMessageId?: number,
) {
  const reports: { title?: string; lastMessage?: string; updateAt?: number; shown: number }[] = [];
  const context = fakeViewContext();
  const state = new _ConversationPageState(
    {
      conversationModel: model,
      // Copies the fields at the moment of the report, since the model changes later. The list
      // length is copied too, which lets a test prove that the report came before the question was
      // shown; -1 would mean there was no controller yet.
      onConversationUpdate: (m) =>
        reports.push({
          title: m.title,
          lastMessage: m.lastMessage,
          updateAt: m.updateAt,
          shown: state.chatController?.messageList.length ?? -1,
        }),
      focusMessageId,
    },
    context,
    {
      // The real quota step runs, with just the dialog and the video replaced. The counter in the
      // preferences therefore moves as it does in the app.
      quotaStep: (ctx) =>
        quotaStep(ctx, {
          now: () => new Date(),
          showDownloadDialog: async () => dialogAnswer,
          showRewardVideoAd: async () => true,
        }),
    },
  );
  const unmount = state.mount();
  await until(() => state.ready);
  const contents = () => (state.chatController?.messageList ?? []).map((m) => m.content);
  const leave = async () => {
    unmount();
    // The state ends in a microtask after unmounting, so that a remount in the same turn can keep
    // it alive. This microtask is queued later and so runs after that one.
    await new Promise<void>((r) => queueMicrotask(r));
  };
  // Does what the page does: put the text where the input's callback puts it, then send. The
  // promise settles when the answer is complete, so a test that needs the pending phase must not
  // await it.
  const ask = async (question: string) => {
    state._inputText = question;
    await state._onSend();
  };
  return { state, model, reports, context, contents, leave, ask };
}

/**
 * Writes m1 to m{count}, with odd numbers from the sender and even ones from the receiver, one
 * second apart. The saves are started in order, and tests rely on the row id matching the number:
 * id 24 is m24.
 */
async function storeMessages(cid: number, count: number): Promise<void> {
  const dao = new MessageDao(await DbManager.instance(DbManager.getAccountHash()), cid);
  const saves = [];
  for (let i = 1; i <= count; i++) {
    saves.push(
      dao.saveMessage(
        new MessageModel({
          ownerType: i % 2 ? 'sender' : 'receiver',
          content: `m${i}`,
          createdAt: i * 1000,
        }),
      ),
    );
  }
  await Promise.all(saves);
}

describe('the record the list shows', () => {
  it('a first question reports once, before the answer, with the question as title and last message', async () => {
    answerWith('答案');
    const { state, model, reports, ask, leave } = await openScreen();
    await ask('第一个问题');
    expect(reports).toHaveLength(1);
    // Reported before the question shows: the list stores the row first.
    expect(reports[0]).toMatchObject({ title: '第一个问题', lastMessage: '第一个问题', shown: 0 });
    // By now the answer sits at index 0, so the question is at index 1. The record's time has to
    // be the question's own time, not a second reading of the clock.
    expect(reports[0]?.updateAt).toBe(state.chatController?.messageList[1]?.createdAt);
    await ask('第二个问题');
    // The second question changes neither the title nor the number of reports; the record catches
    // up on leaving.
    expect(reports).toHaveLength(1);
    await leave();
    expect(model).toMatchObject({ title: '第一个问题', lastMessage: '答案' });
  });

  it('an existing conversation never reports; on leaving it takes the newest message and its time', async () => {
    answerWith('新的答案');
    // Having a title is what marks this conversation as an existing one.
    const { state, model, reports, ask, leave } = await openScreen(
      new ConversationModel({ cid: Date.now(), icon: 'i', title: '旧标题', lastMessage: '旧' }),
    );
    await ask('问题');
    // Taken before leaving, so that the record's time can be compared with the time of the newest
    // message.
    const answer = state.chatController?.messageList[0];
    await leave();
    expect(reports).toEqual([]);
    expect(model).toMatchObject({
      title: '旧标题',
      lastMessage: '新的答案',
      updateAt: answer?.createdAt,
    });
  });
});

describe('the send flow', () => {
  it.each([
    ['\n\n开头的两个换行去掉\n\n后面的保留', '开头的两个换行去掉\n\n后面的保留'],
    // Only a leading pair goes: one further on separates two paragraphs.
    ['中间的一对\n\n被去掉', '中间的一对\n\n被去掉'],
    ['\n开头只有一个换行', '\n开头只有一个换行'],
    ['没有换行', '没有换行'],
    [null, NO_ANSWER],
  ])('the answer %j is shown and stored as %j', async (content, shown) => {
    answerWith(content);
    const { state, contents, ask } = await openScreen();
    await ask('  问题原样，不去空格 ');
    // The spaces around the question survive both on screen and in the store; nothing trims it on
    // the way.
    expect(contents()).toEqual([shown, '  问题原样，不去空格 ']);
    const [answer, question] = state.chatController?.messageList ?? [];
    expect(answer).toMatchObject({ ownerType: 'receiver', ownerName: 'Ai小助手' });
    expect(question).toMatchObject({ ownerType: 'sender', ownerName: '小明', avatar: undefined });
    // Stored rows come oldest first, so the same two texts appear in the opposite order.
    const stored = await state.messageDao?.getMessage(1);
    expect(stored?.map((m) => m.content)).toEqual(['  问题原样，不去空格 ', shown]);
  });

  // A failed request still yields an answer bubble. Sending must be allowed again afterwards, or
  // one bad reply would block the conversation.
  it('an error answer becomes the answer text, and is logged', async () => {
    service.answer = {
      status: 400,
      body: JSON.stringify({ code: 'InvalidParameter', message: '参数错误', request_id: 'r' }),
    };
    const { contents, ask, state } = await openScreen();
    await ask('问题');
    const text = 'RequestFailedException{message: 参数错误, statusCode: 400}';
    expect(contents()[0]).toBe(text);
    expect(logs.debugLines()).toContain(text);
    expect(state._canSend).toBe(true);
  });

  it('a model that answers nothing within the time limit: the bubble says so and sending works again', async () => {
    service.answer = 'hang';
    // The limit is static and shared by all tests. It is lowered to 100 ms, which the message
    // shows as 0.1 seconds, and put back in finally so that a failure here cannot shorten later
    // requests.
    const limit = AIHttp.timeoutMs;
    AIHttp.timeoutMs = 100;
    try {
      const { contents, ask, state } = await openScreen();
      await ask('没有回音');
      expect(contents()[0]).toBe('HttpTimeoutException: 请求超时（0.1 秒内没有完成）');
      expect([state.title, state.sendEnable]).toEqual(['与 Ai的会话', true]);
    } finally {
      AIHttp.timeoutMs = limit;
    }
  });

  it('a full database: the message still shows, a short message says it was not kept, nothing stored goes', async () => {
    answerWith('答');
    const { state, context, contents, ask } = await openScreen();
    await ask('存得下');
    // The file's present page count becomes its limit, so a row that fits into a page already
    // there can still be written while one that needs new pages fails.
    const db = state.messageDao?.dbManager.db;
    const [{ page_count: pages } = {}] = (await db?.rawQuery('PRAGMA page_count')) ?? [];
    // SQLite's own "database or disk is full" once the file would have to grow.
    await db?.rawQuery(`PRAGMA max_page_count = ${Number(pages)}`);
    // 20,000 characters of three bytes each in UTF-8 make about 60,000 bytes, more than the
    // existing pages can take. The short answer that follows still fits, which is why it is stored
    // and its question is not.
    const long = '满'.repeat(20_000);
    await ask(long);
    expect(contents()).toEqual(['答', long, '答', '存得下']);
    expect(context.snackBars.pending).toContain(NOT_STORED);
    expect(logs.debugLines().some((l) => l.includes('full'))).toBe(true);
    // The limit is raised again before the rows are read, leaving the database usable.
    await db?.rawQuery('PRAGMA max_page_count = 1073741823');
    const stored = await state.messageDao?.getMessage(1);
    expect(stored?.map((m) => m.content)).toEqual(['存得下', '答', '答']);
  });

  it('sends the question with the latest messages and the two fixed entries', async () => {
    answerWith('A1');
    const { ask } = await openScreen();
    await ask('Q1');
    await ask('Q2');
    // The last request is the one for Q2. It carries the earlier question and answer as history,
    // oldest first, behind the two fixed entries.
    const body = JSON.parse(service.requests.at(-1)?.body.toString('utf8') ?? '{}');
    expect(body.input.messages).toEqual([
      { role: 'system', content: '有什么可以帮您？' },
      { role: 'user', content: '我想让您帮我解答下面问题' },
      { role: 'user', content: 'Q1' },
      { role: 'assistant', content: 'A1' },
      { role: 'user', content: 'Q2' },
    ]);
  });

  it('a question the quota stops adds nothing, sends nothing, leaves the title and goes back into the field', async () => {
    // No question is left and the dialog is declined, so the quota step refuses.
    Preferences.current.setInt(todayKey(new Date()), 0);
    dialogAnswer = false;
    const { state, contents, reports, ask } = await openScreen();
    let redraws = 0;
    // Added after the screen is ready, so redraws of the set-up are not counted. The single redraw
    // expected below shows that the title did not switch to pending and back.
    state.addListener(() => redraws++);
    await ask('不该发出');
    expect(contents()).toEqual([]);
    expect(service.requests).toEqual([]);
    expect(reports).toEqual([]);
    expect([state.title, redraws]).toEqual(['与 Ai的会话', 1]);
    expect(state.inputRefill).toEqual({ text: '不该发出' });
    expect(state._inputText).toBe('不该发出');
  });

  it('the title, the send button and the stop button follow the pending answer', async () => {
    answerWith('好');
    const { state, ask } = await openScreen();
    const seen: [string, boolean, boolean][] = [];
    // Takes one snapshot for each notification, so the expected list fixes the number of redraws
    // as well as their content. Sending is off from the first one, while the stop button appears a
    // step after the title.
    state.addListener(() => seen.push([state.title, state.sendEnable, state.pending]));
    await ask('问');
    expect(seen).toEqual([
      // The count line as the limit step takes the question.
      ['与 Ai的会话', false, false],
      ['Ai 正在回复', false, false],
      ['Ai 正在回复', false, true],
      ['与 Ai的会话', true, false],
    ]);
  });
});

describe('the count line above the input', () => {
  const USED_UP = '今日次数已用完，观看视频可再得 3 次';

  it('counts down with each question, says when none is left, and is back at 3 after a reward', async () => {
    answerWith('答');
    dialogAnswer = true;
    const { state, ask, leave } = await openScreen();
    const lines = [state.quotaLine];
    state.addListener(() => {
      // Records a line just when it differs from the previous one; redraws for the title or the
      // answer would otherwise repeat it.
      if (lines.at(-1) !== state.quotaLine) lines.push(state.quotaLine);
    });
    // The counter goes 3, 2, 1, 0, and 0 already reads as used up. The fourth question takes it to
    // -1, which gives the same line and so adds no entry.
    for (const q of ['一', '二', '三']) await ask(q);
    // Watched, but the reward is still to come: the counter is below 0 for now.
    await ask('四');
    expect(Preferences.current.getInt(todayKey(new Date()))).toBe(-1);
    // The reward arrives separately from the question that was let through for it, and the line
    // must follow without another send.
    grantReward();
    expect(lines).toEqual([
      '今日剩余 3 次',
      '今日剩余 2 次',
      '今日剩余 1 次',
      USED_UP,
      '今日剩余 3 次',
    ]);

    await leave();
    // A reward after the screen has gone must not reach its listener; a log line about a watcher
    // would betray one that was left registered.
    grantReward();
    expect(logs.debugLines().filter((l) => l.includes('watcher'))).toEqual([]);
  });

  it.each<[string | number, string]>([
    [2, '今日剩余 2 次'],
    [0, USED_UP],
    [-1, USED_UP],
    ['坏了', '今日剩余 3 次'],
  ])('a stored counter of %j reads %j', async (stored, line) => {
    // Set before the screen opens, because the line is checked right after set-up. A value of the
    // wrong type counts as a fresh day with 3 questions.
    const key = todayKey(new Date());
    if (typeof stored === 'number') Preferences.current.setInt(key, stored);
    else Preferences.current.setString(key, stored);
    const { state } = await openScreen();
    expect(state.quotaLine).toBe(line);
  });
});

describe('set-up', () => {
  // Neither mounts nor waits, unlike openScreen, so these tests can look at the time before the
  // state is ready.
  const bare = (cid: number) =>
    new _ConversationPageState(
      { conversationModel: new ConversationModel({ cid, icon: 'i' }), onConversationUpdate() {} },
      fakeViewContext(),
    );

  it('keeps the input from sending until the store and the model client are ready', async () => {
    const state = bare(5);
    state.mount();
    expect([state.sendEnable, state.ready]).toEqual([false, false]);
    state._inputText = '太早了';
    // This send comes before set-up has finished. It must return without keeping the question for
    // later, which the empty list below confirms.
    await state._onSend();
    await until(() => state.ready);
    expect(state.chatController?.messageList).toEqual([]);
    expect(state.sendEnable).toBe(true);
  });

  it('without a user record opens no store and sends nothing', async () => {
    // Replaces the user signed in before the test with no user record.
    await signIn(service.origin, null);
    const state = bare(6);
    state.mount();
    // Waits for signedOut because ready is not what this path is expected to reach: there is no
    // store and no controller to be ready.
    await until(() => state.signedOut);
    expect([state.messageDao, state.chatController, state.sendEnable, state.quotaLine]).toEqual([
      undefined,
      undefined,
      false,
      undefined,
    ]);
  });

  it('survives mount, unmount, mount (StrictMode) and ends only when really unmounted', async () => {
    const state = bare(7);
    // Calls the clean-up at once and mounts again in the same turn, before the deferred end can
    // run. That is the sequence StrictMode produces.
    state.mount()();
    const unmount = state.mount();
    await until(() => state.ready);
    expect(state.gone).toBe(false);
    // A single version line means the database was opened once for both mounts.
    expect(logs.debugLines().filter((l) => l.startsWith('db ver'))).toHaveLength(1);
    unmount();
    // Lets the deferred end run; checked directly after unmount, the state could still count as
    // alive.
    await new Promise<void>((r) => queueMicrotask(r));
    expect(state.gone).toBe(true);
    // Ending the screen also closes the controller's stream of list updates.
    expect(state.chatController?.listUpdates.isClosed).toBe(true);
  });
});

describe('pages of stored messages', () => {
  it('40 stored: 16, then 32, then 40, then nothing with the page index back at 3', async () => {
    const cid = Date.now();
    // 40 rows make pages of 16, 16 and 8. The first is loaded by opening the screen, the other two
    // by the loop, whose third pass finds nothing.
    await storeMessages(cid, 40);
    const { state, contents } = await openScreen(new ConversationModel({ cid, icon: 'i' }));
    const counts = [contents().length];
    for (let i = 0; i < 3; i++) {
      await state._loadData({ loadMore: true });
      counts.push(contents().length);
    }
    expect(counts).toEqual([16, 32, 40, 40]);
    // The empty fourth page must not move the index on, or a later load would ask for a page
    // further away still.
    expect(state._pageIndex).toBe(3);
    expect(contents().slice(0, 2)).toEqual(['m40', 'm39']);
    expect(contents().at(-1)).toBe('m1');
    expect(logs.developerLines().filter((l) => l.startsWith('count: '))).toEqual([
      'count: 16',
      'count: 16',
      'count: 8',
      'count: 0',
    ]);
  });

  it('messages stored and deleted during the visit neither come twice nor hide older ones', async () => {
    const cid = Date.now();
    await storeMessages(cid, 40);
    answerWith('答');
    const { state, contents, ask } = await openScreen(new ConversationModel({ cid, icon: 'i' }));
    // Two questions with their answers add 4 rows above m40, and the loop below then deletes 5
    // shown rows. Counting pages by 16 would go wrong here: the newest 16 rows are now those 4,
    // m40 to m35 and m29 to m24, although m24 has not been shown. A page starting after them would
    // skip m24.
    await ask('新1');
    await ask('新2');
    for (const gone of ['m30', 'm31', 'm32', 'm33', 'm34']) {
      const message = state.chatController?.messageList.find((m) => m.content === gone);
      if (!message) throw new Error(`${gone} is not shown`);
      await state._deleteMessage(message);
    }
    await state._loadData({ loadMore: true });
    const expected = ['答', '新2', '答', '新1'];
    // The opening page ended at m25, so the next 16 run from m24 to m9. The five deleted numbers
    // are left out.
    for (let i = 40; i >= 9; i--) if (i < 30 || i > 34) expected.push(`m${i}`);
    expect(contents()).toEqual(expected);
  });

  it.each([
    ['on the first page', 40, 16, 'm40'],
    ['on the second page', 24, 32, 'm24'],
    ['on the last, short page', 5, 40, 'm5'],
    ['no longer stored', 999, 16, undefined],
  ])(
    'opened at a message %s: every page down to it, in one list, with it focused',
    async (_, id, shown, focused) => {
      const cid = Date.now();
      await storeMessages(cid, 40);
      // The second argument is the row id to focus. Pages hold m40 to m25, m24 to m9 and m8 to m1,
      // so id 24 needs two pages and id 5 all three. An id that is not stored must not pull in the
      // whole history: it opens like a normal visit, without focus.
      const { state, contents } = await openScreen(new ConversationModel({ cid, icon: 'i' }), id);
      expect(contents()).toHaveLength(shown);
      expect(contents().slice(0, 1)).toEqual(['m40']);
      // A set drops repeats, so an equal size proves that joining the pages showed no message
      // twice.
      expect(new Set(contents()).size).toBe(shown);
      expect(state.chatController?.focused?.content).toBe(focused);
      // Older pages go on from there.
      await state._loadData({ loadMore: true });
      // The next load continues below the last page read: 16 becomes 32, 32 becomes 40, and 40
      // stays.
      expect(contents()).toHaveLength(Math.min(40, shown + 16));
    },
  );

  it('a conversation with no stored messages opens with an empty list', async () => {
    const { contents, state } = await openScreen();
    expect(contents()).toEqual([]);
    // An empty first page still leaves the index at 1.
    expect(state._pageIndex).toBe(1);
  });
});

describe('message actions', () => {
  it('saving a message twice gives two favourites with its own time, and says so twice', async () => {
    const cid = Date.now();
    await storeMessages(cid, 2);
    const { state, context } = await openScreen(new ConversationModel({ cid, icon: 'i' }));
    // The newest of the two rows, m2, stored with the time 2000. The favourites must carry that
    // time and not the moment of saving.
    const answer = state.chatController?.messageList[0] as MessageModel;
    // Saving is not idempotent: a second save adds a row with a new id and is confirmed again.
    await state._addFavorite(answer);
    await state._addFavorite(answer);
    expect(context.snackBars.pending).toEqual(['收藏成功', '收藏成功']);
    const rows = await state.favoriteDao?.dbManager.db.rawQuery('select * from tb_favorite');
    expect(rows).toEqual([
      { id: 1, ownerName: null, content: 'm2', createdAt: 2000 },
      { id: 2, ownerName: null, content: 'm2', createdAt: 2000 },
    ]);
  });

  it('a favourite of a stored message remembers the conversation and the row; one never stored does not', async () => {
    const cid = Date.now();
    await storeMessages(cid, 2);
    const { state } = await openScreen(new ConversationModel({ cid, icon: 'i' }));
    const [newest, older] = state.chatController?.messageList ?? [];
    // The older message is saved first, so favourite 1 must point to the older row; this catches a
    // link made by list position.
    await state._addFavorite(older as MessageModel);
    await state._addFavorite(newest as MessageModel);
    // This message has no row id, so there is nothing to link to. It still becomes the third
    // favourite, while the source table keeps two rows.
    await state._addFavorite(
      new MessageModel({ ownerType: 'sender', content: '未存', createdAt: 3 }),
    );
    const db = state.favoriteDao?.dbManager.db;
    expect(await db?.rawQuery('select * from tb_favorite_source order by favoriteId')).toEqual([
      { favoriteId: 1, cid, messageId: older?.id },
      { favoriteId: 2, cid, messageId: newest?.id },
    ]);
    expect(await db?.rawQuery('select count(*) as n from tb_favorite')).toEqual([{ n: 3 }]);
  });

  it('a favourite insertion that fails says "收藏失败"; none shows once the screen has gone', async () => {
    const { state, context } = await openScreen();
    const db = state.favoriteDao?.dbManager.db;
    await db?.execute('drop table tb_favorite');
    // SQLite refuses to insert into a view that has no trigger. Putting one under the table's name
    // makes the insertion fail while the name still exists.
    await db?.execute("create view tb_favorite as select 1 as id, 'x' as content");
    const message = new MessageModel({ ownerType: 'sender', content: 'q', createdAt: 1 });
    await state._addFavorite(message);
    expect(context.snackBars.pending).toEqual(['收藏失败']);
    // Plays a screen that has gone before the save finishes. The second failure adds no message,
    // so the list stays at one entry.
    context.mounted = false;
    await state._addFavorite(message);
    expect(context.snackBars.pending).toEqual(['收藏失败']);
  });

  it('deletes a stored message from the list, offers "撤销", and from the table once final', async () => {
    const cid = Date.now();
    await storeMessages(cid, 3);
    const { state, contents, context } = await openScreen(
      new ConversationModel({ cid, icon: 'i' }),
    );
    const middle = state.chatController?.messageList[1] as MessageModel;
    await state._deleteMessage(middle);
    expect(contents()).toEqual(['m3', 'm1']);
    // The row is already hidden from the pages of messages although the deletion can still be
    // undone.
    expect((await state.messageDao?.getMessage(1))?.map((m) => m.content)).toEqual(['m1', 'm3']);
    expect(logs.debugLines()).toContain('删除成功');
    expect(context.snackBars.pending).toEqual(['已删除']);
    // Ends the waiting time at once, so the test need not wait for it. The raw query after it
    // reads the table itself instead of the filtered pages.
    await waitingDeletion()?.finishNow();
    expect(
      (await state.messageDao?.dbManager.db.rawQuery(`select content from tb_${cid}`))?.map(
        (r) => r.content,
      ),
    ).toEqual(['m1', 'm3']);
    // Deleting it again removes nothing and leaves the list alone.
    await state._deleteMessage(middle);
    expect(contents()).toEqual(['m3', 'm1']);
  });

  it('"撤销" puts a message back in its place and count; pages read meanwhile and after neither skip nor repeat', async () => {
    const cid = Date.now();
    await storeMessages(cid, 40);
    const { state, contents, context, leave, model } = await openScreen(
      new ConversationModel({ cid, icon: 'i', title: '旧' }),
    );
    // m30 is on the first page, which runs from m40 to m25, so its place is inside the list and
    // not at an edge.
    const gone = state.chatController?.messageList.find((m) => m.content === 'm30');
    if (!gone) throw new Error('m30 is not shown');
    await state._deleteMessage(gone);
    // The count leaves the waiting message out: 40 stored, one hidden, 39 counted.
    expect(await state.messageDao?.getMessageCount()).toBe(39);
    // Loaded while the deletion waits: the page has to be m24 to m9, with no row lost because one
    // above it is hidden.
    await state._loadData({ loadMore: true });
    // Lists m40 down to the given number, without the skipped one: shown(9) has 32 entries, and
    // shown(9, 'm30') has 31.
    const shown = (from: number, skip?: string) =>
      Array.from({ length: 40 - from + 1 }, (_, i) => `m${40 - i}`).filter((t) => t !== skip);
    expect(contents()).toEqual(shown(9, 'm30'));
    // Presses the action of the short message, "撤销". The message returns asynchronously, so the
    // test waits for it to appear in the list.
    context.snackBars.act();
    await until(() => contents().includes('m30'));
    expect(contents()).toEqual(shown(9));
    expect(await state.messageDao?.getMessageCount()).toBe(40);
    // With m30 back, the rows above the next page have moved by one again; it must still be
    // exactly m8 to m1.
    await state._loadData({ loadMore: true });
    expect(contents()).toEqual(shown(1));

    // Deleted again and the screen left: final at once, before the list counts the messages.
    await state._deleteMessage(gone);
    // Leaving takes away the chance to undo, so the deletion is completed without its waiting
    // time.
    await leave();
    await until(() => context.snackBars.current === undefined);
    const db = state.messageDao?.dbManager.db;
    // The row goes asynchronously. Querying the table before nothing is waiting could still find
    // it.
    await until(() => waitingDeletion() === undefined);
    expect(await db?.rawQuery(`select count(*) as n from tb_${cid} where content = 'm30'`)).toEqual(
      [{ n: 0 }],
    );
    expect(model.lastMessage).toBe('m40');
  });

  it('a deleted message is gone from the table 5 seconds later', async () => {
    const cid = Date.now();
    await storeMessages(cid, 3);
    const { state, contents } = await openScreen(new ConversationModel({ cid, icon: 'i' }));
    // Installed after openScreen, whose polling needs real timers. Only the two timeout functions
    // are faked, so promises and the database's other asynchronous work go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await state._deleteMessage(state.chatController?.messageList[0] as MessageModel);
      const rows = () => state.messageDao?.dbManager.db.rawQuery(`select content from tb_${cid}`);
      // One millisecond short of the limit all three rows are still in the table; the next step
      // reaches 5000 and starts the deletion.
      vi.advanceTimersByTime(4999);
      expect(await rows()).toHaveLength(3);
      vi.advanceTimersByTime(1);
      // Advancing the clock starts the deletion but does not wait for it. This first query gives
      // it time to get through before the query whose result counts.
      await rows();
      expect((await rows())?.map((r) => r.content)).toEqual(['m1', 'm2']);
      expect(contents()).toEqual(['m2', 'm1']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a message of this visit can be deleted at once; one never stored is left in place', async () => {
    answerWith('答');
    const { state, contents, ask } = await openScreen();
    await ask('问');
    const [answer] = state.chatController?.messageList ?? [];
    if (!answer) throw new Error('no answer');
    // The bubble can show before its row has an id, and without one the message counts as not
    // stored.
    await until(() => answer.id !== undefined);
    await state._deleteMessage(answer);
    expect(contents()).toEqual(['问']);
    // The answer is hidden from the count and the question remains.
    expect(await state.messageDao?.getMessageCount()).toBe(1);
    const unsaved = new MessageModel({ ownerType: 'sender', content: '未存', createdAt: 1 });
    // Placed in the list without going through the store, so it has no id. Deleting it must leave
    // it there, with a log line as the reason.
    state.chatController?.addMessage(unsaved);
    await state._deleteMessage(unsaved);
    expect(contents()).toEqual(['未存', '问']);
    expect(logs.debugLines().at(-1)).toMatch(/not stored/);
  });
});

describe('leaving while an answer is pending', () => {
  const held: ServerResponse[] = [];
  let origin = '';
  const slow = createServer((req, res) => {
    // The body is not needed, but it has to be read for the end event to fire. The response is
    // kept and left unanswered, so the test decides when the answer comes.
    req.resume();
    req.on('end', () => held.push(res));
  });
  beforeAll(async () => {
    // Port 0 lets the system choose a free port; the address can be read once the server is
    // listening.
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
  });
  afterAll(
    () =>
      new Promise<void>((r) => {
        // close() waits for open connections, and a response still held would keep it waiting, so
        // they are cut first.
        slow.closeAllConnections();
        slow.close(() => r());
      }),
  );

  it('stores the answer, but draws nothing and writes nothing into the record', async () => {
    await signIn(origin);
    const { state, model, contents, ask, leave } = await openScreen();
    // Not awaited: the promise settles when the answer comes, and the screen has to be left before
    // that.
    const sending = ask('问题');
    await until(() => held.length === 1);
    await leave();
    // On leaving, the question is the newest message, so it becomes the last one in the record.
    // The late answer must not change that.
    expect(model).toMatchObject({ title: '问题', lastMessage: '问题' });
    let redraws = 0;
    // Replaced after leaving, so any redraw the late answer causes would be counted, even with no
    // listener registered.
    state.notifyListeners = () => {
      redraws++;
    };
    held[0]?.writeHead(200, { 'Content-Type': 'application/json' });
    held[0]?.end(JSON.stringify({ output: { choices: [{ message: { content: '迟到的答案' } }] } }));
    // The send runs to its end although the screen has gone, so the answer is stored by the time
    // this settles.
    await sending;
    expect(contents()).toEqual(['问题']);
    expect(redraws).toBe(0);
    expect(model).toMatchObject({ title: '问题', lastMessage: '问题' });
    // Reads through a new object instead of the ended screen's own one, showing that the answer is
    // really in the conversation's table.
    const dao = new MessageDao(await DbManager.instance(DbManager.getAccountHash()), model.cid);
    expect((await dao.getMessage(1)).map((m) => m.content)).toEqual(['问题', '迟到的答案']);
  });
});

describe('answers that stream, stop, fail and are asked again', () => {
  /** The model service's answers, written by the test piece by piece. */
  const held: { res: ServerResponse; body: string; closed: () => boolean }[] = [];
  let origin = '';
  const model = createServer((req, res) => {
    const chunks: Buffer[] = [];
    let closed = false;
    res.on('close', () => {
      closed = true;
    });
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () =>
      held.push({ res, body: Buffer.concat(chunks).toString('utf8'), closed: () => closed }),
    );
  });
  beforeAll(async () => {
    await new Promise<void>((r) => model.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(model.address() as AddressInfo).port}`;
  });
  afterAll(
    () =>
      new Promise<void>((r) => {
        model.closeAllConnections();
        model.close(() => r());
      }),
  );
  beforeEach(async () => {
    held.length = 0;
    await signIn(origin);
    // Room for 100 questions, so that the default of 3 does not get in the way of questions and
    // retries.
    Preferences.current.setInt(todayKey(new Date()), 100);
  });
  afterEach(() => Preferences.current.setInt(STREAMING_KEY, 0));

  const streaming = () => Preferences.current.setInt(STREAMING_KEY, 1);
  // One server-sent event: the field lines, the JSON in data, and the blank line that completes
  // it. The text is just the new part, not the answer so far.
  const piece = (content: string) =>
    `id:1\nevent:result\n:HTTP_STATUS/200\ndata:${JSON.stringify({
      output: { choices: [{ message: { role: 'assistant', content }, finish_reason: 'null' }] },
    })}\n\n`;
  /** The n-th request to the model, once it has come. */
  async function request(n: number) {
    // n counts from 1. The server may already hold more requests than that, so the wait is for at
    // least n.
    await until(() => held.length >= n);
    const got = held[n - 1];
    if (!got) throw new Error('no request');
    return got;
  }
  function startStream(res: ServerResponse) {
    res.writeHead(200, { 'Content-Type': 'text/event-stream;charset=UTF-8' });
  }
  const stored = async (state: _ConversationPageState) =>
    (await state.messageDao?.getMessage(1))?.map((m) => m.content);

  it('a stream: the bubble comes with the first piece and grows, and is stored once at its end', async () => {
    streaming();
    const { state, contents, ask } = await openScreen();
    const sending = ask('讲个故事');
    const { res, body } = await request(1);
    // incremental_output asks for pieces that hold new text alone, which is why the bubble is
    // built by appending them.
    expect(JSON.parse(body).parameters).toEqual({
      result_format: 'message',
      incremental_output: true,
    });
    startStream(res);
    // Only a blank pair the answer begins with goes, also when it arrives in pieces.
    res.write(piece('\n'));
    // Together with the piece before, this begins with a pair of line breaks, although neither
    // piece holds the pair alone. "从前" must remain.
    res.write(piece('\n从前'));
    await until(() => contents()[0] === '从前');
    expect([state.title, state.pending, state.sendEnable]).toEqual(['Ai 正在回复', true, false]);
    // While the answer grows the store holds just the question. Saving each piece would leave part
    // of an answer, or many rows, behind.
    expect(await stored(state)).toEqual(['讲个故事']);
    res.write(piece('\n\n有座山'));
    await until(() => contents()[0] === '从前\n\n有座山');
    res.end();
    await sending;
    expect(contents()).toEqual(['从前\n\n有座山', '讲个故事']);
    expect(await stored(state)).toEqual(['讲个故事', '从前\n\n有座山']);
    expect([state.title, state.pending, state.sendEnable]).toEqual(['与 Ai的会话', false, true]);
  });

  it.each([
    ['during a stream', true, ['已经到了的', '一半'], '已经到了的一半'],
    ['of a stream before any piece', true, [], STOPPED],
    ['of a plain request', false, [], STOPPED],
  ])(
    'stop %s: the answer is what has arrived, stored, and sending is allowed again',
    async (_, stream, pieces, expected) => {
      if (stream) streaming();
      const { state, contents, ask } = await openScreen();
      const sending = ask('慢慢说');
      const upstream = await request(1);
      if (stream) startStream(upstream.res);
      for (const p of pieces) upstream.res.write(piece(p));
      // The pieces have to be on screen before stopping; otherwise the stop could overtake them
      // and the answer would be the text for an empty one.
      if (pieces.length) await until(() => contents()[0] === pieces.join(''));
      state._onStop();
      await sending;
      expect(contents()[0]).toBe(expected);
      // A stopped answer is stored like a finished one, so it is still there when the conversation
      // is opened again.
      expect(await stored(state)).toEqual(['慢慢说', expected]);
      // Stopping is not a failure, so no retry is offered.
      expect([state.title, state.sendEnable, state.retryQuestion]).toEqual([
        '与 Ai的会话',
        true,
        undefined,
      ]);
      // The stop must reach the server: the connection is closed, and the model does not go on
      // writing for nobody.
      await until(() => upstream.closed());
    },
  );

  it.each([
    [
      'an error event inside the stream',
      (res: ServerResponse) => {
        startStream(res);
        res.write(piece('开头'));
        res.end(
          'id:2\nevent:error\n:HTTP_STATUS/429\ndata:{"code":"Throttling","message":"太快了"}\n\n',
        );
      },
      'RequestFailedException{message: 太快了, statusCode: 429}',
      '请求过于频繁，请稍后再试',
    ],
    [
      'a connection closed mid-stream',
      (res: ServerResponse) => {
        startStream(res);
        res.write(piece('说到一半'));
        // The short delay lets the first piece go out before the socket is destroyed, so the
        // failure comes in the middle of an answer and not before it.
        setTimeout(() => res.socket?.destroy(), 20);
      },
      /^HttpException: /,
      '网络连接失败，请检查网络后重试',
    ],
  ])(
    '%s ends the answer like a failed request, marked, and a retry asks the same question again',
    async (_, fail, text, line) => {
      streaming();
      const { state, contents, ask } = await openScreen();
      const sending = ask('第一问');
      fail((await request(1)).res);
      await sending;
      const [answer] = state.chatController?.messageList ?? [];
      // The expected text is a string in one case and a pattern in the other; toMatch takes both.
      expect(answer?.content).toMatch(text);
      // The message keeps the technical text, and the readable line is worked out from it for
      // display, so a stored failure can be described after reopening too.
      expect(answer && state.describeError(answer)).toBe(line);
      expect(state.retryQuestion?.content).toBe('第一问');
      // Read after the first question has been counted: of 100, 99 are left. The retry costs one
      // like any question, which makes it 98.
      const left = Preferences.current.getInt(todayKey(new Date()));

      const retrying = state._onRetry();
      // Its history is compared from the third entry on, because the first two are the fixed ones.
      const again = await request(2);
      // The same question, without the failed answer after it.
      expect(JSON.parse(again.body).input.messages.slice(2)).toEqual([
        { role: 'user', content: '第一问' },
      ]);
      startStream(again.res);
      again.res.end(piece('这次好了'));
      await retrying;
      // The failed answer stays and the new one goes above it. The question is not added a second
      // time, neither here nor in the store.
      expect(contents()).toEqual(['这次好了', answer?.content, '第一问']);
      expect(await stored(state)).toEqual(['第一问', answer?.content, '这次好了']);
      expect(Preferences.current.getInt(todayKey(new Date()))).toBe((left ?? 0) - 1);
      expect(state.retryQuestion).toBeUndefined();
    },
  );

  it('a question whose answer never came (the app was closed meanwhile) can be retried', async () => {
    const cid = Date.now();
    // Written straight into the store, which leaves what a closed app would leave: a question with
    // nothing after it.
    const dao = new MessageDao(await DbManager.instance(DbManager.getAccountHash()), cid);
    await dao.saveMessage(
      new MessageModel({ ownerType: 'sender', content: '没等到回答', createdAt: 1 }),
    );
    const { state, contents } = await openScreen(new ConversationModel({ cid, icon: 'i' }));
    // Found from the loaded messages alone, since this screen has sent nothing itself.
    expect(state.retryQuestion?.content).toBe('没等到回答');
    const retrying = state._onRetry();
    const { res } = await request(1);
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ output: { choices: [{ message: { content: '终于' } }] } }));
    await retrying;
    expect(contents()).toEqual(['终于', '没等到回答']);
    expect(await stored(state)).toEqual(['没等到回答', '终于']);
    expect(state.retryQuestion).toBeUndefined();
  });

  it.each([false, true])(
    'reopened while the answer is pending (streaming %s): it waits, then shows the answer once',
    async (stream) => {
      if (stream) streaming();
      const cid = Date.now();
      const first = await openScreen(new ConversationModel({ cid, icon: 'i' }));
      const sending = first.ask('问题');
      const { res } = await request(1);
      if (stream) {
        startStream(res);
        res.write(piece('一'));
        // Makes sure the first piece has been taken in before leaving, so the second screen has a
        // partial answer to pick up.
        await until(() => first.contents()[0] === '一');
      }
      await first.leave();
      // An answer still streaming in is not yet the conversation's last message.
      expect(first.model.lastMessage).toBe('问题');
      // The same record, and so the same conversation, while its request is still running. This
      // new state has to join that request: it is pending at once and shows the piece that came
      // before it was opened.
      const { state, contents, leave } = await openScreen(first.model);
      expect([state.title, state.sendEnable, state.pending]).toEqual(['Ai 正在回复', false, true]);
      expect(contents()).toEqual(stream ? ['一', '问题'] : ['问题']);
      if (stream) {
        res.write(piece('二'));
        await until(() => contents()[0] === '一二');
        res.end();
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ output: { choices: [{ message: { content: '一二' } }] } }));
      }
      // Settles the first screen's send. The second screen learns of the end by itself, so it is
      // waited for separately.
      await sending;
      await until(() => state.sendEnable);
      // Two states followed one answer, so a doubled bubble or a doubled row would show up in
      // these two checks.
      expect(contents()).toEqual(['一二', '问题']);
      expect(await stored(state)).toEqual(['问题', '一二']);
      expect(state.title).toBe('与 Ai的会话');
      // Now the answer is complete, and leaving writes it into the record that still held the
      // question.
      await leave();
      expect(first.model.lastMessage).toBe('一二');
    },
  );
});
