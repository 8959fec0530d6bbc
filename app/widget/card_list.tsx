import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** A tab's list of cards, filling the rest of the screen and scrolling on its own. */
export function CardList({ children }: { children: ReactNode }) {
  return (
    <Box
      component="ul"
      sx={{ flex: 1, overflowY: 'auto', m: 0, p: 0, pb: '8px', listStyle: 'none' }}
    >
      {children}
    </Box>
  );
}
