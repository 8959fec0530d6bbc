// The home screen's tabs: which one is selected, which pages exist, and the sign-in check that a
// tap on the chat tab starts.

import { LoginDao } from '../../account/dao/login_dao';
import { ChangeNotifier } from '../../platform/change_notifier';
import { debugLog } from '../../platform/log';
import { unawaited } from '../../platform/unawaited';
import type { ViewContext } from '../../platform/view_context';
import { AppDialog } from '../util/dialog';

export const CHAT_TAB = 0;
export const TAB_COUNT = 4;

export const SIGN_IN_EXPIRED = '登录已过期，请重新登录';

/** What the check needs from the account kit; the real one unless a test says otherwise. */
export interface AccountCheck {
  checkAccount(): Promise<void>;
  logout(): void;
}

export class _BottomNavigatorState extends ChangeNotifier {
  currentIndex = CHAT_TAB;

  constructor(
    private readonly _context: ViewContext,
    private readonly _account: AccountCheck = LoginDao,
  ) {
    super();
  }

  /**
   * The pages that exist now, in tab order: the chat page always (it keeps its state while
   * another tab is shown), any other page only while its tab is selected.
   */
  get builtPages(): number[] {
    return this.currentIndex === CHAT_TAB ? [CHAT_TAB] : [CHAT_TAB, this.currentIndex];
  }

  /** A tap on a tab, the selected one too. */
  onTap(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT)
      throw new RangeError(`there is no tab ${index}`);
    this.currentIndex = index;
    this.notifyListeners();
    unawaited('checkAccount', this._checkAccount(index));
  }

  /** Only the chat tab checks; any failure signs the user out, unless the home screen has gone. */
  async _checkAccount(index: number): Promise<void> {
    if (index !== CHAT_TAB) return;
    try {
      await this._account.checkAccount();
      debugLog('登录成功');
    } catch (error) {
      debugLog(String(error));
      if (!this._context.mounted) return;
      AppDialog.showSnackBar(this._context, SIGN_IN_EXPIRED);
      this._account.logout();
    }
  }
}
