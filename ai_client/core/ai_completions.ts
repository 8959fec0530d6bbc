import { AIHttp } from '../http/ai_http';
import type { MultipleRoundsRequest } from '../model/ai_request';
import { AIResponse } from '../model/ai_response';

const MODEL = 'qwen-turbo';
const MAX_TOKENS = 8000;

export class AICompletion {
  createChatByMultipleRounds(messages: MultipleRoundsRequest[]): Promise<AIResponse> {
    return AIHttp.post(
      {
        model: MODEL,
        input: { messages: messages.map((m) => m.toJson()) },
        max_tokens: MAX_TOKENS,
        parameters: { result_format: 'message' },
      },
      AIResponse.fromJson,
    );
  }
}
