// The screen of one conversation: the title bar, the message list and the question input.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { preloadMarkdown } from '../../chat_kit/widget/bubble_text';
import { ChatList } from '../../chat_kit/widget/chat_list_widget';
import {
  type MarkdownActions,
  MarkdownActionsContext,
} from '../../chat_kit/widget/markdown_actions';
import { useListenable } from '../../platform/change_notifier';
import { unawaited } from '../../platform/unawaited';
import { launchUrl } from '../../platform/url_launcher';
import { useViewContext, type ViewContext } from '../../platform/view_context';
import { AnswerSettings } from '../provider/answer_settings';
import { Tools } from '../util/tools';
import { PromptInputWidget } from '../widget/prompt_input_widget';
import { _ConversationPageState, type ConversationPageProps } from './conversation_page_state';

export type { ConversationPageProps } from './conversation_page_state';

/**
 * The title is read from the state at each draw, so the heading switches to "Ai 正在回复" and back
 * when the state notifies, with no title kept here.
 */
function _appBar(state: _ConversationPageState, onBack: () => void) {
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="返回" onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1">
          {state.title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** Under the newest message, when its question got no answer or a failed one. */
function _retryButton(state: _ConversationPageState) {
  const question = state.retryQuestion;
  if (!question) return undefined;
  // The list is newest first. If index 0 is the question itself, no answer followed it and the
  // button sits on the right, under the question. Otherwise a failed answer is on top and the
  // button moves to the left, under that answer.
  const answered = state.chatController?.messageList[0] !== question;
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: answered ? 'flex-start' : 'flex-end',
        padding: answered ? '4px 0 8px 50px' : '4px 50px 8px 0',
      }}
    >
      <Button
        size="small"
        variant="outlined"
        startIcon={<RefreshIcon />}
        onClick={() => unawaited('retry', state._onRetry())}
      >
        重试
      </Button>
    </div>
  );
}

/**
 * Three cases: a signed-out note, the list, or nothing while the controller does not exist yet.
 * The surrounding box is drawn in all of them, so the input stays at the bottom while the store
 * opens.
 */
function _chatList(state: _ConversationPageState) {
  const body = state.signedOut ? (
    <Typography data-note="signed-out" sx={{ p: 2, textAlign: 'center' }} color="text.secondary">
      登录已过期，请重新登录
    </Typography>
  ) : (
    state.chatController && (
      <ChatList
        chatController={state.chatController}
        onBubbleLongPress={state._onBubbleLongPress}
        markdown={AnswerSettings.get('markdown')}
        describeError={state.describeError}
        footer={_retryButton(state)}
      />
    )
  );
  // A flex child does not shrink below its content by default. Without minHeight 0 a long list
  // would push the input off the screen instead of scrolling.
  return <div style={{ flex: 1, minHeight: 0, padding: '0 10px' }}>{body}</div>;
}

function _quotaLine(state: _ConversationPageState) {
  const line = state.quotaLine;
  // Compared with undefined, so the row is left out just when the state has no line to give, as
  // when signed out.
  if (line === undefined) return undefined;
  return (
    <Typography
      role="status"
      data-quota-line=""
      sx={{ fontSize: 12, lineHeight: '20px', textAlign: 'center', color: 'text.secondary' }}
    >
      {line}
    </Typography>
  );
}

function _inputWidget(state: _ConversationPageState) {
  return (
    <PromptInputWidget
      hint="请提问"
      onChanged={(text) => {
        // A plain assignment without a notification: typing does not redraw the page through the
        // state, and _onSend reads the text from here.
        state._inputText = text;
      }}
      onSend={() => unawaited('send', state._onSend())}
      sendEnable={state.sendEnable}
      pending={state.pending}
      onStop={() => state._onStop()}
      refill={state.inputRefill}
    />
  );
}

export function ConversationPage(props: ConversationPageProps) {
  const { context, ref } = useViewContext<HTMLDivElement>();
  // The initializer's result is kept for the life of the component, so one state object serves all
  // redraws. Props of a later render do not reach it.
  const [state] = useState(() => new _ConversationPageState(props, context));
  useListenable(state);
  // mount() returns its own clean-up, which React runs on unmount. Under StrictMode the same
  // object is mounted, unmounted and mounted again, so mount() has to bear a second call.
  useEffect(() => state.mount(), [state]);
  // The renderer is fetched as the screen slides in, before the first answer wants it.
  useEffect(() => void preloadAnswers(), []);
  // Kept between redraws, because a new object would make each reader of the context draw again,
  // for instance with every piece of a streamed answer.
  const actions = useMemo(() => markdownActions(context), [context]);
  return (
    <MarkdownActionsContext.Provider value={actions}>
      <div
        ref={ref}
        data-page="conversation_page"
        style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        {_appBar(state, () => context.navigator.pop())}
        {_chatList(state)}
        {_quotaLine(state)}
        {_inputWidget(state)}
      </div>
    </MarkdownActionsContext.Provider>
  );
}

/** Fetches the answers' Markdown renderer, when answers are drawn as Markdown. */
export function preloadAnswers(): Promise<void> {
  // The setting is read at the time of the call. With Markdown off the promise is already resolved
  // and nothing is fetched.
  return AnswerSettings.get('markdown') ? preloadMarkdown() : Promise.resolve();
}

/** An answer's code is copied like a message, and its links open outside the app. */
function markdownActions(context: ViewContext): MarkdownActions {
  return {
    copyCode: (code) => Tools.copyMessage(code, context),
    // The launch is not waited for; unawaited takes the promise, so the click handler returns at
    // once.
    openLink: (url) => unawaited('open link', launchUrl(url)),
  };
}
