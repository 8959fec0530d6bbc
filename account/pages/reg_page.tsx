// The registration screen: display name, account and password; success returns to sign-in.

import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useListenable } from '../../platform/change_notifier';
import { unawaited } from '../../platform/unawaited';
import { useViewContext } from '../../platform/view_context';
import { paddingHeight } from '../util/padding_extension';
import { CoverForm } from '../widget/cover_form';
import { InputWidget } from '../widget/input_widget';
import { LoginButton } from '../widget/login_button_widget';
import { usePageState } from './page_state';
import { _RegisterPageState } from './reg_page_state';

/**
 * The app bar lies outside the state check, so the back button is there from the first render,
 * before the form. The bar's title is the page's h1, which is why the large heading in the form is
 * a plain div.
 */
export function RegisterPage() {
  const { context, ref } = useViewContext<HTMLDivElement>();
  // The state is disposed when this screen unmounts, so text typed here is gone on the next visit,
  // which starts with a new state.
  const state = usePageState(() => new _RegisterPageState(context));
  return (
    <div
      ref={ref}
      data-page="register"
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="返回"
            onClick={() => context.navigator.pop()}
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            注册
          </Typography>
        </Toolbar>
      </AppBar>
      {state && <RegisterForm state={state} />}
    </div>
  );
}

/**
 * Rendered only when a state exists, so the handlers can use it without a check.
 */
function RegisterForm({ state }: { state: _RegisterPageState }) {
  // Redraws the form when the state notifies; without it the button would keep the enabled value
  // of the first render.
  useListenable(state);
  // Shared by the button and the password line's submit. The enabled flag is handed to the button
  // alone, so a submit from the keyboard calls state.register() whatever its value.
  const register = () => {
    unawaited('register', state.register());
  };
  // The password line is marked new-password, where the login screen uses current-password, so a
  // password manager can offer to create one here instead of filling in a saved one.
  return (
    <CoverForm shade={0.87}>
      {paddingHeight(60)}
      <Typography component="div" sx={{ color: '#fff', fontSize: 36, fontWeight: 500 }}>
        注册
      </Typography>
      {paddingHeight(40)}
      <InputWidget
        hint="请输入用户名"
        autoComplete="nickname"
        onChanged={(t) => state.onNameChanged(t)}
      />
      {paddingHeight(20)}
      <InputWidget
        hint="请输入账号"
        autoComplete="username"
        onChanged={(t) => state.onAccountChanged(t)}
      />
      {paddingHeight(20)}
      <InputWidget
        hint="请输入密码"
        obscure
        autoComplete="new-password"
        onChanged={(t) => state.onPasswordChanged(t)}
        onSubmitted={register}
      />
      {paddingHeight(40)}
      <LoginButton title="注册" enabled={state.registerEnable} onPressed={register} />
      {paddingHeight(40)}
    </CoverForm>
  );
}
