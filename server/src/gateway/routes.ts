// The model gateway: the model service's protocol, with the app's key checked here and the
// upstream's key (if any) kept on the server.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { statusOf } from '../errors.js';
import {
  errorBody,
  GatewayError,
  newRequestId,
  parseChatRequest,
  successBody,
} from './protocol.js';
import type { AnswerSource } from './upstreams.js';

export const CHAT_PATH = '/api/v1/services/aigc/text-generation/generation';
const BODY_LIMIT = 1024 * 1024;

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

class RateWindow {
  private _windowStart = 0;
  private readonly _counts = new Map<string, number>();

  constructor(
    private readonly _perMinute: number,
    private readonly _now: () => number,
  ) {}

  allow(key: string): boolean {
    const now = this._now();
    if (now - this._windowStart >= 60_000) {
      this._windowStart = now;
      this._counts.clear();
    }
    const count = (this._counts.get(key) ?? 0) + 1;
    this._counts.set(key, count);
    return count <= this._perMinute;
  }
}

export interface GatewayOptions {
  clientApiKeys: readonly string[];
  source: AnswerSource;
  timeoutMs: number;
  requestsPerMinute: number;
  now: () => number;
}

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
  const limiter = new RateWindow(options.requestsPerMinute, options.now);

  return async (app) => {
    app.setErrorHandler((error, request, reply) => {
      const gatewayError = asGatewayError(error);
      if (gatewayError.status === 500) request.log.error({ err: error }, 'gateway request failed');
      return reply.code(gatewayError.status).send(errorBody(gatewayError, newRequestId()));
    });

    app.post(CHAT_PATH, { bodyLimit: BODY_LIMIT }, async (request, reply) => {
      const header = request.headers.authorization ?? '';
      const presented = header.startsWith('Bearer ') ? header.slice(7) : '';
      if (options.clientApiKeys.length === 0 || !keyMatches(presented, options.clientApiKeys)) {
        throw new GatewayError(401, 'InvalidApiKey', 'Invalid API-key provided.');
      }
      if (!limiter.allow(request.ip)) {
        throw new GatewayError(
          429,
          'Throttling.RateQuota',
          'Requests rate limit exceeded, please try again later.',
        );
      }
      const chat = parseChatRequest(request.body);
      const answer = await options.source(chat, AbortSignal.timeout(options.timeoutMs));
      if ('raw' in answer) {
        const body = answer.raw.body;
        if (typeof body.request_id !== 'string') body.request_id = newRequestId();
        return reply.code(answer.raw.status).send(body);
      }
      return successBody(answer, newRequestId());
    });
  };
}
