// Where the gateway's answers come from: the hosted model service, an OpenAI-compatible server,
// or the built-in offline responder.

import type { Upstream } from '../settings.js';
import { type ChatAnswer, type ChatRequest, GatewayError } from './protocol.js';

export type AnswerSource = (
  request: ChatRequest,
  signal: AbortSignal,
) => Promise<ChatAnswer | RawAnswer>;

/** An answer passed through as the upstream gave it (the hosted service already speaks our format). */
export interface RawAnswer {
  raw: { status: number; body: Record<string, unknown> };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function postJson(
  url: string,
  apiKey: string,
  body: unknown,
  signal: AbortSignal,
): Promise<{ status: number; json: Record<string, unknown> }> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(apiKey ? { Authorization: `Bearer ${apiKey}` } : {}),
      },
      body: JSON.stringify(body),
      signal,
      redirect: 'error',
    });
  } catch (_error) {
    if (signal.aborted)
      throw new GatewayError(504, 'UpstreamTimeout', 'The model upstream did not answer in time.');
    throw new GatewayError(502, 'UpstreamUnavailable', 'The model upstream could not be reached.');
  }
  let json: unknown;
  try {
    json = JSON.parse(await response.text());
  } catch {
    if (signal.aborted)
      throw new GatewayError(504, 'UpstreamTimeout', 'The model upstream did not answer in time.');
    throw new GatewayError(
      502,
      'BadUpstreamAnswer',
      `The model upstream answered ${response.status} without JSON.`,
    );
  }
  if (!isObject(json)) {
    throw new GatewayError(
      502,
      'BadUpstreamAnswer',
      'The model upstream did not answer with a JSON object.',
    );
  }
  return { status: response.status, json };
}

function dashscope(baseUrl: string, apiKey: string): AnswerSource {
  return async (request, signal) => {
    const { status, json } = await postJson(
      `${baseUrl}/api/v1/services/aigc/text-generation/generation`,
      apiKey,
      {
        model: request.model,
        input: { messages: request.messages },
        max_tokens: request.maxTokens,
        parameters: { result_format: 'message' },
      },
      signal,
    );
    // The server's own key being refused is the server's fault, not the app's.
    if (status === 401 || status === 403) {
      throw new GatewayError(
        502,
        'UpstreamAuthFailed',
        'The model upstream refused the server key.',
      );
    }
    return { raw: { status, body: json } };
  };
}

function errorMessage(json: Record<string, unknown>): string {
  const error = json.error;
  if (isObject(error) && typeof error.message === 'string') return error.message;
  if (typeof error === 'string') return error;
  return 'The model upstream failed.';
}

function openai(baseUrl: string, apiKey: string, model: string, maxTokens?: number): AnswerSource {
  return async (request, signal) => {
    const tokens = Math.min(request.maxTokens, maxTokens ?? request.maxTokens);
    const { status, json } = await postJson(
      `${baseUrl}/chat/completions`,
      apiKey,
      {
        model,
        messages: request.messages,
        max_tokens: tokens,
      },
      signal,
    );
    if (status !== 200) {
      const message = errorMessage(json);
      if (status === 400) throw new GatewayError(400, 'InvalidParameter', message);
      if (status === 429) throw new GatewayError(429, 'Throttling', message);
      throw new GatewayError(502, 'UpstreamError', message);
    }
    const choice = Array.isArray(json.choices) ? json.choices[0] : undefined;
    const message = isObject(choice) ? choice.message : undefined;
    if (!isObject(choice) || !isObject(message) || typeof message.content !== 'string') {
      throw new GatewayError(502, 'BadUpstreamAnswer', 'The model upstream gave no answer text.');
    }
    const usage = isObject(json.usage) ? json.usage : {};
    const count = (value: unknown) => (Number.isSafeInteger(value) ? (value as number) : 0);
    return {
      content: message.content,
      finishReason: typeof choice.finish_reason === 'string' ? choice.finish_reason : 'stop',
      usage: {
        inputTokens: count(usage.prompt_tokens),
        outputTokens: count(usage.completion_tokens),
      },
    };
  };
}

export const OFFLINE_NOTICE =
  '【离线模式】这条回答来自 Quenvia 服务器内置的离线应答，并没有连接真实的大模型。';

function offline(): AnswerSource {
  return async (request) => {
    const question = [...request.messages].reverse().find((m) => m.role === 'user')?.content ?? '';
    const shown =
      [...question].length > 200 ? `${[...question].slice(0, 200).join('')}…` : question;
    const content =
      `${OFFLINE_NOTICE}\n\n你的问题是：「${shown}」\n\n` +
      '要得到真正的回答，请在服务器的 .env 文件中连接一个模型，然后重启服务器：\n' +
      '· 通义千问（DashScope）：设置 DASHSCOPE_API_KEY；\n' +
      '· 本地或自建的 OpenAI 兼容服务（vLLM、Ollama、llama.cpp server）：设置 OPENAI_BASE_URL 和 OPENAI_MODEL。\n' +
      '详见项目 README。';
    const inputTokens = request.messages.reduce((sum, m) => sum + [...m.content].length, 0);
    return {
      content,
      finishReason: 'stop',
      usage: { inputTokens, outputTokens: [...content].length },
    };
  };
}

export function answerSource(upstream: Upstream): AnswerSource {
  switch (upstream.kind) {
    case 'dashscope':
      return dashscope(upstream.baseUrl, upstream.apiKey);
    case 'openai':
      return openai(upstream.baseUrl, upstream.apiKey, upstream.model, upstream.maxTokens);
    case 'offline':
      return offline();
  }
}
