// The title bar of a screen pushed on top: a back arrow that closes it, and the title.

import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import type { ReactNode } from 'react';
import { useNavigator } from '../../platform/navigator';

export function PageBar({ title }: { title: ReactNode }) {
  const navigator = useNavigator();
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="返回" onClick={() => navigator.pop()}>
          <ArrowBack />
        </IconButton>
        {title}
      </Toolbar>
    </AppBar>
  );
}
