// What a failed account request tells the user: a refusal in the screen's own words, anything
// else by its cause, so a server that is down is never mistaken for a wrong password.

import { HttpException, HttpTimeoutException } from '../../platform/http';
import { isStorageFull } from '../../platform/key_value_backend';
import { LoginFailure } from '../dao/login_dao';

export const TIMED_OUT = '服务器响应超时，请稍后再试';
export const UNREACHABLE = '无法连接服务器，请检查网络后重试';
export const SERVER_BUSY = '服务器繁忙，请稍后再试';
export const SERVER_FAULT = '服务器暂时无法使用，请稍后再试';
export const STORAGE_FULL = '存储空间不足，请清理后重试';

export function failureText(error: unknown, refused: string): string {
  if (error instanceof HttpTimeoutException) return TIMED_OUT;
  if (error instanceof HttpException) return UNREACHABLE;
  if (error instanceof LoginFailure) {
    // Busy, or too many attempts: the server's own words say how long to wait, where it gave them.
    if (error.status === 429) return error.serverMessage ?? SERVER_BUSY;
    if (error.refused) return refused;
  }
  if (isStorageFull(error)) return STORAGE_FULL;
  // A 5xx reply, or one that is not what the server sends (not JSON, wrong shape, no "code").
  return SERVER_FAULT;
}
