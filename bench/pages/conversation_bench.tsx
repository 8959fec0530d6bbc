// The conversation screen over a conversation of 10,000 stored messages, opened from a plain
// page with the app's providers; bench/conversation.mjs times the first bubbles after the page
// transition and measures how far a bubble moves when an older page is put in front.
// open('markdown') and open('markdown-plain') open the same screen over a second conversation of
// 10,000 messages whose answers are Markdown (code, lists, tables), with "Markdown 显示" on or
// off; the renderer is asked for when the screen opens. open('markdown-fetched') does the same
// with the renderer fetched beforehand, as the idle conversation list fetches it.

import './slowed_workers';
import { DbManager } from '../../app/db/db_manager';
import { MessageDao } from '../../app/db/message_dao';
import { ConversationModel } from '../../app/model/conversation_model';
import { ConversationPage } from '../../app/pages/conversation_page';
import { AnswerSettings } from '../../app/provider/answer_settings';
import { preloadMarkdown } from '../../chat_kit/widget/bubble_text';
import { captureLogs } from '../../platform/log';
import { NavigatorState } from '../../platform/navigator';
import { Preferences } from '../../platform/preferences';
import { startBenchApp } from './bench_app';

const COUNT = 10_000;
const CID = 1_700_000_000_000;
const MARKDOWN_CID = CID + 1;
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function setup(): Promise<number> {
  const store = await Preferences.getInstance();
  store.setString(
    'user_info',
    JSON.stringify({
      boardingPass: 'b',
      userName: 'Tom Lee',
      avatar: null,
      id: 1,
      accountHash: 77,
    }),
  );
  await store.flush();
  const manager = await DbManager.instance(DbManager.getAccountHash());
  const start = Date.now() - COUNT * 30_000;
  const seed = async (cid: number, answer: string) => {
    const dao = new MessageDao(manager, cid);
    if ((await dao.getMessageCount()) >= COUNT) return dao.getMessageCount();
    // One statement, one commit: the rows a long conversation would have collected.
    await manager.db.execute(
      `with recursive n(i) as (select 1 union all select i + 1 from n where i < ${COUNT}) ` +
        `insert into ${dao.tableName} (content, createdAt, ownerName, ownerType, avatar) ` +
        `select case when i % 2 = 1 then '问题 ' || i else ${answer} end, ` +
        `${start} + i * 30000, case when i % 2 = 1 then 'Tom Lee' else 'Ai小助手' end, ` +
        `case when i % 2 = 1 then 'OwnerType.sender' else 'OwnerType.receiver' end, null from n`,
    );
    return dao.getMessageCount();
  };
  const plain = await seed(
    CID,
    `'回答 ' || i || '：' || replace(hex(zeroblob(1 + i % 4)), '00', '这是一段较长的回答，用来看换行。')`,
  );
  // Answers as a model writes them, each different: a heading, a list and code; a table; steps,
  // a quotation and a link.
  const nl = 'char(10)';
  const markdown = await seed(
    MARKDOWN_CID,
    `case (i / 2) % 3 ` +
      `when 0 then '### 回答 ' || i || ${nl} || ${nl} || '要点如下：' || ${nl} || ${nl} || ` +
      `'- 第一点：使用 \`map\` 遍历' || ${nl} || '- 第二点：**注意** 边界 ' || i || ${nl} || ${nl} || ` +
      `'\`\`\`ts' || ${nl} || 'const items' || i || ' = list.map((x) => x * ' || i || ');' || ${nl} || ` +
      `'console.log(items' || i || '.length);' || ${nl} || '\`\`\`' ` +
      `when 1 then '对比如下（' || i || '）：' || ${nl} || ${nl} || '| 方案 | 速度 | 说明 |' || ${nl} || ` +
      `'| --- | --- | --- |' || ${nl} || '| A | ' || i || ' ms | 简单 |' || ${nl} || ` +
      `'| B | ' || (i * 2) || ' ms | 需要 \`缓存\` |' || ${nl} || ${nl} || '建议选择 A。' ` +
      `else '1. 打开设置' || ${nl} || '2. 选择第 ' || i || ' 项' || ${nl} || '3. 保存' || ${nl} || ${nl} || ` +
      `'> 提示：修改后需要重新打开。' || ${nl} || ${nl} || '更多信息见 [文档](https://example.com/docs/' || i || ')。' end`,
  );
  return Math.min(plain, markdown);
}

const navigator = new NavigatorState(<div data-page="bench_home" />);

type Opened = {
  transitionEnd: number;
  /** The first bubble in the page: the list first draws one entry alone, to measure it. */
  firstBubble: number;
  /** The newest message's bubble in the page (drawn as Markdown where it is): the first screen. */
  firstScreen: number;
  rendererReady: number;
};
type Screen = 'plain' | 'markdown' | 'markdown-plain' | 'markdown-pressed' | 'markdown-fetched';

// A tap's press comes this long before its release, which opens the screen.
const TAP_MS = 80;

/**
 * Pushes the screen; gives when its slide-in ended, when the first bubble was drawn, when the
 * first screen of bubbles was, and when the renderer had arrived (0 when it was not asked for).
 */
async function open(screen: Screen = 'plain'): Promise<Opened> {
  if (screen === 'markdown-fetched') {
    await preloadMarkdown();
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  const markdown = screen !== 'plain' && screen !== 'markdown-plain';
  return new Promise((resolve) => {
    let transitionEnd = 0;
    let firstBubble = 0;
    let firstScreen = 0;
    let rendererReady = 0;
    const done = () => {
      if (transitionEnd && firstScreen)
        resolve({ transitionEnd, firstBubble, firstScreen, rendererReady });
    };
    // Both conversations end with the answer of message 10,000.
    const newestDrawn = () =>
      [...document.querySelectorAll('[data-bubble="receiver"]')].some(
        (bubble) =>
          bubble.textContent?.includes(String(COUNT)) &&
          (!markdown || bubble.querySelector('.chat-markdown')),
      );
    if (markdown) {
      void preloadMarkdown().then(() => {
        rendererReady = performance.now();
      });
    }
    const onEnd = (event: TransitionEvent) => {
      const page = event.target instanceof HTMLElement ? event.target : null;
      if (!page?.classList.contains('navigator-page') || !page.querySelector('[data-page]')) return;
      if (!page.querySelector('[data-page="conversation_page"]')) return;
      document.removeEventListener('transitionend', onEnd, true);
      transitionEnd = performance.now();
      done();
    };
    document.addEventListener('transitionend', onEnd, true);
    new MutationObserver((_, observer) => {
      if (!firstBubble && document.querySelector('[data-bubble]')) firstBubble = performance.now();
      if (!firstScreen && newestDrawn()) firstScreen = performance.now();
      if (firstScreen) observer.disconnect();
      done();
    }).observe(document.body, { subtree: true, childList: true });
    const released =
      screen === 'markdown-pressed' ? new Promise((resolve) => setTimeout(resolve, TAP_MS)) : null;
    void AnswerSettings.set('markdown', screen !== 'markdown-plain')
      .then(() => released)
      .then(() =>
        navigator.push(
          <ConversationPage
            conversationModel={screen === 'plain' ? model : markdownModel}
            onConversationUpdate={() => {}}
          />,
        ),
      );
  });
}

const model = new ConversationModel({ cid: CID, icon: '/t/t1.jpg', title: '一万条消息' });
const markdownModel = new ConversationModel({
  cid: MARKDOWN_CID,
  icon: '/t/t1.jpg',
  title: '一万条 Markdown 消息',
});

function scroller(): HTMLElement | null {
  return document.querySelector('[data-chat-list="ready"]');
}

// The screen notes every page it reads ("count: n"); the benchmark counts those lines.
const logs = captureLogs();
const pagesRead = () => logs.developerLines().filter((line) => line.startsWith('count: ')).length;

/** The first bubble from the top that is at least partly in view, and where it is. */
function topBubble(el: HTMLElement): { key: string; y: number } | undefined {
  const top = el.getBoundingClientRect().top;
  for (const entry of el.querySelectorAll('[data-message]')) {
    const bubble = entry.querySelector('[data-bubble]');
    const key = entry.getAttribute('data-message');
    if (bubble && key && bubble.getBoundingClientRect().bottom > top) {
      return { key, y: bubble.getBoundingClientRect().top };
    }
  }
  return undefined;
}

/**
 * Scrolls to the oldest end, as a finger would, and waits for the older page: gives how long the
 * page took, and how far the bubble at the top moved on screen over the 20 frames after it came
 * in (the largest distance, and the distance at the end).
 */
async function loadOlder(): Promise<{ ms: number; maxJumpPx: number; jumpPx: number }> {
  const el = scroller();
  if (!el) throw new Error('no chat list');
  const read = pagesRead();
  // Near the top first, so the entries there are drawn; the last few pixels reach the end.
  el.scrollTop = 8;
  for (let i = 0; i < 4; i++) await frame();
  el.scrollTop = 0;
  const anchor = topBubble(el);
  if (!anchor) throw new Error('no bubble in view');
  const started = performance.now();
  for (let i = 0; i < 600 && pagesRead() === read; i++) await frame();
  const ms = performance.now() - started;
  let maxJumpPx = 0;
  let jumpPx = Number.NaN;
  for (let i = 0; i < 20; i++) {
    await frame();
    const bubble = el.querySelector(`[data-message="${anchor.key}"] [data-bubble]`);
    jumpPx = bubble ? Math.abs(bubble.getBoundingClientRect().top - anchor.y) : Number.NaN;
    maxJumpPx = Math.max(maxJumpPx, jumpPx);
  }
  return { ms, maxJumpPx, jumpPx };
}

window.conversationBench = { setup, open, loadOlder };

declare global {
  interface Window {
    conversationBench: {
      setup: () => Promise<number>;
      open: (screen?: Screen) => Promise<Opened>;
      loadOlder: () => Promise<{ ms: number; maxJumpPx: number; jumpPx: number }>;
    };
  }
}

void startBenchApp(navigator);
