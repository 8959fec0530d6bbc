// One prompt template in the library: its title and how to use it.

import Typography from '@mui/material/Typography';
import type { ViewContext } from '../../platform/view_context';
import type { FavoriteModel } from '../model/favorite_model';
import { PressCard } from './press_card';

/**
 * Draws one template as a press card that keeps no state of its own. A tap hands the whole model
 * to onTap; a long press hands it to onLongPress with the view context the card supplies. A null
 * owner name gives an empty title.
 */
export function StudyWidget({
  model,
  onTap,
  onLongPress,
}: {
  model: FavoriteModel;
  onTap: (model: FavoriteModel) => void;
  onLongPress: (model: FavoriteModel, row: ViewContext) => void;
}) {
  return (
    <PressCard onTap={() => onTap(model)} onLongPress={(row) => onLongPress(model, row)}>
      <Typography noWrap sx={{ fontWeight: 'bold', fontSize: 16 }}>
        {model.ownerName ?? ''}
      </Typography>
      <Typography sx={{ mt: '6px', fontSize: 12, color: 'grey.600' }}>
        长按复制 或 点击查看详情
      </Typography>
    </PressCard>
  );
}
