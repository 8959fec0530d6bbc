// The "我的" tab: who is signed in, About and settings, and the theme picker.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { LoginDao } from '../../account/dao/login_dao';
import { NavigatorUtil } from '../../account/util/navigator_util';
import { isJsonObject } from '../../platform/json_reader';
import { isStorageFull } from '../../platform/key_value_backend';
import { debugLog } from '../../platform/log';
import { unawaited } from '../../platform/unawaited';
import { useViewContext } from '../../platform/view_context';
import { useThemeProvider } from '../provider/main_providers';
import { AppDialog } from '../util/dialog';
import { HeaderWidget, type HeaderWidgetProps } from '../widget/header_widget';
import { ThemeWidget } from '../widget/theme_widget';
import { AboutPage } from './about';
import { SettingPage } from './setting';

/**
 * Which of the two is shown depends on isStorageFull; they are exported so that the tests look for
 * the very text the page uses.
 */
export const THEME_NOT_STORED = '主题颜色未能保存，下次打开时仍是原来的颜色';
export const THEME_NOT_STORED_FULL = '存储空间不足，主题颜色未能保存';

/** The header's values from the stored user information; a member of the wrong kind is left out. */
export function headerOf(info: unknown): HeaderWidgetProps {
  // A missing record lands here, as does a value that is no JSON object: signed out, with the
  // three other fields undefined.
  if (!isJsonObject(info))
    return { signedIn: false, userName: undefined, avatar: undefined, id: undefined };
  const { userName, avatar, id } = info;
  // signedIn rests on the record being an object, even when each field is left out. An empty
  // string counts as missing, and an id has to be a safe integer: 42 is kept, '42' and 4.5 are
  // dropped.
  return {
    signedIn: true,
    userName: typeof userName === 'string' && userName !== '' ? userName : undefined,
    avatar: typeof avatar === 'string' && avatar !== '' ? avatar : undefined,
    id: typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined,
  };
}

/**
 * The button spans the full width, so a tap beside the label counts too; display and textAlign
 * undo the centring of ButtonBase.
 */
function LinkRow({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ display: 'block', width: '100%', textAlign: 'left', px: '20px', py: '14px' }}
    >
      <Typography sx={{ fontSize: 18, fontWeight: 600 }}>{label}</Typography>
    </ButtonBase>
  );
}

export function MyPage() {
  // The root Box carries the ref that belongs to context, the view through which pages are pushed
  // and messages shown.
  const { context, ref } = useViewContext<HTMLDivElement>();
  const themeProvider = useThemeProvider();
  // Read once per showing of the tab.
  const [header] = useState(() => headerOf(LoginDao.getUserInfo()));
  // The colour applies at once; a choice that could not be stored would be lost at the next start.
  const changeTheme = (name: string) => {
    themeProvider.setTheme(name).catch((error: unknown) => {
      // Logged before the mounted check, so a failure leaves a line even when the tab is gone and
      // no message can be shown in it.
      debugLog(`store theme_color failed: ${String(error)}`);
      if (!context.mounted) return;
      AppDialog.showSnackBar(
        context,
        isStorageFull(error) ? THEME_NOT_STORED_FULL : THEME_NOT_STORED,
      );
    });
  };
  // Shared by both rows: it logs '1' at each tap and pushes without waiting, so the handler
  // returns at once.
  const open = (page: ReactNode) => {
    debugLog('1');
    unawaited('open page', NavigatorUtil.push(context, page));
  };
  return (
    <Box
      ref={ref}
      data-page="my_page"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <HeaderWidget {...header} />
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <Divider />
      <LinkRow label="关于软件" onTap={() => open(<AboutPage />)} />
      <Divider />
      <LinkRow label="设置" onTap={() => open(<SettingPage />)} />
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '8px', px: '20px', pt: '14px' }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
          设置主题
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'grey.700' }}>请选择您喜欢的样式</Typography>
      </Box>
      <ThemeWidget onThemeChange={changeTheme} />
    </Box>
  );
}
