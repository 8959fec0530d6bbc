/*
 * Runs the gateway end to end over HTTP: a real server is started for each test and questioned
 * with fetch, while one loopback server plays the model upstream for the whole run. A test first
 * calls start, which replaces the server, signs in and empties the record of upstream requests,
 * then sets the upstream's answer and asks. Checks look both at the reply the app would get and,
 * for forwarded questions, at what reached the upstream. The groups cover offline answers and
 * refusals, the hosted service passed through, and translation for an OpenAI-compatible server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type LoopbackServer,
  startLoopbackServer,
} from '../../../platform/testing/loopback_server.js';
import type { Settings } from '../settings.js';
import { CLIENT_KEY, startTestServer, type TestServer } from '../testing/test_server.js';
import { CHAT_PATH } from './routes.js';
import { OFFLINE_NOTICE } from './upstreams.js';

const UPSTREAM_KEY = `sk-${'f'.repeat(32)}`;
/**
 * The texts hold 4 and 10 characters, the 14 input tokens the offline test expects. Changing them
 * changes that number too.
 */
const question = {
  model: 'qwen-turbo',
  input: {
    messages: [
      { role: 'system', content: '你是助手' },
      { role: 'user', content: '天空为什么是蓝色的？' },
    ],
  },
  max_tokens: 8000,
  parameters: { result_format: 'message' },
};

let server: TestServer;
let session: { Cookie: string };
let upstream: LoopbackServer;

beforeAll(async () => {
  upstream = await startLoopbackServer();
});
afterAll(() => upstream.close());
// Reads the variable when it runs, so it closes the server the latest start call made; a test that
// called start twice would leave the first one open.
afterEach(() => server.close());

async function start(overrides: Partial<Settings> = {}) {
  server = await startTestServer(overrides);
  session = await server.signIn();
  // Emptied in place, because the loopback server keeps its own record across tests; otherwise the
  // first entry could be an earlier test's question.
  upstream.requests.length = 0;
}

function ask(body: unknown = question, key: string | null = CLIENT_KEY) {
  return fetch(server.origin + CHAT_PATH, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      ...session,
      ...(key === null ? {} : { Authorization: `Bearer ${key}` }),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function reply(response: Promise<Response>) {
  const r = await response;
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

describe('the gateway in offline mode', () => {
  it('answers in the service format, saying plainly that it is offline', async () => {
    await start();
    const { status, body } = await reply(ask());
    expect(status).toBe(200);
    // Comparing the key list also fixes the order of the members, which toMatchObject would not.
    expect(Object.keys(body)).toEqual(['output', 'usage', 'request_id']);
    const choices = (
      body.output as {
        choices: { finish_reason: string; message: { role: string; content: string } }[];
      }
    ).choices;
    expect(choices).toHaveLength(1);
    expect(choices[0]?.finish_reason).toBe('stop');
    expect(choices[0]?.message.role).toBe('assistant');
    expect(choices[0]?.message.content).toContain(OFFLINE_NOTICE);
    expect(choices[0]?.message.content).toContain('天空为什么是蓝色的？');
    expect(choices[0]?.message.content).toContain('OPENAI_BASE_URL');
    expect(body.usage).toMatchObject({ input_tokens: 14 });
    expect(body.request_id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each([
    ['no key', null],
    ['a wrong key', `sk-${'0'.repeat(32)}`],
    ['an empty key', ''],
  ])('refuses %s with 401 InvalidApiKey', async (_, key) => {
    await start();
    const { status, body } = await reply(ask(question, key));
    expect(status).toBe(401);
    expect(body).toMatchObject({ code: 'InvalidApiKey', message: 'Invalid API-key provided.' });
    expect(Object.keys(body)).toEqual(['code', 'message', 'request_id']);
  });

  // The key sent is the one that normally works; with an empty list the onRequest hook refuses
  // before comparing anything.
  it('refuses every key when none is configured', async () => {
    await start({ clientApiKeys: [] });
    expect((await ask()).status).toBe(401);
  });

  // The broken JSON fails in Fastify's body parser and becomes a 400 through asGatewayError; the
  // other bodies parse and are refused by parseChatRequest.
  it.each([
    ['not JSON', '{"model":'],
    ['no messages', { ...question, input: { messages: [] } }],
    ['an unknown role', { ...question, input: { messages: [{ role: 'root', content: 'x' }] } }],
    ['a number as content', { ...question, input: { messages: [{ role: 'user', content: 1 }] } }],
    ['a text max_tokens', { ...question, max_tokens: '8000' }],
    ['another result format', { ...question, parameters: { result_format: 'text' } }],
    [
      'a text incremental_output',
      { ...question, parameters: { result_format: 'message', incremental_output: 'yes' } },
    ],
  ])('refuses %s with 400 InvalidParameter', async (_, body) => {
    await start();
    const { status, body: answer } = await reply(ask(body));
    expect(status).toBe(400);
    expect(answer).toMatchObject({ code: 'InvalidParameter' });
  });

  it('limits the requests of one address with 429', async () => {
    await start({ gatewayRequestsPerMinute: 2 });
    expect((await ask()).status).toBe(200);
    expect((await ask()).status).toBe(200);
    expect(await reply(ask())).toMatchObject({
      status: 429,
      body: { code: 'Throttling.RateQuota' },
    });
    // Moves the server's test clock on by one full minute window, so the fourth question is
    // counted afresh without any real waiting.
    server.clock.now += 60_000;
    expect((await ask()).status).toBe(200);
  });

  it('keeps keys out of its log', async () => {
    await start();
    await ask();
    // A refused key is tried as well, since the failure path could log what was presented.
    await ask(question, 'sk-wrong');
    expect(server.log()).not.toContain(CLIENT_KEY);
    expect(server.log()).not.toContain('sk-wrong');
  });
});

describe('the gateway in front of the hosted model service', () => {
  // A function, because upstream is only assigned in beforeAll, after the describe body has run.
  // The short time limit keeps the hanging upstream test quick.
  const settings = () => ({
    upstream: { kind: 'dashscope' as const, baseUrl: upstream.origin, apiKey: UPSTREAM_KEY },
    upstreamTimeoutMs: 500,
  });

  it('forwards the question with the server key and passes the answer back', async () => {
    await start(settings());
    const answer = {
      output: {
        choices: [
          { finish_reason: 'stop', message: { role: 'assistant', content: '因为瑞利散射。' } },
        ],
      },
      usage: { input_tokens: 20, output_tokens: 8, total_tokens: 28 },
      request_id: 'up-1',
    };
    upstream.answer = { status: 200, body: JSON.stringify(answer) };
    // The upstream's own request id must survive: sendRaw makes a new one only when the body has
    // no text there.
    expect(await reply(ask())).toEqual({ status: 200, body: answer });
    const [forwarded] = upstream.requests;
    expect(forwarded?.path).toBe(CHAT_PATH);
    expect(forwarded?.headers.authorization).toBe(`Bearer ${UPSTREAM_KEY}`);
    // parseChatRequest puts in the configured model and caps max_tokens, so equality holds only
    // while the test settings name qwen-turbo and allow at least 8000 tokens.
    expect(JSON.parse(forwarded?.body.toString() ?? '')).toEqual(question);
  });

  // A 401 from upstream concerns the server's key, so it turns into 502; passed on unchanged, it
  // would look to the app like a refusal of its own key.
  it.each([
    [
      'its error answer as it stands',
      400,
      '{"code":"DataInspectionFailed","message":"m","request_id":"r"}',
      400,
      'DataInspectionFailed',
    ],
    [
      'a refused server key as 502',
      401,
      '{"code":"InvalidApiKey","message":"bad","request_id":"r"}',
      502,
      'UpstreamAuthFailed',
    ],
    ['a page that is not JSON as 502', 502, '<html>Bad Gateway</html>', 502, 'BadUpstreamAnswer'],
  ])('passes on %s', async (_, upstreamStatus, upstreamBody, status, code) => {
    await start(settings());
    upstream.answer = { status: upstreamStatus, body: upstreamBody };
    expect(await reply(ask())).toMatchObject({ status, body: { code } });
  });

  it('answers 504 when the upstream does not answer in time', async () => {
    await start(settings());
    // The scope's timer aborts the upstream request after 500 ms, and its failure method then
    // reports the timeout in place of the abort error.
    upstream.answer = 'hang';
    expect(await reply(ask())).toMatchObject({ status: 504, body: { code: 'UpstreamTimeout' } });
  });

  it('answers 502 when the upstream cannot be reached', async () => {
    // Opening and closing a separate server yields an address where nothing listens, and leaves
    // the shared upstream running for later tests.
    const gone = await startLoopbackServer();
    await gone.close();
    await start({ upstream: { kind: 'dashscope', baseUrl: gone.origin, apiKey: UPSTREAM_KEY } });
    expect(await reply(ask())).toMatchObject({
      status: 502,
      body: { code: 'UpstreamUnavailable' },
    });
  });
});

describe('the gateway in front of an OpenAI-compatible server', () => {
  const settings = (maxTokens?: number) => ({
    upstream: {
      kind: 'openai' as const,
      baseUrl: `${upstream.origin}/v1`,
      apiKey: 'local-key',
      model: 'qwen2.5:7b',
      ...(maxTokens ? { maxTokens } : {}),
    },
  });

  it('translates the question and the answer, usage included', async () => {
    await start(settings(2048));
    upstream.answer = {
      status: 200,
      body: JSON.stringify({
        id: 'chatcmpl-1',
        choices: [
          {
            index: 0,
            finish_reason: 'length',
            message: { role: 'assistant', content: '蓝光散射更强。' },
          },
        ],
        usage: { prompt_tokens: 11, completion_tokens: 7, total_tokens: 18 },
      }),
    };
    const { status, body } = await reply(ask());
    expect(status).toBe(200);
    expect(body).toMatchObject({
      output: {
        choices: [
          { finish_reason: 'length', message: { role: 'assistant', content: '蓝光散射更强。' } },
        ],
      },
      usage: { input_tokens: 11, output_tokens: 7, total_tokens: 18 },
    });
    const [forwarded] = upstream.requests;
    expect(forwarded?.path).toBe('/v1/chat/completions');
    expect(forwarded?.headers.authorization).toBe('Bearer local-key');
    // The asked 8000 tokens come down to the upstream's own 2048, and its model replaces the one
    // asked for. Exact equality also shows that the hosted format's input and parameters members
    // are not sent along.
    expect(JSON.parse(forwarded?.body.toString() ?? '')).toEqual({
      model: 'qwen2.5:7b',
      messages: question.input.messages,
      max_tokens: 2048,
    });
  });

  // The upstream's own code "x" never reaches the app; only its message does.
  it.each([
    [400, 400, 'InvalidParameter'],
    [429, 429, 'Throttling'],
    [500, 502, 'UpstreamError'],
    [401, 502, 'UpstreamError'],
  ])('turns its error %i into %i %s, keeping the message', async (upstreamStatus, status, code) => {
    await start(settings());
    upstream.answer = {
      status: upstreamStatus,
      body: JSON.stringify({ error: { code: 'x', message: 'context length exceeded' } }),
    };
    expect(await reply(ask())).toMatchObject({
      status,
      body: { code, message: 'context length exceeded' },
    });
  });

  // The status is 200 and the JSON is valid, so only the missing choice can cause the 502.
  it('treats an answer without text as a bad upstream answer', async () => {
    await start(settings());
    upstream.answer = { status: 200, body: '{"choices":[]}' };
    expect(await reply(ask())).toMatchObject({ status: 502, body: { code: 'BadUpstreamAnswer' } });
  });
});
