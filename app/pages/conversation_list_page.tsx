import AddIcon from '@mui/icons-material/Add';
import AppBar from '@mui/material/AppBar';
import Fab from '@mui/material/Fab';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useListenable } from '../../platform/change_notifier';
import { lazyScreen, preloadWhenIdle } from '../../platform/lazy_screen';
import { unawaited } from '../../platform/unawaited';
import { useViewContext } from '../../platform/view_context';
import { CONVERSATION_ROW_HEIGHT, ConversationWidget } from '../widget/conversation_widget';
import { EmptyNote } from '../widget/empty_note';
import { _ConversationListPageState } from './conversation_list_page_state';

// Its code comes when the first conversation is opened, or while the list sits idle.
const ConversationPage = lazyScreen(() =>
  import('./conversation_page').then((module) => module.ConversationPage),
);

// So is the answers' Markdown renderer, whose first screen otherwise waits for it.
const answerRenderer = {
  preload: () => import('./conversation_page').then((module) => module.preloadAnswers()),
};

export const NO_CONVERSATIONS = '点击右下角的按钮开始新的会话';

const FAB_SIZE = 56;
const FAB_MARGIN = 16;

/**
 * Room after the last row, so it can be scrolled clear of the floating button (which moves up
 * while a snack-bar message shows).
 */
function ListEndRoom() {
  return (
    <div
      data-list-end=""
      style={{ height: `calc(${FAB_SIZE + 2 * FAB_MARGIN}px + var(--snack-bar-space, 0px))` }}
    />
  );
}

/** The "聊天" tab: the conversations, pinned first, and the button that starts a new one. */
export function ConversationListPage() {
  const { context, ref } = useViewContext<HTMLDivElement>();
  const [state] = useState(
    () => new _ConversationListPageState(context, (props) => <ConversationPage {...props} />),
  );
  useListenable(state);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useEffect(() => preloadWhenIdle([ConversationPage, answerRenderer]), []);
  const rows = state.rows;
  return (
    <div
      ref={ref}
      data-page="conversation_list"
      // Isolated, so the button's z-index cannot lift it above a page pushed over the home screen.
      style={{
        position: 'relative',
        isolation: 'isolate',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            Ai助手
          </Typography>
        </Toolbar>
      </AppBar>
      {state.loaded && rows.length === 0 ? (
        <EmptyNote text={NO_CONVERSATIONS} />
      ) : (
        <Virtuoso
          style={{ flex: 1 }}
          data={rows}
          fixedItemHeight={CONVERSATION_ROW_HEIGHT}
          computeItemKey={(_, model) => model.cid}
          endReached={() => unawaited('load more conversations', state.loadMore())}
          components={{ Footer: ListEndRoom }}
          itemContent={(_, model) => (
            <ConversationWidget
              conversationModel={model}
              onTap={(m) => unawaited('open conversation', state._jumpToConversation(m))}
              onDelete={(m) => unawaited('delete conversation', state._deleteConversation(m))}
              onStick={(m, options) => unawaited('pin conversation', state._onStick(m, options))}
            />
          )}
        />
      )}
      <Tooltip title="新建会话">
        <Fab
          color="primary"
          aria-label="新建会话"
          onClick={() => unawaited('new conversation', state._createConversation())}
          // Out of the way of a snack-bar message while one shows.
          sx={{
            position: 'absolute',
            right: FAB_MARGIN,
            bottom: `calc(${FAB_MARGIN}px + var(--snack-bar-space, 0px))`,
            transition: 'bottom 150ms ease-out',
          }}
        >
          <AddIcon />
        </Fab>
      </Tooltip>
    </div>
  );
}
