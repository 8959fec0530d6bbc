// Where the gateway's answers come from: the hosted model service, an OpenAI-compatible server,
// or the built-in offline responder.

import type { Upstream } from '../settings.js';
import { type ChatAnswer, type ChatRequest, GatewayError } from './protocol.js';
import { isObject, postUpstream, readJsonObject } from './upstream_http.js';

/**
 * The route tells the two results apart by the 'raw' key: a RawAnswer goes out with its own
 * status, a ChatAnswer is wrapped by successBody.
 */
export type AnswerSource = (
  request: ChatRequest,
  signal: AbortSignal,
) => Promise<ChatAnswer | RawAnswer>;

/** An answer passed through as the upstream gave it (the hosted service already speaks our format). */
export interface RawAnswer {
  raw: { status: number; body: Record<string, unknown> };
}

export const dashscopeUrl = (baseUrl: string) =>
  `${baseUrl}/api/v1/services/aigc/text-generation/generation`;

/**
 * The extra parameters are spread last; the streaming source uses them to add incremental_output,
 * while the plain source adds none.
 */
export function dashscopeBody(request: ChatRequest, parameters: Record<string, unknown> = {}) {
  return {
    model: request.model,
    input: { messages: request.messages },
    max_tokens: request.maxTokens,
    parameters: { result_format: 'message', ...parameters },
  };
}

/** The server's own key being refused is the server's fault, not the app's. */
export function refusedServerKey(status: number): GatewayError | undefined {
  // Passed on unchanged, a 401 would look to the app like its own key or session being refused, so
  // both statuses turn into a 502.
  if (status !== 401 && status !== 403) return undefined;
  return new GatewayError(502, 'UpstreamAuthFailed', 'The model upstream refused the server key.');
}

function dashscope(baseUrl: string, apiKey: string): AnswerSource {
  return async (request, signal) => {
    const response = await postUpstream(
      dashscopeUrl(baseUrl),
      apiKey,
      dashscopeBody(request),
      signal,
    );
    const json = await readJsonObject(response, signal);
    const refused = refusedServerKey(response.status);
    if (refused) throw refused;
    // Other upstream errors are not thrown: a 400 or 429 with a JSON object reaches the app with
    // its status and body.
    return { raw: { status: response.status, body: json } };
  };
}

/**
 * Takes the text from { error: { message } } or from { error: 'text' }, and falls back to a fixed
 * sentence for other shapes.
 */
function errorMessage(json: Record<string, unknown>): string {
  const error = json.error;
  if (isObject(error) && typeof error.message === 'string') return error.message;
  if (typeof error === 'string') return error;
  return 'The model upstream failed.';
}

/** An OpenAI-compatible server's error answer in the model service's terms. */
export function openaiFailure(status: number, json: Record<string, unknown>): GatewayError {
  const message = errorMessage(json);
  if (status === 400) return new GatewayError(400, 'InvalidParameter', message);
  if (status === 429) return new GatewayError(429, 'Throttling', message);
  // Everything else lands here, 401 and 403 included, so a refused server key is not mistaken for
  // the app's.
  return new GatewayError(502, 'UpstreamError', message);
}

export interface OpenAiTarget {
  url: string;
  apiKey: string;
  body: { model: string; messages: ChatRequest['messages']; max_tokens: number };
}

export function openaiTarget(
  upstream: Extract<Upstream, { kind: 'openai' }>,
  request: ChatRequest,
): OpenAiTarget {
  // The configured model replaces the one the request names. The smaller token limit wins: 8000
  // asked with 2000 configured sends 2000; with none configured, 8000 stands.
  const { baseUrl, apiKey, model, maxTokens } = upstream;
  return {
    url: `${baseUrl}/chat/completions`,
    apiKey,
    body: {
      model,
      messages: request.messages,
      max_tokens: Math.min(request.maxTokens, maxTokens ?? request.maxTokens),
    },
  };
}

/**
 * A count that is absent, fractional or a string becomes 0, so usage stays numeric.
 */
export const tokenCount = (value: unknown) => (Number.isSafeInteger(value) ? (value as number) : 0);

/** An OpenAI-compatible server's whole answer ("chat.completion") in the gateway's terms. */
export function completionAnswer(json: Record<string, unknown>): ChatAnswer {
  // Just the first choice is used; an empty list gives undefined, which the check below turns into
  // a 502.
  const choice = Array.isArray(json.choices) ? json.choices[0] : undefined;
  const message = isObject(choice) ? choice.message : undefined;
  if (!isObject(choice) || !isObject(message) || typeof message.content !== 'string') {
    throw new GatewayError(502, 'BadUpstreamAnswer', 'The model upstream gave no answer text.');
  }
  const usage = isObject(json.usage) ? json.usage : {};
  return {
    content: message.content,
    finishReason: typeof choice.finish_reason === 'string' ? choice.finish_reason : 'stop',
    usage: {
      inputTokens: tokenCount(usage.prompt_tokens),
      outputTokens: tokenCount(usage.completion_tokens),
    },
  };
}

function openai(upstream: Extract<Upstream, { kind: 'openai' }>): AnswerSource {
  return async (request, signal) => {
    const { url, apiKey, body } = openaiTarget(upstream, request);
    const response = await postUpstream(url, apiKey, body, signal);
    const json = await readJsonObject(response, signal);
    // The body is read before this check because openaiFailure takes its message from it. Any
    // status but 200 counts as a failure, other 2xx ones too.
    if (response.status !== 200) throw openaiFailure(response.status, json);
    return completionAnswer(json);
  };
}

export const OFFLINE_NOTICE =
  '【离线模式】这条回答来自 Quenvia 服务器内置的离线应答，并没有连接真实的大模型。';

export function offlineAnswer(request: ChatRequest): ChatAnswer {
  // The latest user message is wanted. reverse() works in place, so it runs on a copy to keep the
  // request's order; with no user message the question is ''.
  const question = [...request.messages].reverse().find((m) => m.role === 'user')?.content ?? '';
  // Spreading counts code points, so a cut cannot split a surrogate pair. 200 characters are shown
  // whole; 201 become the first 200 and '…'.
  const shown = [...question].length > 200 ? `${[...question].slice(0, 200).join('')}…` : question;
  const content =
    `${OFFLINE_NOTICE}\n\n你的问题是：「${shown}」\n\n` +
    '要得到真正的回答，请在服务器的 `.env` 文件中连接一个模型，然后重启服务器：\n\n' +
    '- 通义千问（DashScope）：设置 `DASHSCOPE_API_KEY`；\n' +
    '- 本地或自建的 OpenAI 兼容服务（vLLM、Ollama、llama.cpp server）：设置 `OPENAI_BASE_URL` 和 `OPENAI_MODEL`，例如：\n\n' +
    '```ini\nOPENAI_BASE_URL=http://127.0.0.1:11434/v1\nOPENAI_MODEL=qwen2.5:7b\n```\n\n' +
    '详见项目 README。';
  // Characters stand in for tokens offline: messages of 3 and 5 characters count as 8 input
  // tokens.
  const inputTokens = request.messages.reduce((sum, m) => sum + [...m.content].length, 0);
  return {
    content,
    finishReason: 'stop',
    usage: { inputTokens, outputTokens: [...content].length },
  };
}

/**
 * There is no default case: under strict type checks, a new kind of upstream fails to compile here
 * until it is given a source.
 */
export function answerSource(upstream: Upstream): AnswerSource {
  switch (upstream.kind) {
    case 'dashscope':
      return dashscope(upstream.baseUrl, upstream.apiKey);
    case 'openai':
      return openai(upstream);
    case 'offline':
      return async (request) => offlineAnswer(request);
  }
}
