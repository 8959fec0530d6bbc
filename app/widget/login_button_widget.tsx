// The account-cancel screen's button: 45 px high, black at 45 % when enabled, grey when not.

import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';

export function LoginButton({
  title,
  enable,
  onPressed,
}: {
  title: string;
  enable: boolean;
  onPressed: () => void;
}) {
  return (
    <ButtonBase
      disabled={!enable}
      onClick={onPressed}
      sx={{
        width: '100%',
        height: 45,
        borderRadius: '6px',
        bgcolor: enable ? 'rgba(0, 0, 0, 0.45)' : 'grey.400',
      }}
    >
      <Typography sx={{ color: '#fff', fontSize: 16 }}>{title}</Typography>
    </ButtonBase>
  );
}
