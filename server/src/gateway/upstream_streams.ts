// Streamed answers from the same three places: the hosted service's events passed on as they are,
// an OpenAI-compatible server's stream read as pieces, and the offline responder's answer in pieces.

import { setTimeout as sleep } from 'node:timers/promises';
import type { Upstream } from '../settings.js';
import type { AnswerPiece } from './answer_events.js';
import { openaiPieces } from './openai_events.js';
import type { ChatAnswer, ChatRequest } from './protocol.js';
import { isEventStream, postUpstream, readJsonObject } from './upstream_http.js';
import {
  completionAnswer,
  dashscopeBody,
  dashscopeUrl,
  offlineAnswer,
  openaiFailure,
  openaiTarget,
  type RawAnswer,
  refusedServerKey,
} from './upstreams.js';

export type StreamAnswer =
  /** Pieces the gateway writes as events of its own. */
  | { pieces: AsyncIterator<AnswerPiece> }
  /** The upstream's own events, to pass on unchanged with its status. */
  | { events: { status: number; body: ReadableStream<Uint8Array> } }
  /** A reply that is not a stream (an upstream that answered with JSON). */
  | RawAnswer;

export type StreamSource = (request: ChatRequest, signal: AbortSignal) => Promise<StreamAnswer>;

/** The offline answer arrives over about a second, as a real model's would. */
export const OFFLINE_PIECES = 20;
export const OFFLINE_PIECE_MS = 50;

const SSE_HEADERS = { Accept: 'text/event-stream' };

function dashscope(baseUrl: string, apiKey: string): StreamSource {
  return async (request, signal) => {
    const parameters =
      request.incrementalOutput === undefined
        ? {}
        : { incremental_output: request.incrementalOutput };
    const response = await postUpstream(
      dashscopeUrl(baseUrl),
      apiKey,
      dashscopeBody(request, parameters),
      signal,
      { ...SSE_HEADERS, 'X-DashScope-SSE': 'enable' },
    );
    const refused = refusedServerKey(response.status);
    if (refused) throw refused;
    if (isEventStream(response) && response.body) {
      return { events: { status: response.status, body: response.body } };
    }
    return { raw: { status: response.status, body: await readJsonObject(response, signal) } };
  };
}

async function* whole(answer: ChatAnswer): AsyncGenerator<AnswerPiece> {
  yield { text: answer.content, usage: answer.usage, finishReason: answer.finishReason };
}

function openai(upstream: Extract<Upstream, { kind: 'openai' }>): StreamSource {
  return async (request, signal) => {
    const { url, apiKey, body } = openaiTarget(upstream, request);
    const response = await postUpstream(
      url,
      apiKey,
      { ...body, stream: true, stream_options: { include_usage: true } },
      signal,
      SSE_HEADERS,
    );
    if (response.status !== 200 || !isEventStream(response) || !response.body) {
      const json = await readJsonObject(response, signal);
      if (response.status !== 200) throw openaiFailure(response.status, json);
      // A server that does not stream still answers: the whole answer as one event.
      return { pieces: whole(completionAnswer(json)) };
    }
    return { pieces: openaiPieces(response.body) };
  };
}

async function* offlinePieces(
  answer: ChatAnswer,
  signal: AbortSignal,
): AsyncGenerator<AnswerPiece> {
  const characters = [...answer.content];
  const { inputTokens } = answer.usage;
  for (let piece = 0, start = 0; start < characters.length; piece++) {
    if (piece > 0) await sleep(OFFLINE_PIECE_MS, undefined, { signal });
    const end = Math.ceil(((piece + 1) * characters.length) / OFFLINE_PIECES);
    yield {
      text: characters.slice(start, end).join(''),
      usage: { inputTokens, outputTokens: end },
    };
    start = end;
  }
  yield { text: '', usage: answer.usage, finishReason: answer.finishReason };
}

export function streamSource(upstream: Upstream): StreamSource {
  switch (upstream.kind) {
    case 'dashscope':
      return dashscope(upstream.baseUrl, upstream.apiKey);
    case 'openai':
      return openai(upstream);
    case 'offline':
      return async (request, signal) => ({ pieces: offlinePieces(offlineAnswer(request), signal) });
  }
}
