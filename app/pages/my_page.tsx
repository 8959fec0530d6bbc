import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

/** The "我的" tab; its content arrives with the other tabs. */
export function MyPage() {
  return (
    <div data-page="my_page">
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            我的
          </Typography>
        </Toolbar>
      </AppBar>
    </div>
  );
}
