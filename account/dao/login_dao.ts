// The account kit's one contact with the account server, and the stored sign-in: the user
// information record under "user_info". Its presence means signed in.

import { decodeUtf8, post } from '../../platform/http';
import { isJsonObject, type JsonObject } from '../../platform/json_reader';
import { debugLog } from '../../platform/log';
import { Preferences } from '../../platform/preferences';
import { unawaited } from '../../platform/unawaited';
import { AccountKit } from '../account_settings';
import { LoginConfig } from '../login_config';
import { constructorHttpHeaders } from '../util/header_util';
import { NavigatorUtil } from '../util/navigator_util';
import { hasVisibleText } from '../util/string_util';

const USER_INFO = 'user_info';
export const CANCEL_FAILED = '注销失败，请稍后重试';
/** Every account-server request gives up after this long. */
export const ACCOUNT_TIMEOUT_MS = 20_000;

export class LoginFailure extends Error {
  override readonly name = 'LoginFailure';
  constructor(
    message: string,
    /** The HTTP status of the refusing reply. */
    readonly status = 200,
    /** The reply's own "message", where it has something to show. */
    readonly serverMessage?: string,
    /** The reply's numeric "code", where it gave one. */
    readonly code?: number,
  ) {
    super(message);
  }
  /** The server read the request and said no, as against a reply that is broken or a fault. */
  get refused(): boolean {
    return this.status < 500 && this.code !== undefined && this.code !== 0;
  }
  override toString(): string {
    return this.message;
  }
}

interface Reply {
  status: number;
  body: string;
}

async function passwordDigest(password: string): Promise<string> {
  return (await import('../util/digests')).passwordDigest(password);
}

async function request(path: string, params?: Record<string, string>): Promise<Reply> {
  const response = await post(AccountKit.settings.accountHost + path, {
    headers: constructorHttpHeaders(),
    ...(params ? { body: JSON.stringify(params) } : {}),
    timeoutMs: ACCOUNT_TIMEOUT_MS,
  });
  return { status: response.status, body: decodeUtf8(response.bodyBytes) };
}

function parseObject(body: string): JsonObject {
  const json: unknown = JSON.parse(body);
  if (!isJsonObject(json))
    throw new TypeError('the account server did not answer with a JSON object');
  return json;
}

/** The body as a JSON object, or nothing (a proxy's error page, say). */
function parseObjectOrNothing(body: string): JsonObject | undefined {
  try {
    return parseObject(body);
  } catch {
    return undefined;
  }
}

/** The reply's "message", where it shows something. */
function shownMessage(json: JsonObject | undefined): string | undefined {
  const said = json?.message;
  return hasVisibleText(said) ? said : undefined;
}

/** A reply that is not a success, with what the screens need to say why. */
function refusal(message: string, reply: Reply, json: JsonObject | undefined): LoginFailure {
  const code = typeof json?.code === 'number' ? json.code : undefined;
  return new LoginFailure(message, reply.status, shownMessage(json), code);
}

/** Success: HTTP 200 and "code" equal to the number 0. */
function succeeded(reply: Reply, json: JsonObject): boolean {
  return reply.status === 200 && typeof json.code === 'number' && json.code === 0;
}

/** The body for the log, without the value of "token". */
function withoutToken(body: string): string {
  try {
    const json = parseObject(body);
    if (isJsonObject(json.data) && 'token' in json.data) {
      const { token: _token, ...data } = json.data;
      return JSON.stringify({ ...json, data });
    }
  } catch {
    // not JSON: it holds no token we know of
  }
  return body;
}

function field<T>(object: JsonObject, key: string, check: (v: unknown) => v is T, what: string): T {
  const value = object[key];
  if (!check(value)) throw new TypeError(`the login reply's "${key}" must be ${what}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
const isIntegerOrNull = (v: unknown): v is number | null => v === null || Number.isSafeInteger(v);

export const LoginDao = {
  async login(accountName: string, password: string): Promise<void> {
    debugLog(`paramsMap: ${accountName}`);
    const reply = await request('/v1/login', {
      username: accountName,
      password: await passwordDigest(password),
    });
    debugLog(`login response: ${withoutToken(reply.body)}`);
    // Looked at before the body: a proxy's error page is not JSON.
    if (reply.status !== 200) {
      throw refusal(`登录失败, ${reply.body}`, reply, parseObjectOrNothing(reply.body));
    }
    const json = parseObject(reply.body);
    if (!succeeded(reply, json) || json.data === undefined) {
      throw refusal(`登录失败, ${reply.body}`, reply, json);
    }
    if (!isJsonObject(json.data)) throw new TypeError('the login reply\'s "data" is not an object');
    const info = json.data.info;
    if (!isJsonObject(info)) throw new TypeError('the login reply has no "info" object');
    // A sign-in whose record cannot be kept (storage full) has not happened.
    await LoginDao.__saveUserInfo(
      field(info, 'avatar', isTextOrNull, 'a text or null'),
      field(json.data, 'token', isText, 'a text'),
      field(info, 'id', isIntegerOrNull, 'an integer or null'),
      field(info, 'name', isText, 'a text'),
      accountName,
    );
    LoginConfig.instance.onSignedIn?.();
  },

  async register(name: string, accountName: string, password: string): Promise<void> {
    debugLog(`paramsMap: ${accountName} ${name}`);
    const reply = await request('/v1/reg', {
      username: accountName,
      password: await passwordDigest(password),
      name,
    });
    debugLog(`reg response: ${reply.body}`);
    // A refusal by status still carries the server's reason ("名称不能为空").
    if (reply.status !== 200) {
      throw refusal(`登录失败, ${reply.body}`, reply, parseObjectOrNothing(reply.body));
    }
    const json = parseObject(reply.body);
    if (!succeeded(reply, json)) throw refusal(`登录失败, ${reply.body}`, reply, json);
  },

  async checkAccount(): Promise<void> {
    debugLog('checkAccount');
    const reply = await request('/v1/user/c');
    debugLog(`check account response: ${reply.body}`);
    if (reply.status !== 200) throw new LoginFailure(`登录失败, ${reply.body}`, reply.status);
    if (!succeeded(reply, parseObject(reply.body))) throw new LoginFailure('登录过期');
  },

  /**
   * Deletes the signed-in account, with its tokens and reports, once the server has checked the
   * password. A refusal fails with the server's own message.
   */
  async cancelAccount(password: string): Promise<void> {
    debugLog('cancelAccount');
    const reply = await request('/v1/user/cancel', { password: await passwordDigest(password) });
    debugLog(`cancel account response: ${reply.body}`);
    const json = parseObjectOrNothing(reply.body);
    if (json && succeeded(reply, json)) return;
    // The screen shows this text as it is: never a raw body (an error page, say); that is logged.
    throw refusal(shownMessage(json) ?? CANCEL_FAILED, reply, json);
  },

  /** Sends the last ad revenue report; nobody waits for it and its failures are only logged. */
  async uploadEcpm(
    ecpm: string,
    channel: string,
    errMsg: string,
    scenarioId: string,
    sdkName: string,
    subChannel: string,
  ): Promise<void> {
    try {
      const reply = await request('/v1/user/m', {
        ecpm,
        channel,
        sub_channel: subChannel,
        sdk_name: sdkName,
        scenarioId,
        app_id: AccountKit.settings.adAppId,
        err_msg: errMsg,
      });
      if (reply.status !== 200) {
        debugLog(`uploadEcpm error: ${reply.body}`);
        return;
      }
      const json = parseObject(reply.body);
      if (!succeeded(reply, json)) debugLog(`uploadEcpm error: ${String(json.message)}`);
    } catch (error) {
      debugLog(`uploadEcpm error: ${String(error)}`);
    }
  },

  /**
   * The stored record, or nothing. A record that is not a JSON object (damaged, or written by
   * something else) means signed out and is removed, rather than failing every reader.
   */
  getUserInfo(): JsonObject | undefined {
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
    unawaited('remove user_info', Preferences.current.remove(USER_INFO));
    return undefined;
  },

  /** The access token; any text counts, an empty one too. */
  getBoardingPass(): string | undefined {
    const pass = LoginDao.getUserInfo()?.boardingPass;
    return typeof pass === 'string' ? pass : undefined;
  },

  getAccountHash(): string | undefined {
    const hash = LoginDao.getUserInfo()?.accountHash;
    return typeof hash === 'number' && Number.isSafeInteger(hash) ? String(hash) : undefined;
  },

  /**
   * Signs out at once. The server's sign-out, which ends the token so that a copy of it dies too,
   * is started with the token still in the headers and not waited for; its failure is only logged.
   */
  logout(): void {
    if (LoginDao.getBoardingPass() !== undefined) {
      unawaited(
        'logout',
        request('/v1/user/logout').then((reply) => {
          if (!succeeded(reply, parseObject(reply.body))) throw new LoginFailure(reply.body);
        }),
      );
    }
    unawaited('remove user_info', Preferences.current.remove(USER_INFO));
    NavigatorUtil.goToLogin();
  },

  /** "accountHash" comes from the account name used to sign in, unique on the server. */
  async __saveUserInfo(
    avatar: string | null,
    boardingPass: string,
    id: number | null,
    userName: string,
    accountName: string,
  ): Promise<void> {
    const { accountHashOf } = await import('../util/digests');
    const record = { boardingPass, userName, avatar, id, accountHash: accountHashOf(accountName) };
    const { boardingPass: _pass, ...loggable } = record;
    debugLog(`__saveUserInfo: ${JSON.stringify(loggable)}`);
    return Preferences.current.setString(USER_INFO, JSON.stringify(record));
  },
};
