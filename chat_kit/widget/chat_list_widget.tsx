// The message list of a conversation: newest at the bottom, entries built only while in view,
// sitting at the top of its area while it does not fill it.

import CircularProgress from '@mui/material/CircularProgress';
import { type Theme, useTheme } from '@mui/material/styles';
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type ListRange, Virtuoso } from 'react-virtuoso';
import type { ChatController } from '../core/chat_controller';
import type { MessageModel } from '../models/message_model';
import { parseAhead } from './bubble_text';
import { type ChatListPage, ChatListPages } from './chat_list_pages';
import { type BubbleLongPress, DefaultMessageWidget } from './default_message_widget';
import { type FooterContext, GrowingFooter, GrowingStore } from './growing_footer';
import type { ListScrollController } from './list_scroll_controller';
import { nearestFirst } from './nearest_first';

export interface ChatListProps {
  chatController: ChatController<ListScrollController>;
  onBubbleLongPress: BubbleLongPress;
  /** Draw model answers as Markdown. */
  markdown?: boolean;
  /** For an answer that is a failure's text, the short line that says what happened. */
  describeError?: (message: MessageModel) => string | undefined;
  /** Drawn under the newest message (a retry button, say). */
  footer?: ReactNode;
}

/** Virtuoso takes its parts once; what they show comes through its context. */
const listParts = { Footer: GrowingFooter };

/** Whether two lists hold the same entries in the same order. */
function sameEntries(a: readonly MessageModel[], b: readonly MessageModel[]): boolean {
  return a.length === b.length && a.every((message, i) => message === b[i]);
}

/** How many frames the top bubble is held in place after an older page has come in. */
const HOLD_FRAMES = 12;
const USER_INPUT = ['wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown'] as const;

/** The first bubble from the top that is at least partly in view, and where it is. */
function topBubble(scroller: HTMLElement | undefined): { key: string; top: number } | undefined {
  if (!scroller) return undefined;
  const top = scroller.getBoundingClientRect().top;
  for (const entry of scroller.querySelectorAll('[data-message]')) {
    const bubble = entry.querySelector('[data-bubble]');
    const key = entry.getAttribute('data-message');
    if (!bubble || !key) continue;
    const rect = bubble.getBoundingClientRect();
    if (rect.bottom > top) return { key, top: rect.top };
  }
  return undefined;
}

/** What the list view draws, and after an older page the bubble at the top and where it was. */
interface Shown extends ChatListPage<MessageModel> {
  hold?: { key: string; top: number } | undefined;
}

/**
 * How many entries on either side of the view have their answers parsed ahead: a fast fling
 * brings about a screen (five or six entries) a frame.
 */
const PARSE_AHEAD = 40;

/**
 * New entries are drawn in chunks reaching this far past the view. Without it, a fling draws
 * entries from estimated sizes, drops them once their real sizes come and draws them again:
 * nearly twice the mounts for the same entries.
 */
const OVERSCAN = { main: 400, reverse: 400 };

/** How long a focused message stays marked. */
export const FOCUS_MARK_MS = 2000;
/** How many frames a focused message is kept in the middle while the list measures itself. */
const FOCUS_FRAMES = 30;

/** The initials circles: the theme colour and its contrast text, as two custom properties. */
function avatarColours(theme: Theme): CSSProperties {
  return {
    '--chat-avatar-background': theme.palette.primary.main,
    '--chat-avatar-color': theme.palette.primary.contrastText,
  } as CSSProperties;
}

/**
 * Draws whatever the controller publishes. It does not end the controller: the controller's
 * creator does, so the view may mount more than once (React's StrictMode).
 */
export function ChatList({
  chatController,
  onBubbleLongPress,
  markdown = false,
  describeError,
  footer,
}: ChatListProps) {
  const theme = useTheme();
  const [shown, setShown] = useState<Shown | undefined>();
  const [pages] = useState(() => new ChatListPages<MessageModel>());

  const scroller = useRef<HTMLElement | undefined>(undefined);
  const shownOnce = useRef(false);
  const focusHandled = useRef<MessageModel | undefined>(undefined);
  /** The message to bring into view and mark; each focus request of the controller once. */
  const [focus, setFocus] = useState<MessageModel | undefined>();
  const [marked, setMarked] = useState<MessageModel | undefined>();
  // The list hands its scroller over again whenever this function changes: keep it the same, or
  // the scroll controller would start afresh (and forget that the user scrolled away) each time.
  const attachScroller = useCallback(
    (element: HTMLElement | Window | null) => {
      scroller.current = element instanceof HTMLElement ? element : undefined;
      chatController.scrollController.attach(scroller.current);
      // A list that opens on an older message must not be pulled back to its newest end.
      if (scroller.current && focusHandled.current)
        chatController.scrollController.leaveNewestEnd();
    },
    [chatController],
  );

  // An older page changes what sits above the top bubble (and may move the time label off it):
  // until the user touches the list, or for a few frames, keep that bubble where it was. Sizes
  // are corrected where they change (a resize observer runs before the frame is painted).
  const hold = shown?.hold;
  useLayoutEffect(() => {
    const el = scroller.current;
    const items = el?.querySelector('[data-testid="virtuoso-item-list"]');
    if (!hold || !el || !items) return;
    const keep = () => {
      const bubble = el.querySelector(`[data-message="${hold.key}"] [data-bubble]`);
      const moved = bubble ? bubble.getBoundingClientRect().top - hold.top : 0;
      if (Math.abs(moved) >= 0.5) el.scrollTop += moved;
    };
    const resizes = new ResizeObserver(keep);
    resizes.observe(items);
    el.addEventListener('scroll', keep, { passive: true });
    let frames = 0;
    let frame = requestAnimationFrame(function eachFrame() {
      keep();
      frame = ++frames < HOLD_FRAMES ? requestAnimationFrame(eachFrame) : 0;
      if (!frame) stop();
    });
    const stop = () => {
      cancelAnimationFrame(frame);
      resizes.disconnect();
      el.removeEventListener('scroll', keep);
      for (const type of USER_INPUT) el.removeEventListener(type, stop);
    };
    for (const type of USER_INPUT) el.addEventListener(type, stop, { passive: true });
    return stop;
  }, [hold]);

  // The focused message is kept in the middle until the list has measured what is around it (or
  // the user touches it), then marked for a moment.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!focus || !el) return;
    setMarked(focus);
    const mark = setTimeout(() => setMarked(undefined), FOCUS_MARK_MS);
    const centre = () => {
      const entry = el.querySelector(`[data-message="${focus.bubbleKey}"]`);
      if (!entry) return;
      const box = el.getBoundingClientRect();
      const rect = entry.getBoundingClientRect();
      const moved = rect.top + rect.height / 2 - (box.top + box.height / 2);
      if (Math.abs(moved) >= 1) el.scrollTop += moved;
    };
    let frames = 0;
    let frame = requestAnimationFrame(function eachFrame() {
      centre();
      frame = ++frames < FOCUS_FRAMES ? requestAnimationFrame(eachFrame) : 0;
    });
    const stop = () => {
      cancelAnimationFrame(frame);
      for (const type of USER_INPUT) el.removeEventListener(type, stop);
    };
    for (const type of USER_INPUT) el.addEventListener(type, stop, { passive: true });
    return () => {
      stop();
      clearTimeout(mark);
    };
  }, [focus]);

  const [growing] = useState(() => new GrowingStore());
  // What the growing message becomes once the list's next entries are drawn: it leaves the
  // footer in the frame its entry appears in the list, never one frame before or after.
  const nextGrowing = useRef<MessageModel | undefined>(undefined);
  const entries = useRef<readonly MessageModel[]>([]);
  useLayoutEffect(() => {
    if (shown) growing.set(nextGrowing.current);
  }, [shown, growing]);

  useEffect(() => {
    const detach = chatController.listUpdates.listen((list) => {
      const newest = list[0];
      const grows = newest !== undefined && newest === chatController.growing;
      const rest = grows ? list.slice(1) : list;
      nextGrowing.current = grows ? newest : undefined;
      // Only the growing message changed: the footer draws it again, the list stays as it is.
      if (grows && shownOnce.current && sameEntries(rest, entries.current)) {
        growing.set(nextGrowing.current);
        return;
      }
      entries.current = [...rest];
      shownOnce.current = true;
      const page = pages.next(rest);
      // A list kept at its newest end stays there; one the user took up keeps its top bubble.
      const hold = page.olderPage && !chatController.scrollController.pinned;
      const focused = chatController.focused;
      const focus = focused !== focusHandled.current && rest.includes(focused as MessageModel);
      if (focus) {
        focusHandled.current = focused;
        setFocus(focused);
      }
      setShown({ ...page, hold: hold && !focus ? topBubble(scroller.current) : undefined });
    });
    chatController.widgetReady();
    return detach;
  }, [chatController, pages, growing]);

  const drawEntry = (message: MessageModel, content: string, showCreatedTime: boolean) => (
    <DefaultMessageWidget
      message={message}
      content={content}
      showCreatedTime={showCreatedTime}
      focused={message === marked}
      onBubbleLongPress={onBubbleLongPress}
      markdown={markdown}
      error={describeError?.(message)}
    />
  );
  const latestDraw = useRef(drawEntry);
  latestDraw.current = drawEntry;
  const footerContext = useMemo<FooterContext>(
    () => ({
      growing,
      drawEntry: ({ message, content, showCreatedTime }) =>
        latestDraw.current(message, content, showCreatedTime),
      footer,
    }),
    [growing, footer],
  );

  // Answers about to scroll into view are parsed by the worker, so that drawing them costs little.
  const parseAround = (range: ListRange) => {
    if (!markdown || !shown) return;
    const first = range.startIndex - shown.firstItemIndex;
    const last = range.endIndex - shown.firstItemIndex;
    parseAhead(
      nearestFirst(shown.data, first, last, PARSE_AHEAD)
        .filter((message) => message.ownerType === 'receiver')
        .map((message) => message.content),
    );
  };

  if (!shown || chatController.listUpdates.isClosed) {
    return (
      <div
        data-chat-list="waiting"
        style={{ display: 'flex', justifyContent: 'center', paddingTop: 16 }}
      >
        <CircularProgress />
      </div>
    );
  }
  return (
    <Virtuoso
      key={shown.generation}
      data-chat-list="ready"
      style={{ height: '100%', ...avatarColours(theme) }}
      data={shown.data}
      firstItemIndex={shown.firstItemIndex}
      initialTopMostItemIndex={
        focus && shown.data.includes(focus)
          ? { index: shown.data.indexOf(focus), align: 'center' }
          : { index: 'LAST', align: 'end' }
      }
      computeItemKey={(_, message) => message.bubbleKey}
      scrollerRef={attachScroller}
      itemContent={(_, message) => drawEntry(message, message.content, message.showCreatedTime)}
      components={listParts}
      context={footerContext}
      rangeChanged={parseAround}
      increaseViewportBy={{ top: 400, bottom: 200 }}
      overscan={OVERSCAN}
      // Sizes taken in the frame they change: a frame late, the list draws from sizes the page no
      // longer has, and a list kept at its newest end is left an entry short of it.
      skipAnimationFrameInResizeObserver
    />
  );
}
