// The conversation list screen over a database of ?count= conversations. `seed` fills the
// database once; `open` mounts the screen and notes the time to its first row and the size of
// every page of unpinned conversations the store read; `rendererAfterRowMs` how long after the
// page's first row the answers' Markdown renderer had been fetched. Run by
// bench/conversation_list.mjs.

import { createRoot, type Root } from 'react-dom/client';
import { ConversationListDao } from '../../app/db/conversation_dao';
import { DbManager } from '../../app/db/db_manager';
import { ConversationListPage } from '../../app/pages/conversation_list_page';
import { ChangeNotifierHolder, ProvideMain } from '../../app/provider/main_providers';
import { ThemeProvider } from '../../app/provider/theme_provider';
import { captureLogs } from '../../platform/log';
import { Navigator, NavigatorState } from '../../platform/navigator';
import { OverlayHost } from '../../platform/overlay_host';
import { Preferences } from '../../platform/preferences';
import { SnackBarHost } from '../../platform/snack_bar_host';

const count = Number(new URLSearchParams(location.search).get('count') ?? '20');
/** The database is named by the account hash; the count is the account. */
const accountHash = count;

async function seed(): Promise<void> {
  // The store's own table and indexes, as a database the app has used would have them.
  const { db } = new ConversationListDao(await DbManager.instance(String(accountHash))).dbManager;
  await db.execute('delete from tb_conversation_list');
  await db.execute('BEGIN');
  const now = Date.now();
  for (let start = 0; start < count; start += 500) {
    const values = Array.from({ length: Math.min(500, count - start) }, (_, k) => {
      const i = start + k;
      const stick = i < 3 ? now - i : 0;
      return `(${i + 1}, '会话 ${i}', '/t/t1.jpg', ${now - i * 60_000}, ${i % 40}, '最后一条消息 ${i}，长短和真实的回答相近。', ${stick})`;
    });
    await db.execute(
      `insert into tb_conversation_list (cid, title, icon, updateAt, messageCount, lastMessage, stickTime) values ${values.join(',')}`,
    );
  }
  await db.execute('COMMIT');
}

let root: Root | undefined;
let firstRowAt: number | undefined;

/** When the renderer's chunk had been fetched, after the page's first row (undefined: not yet). */
function rendererAfterRowMs(): number | undefined {
  const chunk = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
    (entry) => /markdown_renderer-[^/]*\.js$/.test(entry.name),
  );
  return chunk && firstRowAt !== undefined ? chunk.responseEnd - firstRowAt : undefined;
}

/** Mounts the screen; gives the milliseconds to its first row and the records it read. */
async function open(): Promise<{ firstRowMs: number; recordsRead: number[] }> {
  // One origin, one stored sign-in: it names this page's database.
  const store = await Preferences.getInstance();
  store.setString('user_info', JSON.stringify({ boardingPass: 'bench', accountHash }));
  await store.flush();
  root?.unmount();
  const container = document.getElementById('root') as HTMLElement;
  const logs = captureLogs();
  const started = performance.now();
  const firstRow = new Promise<number>((resolve) => {
    new MutationObserver((_, observer) => {
      if (container.querySelector('[data-conversation]')) {
        observer.disconnect();
        resolve(performance.now() - started);
      }
    }).observe(container, { subtree: true, childList: true });
  });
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
  const firstRowMs = await firstRow;
  firstRowAt ??= started + firstRowMs;
  await new Promise((resolve) => setTimeout(resolve, 200));
  logs.restore();
  const recordsRead = logs
    .debugLines()
    .filter((line) => /^count:\d+$/.test(line))
    .map((line) => Number(line.slice('count:'.length)));
  return { firstRowMs, recordsRead };
}

window.conversationListBench = { seed, open, rendererAfterRowMs };

declare global {
  interface Window {
    conversationListBench: {
      seed: () => Promise<void>;
      open: () => Promise<{ firstRowMs: number; recordsRead: number[] }>;
      rendererAfterRowMs: () => number | undefined;
    };
  }
}
