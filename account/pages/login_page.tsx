// The sign-in screen: account and password over the background picture, the consent row, and
// the way to registration.

import Checkbox from '@mui/material/Checkbox';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useListenable } from '../../platform/change_notifier';
import { unawaited } from '../../platform/unawaited';
import { useViewContext, type ViewContext } from '../../platform/view_context';
import { useWebViews, WebViewPage, type WebViews } from '../../platform/web_view';
import { NavigatorUtil } from '../util/navigator_util';
import { paddingHeight } from '../util/padding_extension';
import { CoverForm } from '../widget/cover_form';
import { InputWidget } from '../widget/input_widget';
import { LoginButton } from '../widget/login_button_widget';
import { PolicyLink, type PolicyPage, PolicyViews } from '../widget/policy_link';
import { useKeyboardOverScreen } from './keyboard_over_screen';
import { _LoginPageState } from './login_page_state';
import { usePageState } from './page_state';
import { RegisterPage } from './reg_page';

export function LoginPage() {
  const { context, ref } = useViewContext<HTMLDivElement>();
  const state = usePageState(() => new _LoginPageState(context));
  const height = useKeyboardOverScreen(ref);
  // The privacy and agreement page views, created with the screen and reused by every visit.
  const policies = useWebViews<PolicyPage>();
  return (
    <div ref={ref} data-page="login" style={{ height, display: 'flex', flexDirection: 'column' }}>
      <PolicyViews views={policies} />
      {state && <LoginForm state={state} context={context} policies={policies} />}
    </div>
  );
}

function LoginForm({
  state,
  context,
  policies,
}: {
  state: _LoginPageState;
  context: ViewContext;
  policies: WebViews<PolicyPage>;
}) {
  useListenable(state);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      unawaited('privacy', state.onFirstFrame());
    });
    return () => cancelAnimationFrame(frame);
  }, [state]);

  const login = () => {
    unawaited('login', state.login());
  };
  const openPolicy = (page: PolicyPage) =>
    NavigatorUtil.push(context, <WebViewPage views={policies} view={page} />);

  return (
    <CoverForm shade={0.54}>
      {paddingHeight(120)}
      <Typography component="h1" sx={{ color: '#fff', fontSize: 36, fontWeight: 500 }}>
        Quenvia
      </Typography>
      {paddingHeight(40)}
      <InputWidget
        hint="请输入账号"
        autoComplete="username"
        onChanged={(t) => state.onAccountChanged(t)}
      />
      {paddingHeight(20)}
      <InputWidget
        hint="请输入密码"
        obscure
        autoComplete="current-password"
        onChanged={(t) => state.onPasswordChanged(t)}
        onSubmitted={login}
      />
      {paddingHeight(40)}
      <LoginButton title="登录" enabled={state.loginEnable} onPressed={login} />
      {paddingHeight(10)}
      <div style={{ display: 'flex', alignItems: 'center', marginLeft: -12, fontSize: 14 }}>
        <Checkbox
          checked={state.agreement}
          onChange={(event) => state.onAgreementChanged(event.target.checked)}
          slotProps={{ input: { 'aria-label': '我已阅读并同意用户协议和隐私政策' } }}
          sx={{ color: 'rgba(255, 255, 255, 0.7)' }}
        />
        <span style={{ color: '#9e9e9e' }}>我已阅读并同意</span>
        <PolicyLink page="agreement" onOpen={() => openPolicy('agreement')} />
        <span style={{ color: '#9e9e9e' }}>和</span>
        <PolicyLink page="privacy" onOpen={() => openPolicy('privacy')} />
      </div>
      {paddingHeight(10)}
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Link
          component="button"
          type="button"
          underline="none"
          onClick={() => NavigatorUtil.push(context, <RegisterPage />)}
          sx={{ color: '#fff', fontSize: 14, p: '8px 0' }}
        >
          注册账号
        </Link>
      </div>
      {paddingHeight(40)}
    </CoverForm>
  );
}
