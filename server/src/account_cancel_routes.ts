// "/v1/user/cancel": a signed-in user deletes their own account. The token says whose account,
// the password digest proves it is really them; wrong digests slow down like failed sign-ins.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { BODY_LIMIT, Codes } from './account_routes.js';
import type { AccountService } from './accounts.js';
import { ACCOUNT_POLICY, ADDRESS_POLICY, FailureBackoff } from './backoff.js';
import { BadRequest, parseJsonBody, readTextFields, type TextField } from './body.js';
import { statusOf } from './errors.js';

/**
 * Exactly the form of an MD5 digest in lower-case hex. A plain password or an upper-case digest
 * does not fit.
 */
const PASSWORD: TextField = {
  name: 'password',
  minLength: 32,
  maxLength: 32,
  pattern: /^[0-9a-f]{32}$/,
};

/**
 * The HTTP status and the code in the body are separate because some refusals, such as a wrong
 * password, go out as HTTP 200 and are told apart by the code alone.
 */
function fail(reply: FastifyReply, status: number, code: number, message: string) {
  return reply.code(status).send({ code, message });
}

/**
 * Builds the route as a Fastify plugin. The clock is passed in, so the caller decides what time
 * the back-offs see.
 */
export function accountCancelRoutes(
  accounts: AccountService,
  now: () => number,
): (app: FastifyInstance) => Promise<void> {
  // Created once per call of this function, outside the handler, so that requests share the two
  // back-offs instead of each starting with new ones.
  const byAccount = new FailureBackoff(ACCOUNT_POLICY, now);
  const byAddress = new FailureBackoff(ADDRESS_POLICY, now);

  return async (app) => {
    // Like the other account routes: JSON text under whatever form type the client names.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: BODY_LIMIT },
      (_req, body, done) => {
        // The outcome goes through done in both cases; a parse error passed there reaches the
        // error handler below and becomes a 400.
        try {
          done(null, parseJsonBody(String(body)));
        } catch (error) {
          done(error instanceof Error ? error : new Error(String(error)), undefined);
        }
      },
    );
    // The order matters: a BadRequest carries its own text for the client, and 413 has to be
    // tested before the 4xx range or it would get the general message. Whatever remains is logged
    // and answered with a fixed text, so internal details stay on the server.
    app.setErrorHandler((error, request, reply) => {
      if (error instanceof BadRequest) return fail(reply, 400, Codes.badRequest, error.message);
      const status = statusOf(error);
      if (status === 413) return fail(reply, 413, Codes.tooLarge, '请求内容过大');
      if (status >= 400 && status < 500) return fail(reply, status, Codes.badRequest, '请求无效');
      request.log.error({ err: error }, 'account cancellation failed');
      return fail(reply, 500, Codes.internal, '服务器内部错误');
    });

    app.post('/v1/user/cancel', async (request, reply) => {
      const accountId = accounts.accountForToken(request.headers.authorization ?? '');
      if (accountId === undefined)
        return fail(reply, 200, Codes.notSignedIn, '登录已过期，请重新登录');
      const digest = readTextFields(request.body, [PASSWORD]).password;
      if (digest === undefined) throw new BadRequest('缺少参数 password');
      const accountKey = `account-id:${accountId}`;
      const addressKey = `address:${request.ip}`;
      // The longer wait wins: with 30 s left for the account and 60 s for the address, the client
      // is told 60 s.
      const waitMs = Math.max(
        byAccount.retryAfterMs(accountKey),
        byAddress.retryAfterMs(addressKey),
      );
      if (waitMs > 0) {
        // Rounded up, so a client that waits as told does not return too early: 29,001 ms becomes
        // 30 s.
        const seconds = Math.ceil(waitMs / 1000);
        reply.header('Retry-After', String(seconds));
        return fail(reply, 429, Codes.tooManyAttempts, `尝试次数过多，请 ${seconds} 秒后再试`);
      }
      if (!(await accounts.deleteAccount(accountId, digest))) {
        // A wrong digest counts against the account and against the address.
        byAccount.recordFailure(accountKey);
        byAddress.recordFailure(addressKey);
        return fail(reply, 200, Codes.wrongCredentials, '密码错误');
      }
      // Only the account's count is cleared. The address keeps its failures, so one success does
      // not wipe out guesses made at other accounts.
      byAccount.reset(accountKey);
      return { code: 0, message: '注销成功' };
    });
  };
}
