import AddIcon from '@mui/icons-material/Add';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, startTransition, useCallback, useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useListenable, useListenableValue } from '../../platform/change_notifier';
import { lazyScreen, preloadWhenIdle } from '../../platform/lazy_screen';
import { unawaited } from '../../platform/unawaited';
import { useViewContext } from '../../platform/view_context';
import type { SearchHit } from '../db/search_dao';
import { CONVERSATION_ROW_HEIGHT, ConversationWidget } from '../widget/conversation_widget';
import { EmptyNote } from '../widget/empty_note';
import { SearchResultWidget } from '../widget/search_result_widget';
import { _ConversationListPageState } from './conversation_list_page_state';
import { type ConversationSearchState, NOTHING_FOUND } from './conversation_search_state';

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

// The search draws itself: a key redraws the field and the results, never the list beneath.
function SearchField({ search }: { search: ConversationSearchState }) {
  // Redrawn when the text changes, not when results come.
  const text = useListenableValue(search, () => search.text);
  const prepared = useListenableValue(search, () => search.prepared);
  return (
    <div style={{ padding: '8px 10px', background: '#fff', borderBottom: '0.5px solid #e0e0e0' }}>
      <TextField
        fullWidth
        size="small"
        placeholder="搜索会话"
        // The field's own clear button is the one drawn here.
        sx={{ '& input::-webkit-search-cancel-button': { display: 'none' } }}
        value={text}
        onChange={(event) => search.setText(event.target.value)}
        onFocus={() => search.prepare()}
        onKeyDown={(event) => {
          if (event.key === 'Escape') search.clear();
        }}
        slotProps={{
          htmlInput: { 'aria-label': '搜索会话', type: 'search', enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon fontSize="small" />
              </InputAdornment>
            ),
            // Once the search is readied the button stays drawn, hidden while there is no text:
            // its first drawing, and the field's with it, would otherwise fall on a key.
            endAdornment: (text || prepared) && (
              <InputAdornment position="end" style={{ visibility: text ? 'visible' : 'hidden' }}>
                <IconButton
                  size="small"
                  edge="end"
                  aria-label="清除搜索"
                  onClick={() => search.clear()}
                >
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    </div>
  );
}

/** Over the list, which stays where it was beneath. */
const RESULTS_LAYER = {
  position: 'absolute',
  inset: 0,
  zIndex: 1,
  background: '#fafafa',
  boxSizing: 'border-box',
} as const;

/** Result rows drawn as soon as results come: more than a tall phone's screen holds. */
const FIRST_ROWS = 16;

// Drawn again only when new results come, not at each key typed meanwhile. A screenful comes
// first; the rows below it follow in a later draw that gives way to the next key.
const SearchResultList = memo(function SearchResultList({
  results,
  text,
  onTap,
}: {
  results: SearchHit[];
  text: string;
  onTap: (hit: SearchHit) => void;
}) {
  const [complete, setComplete] = useState<SearchHit[]>();
  useEffect(() => {
    if (complete === results || results.length <= FIRST_ROWS) return;
    const timer = setTimeout(() => startTransition(() => setComplete(results)));
    return () => clearTimeout(timer);
  }, [results, complete]);
  const rows = complete === results ? results : results.slice(0, FIRST_ROWS);
  return (
    <div
      data-search="results"
      data-search-text={text}
      style={{ ...RESULTS_LAYER, overflowY: 'auto' }}
    >
      {rows.map((hit) => (
        <SearchResultWidget key={hit.conversation.cid} hit={hit} text={text} onTap={onTap} />
      ))}
    </div>
  );
});

function SearchResults({ state }: { state: _ConversationListPageState }) {
  const { search } = state;
  useListenable(search);
  const onTap = useCallback(
    (hit: SearchHit) => unawaited('open search result', state._openSearchHit(hit)),
    [state],
  );
  if (!search.active) return null;
  const results = search.results;
  if (!results) return <div style={RESULTS_LAYER} data-search="waiting" />;
  if (results.length === 0) {
    return (
      <Typography
        data-search="empty"
        data-search-text={search.resultText}
        color="text.secondary"
        sx={{ ...RESULTS_LAYER, p: 4, textAlign: 'center' }}
      >
        {NOTHING_FOUND}
      </Typography>
    );
  }
  return <SearchResultList results={results} text={search.resultText} onTap={onTap} />;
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
      <SearchField search={state.search} />
      {/* The list stays mounted under the results, so clearing the search finds it as it was. */}
      <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex' }}>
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
        <SearchResults state={state} />
      </div>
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
