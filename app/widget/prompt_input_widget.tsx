// The question input: a one-line field, and a send button only while the field holds text.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { blue } from '@mui/material/colors';
import InputBase from '@mui/material/InputBase';
import { alpha } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useListenable } from '../../platform/change_notifier';
import { useThemeProvider } from '../provider/main_providers';
import { barBottomSpace, useBottomInset } from './bottom_inset';

export interface PromptInputWidgetProps {
  hint: string;
  onChanged: (text: string) => void;
  onSend: () => void;
  sendEnable: boolean;
  /** While an answer is pending, the send button's place holds "停止", which calls `onStop`. */
  pending?: boolean;
  onStop?: () => void;
  /** A text the owner gives back to the field (a question that was not sent); each new object once. */
  refill?: { text: string } | undefined;
}

/** The send button's place, which the stop button takes while an answer is pending. */
const BUTTON_PLACE = {
  ml: '10px',
  width: 65,
  minWidth: 65,
  height: 35,
  borderRadius: '6px',
  fontSize: 16,
} as const;

export function PromptInputWidget({
  hint,
  onChanged,
  onSend,
  sendEnable,
  pending = false,
  onStop,
  refill,
}: PromptInputWidgetProps) {
  const theme = useListenable(useThemeProvider());
  const [text, setText] = useState('');
  const b = barBottomSpace(useBottomInset());
  const showSend = text.length > 0;

  // The owner still holds this text as the last one reported, so it is not reported again.
  useEffect(() => {
    if (refill) setText(refill.text);
  }, [refill]);

  const _onChanged = (next: string) => {
    onChanged(next);
    setText(next);
  };

  // Clearing is not a change: the owner keeps the text it was last given.
  const _onSendClick = () => {
    onSend();
    setText('');
  };

  const { fill, onFill } = theme.colours;
  return (
    <Box
      data-widget="prompt-input"
      data-snack-bar-above
      sx={{
        height: 50 + b,
        boxSizing: 'border-box',
        pt: '5px',
        px: '20px',
        pb: `${b}px`,
        bgcolor: 'rgba(158, 158, 158, 0.2)',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <InputBase
        value={text}
        placeholder={hint}
        onChange={(event) => _onChanged(event.target.value)}
        onKeyDown={(event) => {
          // Enter while an input method composes a word only confirms the word.
          if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229)
            return;
          event.preventDefault();
          if (showSend && sendEnable && !pending) _onSendClick();
        }}
        inputProps={{ 'aria-label': hint, enterKeyHint: 'send' }}
        sx={{
          flex: 1,
          maxHeight: 40,
          height: 40,
          bgcolor: '#fff',
          borderRadius: '6px',
          pl: '10px',
          fontSize: 16,
          color: '#000',
          fontWeight: 400,
        }}
      />
      {pending && (
        <Button
          onClick={onStop}
          disableElevation
          variant="contained"
          data-stop=""
          sx={{ ...BUTTON_PLACE, bgcolor: fill, color: onFill }}
        >
          停止
        </Button>
      )}
      {showSend && !pending && (
        <Button
          onClick={sendEnable ? _onSendClick : undefined}
          disabled={!sendEnable}
          disableElevation
          variant="contained"
          sx={{
            ...BUTTON_PLACE,
            bgcolor: fill,
            color: onFill,
            '&.Mui-disabled': { color: '#fff', bgcolor: alpha(blue[500], 0.6) },
          }}
        >
          发送
        </Button>
      )}
    </Box>
  );
}
