/*
 * Saves small conversations through the DAOs and checks which of them a search finds, with which
 * message and in which order. The main tests run twice: once with the default limit for common
 * texts and once with a limit of 0, where a single hit already sends the search through the
 * conversations one by one. Both runs expect the same answers. Later tests delete, edit or mark
 * rows between searches, to show that the results follow what is stored and not hidden.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MessageModel } from '../../chat_kit/models/message_model';
import { setSqliteEngine } from '../../platform/sqlite';
import { createNodeEngine } from '../../platform/sqlite/node_engine';
import { ConversationModel } from '../model/conversation_model';
import { ConversationListDao } from './conversation_dao';
import { DbManager } from './db_manager';
import { MessageDao } from './message_dao';
import { PendingDeletionDao } from './pending_deletion_dao';
import { SearchDao } from './search_dao';

beforeAll(async () => {
  setSqliteEngine(await createNodeEngine());
});

let databases = 0;

/** A database with the given conversations: each a title (its first message) and more texts. */
async function withConversations(conversations: Record<number, string[]>, commonHits?: number) {
  const manager = await DbManager.instance(`search_${++databases}`);
  const list = new ConversationListDao(manager);
  // Number-like keys come out in ascending order however the object is written, so conversations
  // are saved from the lowest cid up.
  for (const [key, texts] of Object.entries(conversations)) {
    const cid = Number(key);
    const dao = new MessageDao(manager, cid);
    // The cid doubles as the base time: the third text of conversation 4000 is created at 4002. A
    // higher cid therefore means newer messages in these tests.
    texts.forEach((content, i) => {
      dao.saveMessage(new MessageModel({ ownerType: 'sender', content, createdAt: cid + i }));
    });
    // The title is the first text, so a search can match a conversation by its title as well as by
    // a message. Its updateAt equals the time of its last message.
    await list.saveConversation(
      new ConversationModel({
        cid,
        icon: 'i',
        title: texts[0],
        lastMessage: texts.at(-1),
        updateAt: cid + texts.length - 1,
      }),
    );
  }
  // An undefined limit falls back to the default, `COMMON_HITS`.
  const search = new SearchDao(manager, commonHits);
  // The content is undefined when only the title holds the text.
  const find = async (text: string) =>
    (await search.search(text)).map((hit) => [hit.conversation.cid, hit.message?.content]);
  return { manager, list, find };
}

// Texts the index finds often are looked for conversation by conversation instead: both ways give
// the same answers.
describe.each([
  ['rare texts', undefined],
  ['common texts', 0],
])('SearchDao, %s', (_, commonHits) => {
  it('gives each conversation once, with its newest matching message, newest first', async () => {
    const { find } = await withConversations(
      {
        1000: ['天气怎么样', '明天的天气预报'],
        3000: ['讲个笑话', '天气很好'],
        2000: ['天气', '别的话题'],
        4000: ['天气预报说', '明天下雨', '天气预报不准'],
      },
      commonHits,
    );
    // The matches are at 4002, 3001, 2000 and 1001. Conversation 4000 also holds the text at 4000,
    // but only its newest match counts.
    expect(await find('天气')).toEqual([
      [4000, '天气预报不准'],
      [3000, '天气很好'],
      [2000, '天气'],
      [1000, '明天的天气预报'],
    ]);
    expect(await find('天气预报')).toEqual([
      [4000, '天气预报不准'],
      [1000, '明天的天气预报'],
    ]);
    expect(await find('笑')).toEqual([[3000, '讲个笑话']]);
    // Trimmed to nothing, the text is answered without a query.
    expect(await find('  ')).toEqual([]);
    expect(await find('没有这句话')).toEqual([]);
  });

  it('gives searches asked for at once each their own results', async () => {
    const { find } = await withConversations(
      {
        1000: ['天气怎么样', '明天的天气预报'],
        2000: ['讲个笑话', '天气很好'],
        3000: ['量子计算是什么'],
      },
      commonHits,
    );
    // The texts take different ways: four characters go to the index, shorter ones are scanned,
    // and `x` is scanned with LIKE because it is a Latin letter.
    const texts = ['天气', '笑', '天气预报', '没有', '量子计算', '天', 'x'];
    const alone = [];
    for (const text of texts) alone.push(await find(text));
    expect(await Promise.all(texts.map(find))).toEqual(alone);
    // The copy matters, since `reverse` changes the array it is called on.
    expect(await Promise.all([...texts].reverse().map(find))).toEqual([...alone].reverse());
  });

  it('finds one, two and more characters, and Latin text in either case', async () => {
    const { find } = await withConversations(
      { 1000: ['我用 SQLite 存数据'], 2000: ['量子计算是什么'] },
      commonHits,
    );
    // One and two characters are scanned for, three or more use the index. Both ways must ignore
    // the case of Latin letters: `q` is scanned, `sqlite` is looked up.
    const cases: [string, number[]][] = [
      ['量', [2000]],
      ['计算', [2000]],
      ['算是什', [2000]],
      ['q', [1000]],
      ['sqlite', [1000]],
      ['LITE 存', [1000]],
      ['我用', [1000]],
      ['数据库', []],
    ];
    for (const [text, cids] of cases)
      expect(
        (await find(text)).map(([cid]) => cid),
        text,
      ).toEqual(cids);
  });

  it.each([
    '%',
    '_',
    '\\',
    '%%%',
    '_a_',
    '"',
    '""',
    "'",
    "it's",
    '*',
    'a*',
    'NEAR',
    'NEAR(a b)',
    'x AND y',
    'x OR y',
    'NOT x',
    '"quoted" text',
    '^start',
    'col:val',
    '(a)',
    '-- ;drop table tb_conversation_list;',
  ])('matches %j literally, never as syntax', async (text) => {
    const { find, list } = await withConversations(
      { 1000: ['平常的一句话 abc xyz'], 2000: [`前缀${text}后缀`] },
      commonHits,
    );
    // Read as a wildcard, `%` or `_` would find conversation 1000 as well.
    expect(await find(text)).toEqual([[2000, `前缀${text}后缀`]]);
    // Both conversations are still listed, so the text with a `drop table` in it was not run as a
    // statement.
    expect(await list.getConversationList()).toHaveLength(2);
  });

  it('warms up without changing what is found', async () => {
    const { manager, find } = await withConversations(
      { 1000: ['天气怎么样'], 2000: ['明天下雨'] },
      commonHits,
    );
    // `warm` runs the search for the empty text directly, since `search` would return early on it.
    await new SearchDao(manager, commonHits).warm();
    expect(await find('天')).toEqual([
      [2000, '明天下雨'],
      [1000, '天气怎么样'],
    ]);
  });

  it('finds a title whose messages are gone, by its time', async () => {
    const { manager, find } = await withConversations({ 1000: ['旅行计划'], 2000: ['旅行清单'] });
    await new MessageDao(manager, 1000).deleteMessage(1);
    // With no message left, conversation 1000 is found by its title and sorted by its updateAt,
    // 1000.
    expect(await find('旅行')).toEqual([
      [2000, '旅行清单'],
      [1000, undefined],
    ]);
  });

  it('no longer finds a deleted message, an edited one by its old text, or a deleted conversation', async () => {
    const { manager, list, find } = await withConversations({
      1000: ['保留的消息', '要删除的消息'],
      2000: ['整个会话都删除', '会话里的消息'],
    });
    expect(await new MessageDao(manager, 1000).deleteMessage(2)).toBe(1);
    expect(await find('删除')).toEqual([[2000, '整个会话都删除']]);
    expect(await find('要删')).toEqual([]);

    // Changed by plain SQL, not through the DAO, so the search data has to follow the message
    // table itself.
    await manager.db.execute("update tb_1000 set content = '改过的文字' where id = 1");
    // The list's title keeps the first text.
    expect(await find('保留的')).toEqual([[1000, undefined]]);
    expect(await find('改过')).toEqual([[1000, '改过的文字']]);

    const [gone] = await list.getConversationList();
    expect(gone?.cid).toBe(2000);
    if (gone) list.deleteConversation(gone);
    expect(await find('会话里的')).toEqual([]);
    expect(await find('会话')).toEqual([]);
    // Counted directly, because a search joins the conversation list and would not show texts left
    // behind by a deleted conversation.
    expect(
      await manager.db.rawQuery('select count(*) as n from tb_message_text where cid = 2000'),
    ).toEqual([{ n: 0 }]);
  });

  it('does not find what waits to be taken back, and finds it again once it is', async () => {
    const { manager, find } = await withConversations({
      1000: ['第一个会话', '等着撤销的消息'],
      2000: ['整个会话等着撤销', '里面的消息'],
    });
    const pending = new PendingDeletionDao(manager.db);
    const message = await pending.mark({ kind: 'message', cid: 1000, id: 2 });
    const conversation = await pending.mark({ kind: 'conversation', cid: 2000 });
    // The first two texts are held only by what is waiting, including the title of conversation
    // 2000. The last is also in a message that is not marked, which must still be found.
    for (const text of ['撤销', '消息', '会']) {
      expect(await find(text)).toEqual(text === '会' ? [[1000, '第一个会话']] : []);
    }
    if (message !== undefined) await pending.cancel(message);
    if (conversation !== undefined) await pending.cancel(conversation);
    // Conversation 2000 matches at 2000 and conversation 1000 at 1001, so the usual order is back.
    expect((await find('撤销')).map(([cid]) => cid)).toEqual([2000, 1000]);
  });
});
