// A loopback stand-in for the account server, so the account kit is tested without the real one:
// just its protocol's replies (success is HTTP 200 with "code" 0), accounts and tokens in memory.

import { randomBytes } from 'node:crypto';
import { isJsonObject, type JsonObject } from '../../platform/json_reader';
import {
  type Answer,
  type RecordedRequest,
  startLoopbackServer,
} from '../../platform/testing/loopback_server';

export interface AccountStandIn {
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** The ad revenue reports received, as sent. */
  readonly reports: JsonObject[];
  /** Whether the server would still accept this token. */
  tokenIsLive(token: string): boolean;
  close(): Promise<void>;
}

/**
 * The digest is the password field exactly as the client sent it. Nothing is hashed here, so a
 * login matches only when the same text arrives again.
 */
interface Account {
  id: number;
  digest: string;
  name: string;
}

/**
 * A refusal such as 1001 or 1002 still travels as HTTP 200, so a client must read "code". Only an
 * unparsable body (400) and an unknown path (404) change the status.
 */
const reply = (body: object): Answer => ({ status: 200, body: JSON.stringify(body) });
const NOT_SIGNED_IN = reply({ code: 401, message: '登录已过期，请重新登录' });

export async function startAccountStandIn(): Promise<AccountStandIn> {
  const server = await startLoopbackServer();
  const accounts = new Map<string, Account>();
  const tokens = new Map<string, Account>();
  const reports: JsonObject[] = [];

  server.answer = (request) => {
    let fields: JsonObject = {};
    try {
      // An empty body counts as {}, and valid JSON that is not an object leaves the fields empty.
      const body: unknown = JSON.parse(request.body.toString() || '{}');
      if (isJsonObject(body)) fields = body;
    } catch {
      return { status: 400, body: JSON.stringify({ code: 400, message: '请求格式错误' }) };
    }
    const text = (name: string) => String(fields[name] ?? '');
    // The whole header value is the key, without a scheme word. A missing header looks up '',
    // which no issued token equals.
    const signedIn = tokens.get(request.headers.authorization ?? '');
    switch (request.path) {
      case '/v1/reg': {
        if (accounts.has(text('username'))) return reply({ code: 1001, message: '该账号已被注册' });
        // Accounts are never removed, so size + 1 stays unique: 1, then 2, then 3.
        const id = accounts.size + 1;
        accounts.set(text('username'), { id, digest: text('password'), name: text('name') });
        return reply({ code: 0, message: '注册成功' });
      }
      case '/v1/login': {
        const account = accounts.get(text('username'));
        // An unknown name gives undefined, which never equals the string from text(), so it gets
        // the same 1002 as a wrong password. Past this check the account exists.
        if (account?.digest !== text('password')) {
          return reply({ code: 1002, message: '账号或密码错误' });
        }
        const token = randomBytes(32).toString('base64url');
        // Earlier tokens stay live, so one account may hold several at once.
        tokens.set(token, account);
        const info = { id: account.id, name: account.name, avatar: null };
        return reply({ code: 0, data: { token, info } });
      }
      case '/v1/user/c':
        return signedIn ? reply({ code: 0 }) : NOT_SIGNED_IN;
      case '/v1/user/logout':
        // Map.delete is true only if the token was there, so a second logout with it is answered
        // as not signed in.
        return tokens.delete(request.headers.authorization ?? '')
          ? reply({ code: 0 })
          : NOT_SIGNED_IN;
      case '/v1/user/m':
        if (!signedIn) return NOT_SIGNED_IN;
        reports.push(fields);
        return reply({ code: 0 });
      default:
        return { status: 404, body: JSON.stringify({ code: 404, message: 'not found' }) };
    }
  };

  return {
    origin: server.origin,
    requests: server.requests,
    reports,
    tokenIsLive: (token) => tokens.has(token),
    close: () => server.close(),
  };
}
