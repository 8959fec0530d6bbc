import type { ReactNode } from 'react';
import { lazyScreen } from '../platform/lazy_screen';
import { Preferences } from '../platform/preferences';

export type PageBuilder = () => ReactNode;

/** The sign-in screen; its code comes only when a signed-out user needs it. */
export const LoginPage = lazyScreen(() =>
  import('./pages/login_page').then((module) => module.LoginPage),
);

/** The account kit's configuration: the page it opens after a successful sign-in. */
export class LoginConfig {
  private static _instance: LoginConfig | undefined;

  homePage: PageBuilder | undefined;
  /** Called right after a sign-in has been stored; the app starts its ads from here. */
  onSignedIn: (() => void) | undefined;

  static get instance(): LoginConfig {
    LoginConfig._instance ??= new LoginConfig();
    return LoginConfig._instance;
  }

  async init(homePage: PageBuilder): Promise<void> {
    this.homePage = homePage;
    await Preferences.getInstance();
  }
}
