// One prompt template in full.

import Box from '@mui/material/Box';
import { useViewContext } from '../../platform/view_context';
import type { FavoriteModel } from '../model/favorite_model';
import { DetailText } from '../widget/detail_text';
import { PageBar } from '../widget/page_bar';

/**
 * The opener passes the whole model in, so nothing is looked up here. Its content is shown, not
 * its title, and DetailText gets the context of this page's root Box to work in.
 */
export function StudyDetailPage({ model }: { model: FavoriteModel }) {
  const { context, ref } = useViewContext<HTMLDivElement>();
  return (
    <Box
      ref={ref}
      data-page="study_detail_page"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <PageBar title="详情" />
      <DetailText text={model.content} context={context} />
    </Box>
  );
}
