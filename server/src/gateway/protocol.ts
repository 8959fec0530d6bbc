// The model service's request and answer, as the app speaks them.

import { randomUUID } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { GatewayLimits } from '../settings.js';

export type Role = 'system' | 'user' | 'assistant';

export interface ChatMessage {
  role: Role;
  content: string;
}

/** What the gateway forwards: the model and the answer's length are the server's choice. */
export interface ChatRequest {
  model: string;
  messages: ChatMessage[];
  maxTokens: number;
  /** Only asked of a stream: each event carries the new text alone rather than all so far. */
  incrementalOutput?: boolean;
}

export interface ChatAnswer {
  content: string;
  finishReason: string;
  usage: { inputTokens: number; outputTokens: number };
}

/** A failure in the model service's own terms: its HTTP status, text code and message. */
export class GatewayError extends Error {
  override readonly name = 'GatewayError';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const ROLES: readonly Role[] = ['system', 'user', 'assistant'];
const isRole = (value: unknown): value is Role => ROLES.some((role) => role === value);

function invalid(message: string): GatewayError {
  return new GatewayError(400, 'InvalidParameter', message);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The largest body a question within `limits` needs: every character as a four-byte UTF-8 sequence
 * or an escape, plus the request's own members.
 */
export function bodyLimitFor(limits: GatewayLimits): number {
  return 4 * limits.maxCharacters + 256 * limits.maxMessages + 4096;
}

export function parseChatRequest(body: unknown, limits: GatewayLimits): ChatRequest {
  if (!isObject(body)) throw invalid('The request body must be a JSON object.');
  const { model, input, parameters, max_tokens } = body;
  if (typeof model !== 'string' || model === '' || model.length > 100) {
    throw invalid('Field "model" must be a non-empty text.');
  }
  if (!isObject(input) || !Array.isArray(input.messages) || input.messages.length === 0) {
    throw invalid('Field "input.messages" must be a non-empty array.');
  }
  if (input.messages.length > limits.maxMessages)
    throw invalid(`At most ${limits.maxMessages} messages are allowed.`);
  let total = 0;
  const messages = input.messages.map((entry: unknown, i: number): ChatMessage => {
    if (!isObject(entry) || !isRole(entry.role)) {
      throw invalid(`input.messages[${i}].role must be "system", "user" or "assistant".`);
    }
    if (typeof entry.content !== 'string')
      throw invalid(`input.messages[${i}].content must be a text.`);
    total += [...entry.content].length;
    return { role: entry.role, content: entry.content };
  });
  if (total > limits.maxCharacters) {
    throw invalid(`The messages may hold at most ${limits.maxCharacters} characters together.`);
  }
  if (
    max_tokens !== undefined &&
    (!Number.isSafeInteger(max_tokens) || (max_tokens as number) <= 0)
  ) {
    throw invalid('Field "max_tokens" must be a positive integer.');
  }
  let incrementalOutput: boolean | undefined;
  if (parameters !== undefined) {
    if (!isObject(parameters)) throw invalid('Field "parameters" must be an object.');
    const format = parameters.result_format;
    if (format !== undefined && format !== 'message') {
      throw invalid('Only "result_format": "message" is supported.');
    }
    const incremental = parameters.incremental_output;
    if (incremental !== undefined && typeof incremental !== 'boolean') {
      throw invalid('Field "parameters.incremental_output" must be true or false.');
    }
    incrementalOutput = incremental;
  }
  const asked = typeof max_tokens === 'number' ? max_tokens : limits.maxTokens;
  return {
    model: limits.model,
    messages,
    maxTokens: Math.min(asked, limits.maxTokens),
    ...(incrementalOutput === undefined ? {} : { incrementalOutput }),
  };
}

/** The hosted service streams when asked by its own header or by the Accept header. */
export function asksForStream(headers: IncomingHttpHeaders): boolean {
  const sse = headers['x-dashscope-sse'];
  if (typeof sse === 'string' && sse.trim().toLowerCase() === 'enable') return true;
  return (headers.accept ?? '')
    .split(',')
    .some((range) => range.split(';')[0]?.trim().toLowerCase() === 'text/event-stream');
}

export function newRequestId(): string {
  return randomUUID();
}

export function successBody(answer: ChatAnswer, requestId: string) {
  const { inputTokens, outputTokens } = answer.usage;
  return {
    output: {
      choices: [
        {
          finish_reason: answer.finishReason,
          message: { role: 'assistant', content: answer.content },
        },
      ],
    },
    usage: {
      input_tokens: inputTokens,
      output_tokens: outputTokens,
      total_tokens: inputTokens + outputTokens,
    },
    request_id: requestId,
  };
}

export function errorBody(error: GatewayError, requestId: string) {
  return { code: error.code, message: error.message, request_id: requestId };
}
