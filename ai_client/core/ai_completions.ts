/*
 * Turns chat messages into a request body and hands it to AIHttp, for one whole answer or a stream
 * of pieces. Both forms share the model, the token limit and the AIResponse conversion; only the
 * incremental flag and the way answers are delivered differ.
 */
import { AIHttp, type StreamOptions } from '../http/ai_http';
import type { MultipleRoundsRequest } from '../model/ai_request';
import { AIResponse } from '../model/ai_response';

const MODEL = 'qwen-turbo';
const MAX_TOKENS = 8000;

function requestBody(messages: MultipleRoundsRequest[], incremental: boolean) {
  return {
    model: MODEL,
    input: { messages: messages.map((m) => m.toJson()) },
    max_tokens: MAX_TOKENS,
    parameters: incremental
      ? { result_format: 'message', incremental_output: true }
      : { result_format: 'message' },
  };
}

export class AICompletion {
  createChatByMultipleRounds(
    messages: MultipleRoundsRequest[],
    options: StreamOptions = {},
  ): Promise<AIResponse> {
    return AIHttp.post(requestBody(messages, false), AIResponse.fromJson, options);
  }

  /** The same question answered as a stream: each event carries only the new text. */
  streamChatByMultipleRounds(
    messages: MultipleRoundsRequest[],
    onResponse: (response: AIResponse) => void,
    options: StreamOptions = {},
  ): Promise<void> {
    // The promise only marks the end of the stream; the text arrives through onResponse.
    return AIHttp.postStream(requestBody(messages, true), AIResponse.fromJson, onResponse, options);
  }
}
