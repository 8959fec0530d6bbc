import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

/** The home screen of a signed-in user; its four tabs arrive with the home screen. */
export function BottomNavigator() {
  return (
    <div data-page="home">
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            首页
          </Typography>
        </Toolbar>
      </AppBar>
    </div>
  );
}
