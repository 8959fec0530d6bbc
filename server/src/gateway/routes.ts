// The model gateway: the model service's protocol, with the app's key checked here and the
// upstream's key (if any) kept on the server.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { statusOf } from '../errors.js';
import type { LimitWindows } from '../limit_windows.js';
import { sessionToken } from '../session_cookie.js';
import type { GatewayLimits } from '../settings.js';
import { AnswerScope } from './answer_scope.js';
import {
  asksForStream,
  bodyLimitFor,
  errorBody,
  GatewayError,
  newRequestId,
  parseChatRequest,
  successBody,
} from './protocol.js';
import { sendRaw, sendStream } from './stream_reply.js';
import type { StreamSource } from './upstream_streams.js';
import type { AnswerSource } from './upstreams.js';

export const CHAT_PATH = '/api/v1/services/aigc/text-generation/generation';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 3600_000;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares against every key, so the time taken says nothing about which one nearly matched. */
export function keyMatches(presented: string, keys: readonly string[]): boolean {
  const candidate = digest(presented);
  let found = false;
  for (const key of keys) found = timingSafeEqual(candidate, digest(key)) || found;
  return found;
}

export interface GatewayOptions {
  clientApiKeys: readonly string[];
  source: AnswerSource;
  /** The same sources, for a question that asks for its answer as a stream. */
  streamSource: StreamSource;
  timeoutMs: number;
  requestsPerMinute: number;
  limits: GatewayLimits;
  /** The account a live sign-in token belongs to. */
  accountForToken: (token: string) => Promise<number | undefined>;
  /** Where the questions are counted, with every other instance's. */
  windows: LimitWindows;
}

const throttled = () =>
  new GatewayError(
    429,
    'Throttling.RateQuota',
    'Requests rate limit exceeded, please try again later.',
  );

/** Every failure in the model service's own terms; Fastify's body errors become 413 or 400. */
function asGatewayError(error: unknown): GatewayError {
  if (error instanceof GatewayError) return error;
  const status = statusOf(error);
  if (status === 413) return new GatewayError(413, 'InvalidParameter', 'The request is too large.');
  if (status >= 400 && status < 500) {
    return new GatewayError(400, 'InvalidParameter', 'The request body is not valid JSON.');
  }
  return new GatewayError(500, 'InternalError', 'An internal error occurred.');
}

export function gatewayRoutes(options: GatewayOptions): (app: FastifyInstance) => Promise<void> {
  const { windows, limits } = options;
  // The address's minute and day, and the account's day, counted together or not at all.
  const allowed = (ip: string, accountId: number | undefined) =>
    windows.take(
      { key: `questions a minute:${ip}`, limit: options.requestsPerMinute, windowMs: MINUTE_MS },
      { key: `questions a day:${ip}`, limit: limits.questionsPerAddressPerDay, windowMs: DAY_MS },
      ...(accountId === undefined
        ? []
        : [
            {
              key: `questions a day of account:${accountId}`,
              limit: limits.questionsPerAccountPerDay,
              windowMs: DAY_MS,
            },
          ]),
    );

  return async (app) => {
    app.setErrorHandler((error, request, reply) => {
      const gatewayError = asGatewayError(error);
      if (gatewayError.status === 500) request.log.error({ err: error }, 'gateway request failed');
      return reply.code(gatewayError.status).send(errorBody(gatewayError, newRequestId()));
    });

    // The key and the limits are checked from the headers, before a byte of the body is read.
    app.addHook('onRequest', async (request) => {
      const header = request.headers.authorization ?? '';
      const presented = header.startsWith('Bearer ') ? header.slice(7) : '';
      if (options.clientApiKeys.length === 0 || !keyMatches(presented, options.clientApiKeys)) {
        throw new GatewayError(401, 'InvalidApiKey', 'Invalid API-key provided.');
      }
      const accountId = await options.accountForToken(sessionToken(request.headers));
      if (accountId === undefined && options.limits.signInRequired) {
        throw new GatewayError(401, 'InvalidSession', '登录已过期，请重新登录');
      }
      if (!(await allowed(request.ip, accountId))) throw throttled();
    });

    app.post(CHAT_PATH, { bodyLimit: bodyLimitFor(options.limits) }, async (request, reply) => {
      const chat = parseChatRequest(request.body, options.limits);
      if (asksForStream(request.headers)) {
        return sendStream(reply, chat, options.streamSource, options.timeoutMs, request.log);
      }
      const scope = new AnswerScope(reply.raw, options.timeoutMs);
      let answer: Awaited<ReturnType<AnswerSource>>;
      try {
        answer = await options.source(chat, scope.signal);
      } catch (error) {
        throw scope.failure(error) ?? error;
      } finally {
        scope.end();
      }
      return 'raw' in answer ? sendRaw(reply, answer) : successBody(answer, newRequestId());
    });
  };
}
