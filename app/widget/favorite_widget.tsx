// One favourite in the list: its first line, and who said it when.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ChatDateFormat } from '../../chat_kit/util/chat_date_format';
import type { ViewContext } from '../../platform/view_context';
import type { FavoriteModel } from '../model/favorite_model';
import { PressCard } from './press_card';

/** The text's first line; an ellipsis marks that more follows. */
export function firstLine(text: string): string {
  // Only a line feed ends the line: "a\nb" gives "a…". A text that begins with one has its end at
  // 0, which counts as found, and gives just "…".
  const end = text.indexOf('\n');
  return end < 0 ? text : `${text.slice(0, end)}…`;
}

/**
 * Keeps no state of its own and hands the model back with both callbacks, so one pair of handlers
 * can serve a whole list. A missing owner or time leaves its span empty rather than out, which
 * keeps the time at the right edge.
 */
export function FavoriteWidget({
  model,
  onTap,
  onLongPress,
}: {
  model: FavoriteModel;
  onTap: (model: FavoriteModel) => void;
  /**
   * The row is the view context of the pressed card, passed on from PressCard.
   */
  onLongPress: (model: FavoriteModel, row: ViewContext) => void;
}) {
  return (
    <PressCard onTap={() => onTap(model)} onLongPress={(row) => onLongPress(model, row)}>
      <Typography noWrap sx={{ fontWeight: 'bold', fontSize: 16 }}>
        {firstLine(model.content)}
      </Typography>
      <Box
        sx={{
          mt: '6px',
          display: 'flex',
          justifyContent: 'space-between',
          gap: '12px',
          fontSize: 12,
          color: 'grey.600',
        }}
      >
        <span>{model.ownerName ?? ''}</span>
        <span>{model.createdAt === undefined ? '' : ChatDateFormat.format(model.createdAt)}</span>
      </Box>
    </PressCard>
  );
}
