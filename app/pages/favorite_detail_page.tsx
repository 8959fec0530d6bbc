// One favourite in full, with where it came from and, when it knows, the way back there.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect } from 'react';
import { ChatDateFormat } from '../../chat_kit/util/chat_date_format';
import { useListenable } from '../../platform/change_notifier';
import { lazyScreen } from '../../platform/lazy_screen';
import { unawaited } from '../../platform/unawaited';
import { useViewContext } from '../../platform/view_context';
import type { FavoriteModel } from '../model/favorite_model';
import { useOwnedNotifier } from '../util/use_owned_notifier';
import { DetailText } from '../widget/detail_text';
import { PageBar } from '../widget/page_bar';
import {
  _FavoriteDetailPageState,
  type FavoriteDetailDependencies,
} from './favorite_detail_page_state';

/**
 * The import sits inside a function, so the conversation screen's module is no static dependency
 * of this one and is fetched only when `lazyScreen` calls for it. The `then` takes the one named
 * export out of the loaded module.
 */
const ConversationPage = lazyScreen(() =>
  import('./conversation_page').then((module) => module.ConversationPage),
);

/** "来自 " + the author + the saved message's date. */
export function favoriteSource(model: FavoriteModel): string {
  const when = model.createdAt === undefined ? '' : ChatDateFormat.formatYMd(model.createdAt);
  // The space before the date is always put in, so `trimEnd` removes it when the date is missing:
  // "Ai" with no date gives "来自 Ai", and with neither part only "来自" is left.
  return `来自 ${model.ownerName ?? ''} ${when}`.trimEnd();
}

export function FavoriteDetailPage({
  model,
  deps,
}: {
  model: FavoriteModel;
  deps?: FavoriteDetailDependencies;
}) {
  const { context, ref } = useViewContext<HTMLDivElement>();
  // The state gets the page as a render function, so it can push the conversation screen while its
  // own module holds no JSX and imports only the props type.
  const state = useListenable(
    useOwnedNotifier(
      () =>
        new _FavoriteDetailPageState(
          model,
          context,
          (props) => <ConversationPage {...props} />,
          deps,
        ),
    ),
  );
  // An effect may run again for the same state, as React's strict mode does in development;
  // `start` ignores the repeat, so the store is asked once.
  useEffect(() => state.start(), [state]);
  const button = state.button;
  return (
    <Box
      ref={ref}
      data-page="favorite_detail_page"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <PageBar title="详情" subtitle={favoriteSource(model)} />
      <DetailText text={model.content} context={context} />
      {button && (
        <Box sx={{ p: '8px 16px 16px', borderTop: 1, borderColor: 'divider' }}>
          <Button
            fullWidth
            variant="outlined"
            disabled={!button.enabled}
            onClick={() => unawaited('open source conversation', state._openSource())}
          >
            {button.label}
          </Button>
        </Box>
      )}
    </Box>
  );
}
