// The profile header: avatar (when there is one), name and account id, and the log-out button
// in the theme colour (its shade that reads on white).

import Logout from '@mui/icons-material/Logout';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { LoginDao } from '../../account/dao/login_dao';
import { useListenable } from '../../platform/change_notifier';
import { useThemeProvider } from '../provider/main_providers';

export interface HeaderWidgetProps {
  userName: string | undefined;
  /**
   * Undefined leaves the picture out altogether; no placeholder takes its place.
   */
  avatar: string | undefined;
  /**
   * Compared with undefined and not tested for truth, so an id of 0 would still get its line.
   */
  id: number | undefined;
  /** False when no sign-in is stored at all. */
  signedIn: boolean;
}

/**
 * The ellipsis appears only where the width is limited. The name block's minWidth of 0 provides
 * that: without it a long name would refuse to shrink and would push the log-out button aside.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export function HeaderWidget({ userName, avatar, id, signedIn }: HeaderWidgetProps) {
  // Subscribes to the theme provider, so the button takes a new colour as soon as the user picks
  // one.
  const theme = useListenable(useThemeProvider());
  const color = theme.colours.onLight;
  // The sign-in is checked first, so a userName passed along with signedIn false is not shown.
  // Only a missing name gets the substitute text; an empty string stays empty.
  const name = signedIn ? (userName ?? '未设置昵称') : '未登录';
  return (
    <Box data-widget="header" sx={{ mt: '60px', display: 'flex', alignItems: 'center' }}>
      <Box sx={{ width: 20, flexShrink: 0 }} />
      {avatar !== undefined && (
        <Box
          component="img"
          src={avatar}
          alt="头像"
          sx={{ width: 60, height: 60, borderRadius: '6px', objectFit: 'cover', flexShrink: 0 }}
        />
      )}
      <Box sx={{ width: 15, flexShrink: 0 }} />
      <Box data-name-block sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ ...oneLine, fontSize: 22, fontWeight: 'bold', lineHeight: 1.3 }}>
          {name}
        </Typography>
        {id !== undefined && (
          <Typography sx={{ ...oneLine, fontSize: 13, color: 'grey.700', lineHeight: 1.4 }}>
            {`userid: ${id}`}
          </Typography>
        )}
      </Box>
      <IconButton aria-label="退出登录" onClick={() => LoginDao.logout()} sx={{ color }}>
        <Logout />
      </IconButton>
      <Box sx={{ width: 20, flexShrink: 0 }} />
    </Box>
  );
}
