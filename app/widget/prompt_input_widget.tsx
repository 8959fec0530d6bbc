// The question input: a one-line field, and a send button only while the field holds text.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { blue } from '@mui/material/colors';
import InputBase from '@mui/material/InputBase';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { useListenable } from '../../platform/change_notifier';
import { useThemeProvider } from '../provider/main_providers';
import { barBottomSpace, useBottomInset } from './bottom_inset';

export interface PromptInputWidgetProps {
  hint: string;
  onChanged: (text: string) => void;
  onSend: () => void;
  sendEnable: boolean;
}

export function PromptInputWidget({ hint, onChanged, onSend, sendEnable }: PromptInputWidgetProps) {
  const theme = useListenable(useThemeProvider());
  const [text, setText] = useState('');
  const b = barBottomSpace(useBottomInset());
  const showSend = text.length > 0;

  const _onChanged = (next: string) => {
    onChanged(next);
    setText(next);
  };

  // Clearing is not a change: the owner keeps the text it was last given.
  const _onSendClick = () => {
    onSend();
    setText('');
  };

  const color = theme.themeColor?.primary ?? theme.getTheme().palette.primary.main;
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
      {showSend && (
        <Button
          onClick={sendEnable ? _onSendClick : undefined}
          disabled={!sendEnable}
          disableElevation
          variant="contained"
          sx={{
            ml: '10px',
            width: 65,
            minWidth: 65,
            height: 35,
            borderRadius: '6px',
            fontSize: 16,
            color: '#fff',
            bgcolor: color,
            '&.Mui-disabled': { color: '#fff', bgcolor: alpha(blue[500], 0.6) },
          }}
        >
          发送
        </Button>
      )}
    </Box>
  );
}
