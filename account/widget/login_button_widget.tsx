// The account kit's button: blue-grey while enabled, a pale white that ignores presses otherwise.

import Button from '@mui/material/Button';
import { blueGrey } from '@mui/material/colors';

export interface LoginButtonProps {
  title: string;
  enabled: boolean;
  onPressed: () => void;
}

export function LoginButton({ title, enabled, onPressed }: LoginButtonProps) {
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      disabled={!enabled}
      onClick={onPressed}
      sx={{
        height: 45,
        borderRadius: '6px',
        fontSize: 16,
        color: '#fff',
        // Shade 600: white text on 500 is too faint to read comfortably (under 4.5 to 1).
        bgcolor: blueGrey[600],
        '&:hover': { bgcolor: blueGrey[700] },
        '&.Mui-disabled': { bgcolor: 'rgba(255, 255, 255, 0.6)', color: '#fff' },
      }}
    >
      {title}
    </Button>
  );
}
