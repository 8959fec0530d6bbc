// What the registration screen holds and does, without its view.

import { ChangeNotifier } from '../../platform/change_notifier';
import { debugLog } from '../../platform/log';
import type { ViewContext } from '../../platform/view_context';
import { LoginDao } from '../dao/login_dao';
import { isNotEmpty } from '../util/string_util';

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

  /** "注册": on success back to the login screen; a refusal is only logged. */
  async register(): Promise<void> {
    if (!this.registerEnable) return;
    try {
      await LoginDao.register(this.nameText ?? '', this.accountText ?? '', this.passwordText ?? '');
    } catch (error) {
      debugLog(String(error));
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
