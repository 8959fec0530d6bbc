import type { ReactNode } from 'react';
import { unawaited } from '../../platform/unawaited';
import type { ViewContext } from '../../platform/view_context';
import { LoginConfig, LoginPage } from '../login_config';

/** The navigation steps the account kit and the app share. */
export const NavigatorUtil = {
  /** The home screen's context, recorded each time it is drawn; empty until then. */
  homeContext: undefined as ViewContext | undefined,

  push<T = unknown>(context: ViewContext, page: ReactNode): Promise<T | undefined> {
    return context.navigator.push<T>(page);
  },

  /** Puts the home page in place of the top page of `context`'s navigator. */
  goToHome(context: ViewContext): void {
    const home = LoginConfig.instance.homePage;
    if (typeof home !== 'function') throw new Error('homePage is not a Widget');
    unawaited('go home', context.navigator.pushReplacement(home()));
  },

  /**
   * Signing out: the login screen takes the place of every screen of the home screen's
   * navigator, so the back action cannot return to the signed-out account's screens.
   */
  goToLogin(): void {
    const navigator = NavigatorUtil.homeContext?.navigator;
    if (navigator) unawaited('go to login', navigator.replaceAll(<LoginPage />));
  },
};
