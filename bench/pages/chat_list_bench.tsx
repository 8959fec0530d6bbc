// Our chat list (?mode=ours) or a plain virtuoso list of the same texts (?mode=plain), with
// 10,000 messages; bench/chat_list.mjs measures both in one run.

import { createTheme, ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { ChatController } from '../../chat_kit/core/chat_controller';
import { MessageModel } from '../../chat_kit/models/message_model';
import { ChatList } from '../../chat_kit/widget/chat_list_widget';
import { ListScrollController } from '../../chat_kit/widget/list_scroll_controller';
import { Navigator, NavigatorState } from '../../platform/navigator';
import { OverlayHost } from '../../platform/overlay_host';
import { SnackBarHost } from '../../platform/snack_bar_host';

const COUNT = 10_000;
const mode = new URLSearchParams(location.search).get('mode') ?? 'ours';
const start = Date.now() - COUNT * 30_000;
const text = (i: number) =>
  i % 2 === 0
    ? `问题 ${i}`
    : `回答 ${i}：${'这是一段较长的回答，用来看换行。'.repeat((i % 4) + 1)}`;

const heapBefore =
  (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
const startedAt = performance.now();
let firstBubbleAt = 0;
new MutationObserver((_, observer) => {
  if (document.querySelector('[data-item-index]')) {
    firstBubbleAt = performance.now() - startedAt;
    observer.disconnect();
  }
}).observe(document.body, { subtree: true, childList: true });

function scroller(): HTMLElement | null {
  return document.querySelector('[data-virtuoso-scroller="true"]');
}

/** Scrolls from the newest end to the oldest at a steady pace, noting every frame's length. */
async function scrollEndToEnd(pxPerFrame: number): Promise<number[]> {
  const el = scroller();
  if (!el) return [];
  const frames: number[] = [];
  let last = performance.now();
  for (let i = 0; i < 100_000 && el.scrollTop > 0; i++) {
    el.scrollTop -= pxPerFrame;
    const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    frames.push(now - last);
    last = now;
  }
  return frames;
}

function heap(): number {
  return (
    (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0
  );
}

window.listBench = {
  firstBubbleMs: () => firstBubbleAt,
  heapBefore: () => heapBefore,
  heap,
  scrollEndToEnd,
};

declare global {
  interface Window {
    listBench: {
      firstBubbleMs: () => number;
      heapBefore: () => number;
      heap: () => number;
      scrollEndToEnd: (pxPerFrame: number) => Promise<number[]>;
    };
  }
}

const root = createRoot(document.getElementById('root') as HTMLElement);
if (mode === 'plain') {
  const texts = Array.from({ length: COUNT }, (_, i) => text(i));
  root.render(
    <Virtuoso
      style={{ height: '100%' }}
      data={texts}
      initialTopMostItemIndex={COUNT - 1}
      itemContent={(_, t) => <div style={{ padding: '10px 60px 0 60px', fontSize: 16 }}>{t}</div>}
    />,
  );
} else {
  const list = Array.from(
    { length: COUNT },
    (_, i) =>
      new MessageModel({
        ownerType: i % 2 === 0 ? 'sender' : 'receiver',
        content: text(i),
        createdAt: start + i * 30_000,
        ownerName: i % 2 === 0 ? 'Tom Lee' : 'Ai小助手',
      }),
  ).reverse();
  const controller = new ChatController([], new ListScrollController());
  root.render(
    <ThemeProvider theme={createTheme()}>
      <SnackBarHost>
        <OverlayHost>
          <Navigator
            state={
              new NavigatorState(
                <ChatList chatController={controller} onBubbleLongPress={() => {}} />,
              )
            }
          />
        </OverlayHost>
      </SnackBarHost>
    </ThemeProvider>,
  );
  setTimeout(() => controller.loadMoreData([...list].reverse()), 0);
}
