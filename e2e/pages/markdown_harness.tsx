// A page of the end-to-end build that draws answers as Markdown with the app's CSS, driven by the
// tests:
//   ?view=answers   the hostile and awkward answers, a failed answer and a question, one after
//                   the other as in a conversation (all drawn, not virtualised); the parsing
//                   worker is asked for them as the list would ask (a test that holds the
//                   renderer back until `allParsed()` sees them drawn from its trees), or with
//                   &parse=page the renderer is fetched first and the page parses them
//   ?view=list      a chat list of many Markdown answers (the test holds the renderer's chunk
//                   back, so the list first draws them as plain text)

import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ChatController } from '../../chat_kit/core/chat_controller';
import { MessageModel, type OwnerType } from '../../chat_kit/models/message_model';
import { parseAhead, preloadMarkdown } from '../../chat_kit/widget/bubble_text';
import { ChatList } from '../../chat_kit/widget/chat_list_widget';
import { DefaultMessageWidget } from '../../chat_kit/widget/default_message_widget';
import { ListScrollController } from '../../chat_kit/widget/list_scroll_controller';
import { parsedEntry } from '../../chat_kit/widget/markdown/parsed_answers';
import { hostileAnswers } from '../../chat_kit/widget/markdown/testing/hostile_answers';
import { MarkdownActionsContext } from '../../chat_kit/widget/markdown_actions';
import { Navigator, NavigatorState } from '../../platform/navigator';
import { OverlayHost } from '../../platform/overlay_host';
import { SnackBarHost } from '../../platform/snack_bar_host';

const params = new URLSearchParams(location.search);
const view = params.get('view') ?? 'answers';

const copied: string[] = [];
const opened: string[] = [];
const pressed: string[] = [];
const actions = {
  copyCode: (code: string) => copied.push(code),
  openLink: (url: string) => opened.push(url),
};

let at = Date.now() - 3_600_000;
function message(ownerType: OwnerType, content: string): MessageModel {
  at += 60_000;
  return new MessageModel({
    ownerType,
    content,
    createdAt: at,
    ownerName: ownerType === 'sender' ? 'Tom Lee' : 'Ai小助手',
  });
}

const FAILED = '请求失败：网络连接已断开';
const answers = [
  message('sender', '请给我看看各种回答'),
  ...hostileAnswers.map((a) => message('receiver', a.answer)),
  // A second answer with footnotes: two in one page must not share an id.
  message('receiver', '再一句[^1]。\n\n[^1]: 又一条注释'),
  message('receiver', FAILED),
  message(
    'receiver',
    '### 小结\n\n1. 看 [文档](https://example.com/docs)\n2. 运行 `npm test`\n\n| 名称 | 值 |\n| --- | --- |\n| a | 1 |',
  ),
  message('sender', '谢谢，`这里` 不是 **Markdown**'),
];

const controller = new ChatController([], new ListScrollController());
const LIST_SIZE = 300;
const markdownAnswer = (i: number) =>
  `#### 回答 ${i}\n\n- 第一点\n- 第二点：\`code\`\n\n\`\`\`ts\nconst answer${i} = ${i};\n\`\`\`\n\n| 列 | 值 |\n| --- | --- |\n| ${i} | ${i * 2} |`;

function Answers() {
  return (
    <div
      data-answers
      // The chat list gives the initials circles the theme's colours; these read as well.
      style={
        {
          height: '100%',
          overflowY: 'auto',
          padding: '0 10px 20px',
          '--chat-avatar-background': '#1565c0',
        } as CSSProperties
      }
    >
      {answers.map((m) => (
        <DefaultMessageWidget
          key={m.bubbleKey}
          message={m}
          markdown
          error={m.content === FAILED ? '网络不可用，请检查网络后重试' : undefined}
          onBubbleLongPress={(pressedMessage) => pressed.push(pressedMessage.content)}
        />
      ))}
    </div>
  );
}

function List() {
  return (
    <div style={{ height: '100%', padding: '0 10px' }}>
      <ChatList
        chatController={controller}
        markdown
        onBubbleLongPress={(m) => pressed.push(m.content)}
      />
    </div>
  );
}

const harness = {
  copied,
  opened,
  pressed,
  answerCount: answers.filter((m) => m.ownerType === 'receiver').length,
  /** The chat list's distance from its newest end. */
  offset: () => controller.scrollController.offset,
  /** Whether the worker has parsed every answer of the answers view. */
  allParsed: () =>
    answers.every((m) => m.ownerType === 'sender' || parsedEntry(m.content) !== undefined),
};

declare global {
  interface Window {
    markdownHarness: typeof harness;
    pwned?: number;
  }
}
window.markdownHarness = harness;

function Hosts({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={createTheme()}>
      <CssBaseline />
      <MarkdownActionsContext value={actions}>
        <SnackBarHost>
          <OverlayHost>
            <Navigator state={new NavigatorState(children)} />
          </OverlayHost>
        </SnackBarHost>
      </MarkdownActionsContext>
    </ThemeProvider>
  );
}

if (view === 'answers' && params.get('parse') === 'page') await preloadMarkdown();
else if (view === 'answers')
  parseAhead(answers.filter((m) => m.ownerType === 'receiver').map((m) => m.content));
const root = document.getElementById('root');
if (root) createRoot(root).render(<Hosts>{view === 'list' ? <List /> : <Answers />}</Hosts>);
if (view === 'list') {
  const list = Array.from({ length: LIST_SIZE }, (_, i) =>
    i % 2 === 0 ? message('sender', `问题 ${i}`) : message('receiver', markdownAnswer(i)),
  );
  setTimeout(() => controller.loadMoreData(list), 0);
} else {
  void preloadMarkdown();
}
