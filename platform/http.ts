// HTTP POST with a time limit. On phones Capacitor routes `fetch` through its native client.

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

/** An answer whose body is read piece by piece as it arrives. */
export interface StreamingResponse {
  status: number;
  /** The media type, lower case, without parameters ("text/event-stream"). */
  mediaType: string;
  /** The body's pieces; reading stops the exchange's time limit when it ends. */
  chunks: AsyncIterable<Uint8Array>;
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
function exchange(options: PostOptions) {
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

function request(url: string, options: PostOptions, signal: AbortSignal): Promise<Response> {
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

/**
 * The same exchange, its body handed over as it arrives. The time limit covers the whole body;
 * a reader that stops early ends the exchange.
 */
export async function postStreaming(url: string, options: PostOptions): Promise<StreamingResponse> {
  const run = exchange(options);
  let response: Response;
  try {
    response = await request(url, options, run.signal);
  } catch (error) {
    run.end();
    throw run.failure(error);
  }
  const body = response.body;
  async function* chunks(): AsyncGenerator<Uint8Array> {
    if (!body) return run.end();
    const reader = body.getReader();
    try {
      for (;;) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (error) {
          throw run.failure(error);
        }
        if (next.done) return;
        yield next.value;
      }
    } finally {
      run.end();
      // Ends the connection when the reader left before the end.
      reader.cancel().catch(() => {});
    }
  }
  const contentType = response.headers.get('content-type') ?? '';
  return {
    status: response.status,
    mediaType: (contentType.split(';')[0] ?? '').trim().toLowerCase(),
    chunks: chunks(),
  };
}

/** Strict UTF-8: malformed bytes are an error, whatever charset the answer named. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
