import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

/** The "学习" tab; its content arrives with the other tabs. */
export function StudyPage() {
  return (
    <div data-page="study_page">
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            学习
          </Typography>
        </Toolbar>
      </AppBar>
    </div>
  );
}
