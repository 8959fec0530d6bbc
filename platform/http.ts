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

export async function post(url: string, options: PostOptions): Promise<HttpResponse> {
  const hasBody = options.body !== undefined;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: hasBody ? withCharset(options.headers) : options.headers,
      body: hasBody ? new TextEncoder().encode(options.body) : null,
      signal: controller.signal,
      // The gateway counts questions per account by the server's own session cookie.
      credentials: 'same-origin',
      redirect: 'error',
    });
    const bodyBytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, bodyBytes };
  } catch (error) {
    if (controller.signal.aborted) throw new HttpTimeoutException(options.timeoutMs);
    throw new HttpException(describe(error));
  } finally {
    clearTimeout(timer);
  }
}

/** Strict UTF-8: malformed bytes are an error, whatever charset the answer named. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
