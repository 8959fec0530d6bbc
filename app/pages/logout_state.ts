// Account cancellation: the server deletes the account once it has checked the password, then
// the account's database on this device goes, then the user is signed out.

import { LoginDao, LoginFailure } from '../../account/dao/login_dao';
import { failureText } from '../../account/util/failure_text';
import { ChangeNotifier } from '../../platform/change_notifier';
import { debugLog } from '../../platform/log';
import type { ViewContext } from '../../platform/view_context';
import { DbManager } from '../db/db_manager';
import { AppDialog } from '../util/dialog';

export interface LogoutDependencies {
  cancelAccount: (password: string) => Promise<void>;
  /** The signed-in account's database name. */
  accountHash: () => string;
  deleteDatabase: (name: string) => Promise<void>;
  logout: () => void;
}

export const logoutDefaults: LogoutDependencies = {
  cancelAccount: (password) => LoginDao.cancelAccount(password),
  accountHash: () => DbManager.getAccountHash(),
  deleteDatabase: (name) => DbManager.deleteDatabase(name),
  logout: () => LoginDao.logout(),
};

export class _LogoutPageState extends ChangeNotifier {
  password = '';
  confirmPassword = '';
  cancelEnable = false;
  /** While the server is asked; the button is off meanwhile. */
  cancelling = false;

  constructor(private readonly _deps: LogoutDependencies = logoutDefaults) {
    super();
  }

  _onPasswordChanged(text: string): void {
    this.password = text;
    this._checkInput();
  }

  _onConfirmPasswordChanged(text: string): void {
    this.confirmPassword = text;
    this._checkInput();
  }

  /** Both entries filled; whether they agree is checked on pressing. */
  _checkInput(): void {
    this.cancelEnable = this.password !== '' && this.confirmPassword !== '';
    this.notifyListeners();
    debugLog(`cancelEnable: ${this.cancelEnable}`);
  }

  async _cancelClick(context: ViewContext): Promise<void> {
    if (this.cancelling || !this.cancelEnable) return;
    if (this.password !== this.confirmPassword) {
      AppDialog.showSnackBar(context, '两次输入的密码不一致');
      return;
    }
    // Taken now: signing out forgets which account this was.
    const accountHash = this._deps.accountHash();
    this._setCancelling(true);
    try {
      await this._deps.cancelAccount(this.password);
    } catch (error) {
      debugLog(`cancelAccount: ${String(error)}`);
      this._setCancelling(false);
      AppDialog.showSnackBar(
        context,
        failureText(error, (error instanceof LoginFailure && error.serverMessage) || '注销失败'),
      );
      return;
    }
    // The account is gone on the server: sign out whatever happens to the local data.
    let localDataGone = true;
    try {
      await this._deps.deleteDatabase(accountHash);
    } catch (error) {
      debugLog(`delete local database: ${String(error)}`);
      localDataGone = false;
    }
    this._deps.logout();
    AppDialog.showSnackBar(context, localDataGone ? '注销成功' : '账号已注销，但本机数据未能删除');
  }

  private _setCancelling(value: boolean): void {
    this.cancelling = value;
    if (!this.disposed) this.notifyListeners();
  }
}
