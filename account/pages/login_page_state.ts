// What the login screen holds and does, without its view.

import { ChangeNotifier } from '../../platform/change_notifier';
import { debugLog } from '../../platform/log';
import { Preferences } from '../../platform/preferences';
import { unawaited } from '../../platform/unawaited';
import { showSnackBar, type ViewContext } from '../../platform/view_context';
import { LoginDao } from '../dao/login_dao';
import { PrivacyDialog } from '../privacy_dialog';
import { failureText } from '../util/failure_text';
import { NavigatorUtil } from '../util/navigator_util';
import { isNotEmpty } from '../util/string_util';

/** Set once the user agrees in the dialog the login screen offers on its first display. */
export const FIRST_SHOW_PRIVACY = 'first_show_privacy';

export interface LoginPageDependencies {
  showPrivacyDialog: (context: ViewContext) => Promise<boolean | undefined>;
}

function dismissKeyboard(): void {
  if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) {
    document.activeElement.blur();
  }
}

/** What a refusal by the server says; a sign-in that failed for another reason says that reason. */
export const LOGIN_REFUSED = '请检查账号或密码';

export class _LoginPageState extends ChangeNotifier {
  accountText: string | undefined;
  passwordText: string | undefined;
  loginEnable = false;
  agreement = false;

  constructor(
    private readonly _context: ViewContext,
    private readonly _deps: LoginPageDependencies = {
      showPrivacyDialog: PrivacyDialog.showPrivacyDialog,
    },
  ) {
    super();
  }

  onAccountChanged(text: string): void {
    this.accountText = text;
    this._checkInput();
  }

  onPasswordChanged(text: string): void {
    this.passwordText = text;
    this._checkInput();
  }

  onAgreementChanged(value: boolean | undefined): void {
    debugLog(`value: ${value}`);
    this.agreement = value ?? false;
    this._redraw();
  }

  /** After the first frame: the consent dialog, unless consent was recorded before. */
  async onFirstFrame(): Promise<void> {
    if (Preferences.current.get(FIRST_SHOW_PRIVACY) !== undefined) return;
    const answer = await this._deps.showPrivacyDialog(this._context);
    if (answer !== true) return;
    debugLog('同意');
    this.agreement = true;
    this._redraw();
    unawaited(`store ${FIRST_SHOW_PRIVACY}`, Preferences.current.setInt(FIRST_SHOW_PRIVACY, 1));
  }

  /** "登录": consent first when the box is unticked, then the sign-in. */
  async login(): Promise<void> {
    if (!this.loginEnable) return;
    if (!this.agreement) {
      const answer = await this._deps.showPrivacyDialog(this._context);
      if (answer !== true) return;
      this.agreement = true;
      this._redraw();
    }
    if (this._context.mounted) dismissKeyboard();
    try {
      await LoginDao.login(this.accountText ?? '', this.passwordText ?? '');
    } catch (error) {
      debugLog(String(error));
      showSnackBar(this._context, failureText(error, LOGIN_REFUSED));
      return;
    }
    debugLog('登录成功');
    if (!this._context.mounted) return;
    showSnackBar(this._context, '登录成功');
    NavigatorUtil.goToHome(this._context);
  }

  private _checkInput(): void {
    this.loginEnable = isNotEmpty(this.accountText) && isNotEmpty(this.passwordText);
    this._redraw();
    debugLog(`loginEnable: ${this.loginEnable}`);
  }

  /** A request may end after the screen has gone; nothing is drawn then. */
  private _redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
