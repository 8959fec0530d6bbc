// What the registration screen holds and does, without its view.

import { ChangeNotifier } from '../../platform/change_notifier';
import { debugLog } from '../../platform/log';
import { showSnackBar, type ViewContext } from '../../platform/view_context';
import { LoginDao, LoginFailure } from '../dao/login_dao';
import { failureText } from '../util/failure_text';
import { isNotEmpty } from '../util/string_util';

/** A refusal whose reply gave no reason that can be read. */
export const REGISTER_REFUSED = '注册失败';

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

  /** "注册": on success back to the login screen; a failure says why and keeps the lines. */
  async register(): Promise<void> {
    if (!this.registerEnable) return;
    try {
      await LoginDao.register(this.nameText ?? '', this.accountText ?? '', this.passwordText ?? '');
    } catch (error) {
      debugLog(String(error));
      const refused = (error instanceof LoginFailure && error.serverMessage) || REGISTER_REFUSED;
      showSnackBar(this._context, failureText(error, refused));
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
