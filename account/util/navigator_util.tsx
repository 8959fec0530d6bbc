import type { ReactNode } from 'react';
import type { ViewContext } from '../../platform/view_context';
import { LoginConfig, LoginPage } from '../login_config';

/** The navigation steps the account kit and the app share. */
export class NavigatorUtil {
  /** The home screen's context, recorded each time it is drawn; empty until then. */
  static homeContext: ViewContext | undefined;

  static push<T = unknown>(context: ViewContext, page: ReactNode): Promise<T | undefined> {
    return context.navigator.push<T>(page);
  }

  /** Puts the home page in place of the top page of `context`'s navigator. */
  static goToHome(context: ViewContext): void {
    const home = LoginConfig.instance.homePage;
    if (typeof home !== 'function') throw new Error('homePage is not a Widget');
    void context.navigator.pushReplacement(home());
  }

  static goToLogin(): void {
    NavigatorUtil.homeContext?.navigator.pushReplacement(<LoginPage />);
  }
}
