// The account protocol: "/v1/reg", "/v1/login", "/v1/user/c", "/v1/user/m", the sign-out
// "/v1/user/logout" and the account's deletion "/v1/user/cancel". Success is HTTP 200 with "code"
// 0; every failure has a non-zero "code" and a "message".

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountService } from './accounts.js';
import { FailureBackoff, type PasswordGuard, REGISTRATION_POLICY } from './backoff.js';
import { BadRequest, parseJsonBody, readTextFields, type TextField } from './body.js';
import { statusOf } from './errors.js';
import type { LimitWindows } from './limit_windows.js';
import { HashQueueFull } from './passwords.js';
import { sessionCookie } from './session_cookie.js';
import type { Sql } from './sql.js';

export const BODY_LIMIT = 16 * 1024;

export const Codes = {
  badRequest: 400,
  notSignedIn: 401,
  tooLarge: 413,
  tooManyAttempts: 429,
  internal: 500,
  accountTaken: 1001,
  wrongCredentials: 1002,
} as const;

const DIGEST = /^[0-9a-f]{32}$/;
const USERNAME: TextField = { name: 'username', minLength: 1, maxLength: 64 };
/**
 * A new account's name is checked for hidden characters and blanks; a sign-in takes the name as
 * typed. The labels are the registration screen's words: its messages are shown as they are.
 */
const NEW_USERNAME: TextField = { ...USERNAME, isName: true, label: '账号' };
const PASSWORD: TextField = { name: 'password', minLength: 32, maxLength: 32, pattern: DIGEST };
const NAME: TextField = {
  name: 'name',
  minLength: 1,
  maxLength: 32,
  isName: true,
  label: '用户名',
};
const reportField = (name: string, optional = false): TextField => ({
  name,
  maxLength: 256,
  optional,
});
const REPORT_FIELDS = [
  reportField('ecpm'),
  reportField('channel'),
  reportField('sub_channel'),
  reportField('sdk_name'),
  reportField('scenarioId'),
  reportField('app_id'),
  { name: 'err_msg', maxLength: 1024, optional: true },
];

function fail(reply: FastifyReply, status: number, code: number, message: string) {
  return reply.code(status).send({ code, message });
}

function tooManyAttempts(reply: FastifyReply, waitMs: number) {
  const seconds = Math.ceil(waitMs / 1000);
  reply.header('Retry-After', String(seconds));
  return fail(reply, 429, Codes.tooManyAttempts, `尝试次数过多，请 ${seconds} 秒后再试`);
}

function notSignedIn(reply: FastifyReply) {
  return fail(reply, 200, Codes.notSignedIn, '登录已过期，请重新登录');
}

export interface AccountRouteOptions {
  accounts: AccountService;
  guard: PasswordGuard;
  /** Where the registrations' back-off is counted. */
  sql: Sql;
  windows: LimitWindows;
  now: () => number;
  /** Ad revenue reports one account may save in a day. */
  reportsPerDay: number;
  /** Registrations one address may make in a day before it must wait. */
  registrationsPerDay?: number;
  /** How long the gateway's session cookie lives: the token's own life. */
  sessionMaxAgeMs: number;
}

const DAY_MS = 24 * 3600_000;

function required(fields: Record<string, string | undefined>, name: string): string {
  const value = fields[name];
  if (value === undefined) throw new BadRequest(`缺少参数 ${name}`);
  return value;
}

export function accountRoutes(
  options: AccountRouteOptions,
): (app: FastifyInstance) => Promise<void> {
  const { accounts, guard, now, windows } = options;
  const registrations = new FailureBackoff(
    options.sql,
    'registration address:',
    {
      ...REGISTRATION_POLICY,
      freeFailures: options.registrationsPerDay ?? REGISTRATION_POLICY.freeFailures,
    },
    now,
  );

  const giveSession = (request: FastifyRequest, reply: FastifyReply, token: string) =>
    reply.header(
      'Set-Cookie',
      sessionCookie(token, options.sessionMaxAgeMs, request.protocol === 'https'),
    );

  return async (app) => {
    // The client names a form type but sends JSON text; read every body as JSON.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: BODY_LIMIT },
      (_req, body, done) => {
        try {
          done(null, parseJsonBody(String(body)));
        } catch (error) {
          done(error instanceof Error ? error : new Error(String(error)), undefined);
        }
      },
    );

    app.setErrorHandler((error, request, reply) => {
      if (error instanceof BadRequest) return fail(reply, 400, Codes.badRequest, error.message);
      if (error instanceof HashQueueFull) {
        reply.header('Retry-After', String(error.retryAfterSeconds));
        return fail(reply, 429, Codes.tooManyAttempts, '服务器繁忙，请稍后再试');
      }
      const status = statusOf(error);
      if (status === 413) return fail(reply, 413, Codes.tooLarge, '请求内容过大');
      if (status >= 400 && status < 500) return fail(reply, status, Codes.badRequest, '请求无效');
      request.log.error({ err: error }, 'account request failed');
      return fail(reply, 500, Codes.internal, '服务器内部错误');
    });

    app.post('/v1/reg', async (request, reply) => {
      const fields = readTextFields(request.body, [NEW_USERNAME, PASSWORD, NAME]);
      const waitMs = await registrations.reserve(request.ip);
      if (waitMs > 0) return tooManyAttempts(reply, waitMs);
      let created: boolean;
      try {
        created = await accounts.register(
          required(fields, 'username'),
          required(fields, 'password'),
          required(fields, 'name'),
        );
      } catch (error) {
        // Refused before any hash (the queue full, say): that registration did not happen.
        await registrations.settle(request.ip, false);
        throw error;
      }
      await registrations.settle(request.ip, true);
      if (!created) return fail(reply, 200, Codes.accountTaken, '该账号已被注册');
      return { code: 0, message: '注册成功' };
    });

    app.post('/v1/login', async (request, reply) => {
      const fields = readTextFields(request.body, [USERNAME, PASSWORD]);
      const username = required(fields, 'username');
      const digest = required(fields, 'password');
      // One account, one back-off, however its name is spelt.
      const account = username.normalize('NFC');
      const outcome = await guard.attempt(account, request.ip, (known) =>
        accounts.login(username, digest, known),
      );
      if ('retryAfterMs' in outcome) return tooManyAttempts(reply, outcome.retryAfterMs);
      if (!outcome.result) return fail(reply, 200, Codes.wrongCredentials, '账号或密码错误');
      giveSession(request, reply, outcome.result.token);
      return { code: 0, data: outcome.result };
    });

    app.post('/v1/user/logout', async (request, reply) => {
      if (!(await accounts.endToken(request.headers.authorization ?? ''))) {
        return notSignedIn(reply);
      }
      return { code: 0 };
    });

    // The token says whose account; the password proves it is its owner, under sign-in's back-off.
    app.post('/v1/user/cancel', async (request, reply) => {
      const accountId = await accounts.accountForToken(request.headers.authorization ?? '');
      const name = accountId === undefined ? undefined : await accounts.accountName(accountId);
      if (accountId === undefined || name === undefined) return notSignedIn(reply);
      const digest = required(readTextFields(request.body, [PASSWORD]), 'password');
      const outcome = await guard.attempt(name.normalize('NFC'), request.ip, async () =>
        (await accounts.deleteAccount(accountId, digest)) ? true : undefined,
      );
      if ('retryAfterMs' in outcome) return tooManyAttempts(reply, outcome.retryAfterMs);
      if (!outcome.result) return fail(reply, 200, Codes.wrongCredentials, '密码错误');
      return { code: 0, message: '注销成功' };
    });

    app.post('/v1/user/c', async (request, reply) => {
      const token = request.headers.authorization ?? '';
      if ((await accounts.accountForToken(token)) === undefined) return notSignedIn(reply);
      // Renews the gateway's cookie of a sign-in whose cookie was lost.
      giveSession(request, reply, token);
      return { code: 0 };
    });

    app.post('/v1/user/m', async (request, reply) => {
      const accountId = await accounts.accountForToken(request.headers.authorization ?? '');
      if (accountId === undefined) return notSignedIn(reply);
      const fields = readTextFields(request.body, REPORT_FIELDS);
      const window = {
        key: `reports:${accountId}`,
        limit: options.reportsPerDay,
        windowMs: DAY_MS,
      };
      if (!(await windows.take(window))) {
        return fail(reply, 429, Codes.tooManyAttempts, '今日上报次数已达上限');
      }
      await accounts.saveReport(accountId, {
        ecpm: required(fields, 'ecpm'),
        channel: required(fields, 'channel'),
        subChannel: required(fields, 'sub_channel'),
        sdkName: required(fields, 'sdk_name'),
        scenarioId: required(fields, 'scenarioId'),
        appId: required(fields, 'app_id'),
        errMsg: fields.err_msg ?? null,
      });
      return { code: 0 };
    });
  };
}
