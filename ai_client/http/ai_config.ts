const CHAT_PATH = '/api/v1/services/aigc/text-generation/generation';
const BEARER = 'Bearer ';

/** What the app hands the model client at start-up. */
export interface AISettings {
  /** The service's address, without the chat path. */
  modelEndpoint: string;
  modelApiKey: string;
}

/** The model service's settings, handed over once at start-up. */
export class AIConfigBuilder {
  private static _instance: AIConfigBuilder | undefined;

  authorization = '';
  private _chatUrl: string | undefined;

  static get instance(): AIConfigBuilder {
    AIConfigBuilder._instance ??= new AIConfigBuilder();
    return AIConfigBuilder._instance;
  }

  static init({ modelEndpoint, modelApiKey }: AISettings): void {
    const builder = AIConfigBuilder.instance;
    builder.authorization = modelApiKey;
    builder._chatUrl = modelEndpoint + CHAT_PATH;
  }

  /** Forgets the settings; for tests. */
  static reset(): void {
    AIConfigBuilder._instance = undefined;
  }

  get chatUrl(): string {
    if (this._chatUrl === undefined) {
      throw new Error(
        'AIConfigBuilder._chatUrl has not been initialized (call AIConfigBuilder.init(settings))',
      );
    }
    return this._chatUrl;
  }

  get headers(): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      Authorization: this.authorization.startsWith(BEARER)
        ? this.authorization
        : BEARER + this.authorization,
    };
  }
}
