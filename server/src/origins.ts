// Browsers put the calling page's origin on every cross-site POST, form posts included. A request
// from a page of another site is refused unless that site is one of the app's configured origins;
// those also get their CORS preflights answered.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { newRequestId } from './gateway/protocol.js';
import { SESSION_HEADER } from './session_cookie.js';

const MESSAGE = '不接受来自其他网站的请求';
// Besides the account routes' own: the gateway's session of a page that gets no cookie, and the
// header that asks for a stream.
const ALLOWED_HEADERS = `Content-Type, Authorization, ${SESSION_HEADER}, X-DashScope-SSE`;

function refuse(request: FastifyRequest, reply: FastifyReply) {
  // The gateway answers in the model service's terms, the account routes in their own.
  const body = request.url.startsWith('/api/')
    ? { code: 'AccessDenied', message: MESSAGE, request_id: newRequestId() }
    : { code: 403, message: MESSAGE };
  return reply.code(403).send(body);
}

export function checkOrigin(appOrigins: readonly string[]) {
  const allowed = new Set(appOrigins);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (origin.toLowerCase() === `${request.protocol}://${request.host}`.toLowerCase()) return;
    const listed = allowed.has(origin);
    if (listed) reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      if (!listed || request.headers['access-control-request-method'] === undefined) {
        return refuse(request, reply);
      }
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'POST')
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .send();
    }
    if (listed || request.method === 'GET' || request.method === 'HEAD') return;
    return refuse(request, reply);
  };
}
