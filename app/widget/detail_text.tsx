// The body of a detail screen: the whole text in large type, scrolling; a long press on it
// offers "复制" near the last touch.

import Box from '@mui/material/Box';
import { useState } from 'react';
import { useLongPress } from '../../chat_kit/widget/long_press';
import { unawaited } from '../../platform/unawaited';
import type { ViewContext } from '../../platform/view_context';
import { _DetailPageState } from '../pages/detail_text_state';
import { AppDialog } from '../util/dialog';
import { Tools } from '../util/tools';

export function DetailText({ text, context }: { text: string; context: ViewContext }) {
  const [state] = useState(() => new _DetailPageState());
  const _onLongPressed = () => {
    unawaited(
      'copy menu',
      AppDialog.showPopMenuAt(
        context,
        [{ label: '复制', onTap: () => Tools.copyMessage(text, context) }],
        state.menuAnchor(),
      ),
    );
  };
  const press = useLongPress(_onLongPressed);
  return (
    // Focusable, so a long text can be scrolled from the keyboard too.
    <Box tabIndex={0} sx={{ flex: 1, overflowY: 'auto', p: '16px', outlineOffset: -2 }}>
      <Box
        data-detail-text
        {...press}
        onPointerDown={(event) => {
          state._onTapDown({ x: event.clientX, y: event.clientY });
          press.onPointerDown(event);
        }}
        sx={{
          fontSize: 20,
          lineHeight: 1.5,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          WebkitTouchCallout: 'none',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
