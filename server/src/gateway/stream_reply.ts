// A streamed answer on the wire. A failure before the first byte is the plain error reply, as for
// a question asked without streaming; after it, an error event ends the stream. The asker leaving
// ends it quietly: that is the app's 停止, not a fault.

import { Readable } from 'node:stream';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { AnswerEvents, type AnswerPiece, type Usage } from './answer_events.js';
import { AnswerScope } from './answer_scope.js';
import { PassedEvents } from './passed_events.js';
import { type ChatRequest, GatewayError, newRequestId } from './protocol.js';
import { upstreamBrokeOff } from './upstream_http.js';
import type { StreamSource } from './upstream_streams.js';
import type { RawAnswer } from './upstreams.js';

export const STREAM_HEADERS = {
  'Content-Type': 'text/event-stream;charset=UTF-8',
  'Cache-Control': 'no-cache',
  // Reverse proxies (nginx) would otherwise gather the events before passing them on.
  'X-Accel-Buffering': 'no',
};

const internalError = () => new GatewayError(500, 'InternalError', 'An internal error occurred.');

/** The hosted service's answer as it stands, with a request id when it has none. */
export function sendRaw(reply: FastifyReply, { raw }: RawAnswer): FastifyReply {
  if (typeof raw.body.request_id !== 'string') raw.body.request_id = newRequestId();
  return reply.code(raw.status).send(raw.body);
}

export async function sendStream(
  reply: FastifyReply,
  chat: ChatRequest,
  source: StreamSource,
  timeoutMs: number,
  log: FastifyBaseLogger,
): Promise<FastifyReply> {
  const scope = new AnswerScope(reply.raw, timeoutMs);
  let status = 200;
  let body: AsyncGenerator<string | Uint8Array>;
  try {
    const answer = await source(chat, scope.signal);
    if ('raw' in answer) {
      scope.end();
      return sendRaw(reply, answer);
    }
    if ('events' in answer) {
      status = answer.events.status;
      body = passedOn(answer.events.body, scope);
    } else {
      const events = new AnswerEvents(newRequestId(), chat.incrementalOutput === true);
      const first = await answer.pieces.next();
      body = written(first, answer.pieces, events, scope, log);
    }
  } catch (error) {
    scope.end();
    throw scope.failure(error) ?? error;
  }
  return reply.code(status).headers(STREAM_HEADERS).send(Readable.from(body));
}

async function* written(
  first: IteratorResult<AnswerPiece>,
  pieces: AsyncIterator<AnswerPiece>,
  events: AnswerEvents,
  scope: AnswerScope,
  log: FastifyBaseLogger,
): AsyncGenerator<string> {
  let usage: Usage = { inputTokens: 0, outputTokens: 0 };
  try {
    for (let next = first; !next.done; next = await pieces.next()) {
      const piece = next.value;
      usage = piece.usage;
      if (piece.finishReason !== undefined) {
        yield events.finish(piece.text, piece.finishReason, usage);
        return;
      }
      const event = events.text(piece.text, usage);
      if (event) yield event;
    }
    yield events.finish('', 'stop', usage);
  } catch (error) {
    if (scope.askerGone) return;
    const failure = scope.failure(error);
    if (!failure) log.error({ err: error }, 'streamed answer failed');
    yield events.error(failure ?? internalError());
  } finally {
    scope.end();
    await pieces.return?.().catch(() => {});
  }
}

async function* passedOn(
  body: ReadableStream<Uint8Array>,
  scope: AnswerScope,
): AsyncGenerator<Uint8Array | string> {
  const passed = new PassedEvents();
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const lines = passed.take(value);
      if (lines.length > 0) yield lines;
    }
    const rest = passed.rest();
    if (rest.length > 0) yield rest;
  } catch (error) {
    if (scope.askerGone || passed.finished) return;
    yield passed.breakOff(scope.failure(error) ?? upstreamBrokeOff());
  } finally {
    scope.end();
    await reader.cancel().catch(() => {});
  }
}
