// One favourite in full, with where it came from.

import Box from '@mui/material/Box';
import { ChatDateFormat } from '../../chat_kit/util/chat_date_format';
import { useViewContext } from '../../platform/view_context';
import type { FavoriteModel } from '../model/favorite_model';
import { DetailText } from '../widget/detail_text';
import { PageBar } from '../widget/page_bar';

/** "来自 " + the author + the saved message's date. */
export function favoriteSource(model: FavoriteModel): string {
  const when = model.createdAt === undefined ? '' : ChatDateFormat.formatYMd(model.createdAt);
  return `来自 ${model.ownerName ?? ''} ${when}`.trimEnd();
}

export function FavoriteDetailPage({ model }: { model: FavoriteModel }) {
  const { context, ref } = useViewContext<HTMLDivElement>();
  return (
    <Box
      ref={ref}
      data-page="favorite_detail_page"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <PageBar title="详情" subtitle={favoriteSource(model)} />
      <DetailText text={model.content} context={context} />
    </Box>
  );
}
