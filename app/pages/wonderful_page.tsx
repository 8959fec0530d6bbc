// The "收藏" tab: the saved answers, newest first.

import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useListenable } from '../../platform/change_notifier';
import { unawaited } from '../../platform/unawaited';
import { useViewContext } from '../../platform/view_context';
import { useOwnedNotifier } from '../util/use_owned_notifier';
import { CardList } from '../widget/card_list';
import { EmptyNote } from '../widget/empty_note';
import { FavoriteWidget } from '../widget/favorite_widget';
import { _WonderfulPageState, type WonderfulPageDependencies } from './wonderful_page_state';

/**
 * Exported so that the tests look for the very text the tab shows.
 */
export const NO_FAVORITES = '还没有收藏：长按一条消息，选择“收藏”';

/**
 * Draws what _WonderfulPageState holds and passes taps and long presses back to it; each
 * notification from the state draws the list again. Until the list has been read an empty CardList
 * stands here, so the note does not flash up before stored favourites appear.
 */
export function WonderfulPage({ deps }: { deps?: WonderfulPageDependencies }) {
  const { context, ref } = useViewContext<HTMLDivElement>();
  const state = useListenable(useOwnedNotifier(() => new _WonderfulPageState(context, deps)));
  // Reading begins after mounting, not while rendering. The effect may run again for the same
  // state, as under StrictMode, and start() then returns at once; it gives no cleanup function, so
  // ending a pending deletion is left to the state's dispose().
  useEffect(() => state.start(), [state]);
  return (
    <Box
      ref={ref}
      data-page="wonderful_page"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <AppBar position="static">
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography variant="h6" component="h1">
            收藏列表
          </Typography>
        </Toolbar>
      </AppBar>
      {state.loaded && state._favoriteList.length === 0 ? (
        <EmptyNote text={NO_FAVORITES} />
      ) : (
        <CardList>
          {state._favoriteList.map((model) => (
            <li key={model.id ?? model.content}>
              <FavoriteWidget
                model={model}
                onTap={(m) => state._jumpToDetail(m)}
                onLongPress={(m, row) => unawaited('favourite menu', state._showSelectMenu(m, row))}
              />
            </li>
          ))}
        </CardList>
      )}
    </Box>
  );
}
