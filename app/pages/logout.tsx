// "注销": cancels the account after the password has been typed twice.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useListenable } from '../../platform/change_notifier';
import { unawaited } from '../../platform/unawaited';
import { useViewContext } from '../../platform/view_context';
import { useOwnedNotifier } from '../util/use_owned_notifier';
import { InputWidget } from '../widget/input_widget';
import { LoginButton } from '../widget/login_button_widget';
import { PageBar } from '../widget/page_bar';
import { _LogoutPageState, type LogoutDependencies } from './logout_state';

/**
 * The line breaks show only because the Typography that draws this text sets `pre-wrap`; with
 * normal white space the three points would run together. It also keeps the space after each `\n`,
 * so points 2 and 3 start one space in.
 */
const CONSEQUENCES =
  '1. 账号内的聊天记录将不会存在 \n 2. 您的收藏记录会被清空 \n 3. 您的聊天列表将会被清空';

/**
 * Both fields report each change to the state and get no value back, so the state's copies are
 * what is compared and sent. The button is off while an entry is empty or a request runs;
 * `_cancelClick` checks both again itself, so a press that slips in before the redraw sends
 * nothing twice.
 */
export function LogoutPage({ deps }: { deps?: LogoutDependencies }) {
  const { context, ref } = useViewContext<HTMLDivElement>();
  // With no `deps` given, undefined reaches the constructor and its default parameter supplies
  // `logoutDefaults`.
  const state = useListenable(useOwnedNotifier(() => new _LogoutPageState(deps)));
  return (
    <Box
      ref={ref}
      data-page="logout"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <PageBar title="注销" />
      <Box sx={{ flex: 1, overflowY: 'auto', pl: '24px', pr: '25px', pb: '24px' }}>
        <Box sx={{ height: 100 }} />
        <Typography sx={{ color: '#000', fontSize: 22, fontWeight: 'bold' }}>
          请您确定注销账号:{' '}
        </Typography>
        <Box sx={{ height: 40 }} />
        <Typography sx={{ color: '#000', fontSize: 16, whiteSpace: 'pre-wrap' }}>
          {CONSEQUENCES}
        </Typography>
        <Box sx={{ height: 40 }} />
        <InputWidget hint="请输入密码" obscure onChanged={(t) => state._onPasswordChanged(t)} />
        <Box sx={{ height: 40 }} />
        <InputWidget
          hint="请确认输入密码"
          obscure
          onChanged={(t) => state._onConfirmPasswordChanged(t)}
        />
        <Box sx={{ height: 45 }} />
        <LoginButton
          title="注销"
          enable={state.cancelEnable && !state.cancelling}
          onPressed={() => unawaited('cancel account', state._cancelClick(context))}
        />
      </Box>
    </Box>
  );
}
