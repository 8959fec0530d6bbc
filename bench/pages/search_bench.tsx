// The search over 1,000 conversations of 100 messages each. `seed` fills the database once through
// the message tables (so their triggers fill the index); `queries` times the store's search of
// each text; `keystrokes` types into the list screen's field and times each key to its results on
// screen; `saves` times message saves with the index kept and without it, taking turns.
// Run by bench/search.mjs.

import { createRoot, type Root } from 'react-dom/client';
import { ConversationListDao } from '../../app/db/conversation_dao';
import { DbManager } from '../../app/db/db_manager';
import { MessageDao } from '../../app/db/message_dao';
import { SearchDao } from '../../app/db/search_dao';
import { messageTableStatement, messageTableTriggers } from '../../app/db/search_index';
import { ConversationModel } from '../../app/model/conversation_model';
import { ConversationListPage } from '../../app/pages/conversation_list_page';
import { ChangeNotifierHolder, ProvideMain } from '../../app/provider/main_providers';
import { ThemeProvider } from '../../app/provider/theme_provider';
import { MessageModel } from '../../chat_kit/models/message_model';
import { Navigator, NavigatorState } from '../../platform/navigator';
import { OverlayHost } from '../../platform/overlay_host';
import { Preferences } from '../../platform/preferences';
import { SnackBarHost } from '../../platform/snack_bar_host';

const CONVERSATIONS = Number(new URLSearchParams(location.search).get('conversations') ?? '1000');
const PER_CONVERSATION = 100;
const FIRST_CID = 1_700_000_000_000;
// The database is named by the account hash, a number like a real one.
const accountHash = 424_242;
const WORDS =
  '天气 今天 学习 编程 量子 计算 数据 旅行 音乐 电影 历史 科学 健康 运动 美食 城市 工作 朋友 问题 回答'.split(
    ' ',
  );

const manager = () => DbManager.instance(String(accountHash));

async function seed(): Promise<{ messages: number; ms: number }> {
  const started = performance.now();
  const m = await manager();
  const list = new ConversationListDao(m);
  const { db } = m;
  const now = Date.now();
  const cids = Array.from({ length: CONVERSATIONS }, (_, c) => FIRST_CID + c);
  // The tables and their triggers as MessageDao makes them, a few commits in all.
  for (let start = 0; start < CONVERSATIONS; start += 100) {
    await db.transaction((step) =>
      cids
        .slice(start, start + 100)
        .flatMap((cid) => [messageTableStatement(cid), ...messageTableTriggers(cid)])
        .map((sql) => step.run(sql)),
    );
  }
  for (let start = 0; start < CONVERSATIONS; start += 50) {
    await db.transaction((step) =>
      cids.slice(start, start + 50).flatMap((cid) => {
        const c = cid - FIRST_CID;
        const at = now - (CONVERSATIONS - c) * 3_600_000;
        const values = Array.from({ length: PER_CONVERSATION }, (_, i) => {
          const w = (k: number) => WORDS[(c * 7 + i * 13 + k * 3) % WORDS.length];
          return `('关于${w(0)}和${w(1)}的问题 ${c}-${i}，我们来谈谈${w(2)}与${w(3)}，这是一段长短和真实回答相近的文字。', ${at + i * 1000}, '我', 'OwnerType.sender', NULL)`;
        });
        const conversation = new ConversationModel({
          cid,
          icon: '/t/t1.jpg',
          title: `关于${WORDS[c % WORDS.length]}的会话 ${c}`,
          updateAt: at + PER_CONVERSATION * 1000,
          messageCount: PER_CONVERSATION,
          lastMessage: '最后一条消息',
          stickTime: 0,
        });
        return [
          step.run(
            `insert into tb_${cid} (content, createdAt, ownerName, ownerType, avatar) values ${values.join(',')}`,
          ),
          step.insert(list.tableName, conversation.toJson(), { conflictAlgorithm: 'replace' }),
        ];
      }),
    );
  }
  const [row] = await db.rawQuery('select count(*) as n from tb_message_text');
  return { messages: Number(row?.n), ms: performance.now() - started };
}

/** The texts timed: common and rare, of one, two and more characters, and one found nowhere. */
export const TEXTS = [
  '天',
  '气',
  '天气',
  '没',
  '没有',
  '99-9',
  '关于天',
  '我们来谈谈',
  '999-99',
  '没有这句',
];

async function queries(times = 20): Promise<Record<string, { ms: number; hits: number }>> {
  const search = new SearchDao(await manager());
  const results: Record<string, { ms: number; hits: number }> = {};
  for (const text of TEXTS) {
    let hits = (await search.search(text)).length;
    // Marks that a trace of the run shows, so the Worker's own time can be summed per text.
    performance.mark(`search ${text}`);
    const started = performance.now();
    for (let i = 0; i < times; i++) hits = (await search.search(text)).length;
    results[text] = { ms: (performance.now() - started) / times, hits };
    performance.mark(`search ${text} end`);
  }
  return results;
}

/**
 * A statement that only counts, its round trip between two marks: nearly all of it is the
 * Worker's, so a trace's sum of the Worker's tasks between the marks must come out just below it.
 */
async function knownStatement(rows: number): Promise<{ ms: number }> {
  const { db } = await manager();
  const sql = `with recursive n(x) as (select 1 union all select x + 1 from n limit ${rows}) select count(*) as c from n`;
  await db.rawQuery(sql);
  performance.mark('known');
  const started = performance.now();
  await db.rawQuery(sql);
  const ms = performance.now() - started;
  performance.mark('known end');
  return { ms };
}

let root: Root | undefined;

async function mount(): Promise<HTMLInputElement> {
  const store = await Preferences.getInstance();
  store.setString('user_info', JSON.stringify({ boardingPass: 'bench', accountHash }));
  await store.flush();
  root?.unmount();
  const container = document.getElementById('root') as HTMLElement;
  root = createRoot(container);
  const theme = new ChangeNotifierHolder(() => new ThemeProvider());
  root.render(
    <ProvideMain providers={{ theme }}>
      <SnackBarHost>
        <OverlayHost>
          <Navigator state={new NavigatorState(<ConversationListPage />)} />
        </OverlayHost>
      </SnackBarHost>
    </ProvideMain>,
  );
  for (let tries = 0; ; tries++) {
    if (tries > 500) throw new Error('the list screen did not show its rows');
    const field = container.querySelector<HTMLInputElement>('input[placeholder="搜索会话"]');
    if (field && container.querySelector('[data-conversation]')) return field;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;

/**
 * Types each prefix of `word` in turn; gives each key's milliseconds to its results drawn. The
 * field gets focus `reachMs` before the first key, as a tap on it does.
 */
async function keystrokes(word: string, reachMs = 0): Promise<number[]> {
  const field = await mount();
  field.focus();
  await new Promise((resolve) => setTimeout(resolve, reachMs));
  const times: number[] = [];
  for (let n = 1; n <= [...word].length; n++) {
    const text = [...word].slice(0, n).join('');
    const started = performance.now();
    const drawn = new Promise<void>((resolve) => {
      const check = () => {
        if (document.querySelector(`[data-search-text="${CSS.escape(text)}"]`)) {
          // On screen: the frame after the change has been painted.
          requestAnimationFrame(() => resolve());
          return true;
        }
        return false;
      };
      if (check()) return;
      new MutationObserver((_, observer) => {
        if (check()) observer.disconnect();
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    setValue?.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await drawn;
    times.push(performance.now() - started);
    // A pause as between a person's keys, so each key's query runs.
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  setValue?.call(field, '');
  field.dispatchEvent(new Event('input', { bubbles: true }));
  return times;
}

/**
 * Milliseconds of each save with its commit, followed by the store's count as the screen does it:
 * into a new conversation's table and into one made the same way whose index triggers were then
 * dropped, so the two differ only by the index. The two take turns save by save, so a change in
 * the machine's load falls on both alike.
 */
async function saves(pairs = 300): Promise<{ indexed: number[]; plain: number[] }> {
  const m = await manager();
  const indexedCid = FIRST_CID + CONVERSATIONS + 1;
  const plainCid = indexedCid + 1;
  const indexedDao = new MessageDao(m, indexedCid);
  const plainDao = new MessageDao(m, plainCid);
  await m.db.transaction((step) =>
    ['ai', 'ad', 'au'].map((kind) => step.run(`drop trigger tb_${plainCid}_search_${kind}`)),
  );
  const time = async (dao: MessageDao) => {
    const started = performance.now();
    await dao.saveMessage(
      new MessageModel({
        ownerType: 'sender',
        content: '新的问题：明天的天气怎么样？',
        createdAt: Date.now(),
      }),
    );
    await dao.getMessageCount();
    return performance.now() - started;
  };
  const indexed: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < 10; i++) {
    await time(plainDao);
    await time(indexedDao);
  }
  for (let i = 0; i < pairs; i++) {
    if (i % 2) {
      plain.push(await time(plainDao));
      indexed.push(await time(indexedDao));
    } else {
      indexed.push(await time(indexedDao));
      plain.push(await time(plainDao));
    }
  }
  return { indexed, plain };
}

window.searchBench = { seed, queries, knownStatement, keystrokes, saves };

declare global {
  interface Window {
    searchBench: {
      seed: typeof seed;
      queries: typeof queries;
      knownStatement: typeof knownStatement;
      keystrokes: typeof keystrokes;
      saves: typeof saves;
    };
  }
}
