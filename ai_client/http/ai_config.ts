const CHAT_PATH = '/api/v1/services/aigc/text-generation/generation';
const BEARER = 'Bearer ';
/**
 * The sign-in token, for the account server's own gateway, from a page of another origin (a phone
 * app, a web app served elsewhere), which never gets the gateway's session cookie.
 */
export const SESSION_HEADER = 'X-Quenvia-Session';
/** What a header may carry; a token of any other shape would make every request fail. */
const HEADER_VALUE = /^[\x21-\x7e]+$/;

/** What the app hands the model client at start-up. */
export interface AISettings {
  /** The service's address, without the chat path. */
  modelEndpoint: string;
  modelApiKey: string;
  /** The account server: the sign-in token goes with a question only when the endpoint is it. */
  accountHost: string;
  /** Where the app's pages come from; a page of the account server's own origin has the cookie. */
  pageOrigin: string;
  /** The sign-in token stored now, if any. */
  sessionToken: () => string | undefined;
}

function sameOrigin(a: string, b: string): boolean {
  try {
    const origin = new URL(a).origin;
    // Addresses of other schemes (capacitor://) all have the origin "null", and match nothing.
    return origin !== 'null' && origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/** The model service's settings, handed over once at start-up. */
export class AIConfigBuilder {
  private static _instance: AIConfigBuilder | undefined;

  authorization = '';
  private _chatUrl: string | undefined;
  private _sessionToken: () => string | undefined = () => undefined;

  static get instance(): AIConfigBuilder {
    AIConfigBuilder._instance ??= new AIConfigBuilder();
    return AIConfigBuilder._instance;
  }

  static init(settings: AISettings): void {
    const { modelEndpoint, modelApiKey, accountHost, pageOrigin, sessionToken } = settings;
    const builder = AIConfigBuilder.instance;
    builder.authorization = modelApiKey;
    builder._chatUrl = modelEndpoint + CHAT_PATH;
    // Any other host, the hosted service's included, never sees the token; a page of the account
    // server's own origin sends what it always sent, the cookie.
    const needed = sameOrigin(modelEndpoint, accountHost) && !sameOrigin(pageOrigin, accountHost);
    builder._sessionToken = needed ? sessionToken : () => undefined;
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
    const token = this._sessionToken();
    return {
      'Content-Type': 'application/json',
      Authorization: this.authorization.startsWith(BEARER)
        ? this.authorization
        : BEARER + this.authorization,
      ...(token !== undefined && HEADER_VALUE.test(token) ? { [SESSION_HEADER]: token } : {}),
    };
  }
}
