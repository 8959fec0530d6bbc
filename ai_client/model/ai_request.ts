export type Role = 'system' | 'user' | 'assistant';

/** One entry of the conversation sent to the model. */
export class MultipleRoundsRequest {
  constructor(
    readonly role: Role,
    readonly content: string,
  ) {}

  toJson(): { role: Role; content: string } {
    return { role: this.role, content: this.content };
  }
}
