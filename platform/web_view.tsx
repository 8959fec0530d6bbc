// A full-screen page showing a web address in a sandboxed frame: its scripts run, but it gets
// no access to the app's origin, storage or top window.

import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from './navigator';

/** Only web addresses are shown; anything else (javascript:, data:) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** A navigator page; its back arrow pops it. */
export function WebViewPage({ url, title }: { url: string; title: string }) {
  const navigator = useNavigator();
  return <WebViewScreen url={url} title={title} onBack={() => navigator.pop()} />;
}

/** The screen itself, for a host other than the navigator (an overlay). */
export function WebViewScreen({
  url,
  title,
  onBack,
}: {
  url: string;
  title: string;
  onBack: () => void;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="返回" onClick={onBack}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {isWebAddress(url) ? (
        <iframe
          title={title}
          src={url}
          sandbox="allow-scripts"
          referrerPolicy="no-referrer"
          style={{ flex: 1, border: 0, width: '100%' }}
        />
      ) : (
        <Typography sx={{ p: 2 }}>无法打开此地址</Typography>
      )}
    </div>
  );
}
