// The stored sign-in: the user information record under "user_info". Its presence means signed in.

import { isJsonObject, type JsonObject } from '../../platform/json_reader';
import { debugLog } from '../../platform/log';
import { Preferences } from '../../platform/preferences';

const USER_INFO = 'user_info';

export class LoginDao {
  /**
   * The stored record, or nothing. A record that is not a JSON object (damaged, or written by
   * something else) means signed out and is removed, rather than failing every reader.
   */
  static getUserInfo(): JsonObject | undefined {
    const stored = Preferences.current.get(USER_INFO);
    if (stored === undefined) return undefined;
    let record: unknown;
    try {
      record = typeof stored === 'string' ? JSON.parse(stored) : undefined;
    } catch {
      record = undefined;
    }
    if (isJsonObject(record)) return record;
    debugLog('user_info is damaged; signed out');
    Preferences.current.remove(USER_INFO).catch(() => {});
    return undefined;
  }

  /** The access token; any text counts, an empty one too. */
  static getBoardingPass(): string | undefined {
    const pass = LoginDao.getUserInfo()?.boardingPass;
    return typeof pass === 'string' ? pass : undefined;
  }

  static getAccountHash(): string | undefined {
    const hash = LoginDao.getUserInfo()?.accountHash;
    return typeof hash === 'number' && Number.isSafeInteger(hash) ? String(hash) : undefined;
  }
}
