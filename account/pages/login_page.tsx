// The sign-in screen: account and password over the background picture, the consent row, and
// the way to registration.

import '../widget/account_widgets.css';
import { useEffect } from 'react';
import { useListenable } from '../../platform/change_notifier';
import { lazyScreen, preloadWhenIdle } from '../../platform/lazy_screen';
import { Ripple } from '../../platform/ripple';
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

/** The registration screen; its code (with MUI's) comes when the login screen has been idle. */
const RegisterPage = lazyScreen(() => import('./reg_page').then((module) => module.RegisterPage));

/**
 * Both outlines are drawn in a 24 by 24 box, the same as the viewBox of the svg that shows them.
 * That svg is hidden from screen readers; the checkbox input beside it carries the spoken label.
 */
const CHECKED =
  'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z';
const UNCHECKED =
  'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z';

/**
 * The outer div is rendered from the first pass, so the ref has an element while the form still
 * waits for its state. The policy views sit beside the form, not inside it, so they don't depend
 * on that state.
 */
export function LoginPage() {
  const { context, ref } = useViewContext<HTMLDivElement>();
  // usePageState keeps the closure from the first render, so the state holds on to that render's
  // context for as long as the screen is mounted.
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

/**
 * Mounted only once a state exists, so no handler in here has to deal with an undefined one.
 */
function LoginForm({
  state,
  context,
  policies,
}: {
  state: _LoginPageState;
  context: ViewContext;
  policies: WebViews<PolicyPage>;
}) {
  // The state object is changed in place and its reference stays the same, so React sees no new
  // prop. This subscription is what redraws the button and the tick after notifyListeners.
  useListenable(state);
  // The cleanup cancels a frame that has not run yet, so StrictMode's mount, unmount, mount leads
  // to one consent dialog and not two.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      unawaited('privacy', state.onFirstFrame());
    });
    return () => cancelAnimationFrame(frame);
  }, [state]);
  useEffect(() => preloadWhenIdle([RegisterPage]), []);

  // The password line's submit comes here as well, without passing the button's enabled flag. The
  // loginEnable check in state.login() is then what stops a sign-in with an empty line.
  const login = () => {
    unawaited('login', state.login());
  };
  const openPolicy = (page: PolicyPage) =>
    NavigatorUtil.push(context, <WebViewPage views={policies} view={page} />);

  // Text flows one way, from the input lines to the state, with no value handed back. The checkbox
  // is controlled by state.agreement instead, so agreeing in the dialog ticks it too.
  return (
    <CoverForm shade={0.54}>
      {paddingHeight(120)}
      <h1 style={{ margin: 0, color: '#fff', fontSize: 36, fontWeight: 500 }}>Quenvia</h1>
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
        <span className="account-checkbox">
          <input
            type="checkbox"
            checked={state.agreement}
            onChange={(event) => state.onAgreementChanged(event.target.checked)}
            aria-label="我已阅读并同意用户协议和隐私政策"
          />
          <svg viewBox="0 0 24 24" aria-hidden focusable="false">
            <path d={state.agreement ? CHECKED : UNCHECKED} />
          </svg>
          <Ripple center />
        </span>
        <span style={{ color: '#9e9e9e' }}>我已阅读并同意</span>
        <PolicyLink page="agreement" onOpen={() => openPolicy('agreement')} />
        <span style={{ color: '#9e9e9e' }}>和</span>
        <PolicyLink page="privacy" onOpen={() => openPolicy('privacy')} />
      </div>
      {paddingHeight(10)}
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          className="account-text-button"
          onClick={() => NavigatorUtil.push(context, <RegisterPage />)}
        >
          注册账号
        </button>
      </div>
      {paddingHeight(40)}
    </CoverForm>
  );
}
