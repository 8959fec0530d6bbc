import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

/** The "收藏" tab; its content arrives with the other tabs. */
export function WonderfulPage() {
  return (
    <div data-page="wonderful_page">
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            收藏
          </Typography>
        </Toolbar>
      </AppBar>
    </div>
  );
}
