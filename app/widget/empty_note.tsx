// What an empty list shows in its place: one line on how to fill it, centred in the free space.

import Typography from '@mui/material/Typography';

export function EmptyNote({ text }: { text: string }) {
  return (
    <Typography
      data-empty-note=""
      sx={{
        color: 'text.secondary',
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 4,
        fontSize: 15,
      }}
    >
      {text}
    </Typography>
  );
}
