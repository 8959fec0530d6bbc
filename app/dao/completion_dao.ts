import { AICompletion } from '../../ai_client/core/ai_completions';
import type { StreamOptions } from '../../ai_client/http/ai_http';
import type { MultipleRoundsRequest } from '../../ai_client/model/ai_request';
import type { AIResponse } from '../../ai_client/model/ai_response';

export class EmptyChoicesException extends Error {
  override readonly name = 'EmptyChoicesException';
  constructor() {
    super('模型的回答中没有任何选项（choices 为空）');
  }
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** The first choice's text; nothing when the answer has none, an error when "choices" is empty. */
function answerText(response: AIResponse): string | undefined {
  const choices = response.output?.choices;
  if (!choices) return undefined;
  const [first] = choices;
  if (!first) throw new EmptyChoicesException();
  return first.message?.content;
}

export const CompletionDao = {
  /** The answer text, or nothing when the answer has none. */
  async createCompletionMultipleRounds(
    messages: MultipleRoundsRequest[],
    options: StreamOptions = {},
  ): Promise<string | undefined> {
    return answerText(await new AICompletion().createChatByMultipleRounds(messages, options));
  },

  /**
   * The answer as a stream: `onText` gets the whole text so far after each piece. Gives the whole
   * text, or nothing when no piece carried any.
   */
  async streamCompletionMultipleRounds(
    messages: MultipleRoundsRequest[],
    onText: (textSoFar: string) => void,
    options: StreamOptions = {},
  ): Promise<string | undefined> {
    let text: string | undefined;
    await new AICompletion().streamChatByMultipleRounds(
      messages,
      (response) => {
        // An event that carries only usage or an empty finish has no choice to read.
        const piece = response.output?.choices?.length ? answerText(response) : undefined;
        if (piece === undefined || piece === '') return;
        text = (text ?? '') + piece;
        onText(text);
      },
      options,
    );
    return text;
  },
};
