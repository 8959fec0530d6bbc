// A model upstream on 127.0.0.1 for streaming tests: each request goes to the test's handler with
// the raw response, so a test can write events at its own pace, break off, or wait to be left.

import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface UpstreamCall {
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
  response: ServerResponse;
  /** Settles when the connection closes; `true` when the gateway left before the answer ended. */
  closed: Promise<boolean>;
}

export interface StreamingUpstream {
  readonly origin: string;
  readonly calls: UpstreamCall[];
  handle: (call: UpstreamCall) => void;
  close(): Promise<void>;
}

/** Writes `chunks` one by one, `gapMs` apart, then ends the answer. */
export function writeSlowly(
  response: ServerResponse,
  chunks: readonly (string | Uint8Array)[],
  gapMs = 5,
): void {
  let next = 0;
  const write = () => {
    if (response.destroyed) return;
    if (next === chunks.length) {
      response.end();
      return;
    }
    response.write(chunks[next++] ?? '');
    setTimeout(write, gapMs);
  };
  write();
}

export async function startStreamingUpstream(): Promise<StreamingUpstream> {
  const calls: UpstreamCall[] = [];
  const state = { handle: (call: UpstreamCall) => void call.response.end() };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const closed = new Promise<boolean>((resolve) =>
        res.once('close', () => resolve(!res.writableFinished)),
      );
      const call: UpstreamCall = {
        path: req.url ?? '',
        headers: req.headers,
        body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
        response: res,
        closed,
      };
      calls.push(call);
      state.handle(call);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    calls,
    get handle() {
      return state.handle;
    },
    set handle(next) {
      state.handle = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
