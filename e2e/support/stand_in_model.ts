// A second copy of our server, on the end-to-end build, whose model upstream is a tiny
// OpenAI-compatible stand-in of the test: the test decides each answer, holds it, or streams it.

import { type ChildProcess, spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2E_MODEL_KEY, freePort } from './ports';

/** One question that reached the stand-in, with its answer still to be written. */
export interface HeldQuestion {
  /** The last user message of the question. */
  question: string;
  stream: boolean;
  res: ServerResponse;
  /** Whether our server has closed the connection (the user stopped, say). */
  closed(): boolean;
}

export interface StandIn {
  /** The origin of our server that talks to the stand-in. */
  origin: string;
  /** Waits for the next question whose last user message contains `text`. */
  question(text: string): Promise<HeldQuestion>;
  stop(): Promise<void>;
}

/** An OpenAI-style answer, whole or as stream events. */
export const openaiAnswer = (content: string) =>
  JSON.stringify({
    choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content } }],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  });
export const openaiChunk = (content: string) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;
export const OPENAI_DONE = 'data: [DONE]\n\n';

function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
  });
}

export async function startStandIn(): Promise<StandIn> {
  const arrived: HeldQuestion[] = [];
  const waiting: { text: string; resolve: (q: HeldQuestion) => void }[] = [];
  const upstream = createServer(async (req, res) => {
    const body = await readJson(req);
    const messages = Array.isArray(body.messages) ? body.messages : [];
    const last = [...messages].reverse().find((m) => m?.role === 'user');
    let closed = false;
    res.on('close', () => {
      closed = true;
    });
    const held = {
      question: typeof last?.content === 'string' ? last.content : '',
      stream: body.stream === true,
      res,
      closed: () => closed,
    };
    const at = waiting.findIndex((w) => held.question.includes(w.text));
    if (at >= 0) waiting.splice(at, 1)[0]?.resolve(held);
    else arrived.push(held);
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const upstreamPort = (upstream.address() as AddressInfo).port;

  const port = await freePort();
  const databaseFile = join(tmpdir(), `quenvia-stand-in-${process.pid}-${port}.db`);
  const server: ChildProcess = spawn(process.execPath, ['server/dist/main.js'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      STATIC_DIR: 'dist-e2e',
      DATABASE_FILE: databaseFile,
      CLIENT_API_KEYS: E2E_MODEL_KEY,
      VITE_MODEL_API_KEY: E2E_MODEL_KEY,
      OPENAI_BASE_URL: `http://127.0.0.1:${upstreamPort}/v1`,
      OPENAI_MODEL: 'stand-in',
      REGISTRATIONS_PER_DAY: '100',
    },
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    const up = await fetch(`${origin}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (i > 200 || server.exitCode !== null) throw new Error('the stand-in server did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    origin,
    question: (text) => {
      const at = arrived.findIndex((q) => q.question.includes(text));
      if (at >= 0) return Promise.resolve(arrived.splice(at, 1)[0] as HeldQuestion);
      return new Promise((resolve) => waiting.push({ text, resolve }));
    },
    stop: async () => {
      // Held answers end first, or the server would wait for them as it stops.
      upstream.closeAllConnections();
      await new Promise<void>((resolve) => upstream.close(() => resolve()));
      if (server.exitCode === null) {
        const exited = new Promise((resolve) => server.once('exit', resolve));
        server.kill('SIGTERM');
        await exited;
      }
      await Promise.all(['', '-wal', '-shm'].map((s) => rm(databaseFile + s, { force: true })));
    },
  };
}
