// The title bar of a screen pushed on top: a back arrow that closes it, and the title, with a
// smaller second line when there is one.

import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../platform/navigator';

export function PageBar({ title, subtitle }: { title: string; subtitle?: string }) {
  const navigator = useNavigator();
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="返回" onClick={() => navigator.pop()}>
          <ArrowBack />
        </IconButton>
        {subtitle === undefined ? (
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        ) : (
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h1" sx={{ fontSize: 18, fontWeight: 500, lineHeight: 1.2 }}>
              {title}
            </Typography>
            <Typography noWrap sx={{ fontSize: 12, lineHeight: 1.4 }}>
              {subtitle}
            </Typography>
          </Box>
        )}
      </Toolbar>
    </AppBar>
  );
}
