import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

/** The sign-in screen; its form arrives with the account screens. */
export function LoginPage() {
  return (
    <div data-page="login">
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            登录
          </Typography>
        </Toolbar>
      </AppBar>
    </div>
  );
}
