// The conversation screen over a conversation of 10,000 stored messages, opened from a plain
// page with the app's providers; bench/conversation.mjs times the first bubbles after the page
// transition and measures how far a bubble moves when an older page is put in front.

import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { DbManager } from '../../app/db/db_manager';
import { MessageDao } from '../../app/db/message_dao';
import { ConversationModel } from '../../app/model/conversation_model';
import { ConversationPage } from '../../app/pages/conversation_page';
import { mainProviders, ProvideMain } from '../../app/provider/main_providers';
import { captureLogs } from '../../platform/log';
import { Navigator, NavigatorState } from '../../platform/navigator';
import { OverlayHost } from '../../platform/overlay_host';
import { Preferences } from '../../platform/preferences';
import { SnackBarHost } from '../../platform/snack_bar_host';

const COUNT = 10_000;
const CID = 1_700_000_000_000;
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
  const dao = new MessageDao(manager, CID);
  if ((await dao.getMessageCount()) < COUNT) {
    const start = Date.now() - COUNT * 30_000;
    // One statement, one commit: the rows a long conversation would have collected.
    await manager.db.execute(
      `with recursive n(i) as (select 1 union all select i + 1 from n where i < ${COUNT}) ` +
        `insert into ${dao.tableName} (content, createdAt, ownerName, ownerType, avatar) ` +
        `select case when i % 2 = 1 then '问题 ' || i else '回答 ' || i || '：' || ` +
        `replace(hex(zeroblob(1 + i % 4)), '00', '这是一段较长的回答，用来看换行。') end, ` +
        `${start} + i * 30000, case when i % 2 = 1 then 'Tom Lee' else 'Ai小助手' end, ` +
        `case when i % 2 = 1 then 'OwnerType.sender' else 'OwnerType.receiver' end, null from n`,
    );
  }
  return dao.getMessageCount();
}

const navigator = new NavigatorState(<div data-page="bench_home" />);

/** Pushes the screen; gives when its slide-in ended and when the first bubble was drawn. */
function open(): Promise<{ transitionEnd: number; firstBubble: number }> {
  return new Promise((resolve) => {
    let transitionEnd = 0;
    let firstBubble = 0;
    const done = () => {
      if (transitionEnd && firstBubble) resolve({ transitionEnd, firstBubble });
    };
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
      if (document.querySelector('[data-bubble]')) {
        firstBubble = performance.now();
        observer.disconnect();
        done();
      }
    }).observe(document.body, { subtree: true, childList: true });
    void navigator.push(
      <ConversationPage conversationModel={model} onConversationUpdate={() => {}} />,
    );
  });
}

const model = new ConversationModel({ cid: CID, icon: '/t/t1.jpg', title: '一万条消息' });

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
      open: () => Promise<{ transitionEnd: number; firstBubble: number }>;
      loadOlder: () => Promise<{ ms: number; maxJumpPx: number; jumpPx: number }>;
    };
  }
}

async function start() {
  await Preferences.getInstance();
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <ProvideMain providers={mainProviders()}>
      <MuiThemeProvider theme={mainProviders().theme.value.getTheme()}>
        <CssBaseline />
        <SnackBarHost>
          <OverlayHost>
            <Navigator state={navigator} />
          </OverlayHost>
        </SnackBarHost>
      </MuiThemeProvider>
    </ProvideMain>,
  );
}
void start();
