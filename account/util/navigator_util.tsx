import type { ReactNode } from 'react';
import type { ViewContext } from '../../platform/view_context';
import { LoginConfig } from '../login_config';
import { LoginPage } from '../pages/login_page';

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

  /** The signed-out account's pages all go: nothing of it may stay beneath, or be backed into. */
  static goToLogin(): void {
    void NavigatorUtil.homeContext?.navigator.pushAndRemoveAll(<LoginPage />);
  }
}
