// The streaming form of an HTTP POST: the answer's body handed over as it arrives. Apart from
// the plain form, so the first screen (which signs in through the plain one) does not carry it.

import { exchange, type PostOptions, request } from './http';

/** An answer whose body is read piece by piece as it arrives. */
export interface StreamingResponse {
  status: number;
  /** The media type, lower case, without parameters ("text/event-stream"). */
  mediaType: string;
  /** The body's pieces; reading stops the exchange's time limit when it ends. */
  chunks: AsyncIterable<Uint8Array>;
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
