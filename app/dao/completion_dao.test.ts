/*
 * Runs CompletionDao over real HTTP and checks both directions: the exact request sent, and how
 * whole and streamed answers turn into a text, undefined or an error. Most tests set the next
 * reply of a loopback server through answer or sse and then call ask or stream. The last group
 * talks to the project's own gateway instead, to show that client and server agree. The AI
 * configuration and the loopback server are shared between tests, so the configuration is rebuilt
 * before each one.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AIConfigBuilder } from '../../ai_client/http/ai_config';
import { AiRequestException } from '../../ai_client/http/ai_exception';
import { AIHttp } from '../../ai_client/http/ai_http';
import { MultipleRoundsRequest } from '../../ai_client/model/ai_request';
import { captureLogs, type LogCapture } from '../../platform/log';
import { Preferences } from '../../platform/preferences';
import { type LoopbackServer, startLoopbackServer } from '../../platform/testing/loopback_server';
import { storedPreferences } from '../../platform/testing/test_preferences';
import { loadConfig } from '../config';
import { applyTestConfig } from '../kit_settings';
import { CompletionDao } from './completion_dao';

/**
 * The prefix plus 32 characters; the log test searches for those 32 alone.
 */
const KEY = `sk-${'0123456789abcdef'.repeat(2)}`;
let service: LoopbackServer;
let logs: LogCapture;

/**
 * The reset drops the previous configuration before the new key is applied. It reads
 * service.origin, so the loopback server must already be running.
 */
function configure(apiKey: string): void {
  AIConfigBuilder.reset();
  applyTestConfig(loadConfig({ VITE_MODEL_API_KEY: apiKey }, service.origin));
}

/**
 * Resolves to the answer's text, or undefined when the answer holds none, and rejects on an error
 * answer.
 */
const ask = () =>
  CompletionDao.createCompletionMultipleRounds([new MultipleRoundsRequest('user', 'hi')]);

/**
 * Strings and bytes are sent exactly as given, which lets tests serve broken JSON or invalid
 * UTF-8; anything else is serialised. The content type is left out unless given, so the server's
 * own default applies.
 */
function answer(status: number, body: unknown, contentType?: string): void {
  service.answer = {
    status,
    body: typeof body === 'string' || body instanceof Uint8Array ? body : JSON.stringify(body),
    ...(contentType ? { contentType } : {}),
  };
}

beforeAll(async () => {
  service = await startLoopbackServer();
});
afterAll(() => service.close());
beforeEach(() => {
  // Emptying the array in place makes the first entry the current test's own request.
  service.requests.length = 0;
  logs = captureLogs();
  // Some tests reset the configuration or point it at another server; this brings it back to the
  // loopback server.
  configure(KEY);
});
afterEach(() => logs.restore());

describe('the request', () => {
  it('is the exact body, path and headers, and logs no key', async () => {
    answer(200, { output: { choices: [] } });
    const messages = [
      new MultipleRoundsRequest('system', '你是助手'),
      new MultipleRoundsRequest('user', 'q1'),
      new MultipleRoundsRequest('assistant', 'a1'),
    ];
    // An empty "choices" makes the call reject, which doesn't matter here: only the request that
    // went out is examined.
    await CompletionDao.createCompletionMultipleRounds(messages).catch(() => {});
    const [request] = service.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/api/v1/services/aigc/text-generation/generation');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers.authorization).toBe(`Bearer ${KEY}`);
    // Compared as raw text, so a change in key order or spacing fails too, not just a changed
    // value.
    expect(request?.body.toString('utf8')).toBe(
      '{"model":"qwen-turbo","input":{"messages":[{"role":"system","content":"你是助手"},' +
        '{"role":"user","content":"q1"},{"role":"assistant","content":"a1"}]},' +
        '"max_tokens":8000,"parameters":{"result_format":"message"}}',
    );
    expect(logs.developerLines()).toEqual([
      `starting request to ${service.origin}/api/v1/services/aigc/text-generation/generation`,
    ]);
    // The prefix is cut off so that a key logged without its "sk-" is found as well.
    expect(JSON.stringify(logs.entries)).not.toContain(KEY.slice(3));
  });

  // Only the exact prefix "Bearer " counts as already present. The lower-case form is treated as
  // part of the key and gets the prefix put in front.
  it.each([
    [`Bearer ${KEY}`, `Bearer ${KEY}`],
    [`bearer ${KEY}`, `Bearer bearer ${KEY}`],
    [KEY, `Bearer ${KEY}`],
  ])('authorization %s is sent as %s', (setting, sent) => {
    configure(setting);
    expect(AIConfigBuilder.instance.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: sent,
    });
  });

  it('fails, naming the field, when the settings were never loaded', async () => {
    // Undoes the configuration made in beforeEach. The call has to reject before anything is sent,
    // which the empty request list confirms.
    AIConfigBuilder.reset();
    await expect(ask()).rejects.toThrow('_chatUrl');
    expect(service.requests).toHaveLength(0);
  });
});

describe('the answer', () => {
  it('gives the first choice’s content and ignores later ones, at any status without "code"', async () => {
    answer(200, {
      output: {
        choices: [
          { finish_reason: 'stop', message: { role: 'assistant', content: 'abc' } },
          { message: { content: 'later' } },
        ],
      },
      usage: { input_tokens: 3, output_tokens: 1, total_tokens: 4 },
      request_id: 'r1',
    });
    await expect(ask()).resolves.toBe('abc');
    // The HTTP status alone doesn't make an answer an error, and a "code" of null counts as
    // absent.
    answer(500, { output: { choices: [{ message: { content: 'still' } }] }, code: null });
    await expect(ask()).resolves.toBe('still');
  });

  // Any missing or null step on the path output, choices, message, content gives undefined rather
  // than an error. An empty "choices" array is different: it fails the request, as a later test
  // shows.
  it.each([
    ['no "output"', { request_id: 'r' }],
    ['no "choices"', { output: {} }],
    ['a choice without "message"', { output: { choices: [{ finish_reason: 'stop' }] } }],
    ['a message without "content"', { output: { choices: [{ message: { role: 'assistant' } }] } }],
    ['nulls', { output: { choices: [{ message: { content: null } }] }, usage: null }],
  ])('with %s gives no value, at status 500 too', async (_, body) => {
    answer(500, body);
    await expect(ask()).resolves.toBeUndefined();
  });

  it('with "code" raises AiRequestException carrying the message and status', async () => {
    answer(400, { code: 'InvalidParameter', message: 'm', request_id: 'r' });
    const error = await ask().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AiRequestException);
    expect(error).toMatchObject({ message: 'm', statusCode: 400 });
    expect(String(error)).toBe('RequestFailedException{message: m, statusCode: 400}');
  });

  // What counts is that "code" is present, not that it is truthy, so 0 at status 200 is still an
  // error. Without a text message, the whole body as JSON becomes the error's message.
  it.each([
    [
      'a numeric code at 200',
      200,
      { code: 0, message: 'zero is still a code' },
      'zero is still a code',
    ],
    ['a code without a text message', 401, { code: 'InvalidApiKey' }, '{"code":"InvalidApiKey"}'],
  ])('with %s is an error answer', async (_, status, body, message) => {
    answer(status, body);
    await expect(ask()).rejects.toMatchObject({ message, statusCode: status });
  });

  // The cases differ in where they fail: decoding, JSON parsing, or the type checks on the
  // members. For the empty "choices" only the rejection is checked, since every error is an
  // instance of Error.
  it.each([
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>', SyntaxError],
    ['a JSON array', '[1, 2]', TypeError],
    ['JSON null', 'null', TypeError],
    ['malformed UTF-8 (despite a latin-1 header)', new Uint8Array([0x7b, 0xff, 0x7d]), TypeError],
    ['an empty "choices" array', '{"output":{"choices":[]}}', Error],
    [
      'a number where a text belongs',
      '{"output":{"choices":[{"message":{"content":5}}]}}',
      TypeError,
    ],
    ['a text where an integer belongs', '{"usage":{"total_tokens":"4"}}', TypeError],
    ['a non-integer token count', '{"usage":{"total_tokens":1.5}}', TypeError],
    ['a choice that is not an object', '{"output":{"choices":["x"]}}', TypeError],
    ['an "output" that is an array', '{"output":[]}', TypeError],
  ])('with %s fails the request', async (_, body, type) => {
    // The header claims latin-1, in which byte 0xff is a valid letter and the body would only fail
    // later as bad JSON. The TypeError expected for that case shows that the bytes are read as
    // UTF-8 regardless.
    answer(200, body, 'text/html; charset=iso-8859-1');
    await expect(ask()).rejects.toBeInstanceOf(type);
  });

  it('that never comes ends the request at the time limit', async () => {
    service.answer = 'hang';
    // The limit is shared by all requests, so it is put back in finally; otherwise later tests
    // would run with 200 ms.
    const previous = AIHttp.timeoutMs;
    AIHttp.timeoutMs = 200;
    try {
      await expect(ask()).rejects.toThrow('请求超时');
    } finally {
      AIHttp.timeoutMs = previous;
    }
  });

  it('fails with the connection error when nothing listens', async () => {
    // Starting a server and closing it gives an address that was just in use and where nothing
    // listens any more.
    const closed = await startLoopbackServer();
    await closed.close();
    applyTestConfig(loadConfig({ VITE_MODEL_API_KEY: KEY }, closed.origin));
    await expect(ask()).rejects.toThrow(/ECONNREFUSED/);
  });
});

/**
 * The captured streams belong to the server's tests and are found relative to this file, whatever
 * the working directory.
 */
const sample = (name: string) =>
  readFileSync(new URL(`../../server/src/testing/samples/${name}`, import.meta.url), 'utf8');

describe('the streamed answer', () => {
  // The callback is optional here, for tests that look only at the final text.
  const stream = (onText: (text: string) => void = () => {}) =>
    CompletionDao.streamCompletionMultipleRounds([new MultipleRoundsRequest('user', 'hi')], onText);
  const sse = (body: string) => answer(200, body, 'text/event-stream;charset=UTF-8');
  // Builds one event in the service's format. JSON.stringify keeps the data on a single line, and
  // the blank line at the end closes the event. Null content stands for an event that carries no
  // text.
  const event = (content: string | null, extra = '') =>
    `event:result${extra}\ndata:${JSON.stringify({ output: { choices: [{ message: { content } }] } })}\n\n`;

  it('asks for the service’s incremental stream with the same body otherwise', async () => {
    sse(event('好'));
    await stream();
    const [request] = service.requests;
    expect(request?.headers['x-dashscope-sse']).toBe('enable');
    expect(request?.headers.accept).toBe('text/event-stream');
    expect(request?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request?.body.toString('utf8')).toBe(
      '{"model":"qwen-turbo","input":{"messages":[{"role":"user","content":"hi"}]},' +
        '"max_tokens":8000,"parameters":{"result_format":"message","incremental_output":true}}',
    );
  });

  it('joins the pieces of a captured stream, whose events have no blank line between them', async () => {
    sse(sample('dashscope_message_incremental.sse'));
    const seen: string[] = [];
    const text =
      '1+1 等于 2。这是最基本的数学加法之一，在十进制计数体系中，任何情况下 1 加上另一个 1 的结果都是 2。';
    await expect(stream((t) => seen.push(t))).resolves.toBe(text);
    // The callback gets the whole text so far, not the new piece, so a caller can replace what it
    // shows instead of appending. The last call equals the resolved value.
    expect(seen.slice(0, 3)).toEqual(['1', '1+', '1+1']);
    expect(seen.at(-1)).toBe(text);
  });

  it('takes an answer split anywhere, even inside a character, and heartbeats between events', async () => {
    // The comment line and the event with null content add nothing, so the two remaining pieces
    // join directly.
    const body = `:heartbeat\n\n${event('你好')}${event(null)}${event('，世界')}`;
    const bytes = new TextEncoder().encode(body);
    service.answer = { status: 200, body: bytes, contentType: 'text/event-stream' };
    await expect(stream()).resolves.toBe('你好，世界');
    sse(':only a heartbeat\n\n');
    // A stream without any text resolves to undefined, just as a whole answer without content
    // does.
    await expect(stream()).resolves.toBeUndefined();
  });

  // Each case holds a function because the table is built before beforeAll has assigned the
  // service. In the error events the status comes from the :HTTP_STATUS line, as the response
  // itself is 200. Text received before an error event is not returned: the call rejects. The
  // invalid byte 0xff is followed by a quote, a closing brace and a blank line, so the event is
  // otherwise complete JSON.
  it.each([
    [
      'an error event of a captured stream, at HTTP 200',
      () => sse(sample('dashscope_error.sse')),
      'RequestFailedException{message: Role must be user or assistant and Content length must be greater than 0, statusCode: 400}',
    ],
    [
      'an error event after some text',
      () =>
        sse(
          `${event('半句')}id:2\nevent:error\n:HTTP_STATUS/500\ndata:{"code":"InternalError","message":"坏了"}\n\n`,
        ),
      'RequestFailedException{message: 坏了, statusCode: 500}',
    ],
    [
      'a refusal before the stream, as plain JSON',
      () => answer(401, { code: 'InvalidApiKey', message: 'Invalid API-key provided.' }),
      'RequestFailedException{message: Invalid API-key provided., statusCode: 401}',
    ],
    ['an event that is not JSON', () => sse('data:<html>\n\n'), /^SyntaxError: /],
    [
      'bytes that are not UTF-8',
      () =>
        (service.answer = {
          status: 200,
          body: new Uint8Array([
            ...new TextEncoder().encode('data:{"a":"'),
            0xff,
            0x22,
            0x7d,
            10,
            10,
          ]),
          contentType: 'text/event-stream',
        }),
      /^TypeError: /,
    ],
  ])('fails on %s', async (_, serve, expected) => {
    serve();
    // If the stream resolved by mistake, its text would be compared with the expected error and
    // fail the test.
    const error = String(await stream().catch((e: unknown) => e));
    if (typeof expected === 'string') expect(error).toBe(expected);
    else expect(error).toMatch(expected);
  });
});

describe('against our own model gateway (offline mode)', () => {
  it('reads its answer, and its refusal of a wrong key as an error answer', async () => {
    // Loaded here rather than at the top, so the server's code is imported only when these tests
    // run.
    const { CLIENT_KEY, startTestServer } = await import('../../server/src/testing/test_server');
    const { loadSettings } = await import('../../server/src/settings');
    // Node's fetch keeps no cookies, so this gateway takes questions without a sign-in.
    const gateway = await startTestServer({
      gateway: { ...loadSettings({}, '.').gateway, signInRequired: false },
    });
    try {
      applyTestConfig(loadConfig({ VITE_MODEL_API_KEY: CLIENT_KEY }, gateway.origin));
      const whole = await ask();
      // This marker shows that the gateway answered by itself, without a model service behind it.
      expect(whole).toContain('【离线模式】');
      // The same answer streamed, in pieces that join into it.
      const seen: string[] = [];
      // Asks the same question as ask does, so the joined pieces can be compared with the whole
      // answer.
      await expect(
        CompletionDao.streamCompletionMultipleRounds(
          [new MultipleRoundsRequest('user', 'hi')],
          (t) => seen.push(t),
        ),
      ).resolves.toBe(whole);
      // More than five callbacks show that the answer really arrives in pieces; a single event
      // holding the whole text would pass the check above.
      expect(seen.length).toBeGreaterThan(5);
      applyTestConfig(loadConfig({ VITE_MODEL_API_KEY: 'sk-wrong' }, gateway.origin));
      expect(String(await ask().catch((e: unknown) => e))).toBe(
        'RequestFailedException{message: Invalid API-key provided., statusCode: 401}',
      );
    } finally {
      await gateway.close();
    }
  });

  it('is signed in by the stored sign-in token, which a gateway requiring one needs', async () => {
    const { CLIENT_KEY, startTestServer } = await import('../../server/src/testing/test_server');
    const gateway = await startTestServer();
    try {
      // The cookie has the form name=value, and only the value is kept: that is the token the app
      // stores.
      const token = (await gateway.signIn()).Cookie.split('=')[1] ?? '';
      applyTestConfig(loadConfig({ VITE_MODEL_API_KEY: CLIENT_KEY }, gateway.origin));
      await storedPreferences({});
      await Preferences.getInstance();
      // The API key is right, but nobody is signed in, so the gateway refuses the request.
      expect(String(await ask().catch((e: unknown) => e))).toMatch(/statusCode: 401/);
      await storedPreferences({
        user_info: JSON.stringify({ boardingPass: token, accountHash: 1 }),
      });
      // The stored data has been replaced, so the preferences are loaded again before the next
      // request looks for the token.
      await Preferences.getInstance();
      expect(await ask()).toContain('【离线模式】');
    } finally {
      // Closed in finally, so a failed expectation doesn't leave the gateway running.
      await gateway.close();
    }
  });
});
