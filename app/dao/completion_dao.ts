import { AICompletion } from '../../ai_client/core/ai_completions';
import type { MultipleRoundsRequest } from '../../ai_client/model/ai_request';

export class EmptyChoicesException extends Error {
  override readonly name = 'EmptyChoicesException';
  constructor() {
    super('模型的回答中没有任何选项（choices 为空）');
  }
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

export const CompletionDao = {
  /** The answer text, or nothing when the answer has none. */
  async createCompletionMultipleRounds(
    messages: MultipleRoundsRequest[],
  ): Promise<string | undefined> {
    const response = await new AICompletion().createChatByMultipleRounds(messages);
    const choices = response.output?.choices;
    if (!choices) return undefined;
    const [first] = choices;
    if (!first) throw new EmptyChoicesException();
    return first.message?.content;
  },
};
