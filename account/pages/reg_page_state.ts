// What the registration screen holds and does, without its view.

import { AppDialog } from '../../app/util/dialog';
import { ChangeNotifier } from '../../platform/change_notifier';
import { debugLog } from '../../platform/log';
import type { ViewContext } from '../../platform/view_context';
import { LoginDao, LoginFailure } from '../dao/login_dao';
import { failureText } from '../util/failure_text';
import { isNotEmpty } from '../util/string_util';

const REFUSED = '注册失败，请检查输入后重试';

export class _RegisterPageState extends ChangeNotifier {
  nameText: string | undefined;
  accountText: string | undefined;
  passwordText: string | undefined;
  registerEnable = false;

  constructor(private readonly _context: ViewContext) {
    super();
  }

  onNameChanged(text: string): void {
    this.nameText = text;
    this._checkInput();
  }

  onAccountChanged(text: string): void {
    this.accountText = text;
    this._checkInput();
  }

  onPasswordChanged(text: string): void {
    this.passwordText = text;
    this._checkInput();
  }

  /** "注册": on success back to the login screen; a failure says why in a short message. */
  async register(): Promise<void> {
    if (!this.registerEnable) return;
    try {
      await LoginDao.register(this.nameText ?? '', this.accountText ?? '', this.passwordText ?? '');
    } catch (error) {
      debugLog(String(error));
      if (this._context.mounted)
        AppDialog.showSnackBar(
          this._context,
          failureText(error, (error instanceof LoginFailure && error.serverMessage) || REFUSED),
        );
      return;
    }
    debugLog('注册成功');
    if (this._context.mounted) this._context.navigator.pop();
  }

  private _checkInput(): void {
    this.registerEnable =
      isNotEmpty(this.nameText) && isNotEmpty(this.accountText) && isNotEmpty(this.passwordText);
    if (!this.disposed) this.notifyListeners();
    debugLog(`register Enable: ${this.registerEnable}`);
  }
}
