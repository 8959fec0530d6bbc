// "设置": cancel the account, or sign out.

import Settings from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import { LoginDao } from '../../account/dao/login_dao';
import { NavigatorUtil } from '../../account/util/navigator_util';
import { unawaited } from '../../platform/unawaited';
import { useViewContext } from '../../platform/view_context';
import { AppDialog } from '../util/dialog';
import { ChevronRow } from '../widget/list_row';
import { PageBar } from '../widget/page_bar';
import { LogoutPage } from './logout';

export function SettingPage() {
  const { context, ref } = useViewContext<HTMLDivElement>();
  return (
    <Box
      ref={ref}
      data-page="setting"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <PageBar title="设置" />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Settings sx={{ fontSize: 100, color: 'grey.500' }} />
        <Box sx={{ height: 80, flexShrink: 0 }} />
        <ChevronRow
          title="注销账号"
          onTap={() =>
            unawaited('open account cancellation', NavigatorUtil.push(context, <LogoutPage />))
          }
        />
        <ChevronRow
          title="退出登录"
          onTap={() => {
            LoginDao.logout();
            AppDialog.showSnackBar(context, '注销成功');
          }}
        />
        <Box sx={{ height: 40, flexShrink: 0 }} />
      </Box>
    </Box>
  );
}
