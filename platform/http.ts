// HTTP POST with a time limit. Phones use the web view's own `fetch` too: the native HTTP bridge
// reads a whole reply before handing it over and ignores the abort signal, so no stream or stop.

export interface HttpResponse {
  status: number;
  bodyBytes: Uint8Array;
}

export interface PostOptions {
  headers: Record<string, string>;
  /** Sent as UTF-8; when present, "; charset=utf-8" is added to the Content-Type. */
  body?: string;
  /** The whole exchange, answer body included, must finish within this many milliseconds. */
  timeoutMs: number;
  /** Ends the exchange at once when it fires (the user pressed stop). */
  signal?: AbortSignal;
}

export class HttpTimeoutException extends Error {
  override readonly name = 'HttpTimeoutException';
  constructor(readonly timeoutMs: number) {
    super(`请求超时（${timeoutMs / 1000} 秒内没有完成）`);
  }
  override toString(): string {
    return `HttpTimeoutException: ${this.message}`;
  }
}

export class HttpException extends Error {
  override readonly name = 'HttpException';
  override toString(): string {
    return `HttpException: ${this.message}`;
  }
}

/** The caller ended the exchange on purpose; not a failure of the network or the server. */
export class RequestStoppedError extends Error {
  override readonly name = 'RequestStoppedError';
  constructor() {
    super('请求已停止');
  }
}

function withCharset(headers: Record<string, string>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    result[name] = name.toLowerCase() === 'content-type' ? `${value}; charset=utf-8` : value;
  }
  return result;
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch says only "fetch failed"; the reason is in its cause.
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return error.message + cause;
}

/** The fetch of one exchange: its time limit and the caller's stop, told apart when it fails. */
export function exchange(options: PostOptions) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  const stop = () => controller.abort();
  options.signal?.addEventListener('abort', stop, { once: true });
  if (options.signal?.aborted) controller.abort();
  const failure = (error: unknown): Error => {
    if (options.signal?.aborted) return new RequestStoppedError();
    if (controller.signal.aborted) return new HttpTimeoutException(options.timeoutMs);
    return new HttpException(describe(error));
  };
  return {
    signal: controller.signal,
    failure,
    end() {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', stop);
    },
  };
}

export function request(url: string, options: PostOptions, signal: AbortSignal): Promise<Response> {
  const hasBody = options.body !== undefined;
  return fetch(url, {
    method: 'POST',
    headers: hasBody ? withCharset(options.headers) : options.headers,
    body: hasBody ? new TextEncoder().encode(options.body) : null,
    signal,
    // The gateway counts questions per account by the server's own session cookie.
    credentials: 'same-origin',
    redirect: 'error',
  });
}

export async function post(url: string, options: PostOptions): Promise<HttpResponse> {
  const run = exchange(options);
  try {
    const response = await request(url, options, run.signal);
    const bodyBytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, bodyBytes };
  } catch (error) {
    throw run.failure(error);
  } finally {
    run.end();
  }
}

/** Strict UTF-8: malformed bytes are an error, whatever charset the answer named. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
