// The account-cancel screen's password field: no border, a thin line below, always obscured.

import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';

export interface InputWidgetProps {
  hint: string;
  onChanged: (text: string) => void;
  /** Kept for callers; the content is obscured in any case, since it only ever holds passwords. */
  obscure?: boolean;
}

export function InputWidget({ hint, onChanged }: InputWidgetProps) {
  return (
    <Box>
      <InputBase
        fullWidth
        type="password"
        placeholder={hint}
        onChange={(event) => onChanged(event.target.value)}
        inputProps={{
          'aria-label': hint,
          autoCapitalize: 'off',
          autoCorrect: 'off',
          spellCheck: false,
          autoComplete: 'current-password',
        }}
        sx={{
          fontSize: 17,
          fontWeight: 400,
          color: '#000',
          '& input': { caretColor: '#000' },
          '& input::placeholder': { color: 'grey.500', opacity: 1 },
        }}
      />
      <Box sx={{ height: '1px', display: 'flex', alignItems: 'center' }}>
        <Box sx={{ height: '0.5px', width: '100%', bgcolor: 'rgba(0, 0, 0, 0.12)' }} />
      </Box>
    </Box>
  );
}
