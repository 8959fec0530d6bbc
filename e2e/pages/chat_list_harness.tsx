// A page of the end-to-end build with one chat list of many messages, driven by the tests.

import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { AppDialog } from '../../app/util/dialog';
import { ChatController } from '../../chat_kit/core/chat_controller';
import { MessageModel } from '../../chat_kit/models/message_model';
import { ChatList } from '../../chat_kit/widget/chat_list_widget';
import { ListScrollController } from '../../chat_kit/widget/list_scroll_controller';
import { ChangeNotifier, useListenable } from '../../platform/change_notifier';
import { Navigator, NavigatorState } from '../../platform/navigator';
import { OverlayHost } from '../../platform/overlay_host';
import { SnackBarHost } from '../../platform/snack_bar_host';
import { useViewContext, type ViewContext } from '../../platform/view_context';

const params = new URLSearchParams(location.search);
const count = Number(params.get('count') ?? 10_000);
/** How long after the start the first page reaches the controller, in ms. */
const delay = Number(params.get('delay') ?? 0);
/** Messages in the first page; with ?autoload=1 the rest come 16 at a time. */
const firstPage = Number(params.get('page') ?? count);
// Two messages a minute, each minute's pair split by the page boundaries of 16: the oldest
// message of a page shares its minute (and so its time label) with the newest of the next.
const start = Math.floor((Date.now() - count * 30_000) / 60_000) * 60_000 + 30_000;

function message(i: number): MessageModel {
  const mine = i % 2 === 0;
  return new MessageModel({
    ownerType: mine ? 'sender' : 'receiver',
    content: mine
      ? `问题 ${i}`
      : `回答 ${i}：${'这是一段较长的回答，用来看换行。'.repeat((i % 4) + 1)}`,
    createdAt: start + i * 30_000,
    ownerName: mine ? 'Tom Lee' : 'Ai小助手',
    avatar: mine ? undefined : i % 3 === 0 ? '/t/t1.jpg' : undefined,
  });
}

// The controller's list is newest first.
const list = Array.from({ length: count }, (_, i) => message(count - 1 - i));
const scroll = new ListScrollController();
const controller = new ChatController([], scroll);
const pressed: string[] = [];
/** With ?menu=1 a long press opens the message menu, as the conversation screen does. */
const withMenu = params.get('menu') === '1';
/** What each menu ended with: the chosen entry's value, or "dismissed". */
const menuResults: string[] = [];

function onBubbleLongPress(message: MessageModel, context: ViewContext) {
  pressed.push(message.content);
  if (!withMenu) return;
  const items = [
    { label: '收藏', value: 'favourite' },
    { label: '复制', value: 'copy' },
    { label: '删除', value: 'delete' },
  ];
  const offsetX = message.ownerType === 'receiver' ? -100 : 50;
  void AppDialog.showPopMenu(context, items, { offsetX }).then((value) => {
    menuResults.push(value ?? 'dismissed');
  });
}
/** Scroll events that found the list at its oldest end, where the screen asks for older pages. */
let atOldestEnd = 0;
/** With ?autoload=1 the oldest end asks for the next older page, as the conversation screen does. */
const autoload = params.get('autoload') === '1';
scroll.addListener(() => {
  if (scroll.offset !== scroll.maxScrollExtent) return;
  atOldestEnd++;
  if (autoload) setTimeout(() => feed(16), 30);
});
let pageContext: ViewContext | undefined;

function ContextProbe() {
  pageContext = useViewContext().context;
  return null;
}
let added = 0;
/** The newest answer, which `grow` lengthens as a streamed answer is. */
let growing: MessageModel | undefined;
/** Pieces added to it so far. */
let grown = 0;

/** Something under the newest message that takes its height late, as an image or code block does. */
const late = new ChangeNotifier();
let lateHeight = 0;
function LateElement() {
  useListenable(late);
  return <div data-late-element="" style={{ height: lateHeight }} />;
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** The list's scrolling element (the one the scroll controller reads). */
const scroller = () => document.querySelector<HTMLElement>('[data-chat-list="ready"]');

/** How far the newest message's bottom is above the list's bottom edge; negative below it. */
function newestGap(): number {
  const list = scroller();
  const entries = list?.querySelectorAll('[data-message]');
  const newest = entries?.[entries.length - 1];
  if (!list || !newest) return Number.POSITIVE_INFINITY;
  return list.getBoundingClientRect().bottom - newest.getBoundingClientRect().bottom;
}

// What each painted frame showed, while `watch` runs: a size observer made after the list's runs
// after its observers, just before the frame is painted; a tiny element that changes size every
// frame makes it run in every frame.
let stopWatching: (() => number[]) | undefined;
/** In each frame `watch` saw, how many entries showed the growing answer. */
let shownCounts: number[] = [];
function watchFrames(): () => number[] {
  const taken: number[] = [];
  shownCounts = [];
  const beat = document.createElement('div');
  beat.style.cssText = 'position:fixed;left:0;top:0;height:1px;width:1px;visibility:hidden';
  document.body.append(beat);
  const painted = new ResizeObserver(() => {
    taken.push(scroll.offset);
    shownCounts.push(harness.growingShown());
  });
  painted.observe(beat);
  let running = requestAnimationFrame(function eachFrame() {
    beat.style.width = beat.style.width === '1px' ? '2px' : '1px';
    running = requestAnimationFrame(eachFrame);
  });
  return () => {
    cancelAnimationFrame(running);
    painted.disconnect();
    beat.remove();
    return taken;
  };
}

const harness = {
  pressed,
  menuResults,
  ready: () => controller.messageList.length,
  atOldestEnd: () => atOldestEnd,
  add(content: string) {
    added++;
    controller.addMessage(
      new MessageModel({
        ownerType: 'sender',
        content,
        createdAt: Date.now() + added,
        ownerName: 'Tom Lee',
      }),
    );
  },
  /** Adds an answer at the newest end; `grow` then lengthens it. */
  addAnswer(content: string) {
    added++;
    growing = new MessageModel({
      ownerType: 'receiver',
      content,
      createdAt: Date.now() + added,
      ownerName: 'Ai小助手',
    });
    // As the conversation screen does: drawn under the list until it has settled.
    controller.growing = growing;
    controller.addMessage(growing);
  },
  /** The growing answer is complete: it becomes one of the list's entries. */
  settle() {
    if (!growing) return;
    controller.growing = undefined;
    controller.updateMessage(growing, growing.content);
  },
  /** How many entries show the growing answer. */
  growingShown: () =>
    growing ? document.querySelectorAll(`[data-message="${growing.bubbleKey}"]`).length : 0,
  grow(piece: string) {
    if (!growing) return;
    grown++;
    controller.updateMessage(growing, growing.content + piece);
  },
  growth: () => grown,
  /** Lengthens the newest answer by `piece` every `everyMs`, `count` times, as a stream does. */
  async stream(piece: string, count: number, everyMs: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      await new Promise((resolve) => setTimeout(resolve, everyMs));
      harness.grow(piece);
    }
  },
  setLateHeight(height: number) {
    lateHeight = height;
    late.notifyListeners();
  },
  newestGap,
  /** Starts noting, frame by frame, how far the list shows from its newest end. */
  watch() {
    stopWatching?.();
    stopWatching = watchFrames();
  },
  /** What `watch` saw of the growing answer, frame by frame: how many entries showed it. */
  growingShownInFrames: () => shownCounts,
  /** Ends `watch`; gives the distances it saw. */
  watched(): number[] {
    const taken = stopWatching?.() ?? [];
    stopWatching = undefined;
    return taken;
  },
  /** Waits until `frames` frames in a row have shown the list at the same place. */
  async settled(frames = 5): Promise<void> {
    let still = 0;
    let last = '';
    while (still < frames) {
      await frame();
      const el = scroller();
      const now = el ? `${el.scrollTop}:${el.scrollHeight}:${el.clientHeight}` : '';
      still = now === last ? still + 1 : 0;
      last = now;
    }
  },
  showLimitDialog: () =>
    pageContext ? AppDialog.showDownloadDialog(pageContext) : Promise.resolve(undefined),
  metrics: () => ({ offset: scroll.offset, max: scroll.maxScrollExtent }),
  async scrollToOldest(): Promise<void> {
    // The list measures entries as they come into view, so the far end moves while we go.
    for (let i = 0; i < 200; i++) {
      scroll.jumpTo(scroll.maxScrollExtent);
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (
        scroll.offset >= scroll.maxScrollExtent - 1 &&
        document.body.textContent?.includes('问题 0')
      )
        return;
    }
  },
};

declare global {
  interface Window {
    chatHarness: typeof harness;
  }
}
window.chatHarness = harness;

const navigator = new NavigatorState(
  <div style={{ height: '100%', background: '#f5f5f5' }}>
    <ContextProbe />
    <ChatList
      chatController={controller}
      onBubbleLongPress={onBubbleLongPress}
      footer={<LateElement />}
    />
  </div>,
);

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ThemeProvider theme={createTheme()}>
      <CssBaseline />
      <SnackBarHost>
        <OverlayHost>
          <Navigator state={navigator} />
        </OverlayHost>
      </SnackBarHost>
    </ThemeProvider>,
  );
}
let fed = 0;
/** Hands the controller the next `size` older messages, oldest first, as the store pages them. */
function feed(size: number): void {
  const page = list.slice(fed, fed + size).reverse();
  fed += page.length;
  controller.loadMoreData(page);
}
// The conversation screen feeds the first page after the list has started.
setTimeout(() => feed(firstPage), delay);
