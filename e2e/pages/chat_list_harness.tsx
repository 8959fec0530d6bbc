// A page of the end-to-end build with one chat list of many messages, driven by the tests.

import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppDialog } from '../../app/util/dialog';
import { ChatController } from '../../chat_kit/core/chat_controller';
import { MessageModel } from '../../chat_kit/models/message_model';
import { ChatList } from '../../chat_kit/widget/chat_list_widget';
import { ListScrollController } from '../../chat_kit/widget/list_scroll_controller';
import { Navigator, NavigatorState } from '../../platform/navigator';
import { OverlayHost } from '../../platform/overlay_host';
import { SnackBarHost } from '../../platform/snack_bar_host';
import { useViewContext, type ViewContext } from '../../platform/view_context';

const params = new URLSearchParams(location.search);
const count = Number(params.get('count') ?? 10_000);
/** How long after the start the first page reaches the controller, in ms. */
const delay = Number(params.get('delay') ?? 0);
const strict = params.get('strict') === '1';
const start = Date.now() - count * 30_000;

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
/** Scroll events that found the list at its oldest end, where the screen asks for older pages. */
let atOldestEnd = 0;
scroll.addListener(() => {
  if (scroll.offset === scroll.maxScrollExtent) atOldestEnd++;
});
let pageContext: ViewContext | undefined;

function ContextProbe() {
  pageContext = useViewContext().context;
  return null;
}
let added = 0;

const harness = {
  pressed,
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
    <ChatList chatController={controller} onBubbleLongPress={(m) => pressed.push(m.content)} />
  </div>,
);

const root = document.getElementById('root');
if (root) {
  const app = (
    <ThemeProvider theme={createTheme()}>
      <CssBaseline />
      <SnackBarHost>
        <OverlayHost>
          <Navigator state={navigator} />
        </OverlayHost>
      </SnackBarHost>
    </ThemeProvider>
  );
  createRoot(root).render(strict ? <StrictMode>{app}</StrictMode> : app);
}
// The conversation screen feeds the first page after the list has started.
setTimeout(() => controller.loadMoreData([...list].reverse()), delay);
