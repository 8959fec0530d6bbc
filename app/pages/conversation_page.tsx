// The screen of one conversation: the title bar, the message list and the question input.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { ChatList } from '../../chat_kit/widget/chat_list_widget';
import { useListenable } from '../../platform/change_notifier';
import { unawaited } from '../../platform/unawaited';
import { useViewContext } from '../../platform/view_context';
import { PromptInputWidget } from '../widget/prompt_input_widget';
import { _ConversationPageState, type ConversationPageProps } from './conversation_page_state';

export type { ConversationPageProps } from './conversation_page_state';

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
      />
    )
  );
  return <div style={{ flex: 1, minHeight: 0, padding: '0 10px' }}>{body}</div>;
}

function _inputWidget(state: _ConversationPageState) {
  return (
    <PromptInputWidget
      hint="请提问"
      onChanged={(text) => {
        state._inputText = text;
      }}
      onSend={() => unawaited('send', state._onSend())}
      sendEnable={state.sendEnable}
    />
  );
}

export function ConversationPage(props: ConversationPageProps) {
  const { context, ref } = useViewContext<HTMLDivElement>();
  const [state] = useState(() => new _ConversationPageState(props, context));
  useListenable(state);
  useEffect(() => state.mount(), [state]);
  return (
    <div
      ref={ref}
      data-page="conversation_page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      {_appBar(state, () => context.navigator.pop())}
      {_chatList(state)}
      {_inputWidget(state)}
    </div>
  );
}
