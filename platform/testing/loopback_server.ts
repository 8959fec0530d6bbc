// A tiny HTTP server on 127.0.0.1 that plays a remote service in tests: it records every request
// and answers with whatever the test sets, or with what a small handler makes of the request.

import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Answer {
  status: number;
  body: string | Uint8Array;
  contentType?: string;
}

export type AnswerFor = (request: RecordedRequest) => Answer;

export interface LoopbackServer {
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** What the next requests get; `'hang'` never answers. */
  answer: Answer | 'hang' | AnswerFor;
  close(): Promise<void>;
}

export async function startLoopbackServer(): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const state: { answer: LoopbackServer['answer'] } = { answer: { status: 200, body: '{}' } };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      const answer = typeof state.answer === 'function' ? state.answer(request) : state.answer;
      if (answer === 'hang') return;
      res.writeHead(answer.status, { 'Content-Type': answer.contentType ?? 'application/json' });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    get answer() {
      return state.answer;
    },
    set answer(next) {
      state.answer = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
