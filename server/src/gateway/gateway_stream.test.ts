// Streamed answers over real HTTP: the gateway in front of a loopback upstream that plays the hosted
// service or an OpenAI-compatible server from captured streams, and the offline responder.

import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../settings.js';
import {
  type StreamingUpstream,
  startStreamingUpstream,
  type UpstreamCall,
  writeSlowly,
} from '../testing/streaming_upstream.js';
import { CLIENT_KEY, startTestServer, type TestServer } from '../testing/test_server.js';
import { CHAT_PATH } from './routes.js';
import { OFFLINE_PIECE_MS, OFFLINE_PIECES } from './upstream_streams.js';
import { OFFLINE_NOTICE } from './upstreams.js';

/**
 * Resolves the name against this module's own URL, so the samples load whatever directory the
 * tests are run from.
 */
const sample = (name: string) =>
  readFileSync(new URL(`../testing/samples/${name}`, import.meta.url), 'utf8');
const DASHSCOPE_STREAM = sample('dashscope_message_incremental.sse');
const DASHSCOPE_ERROR = sample('dashscope_error.sse');
const OPENAI_STREAM = sample('openai_stream.sse');
/**
 * The seven non-empty texts of the OpenAI sample in order. Changing that sample means changing
 * this list, the expected ids 1 to 8 and the expected usage with it.
 */
const OPENAI_TEXTS = ['我是', '来自', '阿里', '云的超大规模', '语言模型，我', '叫通义千', '问。'];

const UPSTREAM_KEY = `sk-${'f'.repeat(32)}`;
const SSE = { 'X-DashScope-SSE': 'enable' };
const messages = [
  { role: 'system', content: '你是助手' },
  { role: 'user', content: '1+1 等于多少？' },
];
/**
 * With no argument it asks for increments; question({}) leaves incremental_output out, which
 * yields the cumulative form. The gateway caps max_tokens at its own limit, so tests that expect
 * 8000 upstream need settings that allow at least that much.
 */
const question = (parameters: Record<string, unknown> = { incremental_output: true }) => ({
  model: 'qwen-turbo',
  input: { messages },
  max_tokens: 8000,
  parameters: { result_format: 'message', ...parameters },
});

/**
 * Replaced by start() in every test, while the upstream below is opened once and shared. A test
 * that lets a question through must therefore set upstream.handle itself, since the handler of an
 * earlier test stays in place.
 */
let server: TestServer;
let session: { Cookie: string };
let upstream: StreamingUpstream;

beforeAll(async () => {
  upstream = await startStreamingUpstream();
});
afterAll(() => upstream.close());
// Closes whatever server start() stored last, so a test has to call start() once: a second call
// would lose hold of the first server.
afterEach(() => server.close());

/**
 * The literal type on kind survives the spread in startDashscope; without it the property would
 * widen to string.
 */
const dashscope = { kind: 'dashscope' as const, apiKey: UPSTREAM_KEY };
const openai = { kind: 'openai' as const, apiKey: 'local-key', model: 'qwen2.5:7b' };

/**
 * Must be awaited before ask(), which reads both server and session. Emptying the calls array in
 * place, rather than assigning a new one, keeps it the same array the upstream holds, and makes
 * calls[0] the current test's first request.
 */
async function start(overrides: Partial<Settings> = {}) {
  server = await startTestServer(overrides);
  session = await server.signIn();
  upstream.calls.length = 0;
}
const startDashscope = (overrides: Partial<Settings> = {}) =>
  start({ upstream: { ...dashscope, baseUrl: upstream.origin }, ...overrides });
/**
 * The base URL includes /v1, and the gateway adds the rest: the upstream is expected to see
 * /v1/chat/completions. For DashScope the bare origin is given and CHAT_PATH is expected.
 */
const startOpenai = (overrides: Partial<Settings> = {}) =>
  start({ upstream: { ...openai, baseUrl: `${upstream.origin}/v1` }, ...overrides });

/**
 * Without arguments it asks for an incremental stream. Passing {} as headers drops the SSE header
 * and so asks for the plain JSON reply.
 */
function ask(
  headers: Record<string, string> = SSE,
  body: unknown = question(),
  signal?: AbortSignal,
): Promise<Response> {
  // The caller's headers are spread last, so a test can replace the key or the session cookie as
  // well as add to them.
  return fetch(server.origin + CHAT_PATH, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: `Bearer ${CLIENT_KEY}`,
      ...session,
      ...headers,
    },
    body: JSON.stringify(body),
    ...(signal ? { signal } : {}),
  });
}

interface StreamEvent {
  id: number;
  event: string;
  status: number;
  data: Record<string, unknown>;
}

/** The gateway's own events, each exactly four lines and a blank one. */
function parseEvents(text: string): StreamEvent[] {
  // The final blank line is checked first and then cut off, since splitting with it in place would
  // leave an empty last block: "a\n\nb\n\n" becomes "a\n\nb" and then two blocks.
  expect(text.endsWith('\n\n')).toBe(true);
  return text
    .slice(0, -2)
    .split('\n\n')
    .map((block) => {
      // Anchored at both ends, and the dot does not match a line feed, so a missing, extra or
      // reordered line makes the block fail instead of being skipped.
      const match = /^id:(\d+)\nevent:(\w+)\n:HTTP_STATUS\/(\d{3})\ndata:(.+)$/.exec(block);
      if (!match) throw new Error(`not an event: ${JSON.stringify(block)}`);
      const [, id, event, status, data] = match;
      return {
        id: Number(id),
        event: event ?? '',
        status: Number(status),
        data: JSON.parse(data ?? ''),
      };
    });
}

const contentOf = (event: StreamEvent) =>
  (event.data as { output: { choices: { message: { content: string } }[] } }).output.choices[0]
    ?.message.content;
/**
 * An unfinished event carries the text 'null' here, not a JSON null, which is why the expectations
 * below compare with a string.
 */
const finishOf = (event: StreamEvent) =>
  (event.data as { output: { choices: { finish_reason: string }[] } }).output.choices[0]
    ?.finish_reason;

/** The log entries at warn or above: an ended stream must leave none. */
const complaints = () =>
  server
    .log()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { level: number; msg: string })
    .filter((entry) => entry.level >= 40);

function deferred() {
  // A placeholder until the Promise constructor runs its callback. That happens synchronously, so
  // the object returned below already holds the real resolver.
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('asking for a stream', () => {
  // The last column says whether a stream is expected. The "text/event-streams" row differs from
  // the real type by one letter, so matching by prefix instead of the whole media type would fail
  // it.
  it.each([
    ['X-DashScope-SSE: enable', { 'X-DashScope-SSE': 'enable' }, true],
    ['the same in capitals', { 'X-DashScope-SSE': 'ENABLE' }, true],
    [
      'an Accept that names the stream',
      { Accept: 'application/json, text/event-stream;q=0.9' },
      true,
    ],
    ['X-DashScope-SSE: disable', { 'X-DashScope-SSE': 'disable' }, false],
    ['another Accept', { Accept: 'text/event-streams, application/json' }, false],
  ])('%s', async (_, headers, streams) => {
    await startDashscope();
    // The upstream picks its reply by the exact lower-case value it receives. The rows with
    // capitals or with an Accept header alone therefore pass only if the gateway sends its own
    // normalised header rather than copying the app's.
    upstream.handle = ({ headers: seen, response }) => {
      if (seen['x-dashscope-sse'] === 'enable') {
        response.writeHead(200, { 'Content-Type': 'text/event-stream;charset=UTF-8' });
        response.end(DASHSCOPE_STREAM);
      } else {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end('{"output":{},"request_id":"plain"}');
      }
    };
    const response = await ask(headers);
    expect(response.headers.get('content-type')).toBe(
      streams ? 'text/event-stream;charset=UTF-8' : 'application/json; charset=utf-8',
    );
    expect(await response.text()).toBe(
      streams ? DASHSCOPE_STREAM : '{"output":{},"request_id":"plain"}',
    );
  });

  // Both questions ask for a stream, yet validation comes before any event is sent, so a real 400
  // status and a JSON body are still possible. Nine messages rely on the test settings allowing
  // fewer.
  it.each([
    ['a text incremental_output', question({ incremental_output: 'true' }), 'InvalidParameter'],
    [
      'too many messages',
      { ...question(), input: { messages: Array(9).fill(messages[1]) } },
      'InvalidParameter',
    ],
  ])('refuses %s with the plain error reply', async (_, body, code) => {
    await startDashscope();
    const response = await ask(SSE, body);
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toMatchObject({ code });
    // A refused question must not reach the upstream at all, where it could cost a model call.
    expect(upstream.calls).toHaveLength(0);
  });
});

describe('a stream from the hosted model service', () => {
  it('forwards the question asking for a stream and passes the events on byte for byte, as they come', async () => {
    await startDashscope();
    const bytes = Buffer.from(DASHSCOPE_STREAM);
    // The cut has to fall at the start of a line. The gateway holds back an unfinished line, so
    // with a cut inside one the reader below would wait for bytes the gateway keeps, while the
    // upstream waits for the reader.
    const half = bytes.indexOf('id:5');
    const firstSeen = deferred();
    upstream.handle = ({ response }) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream;charset=UTF-8' });
      // Pieces of 7 bytes tear lines and characters apart, as a network may.
      const pieces = (from: number, to: number) =>
        Array.from({ length: Math.ceil((to - from) / 7) }, (_, i) =>
          bytes.subarray(from + 7 * i, Math.min(from + 7 * (i + 1), to)),
        );
      // A range of 20 bytes, for instance, gives ceil(20 / 7) = 3 pieces: 0 to 7, 7 to 14 and 14
      // to 20. The Math.min keeps the last one from running past the range into the second half.
      for (const piece of pieces(0, half)) response.write(piece);
      void firstSeen.promise.then(() => writeSlowly(response, pieces(half, bytes.length), 1));
    };
    const response = await ask();
    expect(response.status).toBe(200);
    // These headers keep the events moving: no cache may reuse the answer without checking, a
    // reverse proxy is told not to buffer it, and the absence of compression leaves the bytes as
    // they came.
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.headers.get('x-accel-buffering')).toBe('no');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-encoding')).toBeNull();
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const received: Uint8Array[] = [];
    // The upstream holds back its second half until the first has reached the app.
    for (let seen = 0; seen < half; ) {
      // Reads need not match the upstream's writes, so the loop counts bytes rather than chunks. A
      // gateway that collected the whole answer first would leave this read pending until the test
      // times out.
      const { value } = await reader.read();
      if (!value) throw new Error('the stream ended early');
      received.push(value);
      seen += value.length;
    }
    firstSeen.resolve();
    for (let next = await reader.read(); !next.done; next = await reader.read()) {
      received.push(next.value);
    }
    // Compared as bytes, because decoding to text could hide a damaged character behind a
    // replacement mark.
    expect(Buffer.concat(received).equals(bytes)).toBe(true);

    const [call] = upstream.calls;
    expect(call?.path).toBe(CHAT_PATH);
    // The app signed its question with CLIENT_KEY, but the upstream must see the server's key in
    // its place.
    expect(call?.headers).toMatchObject({
      authorization: `Bearer ${UPSTREAM_KEY}`,
      'x-dashscope-sse': 'enable',
      accept: 'text/event-stream',
    });
    expect(call?.body).toEqual(question());
  });

  // The columns are the upstream's status, type and body, then the status and body the app should
  // get. A 401 becomes 502 because the refused key is the gateway's, not the app's. The 36
  // characters of the added request id are a UUID: 32 hex digits and 4 hyphens.
  it.each([
    [
      'an error event inside a 200 stream',
      200,
      'text/event-stream',
      DASHSCOPE_ERROR,
      200,
      DASHSCOPE_ERROR,
    ],
    [
      'an error event with its own status',
      400,
      'text/event-stream',
      DASHSCOPE_ERROR,
      400,
      DASHSCOPE_ERROR,
    ],
    [
      'a JSON error that has its request id',
      400,
      'application/json',
      '{"code":"InvalidParameter","message":"m","request_id":"r"}',
      400,
      '{"code":"InvalidParameter","message":"m","request_id":"r"}',
    ],
    [
      'a JSON error without one, given one',
      429,
      'application/json',
      '{"code":"Throttling","message":"m"}',
      429,
      /^\{"code":"Throttling","message":"m","request_id":"[0-9a-f-]{36}"\}$/,
    ],
    [
      'a refused server key as our own 502',
      401,
      'text/event-stream',
      DASHSCOPE_ERROR,
      502,
      /"code":"UpstreamAuthFailed"/,
    ],
    [
      'a page that is not JSON as 502',
      502,
      'text/html',
      '<html>Bad Gateway</html>',
      502,
      /"code":"BadUpstreamAnswer"/,
    ],
  ])('passes on %s', async (_, upstreamStatus, type, upstreamBody, status, body) => {
    await startDashscope();
    upstream.handle = ({ response }) => {
      response.writeHead(upstreamStatus, { 'Content-Type': type });
      response.end(upstreamBody);
    };
    const response = await ask();
    expect(response.status).toBe(status);
    const text = await response.text();
    if (typeof body === 'string') expect(text).toBe(body);
    else expect(text).toMatch(body);
  });

  it.each([
    ['breaks off', {}, 502, 'UpstreamError'],
    ['runs out of time', { upstreamTimeoutMs: 300 }, 504, 'UpstreamTimeout'],
  ])(
    'ends the stream with an error event when the upstream %s mid-stream',
    async (_, settings, status, code) => {
      await startDashscope(settings);
      const bytes = Buffer.from(DASHSCOPE_STREAM);
      // Two whole events and half a line of the third.
      const torn = bytes.indexOf('id:3') + 50;
      upstream.handle = ({ response }) => {
        response.writeHead(200, { 'Content-Type': 'text/event-stream;charset=UTF-8' });
        // The first three lines of event 3 take 5 + 13 + 17 = 35 bytes, so the cut at 50 leaves 15
        // bytes of its data line. PassedEvents holds those back as an unfinished line, and
        // breakOff discards them.
        response.write(bytes.subarray(0, torn));
        // The short wait lets the written bytes arrive before the connection is cut. In the
        // timeout case nothing ends the response, so the 300 ms limit has to.
        if (code === 'UpstreamError') setTimeout(() => response.destroy(), 20);
      };
      const text = await (await ask()).text();
      // What came whole is passed on, the torn data line is dropped, and a blank line ends the
      // event it began before the error event follows.
      const passed = `${DASHSCOPE_STREAM.slice(0, DASHSCOPE_STREAM.indexOf('id:3'))}id:3\nevent:result\n:HTTP_STATUS/200\n\n`;
      expect(text.slice(0, passed.length)).toBe(passed);
      const [error] = parseEvents(text.slice(passed.length));
      // The whole line "id:3" was already read, so the error event takes 3 + 1 = 4. The status
      // line is long sent as 200, hence the real status travels inside the event. The request id
      // comes from the data of the two complete events.
      expect(error).toMatchObject({
        id: 4,
        event: 'error',
        status,
        data: { code, request_id: 'd272255f-82d7-9cc7-93c5-17ff77024349' },
      });
      expect(complaints()).toEqual([]);
    },
  );
});

describe('a stream from an OpenAI-compatible server', () => {
  const answerWith =
    (body: string, status = 200, type = 'text/event-stream') =>
    ({ response }: UpstreamCall) => {
      response.writeHead(status, { 'Content-Type': type });
      // The lookbehind splits after each blank line without removing it, so the pieces joined give
      // the body back unchanged. A JSON body with no blank line goes out as one piece.
      writeSlowly(response, body.split(/(?<=\n\n)/));
    };

  // The last two rows cover both ways an answer ends: the body closing without "[DONE]", and
  // "[DONE]" followed by broken JSON, which would raise BadUpstreamAnswer if it were still parsed.
  it.each([
    ['incremental', true, OPENAI_STREAM],
    ['cumulative', false, OPENAI_STREAM],
    ['ending with the body instead of [DONE]', true, OPENAI_STREAM.replace('data: [DONE]\n\n', '')],
    ['ignoring what follows [DONE]', true, `${OPENAI_STREAM}data: {broken\n\n`],
  ])('is translated into the service form: %s', async (_, incremental, body) => {
    await startOpenai();
    upstream.handle = answerWith(body);
    const response = await ask(SSE, question(incremental ? { incremental_output: true } : {}));
    expect(response.headers.get('content-type')).toBe('text/event-stream;charset=UTF-8');
    const events = parseEvents(await response.text());

    // The first delta's null content and the empty "stop" delta make no events of their own.
    expect(events.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(events.every((e) => e.event === 'result' && e.status === 200)).toBe(true);
    const whole = OPENAI_TEXTS.join('');
    // In the cumulative form the third event holds '我是来自阿里', the first three texts joined. The
    // closing event adds no text, so it is empty for increments and repeats the whole answer
    // otherwise.
    expect(events.map(contentOf)).toEqual([
      ...OPENAI_TEXTS.map((text, i) =>
        incremental ? text : OPENAI_TEXTS.slice(0, i + 1).join(''),
      ),
      incremental ? '' : whole,
    ]);
    expect(events.map(finishOf)).toEqual([...Array(7).fill('null'), 'stop']);
    // These are the numbers the server reported. Counting text events, as openaiPieces does until
    // a report comes, would have given 0 and 7.
    expect(events.at(-1)?.data.usage).toEqual({
      input_tokens: 22,
      output_tokens: 17,
      total_tokens: 39,
    });
    const requestIds = new Set(events.map((e) => e.data.request_id));
    expect(requestIds.size).toBe(1);

    const [call] = upstream.calls;
    expect(call?.path).toBe('/v1/chat/completions');
    // An exact match: the model comes from the settings, not from the question's 'qwen-turbo', and
    // incremental_output is not forwarded, since building cumulative texts is the gateway's work.
    // Usage has to be requested explicitly with stream_options.
    expect(call?.body).toEqual({
      model: 'qwen2.5:7b',
      messages,
      max_tokens: 8000,
      stream: true,
      stream_options: { include_usage: true },
    });
  });

  it('passes each piece on as it comes', async () => {
    await startOpenai();
    const [nullDelta, first, ...rest] = OPENAI_STREAM.split(/(?<=\n\n)/);
    const firstSeen = deferred();
    upstream.handle = ({ response }) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // The null delta yields no event, so it is sent along with the first text; otherwise the
      // reader would have nothing to receive before the rest is released.
      response.write(`${nullDelta}${first}`);
      void firstSeen.promise.then(() => writeSlowly(response, rest));
    };
    const reader = ((await ask()).body as ReadableStream<Uint8Array>).getReader();
    const { value } = await reader.read();
    expect(contentOf(parseEvents(new TextDecoder().decode(value))[0] as StreamEvent)).toBe('我是');
    firstSeen.resolve();
    // Drains the remaining events, so the answer is finished before afterEach closes the server.
    while (!(await reader.read()).done);
  });

  it('gives a server that answers without streaming as one event', async () => {
    await startOpenai();
    upstream.handle = answerWith(
      '{"choices":[{"finish_reason":"length","message":{"content":"整段回答"}}],"usage":{"prompt_tokens":3,"completion_tokens":4}}',
      200,
      'application/json',
    );
    const events = parseEvents(await (await ask()).text());
    expect(events).toHaveLength(1);
    expect([contentOf(events[0] as StreamEvent), finishOf(events[0] as StreamEvent)]).toEqual([
      '整段回答',
      'length',
    ]);
  });

  const texts = OPENAI_STREAM.split(/(?<=\n\n)/).slice(0, 3); // the null delta and two texts
  // 'cut' and 'hang' are markers and are not sent: they tell the handler to break the connection
  // or to leave it open. The other rows end in a real chunk that is itself the fault.
  it.each([
    ['a connection cut', [...texts, 'cut'], {}, 502, 'UpstreamError'],
    ['a broken chunk', [...texts, 'data: {"choices":[{"delta"\n\n'], {}, 502, 'BadUpstreamAnswer'],
    [
      'an error event of its own',
      [...texts, 'data: {"error":{"message":"model overloaded"}}\n\n'],
      {},
      502,
      'UpstreamError',
    ],
    ['the time limit', [...texts, 'hang'], { upstreamTimeoutMs: 300 }, 504, 'UpstreamTimeout'],
  ])('ends with an error event on %s mid-stream', async (_, chunks, settings, status, code) => {
    await startOpenai(settings);
    upstream.handle = ({ response }) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      const last = chunks.at(-1);
      if (last !== 'cut' && last !== 'hang') return writeSlowly(response, chunks);
      // Leaves the marker out. For 'hang' nothing more happens, and the response stays open until
      // upstreamTimeoutMs ends the answer.
      for (const chunk of chunks.slice(0, -1)) response.write(chunk);
      if (last === 'cut') setTimeout(() => response.destroy(), 50);
    };
    const response = await ask();
    expect(response.status).toBe(200);
    const events = parseEvents(await response.text());
    // Three chunks make two results because the null delta yields none, so the error follows as id
    // 3, under the request id of the events before it.
    expect(events.map((e) => e.event)).toEqual(['result', 'result', 'error']);
    expect(events[2]).toMatchObject({
      id: 3,
      status,
      data: { code, request_id: events[0]?.data.request_id },
    });
    // Two rows share the code UpstreamError, but only the error event brings a message from the
    // server, so the row with the cut connection is left out.
    if (code === 'UpstreamError' && chunks.at(-1) !== 'cut') {
      expect(events[2]?.data.message).toBe('model overloaded');
    }
    expect(complaints()).toEqual([]);
  });

  // The columns are the upstream's status, then the status and code for the app: 400 and 429 keep
  // their meaning, while the upstream's 500 becomes 502. No event has gone out yet, so a plain
  // reply can still be given.
  it.each([
    [400, 400, 'InvalidParameter'],
    [429, 429, 'Throttling'],
    [500, 502, 'UpstreamError'],
  ])(
    'turns its error %i before the first event into the plain reply %i %s',
    async (upstreamStatus, status, code) => {
      await startOpenai();
      upstream.handle = answerWith(
        '{"error":{"message":"context length exceeded"}}',
        upstreamStatus,
        'application/json',
      );
      const response = await ask();
      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await response.json()).toMatchObject({ code, message: 'context length exceeded' });
    },
  );

  it('answers the plain 504 when no event came in time', async () => {
    await startOpenai({ upstreamTimeoutMs: 300 });
    upstream.handle = ({ response }) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // A line starting with a colon is a comment in an event stream and makes no event. Despite
      // the upstream's 200, the gateway must not have started its own stream, or it could no
      // longer answer 504.
      response.write(': keep-alive\n\n');
    };
    const response = await ask();
    expect(response.status).toBe(504);
    expect(await response.json()).toMatchObject({ code: 'UpstreamTimeout' });
  });
});

describe('the app stopping an answer', () => {
  // The last column is what the upstream sends before the stop. The OpenAI row needs two chunks,
  // since the null delta alone would give the app nothing to read. The plain question sends no
  // part and is stopped while still waiting for its reply.
  it.each([
    [
      'a DashScope stream',
      startDashscope,
      SSE,
      DASHSCOPE_STREAM.slice(0, DASHSCOPE_STREAM.indexOf('id:2')),
    ],
    [
      'an OpenAI stream',
      startOpenai,
      SSE,
      OPENAI_STREAM.split(/(?<=\n\n)/)
        .slice(0, 2)
        .join(''),
    ],
    ['a plain question', startDashscope, {}, ''],
  ])(
    'aborts the upstream request of %s at once, quietly',
    async (_, startWith, headers, firstPart) => {
      await startWith();
      upstream.handle = ({ response }) => {
        response.writeHead(200, {
          'Content-Type': firstPart ? 'text/event-stream' : 'application/json',
        });
        response.write(firstPart);
      };
      const stop = new AbortController();
      // Not awaited here: for the plain question the upstream leaves its response open, so waiting
      // would block before the abort below.
      const response = ask(headers, question(), stop.signal);
      if (firstPart) {
        const reader = ((await response).body as ReadableStream<Uint8Array>).getReader();
        expect((await reader.read()).value?.length).toBeGreaterThan(0);
      } else {
        // Waits until the question has reached the upstream. Aborting earlier could leave calls[0]
        // undefined, with no upstream request to check.
        while (upstream.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      }
      stop.abort();
      // Aborting rejects a fetch that is still waiting, as in the plain case; the catch keeps that
      // expected rejection from failing the test.
      await response.catch(() => {});
      expect(await upstream.calls[0]?.closed).toBe(true);
      // The server goes on answering, and logged nothing as a fault.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(complaints()).toEqual([]);
      expect((await fetch(`${server.origin}/healthz`)).status).toBe(200);
    },
  );

  it('stops the offline responder, leaving no timer behind', async () => {
    await start();
    // Node lists here the resources that keep the event loop alive, one 'Timeout' entry for each
    // such pending timer.
    const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout');
    const before = timers().length;
    const stop = new AbortController();
    const response = await ask(SSE, question(), stop.signal);
    await (response.body as ReadableStream<Uint8Array>).getReader().read();
    // Shows that the responder really has a timer running after its first piece; without this the
    // check after the abort would pass even if nothing had been counted.
    expect(timers().length).toBeGreaterThan(before);
    stop.abort();
    await new Promise((resolve) => setTimeout(resolve, 2 * OFFLINE_PIECE_MS));
    // At most the earlier count, not exactly it, because unrelated timers counted before may have
    // run out meanwhile. The wait's own timer has fired by now and is not counted.
    expect(timers().length).toBeLessThanOrEqual(before);
    expect(complaints()).toEqual([]);
    expect((await fetch(`${server.origin}/healthz`)).status).toBe(200);
  });
});

describe('the offline responder', () => {
  it('streams its answer in pieces that join into the whole, outliving the request time limits', async () => {
    await start({ headersTimeoutMs: 300, bodyTimeoutMs: 300 });
    // Empty headers fetch the same answer as plain JSON first, to give the text that the streamed
    // pieces must add up to.
    const plain = (await (await ask({})).json()) as {
      output: { choices: { message: { content: string } }[] };
    };
    const whole = plain.output.choices[0]?.message.content ?? '';
    expect(whole).toContain(OFFLINE_NOTICE);

    const events = parseEvents(await (await ask()).text());
    // One event per piece and a closing one with no text, which carries 'stop' and the final
    // usage.
    expect(events).toHaveLength(OFFLINE_PIECES + 1);
    expect(events.map(contentOf).join('')).toBe(whole);
    expect(events.map(finishOf)).toEqual([...Array(OFFLINE_PIECES).fill('null'), 'stop']);
    // Spreading counts code points, not UTF-16 units, as parseChatRequest does for its limit. The
    // two messages give 4 + 9 = 13.
    const asked = messages.reduce((sum, m) => sum + [...m.content].length, 0);
    const told = [...whole].length;
    expect(events.at(-1)?.data.usage).toEqual({
      input_tokens: asked,
      output_tokens: told,
      total_tokens: asked + told,
    });
  });

  it('repeats the whole text so far when not asked for increments', async () => {
    await start();
    const events = parseEvents(await (await ask(SSE, question({}))).text());
    const contents = events.map(contentOf);
    expect(contents.length).toBeGreaterThan(1);
    // After slice(1) the index lags by one, so contents[i] is the event just before content: the
    // second event is checked against contents[0].
    contents.slice(1).forEach((content, i) => {
      expect(content?.startsWith(contents[i] ?? '')).toBe(true);
    });
    expect(contents.at(-1)).toContain(OFFLINE_NOTICE);
  });
});
