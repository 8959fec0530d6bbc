// The model gateway: the model service's protocol, with the app's key checked here and the
// upstream's key (if any) kept on the server.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { statusOf } from '../errors.js';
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

/** Counts per key in fixed windows (a minute, a day). */
class RateWindow {
  private _windowStart = 0;
  private readonly _counts = new Map<string, number>();

  constructor(
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => number,
  ) {}

  allow(key: string): boolean {
    const now = this._now();
    if (now - this._windowStart >= this._windowMs) {
      this._windowStart = now;
      this._counts.clear();
    }
    const count = (this._counts.get(key) ?? 0) + 1;
    this._counts.set(key, count);
    return count <= this._limit;
  }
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
  accountForToken: (token: string) => number | undefined;
  now: () => number;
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
  const perMinute = new RateWindow(options.requestsPerMinute, 60_000, options.now);
  const perDay = new RateWindow(
    options.limits.questionsPerAddressPerDay,
    24 * 3600_000,
    options.now,
  );
  const perAccountPerDay = new RateWindow(
    options.limits.questionsPerAccountPerDay,
    24 * 3600_000,
    options.now,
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
      const accountId = options.accountForToken(sessionToken(request.headers));
      if (accountId === undefined && options.limits.signInRequired) {
        throw new GatewayError(401, 'InvalidSession', '登录已过期，请重新登录');
      }
      if (!perMinute.allow(request.ip) || !perDay.allow(request.ip)) throw throttled();
      if (accountId !== undefined && !perAccountPerDay.allow(String(accountId))) throw throttled();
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
