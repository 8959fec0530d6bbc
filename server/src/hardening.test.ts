// The server tried as an attacker would: concurrent guesses, hash floods, unfinished requests,
// a gateway spent by strangers, lock-outs, spoofed addresses, cross-site posts, framing, floods of
// writes and tokens, disguised names, noisy logs and broken framing.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type LoopbackServer,
  startLoopbackServer,
} from '../../platform/testing/loopback_server.js';
import { CHAT_PATH } from './gateway/routes.js';
import { HashQueue } from './passwords.js';
import { loadSettings, type Settings } from './settings.js';
import { rawExchange } from './testing/raw_http.js';
import { CLIENT_KEY, startTestServer, type TestServer } from './testing/test_server.js';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * The protocol's password field carries an MD5 hex digest, so the tests register and sign in with
 * digests, not with the words themselves.
 */
const DIGEST = md5('correct horse');
const WRONG = md5('wrong');

let server: TestServer | undefined;
// Runs after a failed test too, so no server outlives its test. Clearing the variable keeps a
// later test that starts none from closing the old one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Remembers one server for afterEach to close. A test that calls this twice must close the first
 * server itself, as the log test does.
 */
async function start(
  overrides: Partial<Settings> = {},
  deps: Parameters<typeof startTestServer>[1] = {},
): Promise<TestServer> {
  server = await startTestServer(overrides, deps);
  return server;
}

/** A client address, as the reverse proxy in front (TRUST_PROXY=1) reports it. */
const from = (address: string) => ({ 'X-Forwarded-For': address });

/**
 * Returns the reply unchecked, since many callers expect a refusal.
 */
async function register(s: TestServer, username = 'alice', name = '爱丽丝') {
  return s.post('/v1/reg', { username, password: DIGEST, name });
}

/**
 * The username comes after the headers, so a caller that changes just the name passes {} for them.
 */
function login(
  s: TestServer,
  password: string,
  headers: Record<string, string> = {},
  username = 'alice',
) {
  return s.post('/v1/login', { username, password }, headers);
}

/**
 * The outcome sits in the body's code, apart from the HTTP status: a wrong password is answered
 * with status 200 and a code other than 0.
 */
const codeOf = (reply: { json: () => unknown }) => (reply.json() as { code: unknown }).code;
const tokenCount = (s: TestServer) => s.count('tokens');

describe('password guesses sent at once', () => {
  it('are treated like the same guesses one after another', async () => {
    // The queue has room for 200, more than the 121 sign-ins sent, so a 429 here comes from the
    // guess limit and not from a full queue.
    const s = await start({}, { hashes: new HashQueue({ concurrency: 2, maxWaiting: 200 }) });
    await register(s);
    // The calls are started without awaiting, so they overlap. The right password goes last, which
    // lets replies.at(-1) pick out its reply below.
    const guesses = Array.from({ length: 120 }, () => login(s, WRONG));
    guesses.push(login(s, DIGEST));
    const replies = await Promise.all(guesses);
    // Status 200 means the password was checked, whether it was right or wrong.
    const checked = replies.filter((r) => r.status === 200);
    // Five free failures for an account, then a wait: the rest were refused unchecked.
    expect(checked).toHaveLength(5);
    // 121 requests less the 5 checked ones leave 116.
    expect(replies.filter((r) => r.status === 429)).toHaveLength(116);
    const signedIn = checked.filter((r) => codeOf(r) === 0).length;
    // Every token stored must belong to a sign-in that was answered with code 0.
    expect(await tokenCount(s)).toBe(signedIn);
    // Which five requests get checked is not fixed, so the right password may or may not be among
    // them; the test holds either way.
    expect(signedIn).toBe(replies.at(-1)?.status === 200 ? 1 : 0);
  });

  it('count a guess still being checked on the address too', async () => {
    const s = await start({}, { hashes: new HashQueue({ concurrency: 2, maxWaiting: 100 }) });
    // Each guess names another account, so no account reaches its own limit and the address's
    // limit of 20 decides: 20 of 40 are checked.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(s, WRONG, {}, `user${i}`)),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(20);
  });
});

describe('password hashing', () => {
  // Gives a promise that a hash job can wait on and the function that settles it. The Promise
  // executor runs synchronously, so open is already the real resolver when it is returned.
  function gate() {
    let open = () => {};
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    return { opened, open };
  }

  it('runs a few hashes at once and turns away more than a short queue with 429', async () => {
    // One job running and one waiting fill this queue, so the next ordinary sign-in finds no room.
    const hashes = new HashQueue({ concurrency: 1, maxWaiting: 1 });
    const s = await start({ trustProxy: 1 }, { hashes });
    await register(s);
    const held = gate();
    // The held job keeps the single slot busy, and the second job, though it would end at once,
    // has to wait behind it.
    const running = hashes.run(() => held.opened);
    const waiting = hashes.run(async () => {});
    expect([hashes.running, hashes.waiting]).toEqual([1, 1]);

    const busy = await login(s, DIGEST, from('10.0.0.1'));
    expect(busy.status).toBe(429);
    expect(busy.headers.get('retry-after')).toBe('1');
    expect(busy.json()).toEqual({ code: 429, message: '服务器繁忙，请稍后再试' });
    // The rest of the server does not wait for the hashes.
    expect((await s.post('/v1/user/c', undefined, { Authorization: 'x' })).status).toBe(200);
    expect((await fetch(`${s.origin}/images/bg_cover/robot.webp`)).status).toBe(200);

    // The gate must open before the await below, or the running job would not end and the test
    // would hang.
    held.open();
    await Promise.all([running, waiting]);
    // A refusal for a full queue was no attempt: the address is not slowed by it.
    expect(codeOf(await login(s, DIGEST, from('10.0.0.1')))).toBe(0);
  });

  it('does not count a registration refused for a full queue against the address', async () => {
    // With no waiting places, one held job is enough to have every registration turned away.
    const hashes = new HashQueue({ concurrency: 1, maxWaiting: 0 });
    const held = gate();
    const running = hashes.run(() => held.opened);
    const busy = await start({ trustProxy: 1, registrationsPerDay: 2 }, { hashes });
    // Four refusals are twice the day's limit of 2. Had they counted, the two registrations after
    // the gate opens would be refused as well.
    for (let i = 0; i < 4; i++) {
      const reply = await register(busy, `busy${i}`);
      expect([reply.status, reply.headers.get('retry-after'), reply.json()]).toEqual([
        429,
        '1',
        { code: 429, message: '服务器繁忙，请稍后再试' },
      ]);
    }
    held.open();
    await running;
    // The address still has its two registrations of the day, then waits.
    expect([codeOf(await register(busy, 'one')), codeOf(await register(busy, 'two'))]).toEqual([
      0, 0,
    ]);
    // Shows that the daily limit was in force all along, so the two successes above mean
    // something.
    expect((await register(busy, 'three')).status).toBe(429);
  });

  it('lets a sign-in from an address known to the account go first', async () => {
    const hashes = new HashQueue({ concurrency: 1, maxWaiting: 1 });
    const s = await start({ trustProxy: 1 }, { hashes });
    await register(s);
    expect(codeOf(await login(s, DIGEST, from('10.0.0.1')))).toBe(0);
    // Two gates let the running job end while the queued one stays blocked, which makes the order
    // of the queue visible.
    const [first, second] = [gate(), gate()];
    const running = hashes.run(() => first.opened);
    const queued = hashes.run(() => second.opened);
    const known = login(s, DIGEST, from('10.0.0.1'));
    // The sign-in travels over HTTP, so it needs a moment to reach the queue before the waiting
    // jobs are counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Two are waiting although maxWaiting is 1: a known address gets a place beyond the limit.
    expect(hashes.waiting).toBe(2);
    // Frees the single slot. The sign-in must take it ahead of the job that was queued earlier.
    first.open();
    // Had it queued behind the second job, which never ends on its own, it would never finish.
    expect(codeOf(await known)).toBe(0);
    // By now the queued job may hold the slot, so its gate has to open before both jobs are
    // awaited.
    second.open();
    await Promise.all([running, queued]);
  });
});

describe('time limits', () => {
  // Short enough that both limits pass well within the 4 s that rawExchange is given below.
  const quick = { headersTimeoutMs: 300, bodyTimeoutMs: 600 };

  it.each([
    ['headers that never end', 'POST /v1/login HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that never ends',
      'POST /v1/login HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"username":',
    ],
  ])('close a connection with %s', async (_, request) => {
    const s = await start(quick);
    // The request is written as raw text because an HTTP client would not send unfinished headers
    // or a body shorter than its Content-Length.
    const answer = await rawExchange(s.origin, request, { waitMs: 4_000 });
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toEqual({ code: 408, message: '请求超时' });
  });

  it('leave the model its own limit for the answer', async () => {
    // afterEach closes just the server under test, so this upstream is closed in the finally
    // block, even when an expectation fails.
    const upstream = await startLoopbackServer();
    try {
      const s = await start({
        ...quick,
        upstreamTimeoutMs: 2_000,
        upstream: { kind: 'dashscope', baseUrl: upstream.origin, apiKey: 'sk-up' },
      });
      // With the upstream hanging, the reply has to come from the gateway's own 2 s limit, more
      // than three times the 600 ms allowed for a body.
      upstream.answer = 'hang';
      const reply = await fetch(s.origin + CHAT_PATH, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${CLIENT_KEY}`,
          'Content-Type': 'application/json',
          ...(await s.signIn()),
        },
        body: JSON.stringify({
          model: 'qwen-turbo',
          input: { messages: [{ role: 'user', content: '1' }] },
        }),
      });
      // Well past the limits of headers and body, the answer still comes: the upstream's time-out.
      expect(reply.status).toBe(504);
      expect(await reply.json()).toMatchObject({ code: 'UpstreamTimeout' });
    } finally {
      await upstream.close();
    }
  });

  it('refuse a gateway request without a key before its body arrives', async () => {
    const s = await start();
    // The headers promise 1,000,000 bytes and one is sent. The answer can arrive only because the
    // key is checked in the onRequest hook, before the body is awaited.
    const answer = await rawExchange(
      s.origin,
      `POST ${CHAT_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{`,
      { waitMs: 2_000, untilAnswer: true },
    );
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'InvalidApiKey' });
  });
});

describe('the gateway', () => {
  // One upstream serves this whole group, so startWithUpstream resets its answer and its recorded
  // requests for each test that uses it.
  let upstream: LoopbackServer;
  beforeAll(async () => {
    upstream = await startLoopbackServer();
  });
  afterAll(() => upstream.close());

  // The default question below carries 8 messages, which the gateway accepts; the refusal test
  // sends 9 to go over the limit.
  const messages = (n: number, content = '问') =>
    Array.from({ length: n }, () => ({ role: 'user', content }));
  const question = (overrides: Record<string, unknown> = {}) => ({
    model: 'qwen-turbo',
    input: { messages: messages(8) },
    max_tokens: 8000,
    parameters: { result_format: 'message' },
    ...overrides,
  });

  // Set by startWithUpstream and sent by ask, so a test must start its server that way before it
  // asks.
  let session: Record<string, string> = {};

  // The caller's headers are spread last, so a Cookie given here replaces the session's cookie
  // instead of joining it.
  async function ask(s: TestServer, body: unknown, headers: Record<string, string> = {}) {
    const reply = await fetch(s.origin + CHAT_PATH, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${CLIENT_KEY}`,
        'Content-Type': 'application/json',
        ...session,
        ...headers,
      },
      body: JSON.stringify(body),
    });
    return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
  }

  async function startWithUpstream(overrides: Partial<Settings> = {}) {
    const s = await start({
      upstream: { kind: 'dashscope', baseUrl: upstream.origin, apiKey: 'sk-up' },
      ...overrides,
    });
    upstream.answer = { status: 200, body: '{"output":{},"request_id":"r"}' };
    // Emptied in place, so that the counts checked by a test cover its own questions and not an
    // earlier test's.
    upstream.requests.length = 0;
    session = await s.signIn();
    return s;
  }

  it('forwards its own model and caps the answer length, whatever the caller asks', async () => {
    const s = await startWithUpstream();
    // Three cases: 1,000,000 is cut to 8000, 100 is kept, and a question without max_tokens gets
    // 8000. The names 'qwen-max' and 'x' both give way to qwen-turbo.
    expect((await ask(s, question({ model: 'qwen-max', max_tokens: 1_000_000 }))).status).toBe(200);
    expect((await ask(s, question({ max_tokens: 100 }))).status).toBe(200);
    expect((await ask(s, { model: 'x', input: { messages: messages(1) } })).status).toBe(200);
    const forwarded = upstream.requests.map((r) => JSON.parse(r.body.toString()));
    expect(forwarded.map((body) => [body.model, body.max_tokens])).toEqual([
      ['qwen-turbo', 8000],
      ['qwen-turbo', 100],
      ['qwen-turbo', 8000],
    ]);
  });

  it.each([
    ['more messages than the context holds', question({ input: { messages: messages(9) } })],
    [
      'messages longer than a question needs',
      question({ input: { messages: messages(2, '长'.repeat(16_001)) } }),
    ],
  ])('refuses %s', async (_, body) => {
    const s = await startWithUpstream();
    const reply = await ask(s, body);
    expect([reply.status, reply.body.code]).toEqual([400, 'InvalidParameter']);
    // The refusal comes from reading the request, before the upstream is called, so an oversized
    // question costs nothing there.
    expect(upstream.requests).toHaveLength(0);
  });

  it('refuses a body far larger than a question before parsing it', async () => {
    const s = await startWithUpstream();
    // The padding takes the body over the route's bodyLimit. Fastify raises that error itself, and
    // the gateway's error handler puts it in the protocol's terms.
    const reply = await ask(s, question({ padding: 'x'.repeat(300_000) }));
    expect([reply.status, reply.body.code]).toEqual([413, 'InvalidParameter']);
  });

  it('limits the questions of one address in a day', async () => {
    // The limit per minute answers with the same code, so it is raised to 100 to leave the daily
    // one to decide. The gateway settings are replaced as a whole, hence the defaults spread in
    // before the one change.
    const s = await startWithUpstream({
      gatewayRequestsPerMinute: 100,
      gateway: { ...loadSettings({}, '.').gateway, questionsPerAddressPerDay: 3 },
    });
    for (let i = 0; i < 3; i++) expect((await ask(s, question())).status).toBe(200);
    expect((await ask(s, question())).body.code).toBe('Throttling.RateQuota');
    // Moves the test clock, not real time; a question exactly one day later already falls into a
    // new window.
    s.clock.now += 24 * 3600_000;
    expect((await ask(s, question())).status).toBe(200);
  });

  it('answers only a signed-in account, by the cookie its sign-in set', async () => {
    const s = await startWithUpstream();
    const refused = { status: 401, body: { code: 'InvalidSession' } };
    // The valid API key is still sent, so the code InvalidSession shows that the session alone is
    // at fault.
    expect(await ask(s, question(), { Cookie: '' })).toMatchObject(refused);
    expect(await ask(s, question(), { Cookie: 'quenvia_session=forged' })).toMatchObject(refused);
    expect((await ask(s, question())).status).toBe(200);
    // Signing out ends the token, and with it the cookie.
    const token = (session.Cookie ?? '').split('=')[1] ?? '';
    expect(codeOf(await s.post('/v1/user/logout', undefined, { Authorization: token }))).toBe(0);
    expect(await ask(s, question())).toMatchObject(refused);
    // Of the four questions asked, just the one with a live session was forwarded.
    expect(upstream.requests).toHaveLength(1);
  });

  it('limits the questions of one account in a day, from whatever address', async () => {
    // trustProxy makes the server take the addresses from from() as the client's; without it the
    // questions would share one address.
    const s = await startWithUpstream({
      trustProxy: 1,
      gatewayRequestsPerMinute: 100,
      gateway: { ...loadSettings({}, '.').gateway, questionsPerAccountPerDay: 3 },
    });
    for (let i = 0; i < 3; i++) {
      expect((await ask(s, question(), from(`10.0.0.${i}`))).status).toBe(200);
    }
    expect((await ask(s, question(), from('10.0.0.9'))).body.code).toBe('Throttling.RateQuota');
    // Another account from the same address is not held back by the first one's count.
    expect(
      (await ask(s, question(), { ...from('10.0.0.9'), ...(await s.signIn('bob')) })).status,
    ).toBe(200);
    s.clock.now += 24 * 3600_000;
    expect((await ask(s, question())).status).toBe(200);
  });

  it('sets a cookie that scripts cannot read and other sites cannot send', async () => {
    const s = await start({ trustProxy: 1 });
    await register(s);
    // getSetCookie() gives a list, so a reply that sets no cookie reads as '', which the last
    // check relies on.
    const cookieOf = (reply: { headers: Headers }) => reply.headers.getSetCookie().join();
    const plain = cookieOf(await login(s, DIGEST));
    // Path=/api/ covers CHAT_PATH but not the /v1 routes, which take the token in Authorization.
    // Max-Age is 30 days: 30 × 86,400 = 2,592,000 seconds.
    expect(plain).toMatch(
      /^quenvia_session=[\w-]{43}; Path=\/api\/; Max-Age=2592000; HttpOnly; SameSite=Strict$/,
    );
    // Secure depends on the scheme the proxy reports, which is believed because trustProxy is 1.
    expect(cookieOf(await login(s, DIGEST, { 'X-Forwarded-Proto': 'https' }))).toMatch(/; Secure$/);
    // The account check renews it for a sign-in whose cookie was lost.
    const token = plain.slice('quenvia_session='.length, plain.indexOf(';'));
    const check = await s.post('/v1/user/c', undefined, { Authorization: token });
    expect(cookieOf(check)).toContain(`quenvia_session=${token};`);
    // A token that is not live gets no cookie, so the check cannot turn an arbitrary string into a
    // session.
    expect(cookieOf(await s.post('/v1/user/c', undefined, { Authorization: 'x' }))).toBe('');
  });
});

describe('guesses from many addresses', () => {
  it('cannot lock the owner out from an address that signed in before', async () => {
    const s = await start({ trustProxy: 1 });
    await register(s);
    // Must come before the guesses: a successful sign-in is what sets this address apart later.
    expect(codeOf(await login(s, DIGEST, from('10.0.0.1')))).toBe(0);
    // Each address makes a single guess, so none reaches an address limit and the account's own
    // count does the slowing.
    for (let i = 1; i <= 6; i++) await login(s, WRONG, from(`10.0.1.${i}`));
    // Guessing from elsewhere stays slowed, a right password from a new address included...
    expect((await login(s, WRONG, from('10.0.2.1'))).status).toBe(429);
    expect((await login(s, DIGEST, from('10.0.2.2'))).status).toBe(429);
    // ...but the owner's own address is let through, and after the wait a new one too.
    expect(codeOf(await login(s, DIGEST, from('10.0.0.1')))).toBe(0);
    // Thirty seconds suffice because the sixth guess came during the wait and did not lengthen it;
    // in the next test a sixth failure that counts makes the wait 60 s.
    s.clock.now += 30_000;
    expect(codeOf(await login(s, DIGEST, from('10.0.2.2')))).toBe(0);
  });

  it('say the longer wait when both the account and the address must wait', async () => {
    const s = await start({ trustProxy: 1 });
    await register(s);
    // The account: six failures from six addresses (a 60 s wait); the address: twenty (30 s).
    for (let i = 1; i <= 5; i++) await login(s, WRONG, from(`10.0.1.${i}`));
    // Steps past the first wait so that the next guess is checked and counted. Sent sooner, it
    // would be refused and the account's wait would stay at 30 s.
    s.clock.now += 30_000;
    await login(s, WRONG, from('10.0.1.6'));
    for (let i = 0; i < 20; i++) await login(s, WRONG, from('10.0.9.9'), `other${i}`);
    const refused = await login(s, DIGEST, from('10.0.9.9'));
    // The account asks for 60 s and the address for 30 s, so Retry-After has to say 60; after 30
    // the account would still refuse.
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, '60']);
  });

  it('count against the address the proxy saw, not one the client wrote', async () => {
    const s = await start({ trustProxy: 1 });
    // With one trusted proxy the last entry is the one the proxy added. The first entry changes
    // with every guess, yet all twenty count against 10.9.9.9.
    for (let i = 0; i < 20; i++) {
      await login(s, WRONG, from(`192.0.2.${i}, 10.9.9.9`), `user${i}`);
    }
    // Both the written address and the account are new here, so the refusal can come only from
    // 10.9.9.9.
    const spoofed = await login(s, WRONG, from('198.51.100.7, 10.9.9.9'), 'someone');
    expect(spoofed.status).toBe(429);
    // Another last entry gets its guess checked: 1002 is the answer to a failed sign-in, not to a
    // limit.
    expect(codeOf(await login(s, WRONG, from('10.9.9.8'), 'someone'))).toBe(1002);
  });
});

describe('requests from other sites', () => {
  const APP = 'https://app.example';

  it('refuses a cross-site post, and takes the app’s own and the configured origins', async () => {
    const s = await start({ appOrigins: [APP] });
    const evil = await s.post(
      '/v1/reg',
      { username: 'mallory', password: DIGEST, name: 'm' },
      { Origin: 'https://evil.example' },
    );
    // The /v1 routes repeat the status as a number in the body, while the gateway route below
    // answers with a string code.
    expect([evil.status, codeOf(evil)]).toEqual([403, 403]);
    // Browsers send the literal Origin 'null' for opaque origins such as sandboxed frames. The API
    // key is valid, so the 403 is owed to the origin.
    const gateway = await fetch(s.origin + CHAT_PATH, {
      method: 'POST',
      headers: { Origin: 'null', Authorization: `Bearer ${CLIENT_KEY}` },
      body: '{}',
    });
    expect([gateway.status, ((await gateway.json()) as { code: string }).code]).toEqual([
      403,
      'AccessDenied',
    ]);
    // A refused post must leave no trace: the check has to come before the account is written.
    expect(await s.count('accounts')).toBe(0);

    // The server's own origin is not in appOrigins; it is accepted because it matches the address
    // the request was sent to.
    const own = await s.post(
      '/v1/reg',
      { username: 'a', password: DIGEST, name: 'a' },
      {
        Origin: s.origin,
      },
    );
    expect(codeOf(own)).toBe(0);
    const app = await s.post(
      '/v1/reg',
      { username: 'b', password: DIGEST, name: 'b' },
      {
        Origin: APP,
      },
    );
    expect(codeOf(app)).toBe(0);
    // Without this header the post would still take effect, but a browser would not let the app's
    // page read the reply.
    expect(app.headers.get('access-control-allow-origin')).toBe(APP);
  });

  it('answers preflights of the configured origins only', async () => {
    const s = await start({ appOrigins: [APP] });
    const preflight = (origin: string) =>
      fetch(`${s.origin}/v1/user/c`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
    const allowed = await preflight(APP);
    expect(allowed.status).toBe(204);
    // Headers iterates with lower-case names, hence the keys here. Further headers in the reply do
    // not fail the match.
    expect(Object.fromEntries(allowed.headers)).toMatchObject({
      'access-control-allow-origin': APP,
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers':
        'Content-Type, Authorization, X-Quenvia-Session, X-DashScope-SSE',
      'access-control-max-age': '600',
    });
    const refused = await preflight('https://evil.example');
    expect(refused.status).toBe(403);
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the app page', () => {
  let dir: string;
  // A bare index.html is enough for the server to have a page to serve, which lets the tests read
  // the headers sent with it.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quenvia-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('carries a policy that allows exactly what the app uses, and no framing', async () => {
    const s = await start({
      staticDir: dir,
      cspHosts: ['https://api.example'],
      appOrigins: ['capacitor://localhost'],
    });
    const page = await fetch(`${s.origin}/`);
    expect(page.status).toBe(200);
    const csp = page.headers.get('content-security-policy') ?? '';
    // Splits the policy into name and values, so "img-src 'self' data:" becomes the key 'img-src'
    // with "'self' data:". The order of directives then does not matter.
    const directives = Object.fromEntries(
      csp.split(';').map((d) => {
        const [name = '', ...values] = d.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );
    // toEqual compares the whole object, so an added directive fails the test just as a changed or
    // dropped one does.
    expect(directives).toEqual({
      'default-src': "'self'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'worker-src': "'self'",
      'connect-src': "'self' https://api.example",
      'img-src': "'self' data: https://api.example",
      'style-src': "'self' 'unsafe-inline'",
      'font-src': "'self' data:",
      'frame-src': "'self' https://api.example",
      'frame-ancestors': "'none'",
      'base-uri': "'none'",
      'form-action': "'self'",
      'object-src': "'none'",
    });
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    // The page came over plain HTTP with no proxy reporting TLS, so no HTTPS promise may be sent.
    expect(page.headers.get('strict-transport-security')).toBeNull();
    // Unlike the app page, the privacy page may be framed, by the server itself and by the
    // configured app origins.
    const policy = await fetch(`${s.origin}/privacy`);
    expect(policy.headers.get('content-security-policy')).toContain(
      "frame-ancestors 'self' capacitor://localhost",
    );
  });

  it('asks for HTTPS only behind a TLS proxy', async () => {
    // trustProxy is needed for X-Forwarded-Proto to be believed; both requests reach the server
    // over plain HTTP and differ in that header alone.
    const s = await start({ staticDir: dir, trustProxy: 1 });
    const plain = await fetch(`${s.origin}/`);
    expect(plain.headers.get('strict-transport-security')).toBeNull();
    const tls = await fetch(`${s.origin}/`, { headers: { 'X-Forwarded-Proto': 'https' } });
    expect(tls.headers.get('strict-transport-security')).toBe(
      'max-age=31536000; includeSubDomains',
    );
  });
});

describe('writes and tokens', () => {
  const report = {
    ecpm: '1',
    channel: 'c',
    sub_channel: 's',
    sdk_name: 'n',
    scenarioId: 'x',
    app_id: '5000000',
  };

  it('lets one address register as often a day as the setting says, then makes it wait', async () => {
    const s = await start({ registrationsPerDay: 2 });
    for (const name of ['one', 'two']) expect(codeOf(await register(s, name))).toBe(0);
    const refused = await register(s, 'three');
    expect(refused.status).toBe(429);
    // One millisecond past a full day, so the window of the first registrations is over.
    s.clock.now += 24 * 3600_000 + 1;
    expect(codeOf(await register(s, 'three'))).toBe(0);
  });

  it('limits the reports of one account in a day', async () => {
    const s = await start({ reportsPerDay: 3 });
    await register(s);
    const token = login(s, DIGEST).then(
      (r) => (r.json() as { data: { token: string } }).data.token,
    );
    const auth = { Authorization: await token };
    for (let i = 0; i < 3; i++) expect(codeOf(await s.post('/v1/user/m', report, auth))).toBe(0);
    const refused = await s.post('/v1/user/m', report, auth);
    expect([refused.status, codeOf(refused)]).toEqual([429, 429]);
    // The fourth report was refused without being stored.
    expect(await s.count('ecpm_reports')).toBe(3);
    s.clock.now += 24 * 3600_000 + 1;
    expect(codeOf(await s.post('/v1/user/m', report, auth))).toBe(0);
  });

  it('keeps five live tokens per account, and a sign-out ends its token', async () => {
    const s = await start();
    await register(s);
    const tokens: string[] = [];
    for (let i = 0; i < 7; i++) {
      tokens.push(((await login(s, DIGEST)).json() as { data: { token: string } }).data.token);
      // Gives each token its own time, so it is clear which ones are the oldest when the limit of
      // five is applied.
      s.clock.now += 1;
    }
    const live = async (token: string) =>
      codeOf(await s.post('/v1/user/c', undefined, { Authorization: token })) === 0;
    // Seven sign-ins with five kept: the two oldest tokens are dropped, and newer sign-ins still
    // succeed rather than being refused.
    expect(await Promise.all(tokens.map(live))).toEqual([
      false,
      false,
      true,
      true,
      true,
      true,
      true,
    ]);

    const last = tokens[6] ?? '';
    const out = await s.post('/v1/user/logout', undefined, { Authorization: last });
    expect(out.text).toBe('{"code":0}');
    expect(await live(last)).toBe(false);
    // A second sign-out with the same token is an error, not a repeated success.
    expect(codeOf(await s.post('/v1/user/logout', undefined, { Authorization: last }))).toBe(401);
  });
});

describe('names', () => {
  it.each([
    ['a zero-width space', 'ali\u200Bce'],
    ['a right-to-left override', '\u202Eecila'],
    ['a byte-order mark', '\uFEFFalice'],
    ['a next-line control', 'ali\u0085ce'],
    ['a lone surrogate', 'ali\uD800ce'],
    ['a line separator', 'ali\u2028ce'],
  ])('refuses %s in account and display names, in the screen’s words', async (_, text) => {
    const s = await start();
    // The bad text is tried in one field at a time with the other valid, so the label in the
    // message must name the field at fault.
    for (const [body, label] of [
      [{ username: text, password: DIGEST, name: 'ok' }, '账号'],
      [{ username: 'ok', password: DIGEST, name: text }, '用户名'],
    ] as const) {
      const reply = await s.post('/v1/reg', body);
      expect([reply.status, reply.json()]).toEqual([
        400,
        { code: 400, message: `${label}含有不可见或控制字符` },
      ]);
    }
    expect(await s.count('accounts')).toBe(0);
  });

  it.each([
    ['nothing', ''],
    ['spaces', '   '],
    ['full-width spaces', '\u3000\u3000'],
    ['a tab and a no-break space', '\t\u00A0'],
    ['zero-width characters', '\u200B\u200C\u200D\u2060\uFEFF'],
    ['Hangul fillers', '\u3164\uFFA0'],
    ['a blank Braille pattern among spaces', ' \u2800 '],
  ])('refuses an account or display name of %s as empty', async (_, text) => {
    const s = await start();
    // Trimming ordinary spaces would not catch these cases: zero-width characters, Hangul fillers
    // and the blank Braille pattern also show nothing. Both fields share one message.
    for (const body of [
      { username: text, password: DIGEST, name: 'ok' },
      { username: 'ok', password: DIGEST, name: text },
    ]) {
      const reply = await s.post('/v1/reg', body);
      expect([reply.status, reply.json()]).toEqual([400, { code: 400, message: '名称不能为空' }]);
    }
    expect(await s.count('accounts')).toBe(0);
  });

  it('takes a name with one visible character among blanks, and says how long a name may be', async () => {
    const s = await start();
    expect(codeOf(await register(s, '\u3000a\u3000', ' 小 '))).toBe(0);
    // 33 characters, one more than the longest name allowed.
    const long = await register(s, 'bob', '名'.repeat(33));
    expect(long.json()).toEqual({ code: 400, message: '用户名的长度必须在 1 到 32 个字符之间' });
  });

  it('keeps names in NFC, so one name cannot be registered twice in two spellings', async () => {
    const s = await start();
    // 'e' followed by the combining accent U+0301 looks like 'é' but is a different string until
    // NFC joins the two into one character.
    const decomposed = 'Jose\u0301';
    expect(codeOf(await register(s, decomposed, 'Zoe\u0308 🧙‍♂️'))).toBe(0);
    // 1001 here means the name is taken: the composed spelling meets the account registered with
    // the decomposed one.
    expect(codeOf(await register(s, 'José', 'x'))).toBe(1001);
    // Signing in with the decomposed spelling works too, so the name is brought to the stored form
    // on this path as well.
    const reply = await login(s, DIGEST, {}, decomposed);
    expect(reply.json()).toMatchObject({ code: 0, data: { info: { name: 'Zoë 🧙‍♂️' } } });
    expect(await s.sql.rows('SELECT username FROM accounts')).toEqual([{ username: 'José' }]);
  });

  it('still signs in an account whose name was stored before these checks', async () => {
    const s = await start();
    await register(s, 'placeholder');
    // Writes the name straight to the table, past the registration checks: it is decomposed and
    // ends in a zero-width space, which registration would refuse.
    await s.sql.run('UPDATE accounts SET username = $1', ['Jose\u0301\u200B']);
    // Sign-in must not apply the registration rules to the name, nor look up just its NFC form, or
    // this account would be shut out.
    expect(codeOf(await login(s, DIGEST, {}, 'Jose\u0301\u200B'))).toBe(0);
  });
});

describe('logs and the listen queue', () => {
  it('writes one line per request without bodies at info, and nothing for them by default', async () => {
    let s = await start();
    await register(s);
    await login(s, WRONG);
    await s.post('/v1/user/c', undefined, { Authorization: 'x' });
    // Lines without a reqId, such as those about the server itself, are dropped, leaving those
    // that belong to a request.
    const lines = s
      .log()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { msg: string; reqId?: string })
      .filter((line) => line.reqId !== undefined);
    // The failed sign-in and the unknown token show 200 as well, since their failure is told in
    // the body's code.
    expect(lines.map((line) => line.msg)).toEqual([
      expect.stringMatching(/^POST \/v1\/reg 200 \d+ms$/),
      expect.stringMatching(/^POST \/v1\/login 200 \d+ms$/),
      expect.stringMatching(/^POST \/v1\/user\/c 200 \d+ms$/),
    ]);
    expect(s.log()).not.toContain(DIGEST);
    // start() is about to overwrite the shared variable, and afterEach would then close just the
    // second server.
    await s.close();

    s = await start({ logLevel: loadSettings({}, '.').logLevel });
    await register(s);
    await login(s, WRONG);
    // The wrong password leaves no line either, so at the default level a burst of guesses cannot
    // fill the log.
    expect(s.log()).toBe('');
  });

  // ss (iproute2) shows a listening socket's queue length; without it there is nothing to read.
  it.skipIf(!hasSs())(
    'listens with a queue long enough for a burst of a thousand connects',
    async () => {
      const s = await start();
      const port = new URL(s.origin).port;
      // The flags ask for listening TCP sockets, numeric ports and no header line, and the filter
      // picks this server's port, so the third column can be read directly.
      const listening = execFileSync('ss', ['-ltnH', `sport = :${port}`], { encoding: 'utf8' });
      // For a listening socket, ss shows the backlog as Send-Q (the kernel may cap it lower).
      const backlog = Number(listening.trim().split(/\s+/)[2]);
      // The kernel caps the backlog at somaxconn, so a machine set to 1024 must show at least 1024
      // and one set to 8192 at least 4096.
      expect(backlog).toBeGreaterThanOrEqual(Math.min(4096, somaxconn()));
      // 511 is Node's default backlog; a larger value shows that the server asks for its own.
      expect(backlog).toBeGreaterThan(511);
    },
  );
});

/**
 * A function declaration is hoisted, so the describe block above can call it while the tests are
 * being collected. execFileSync throws when ss is not installed or fails.
 */
function hasSs(): boolean {
  try {
    execFileSync('ss', ['-V'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function somaxconn(): number {
  try {
    return Number(readFileSync('/proc/sys/net/core/somaxconn', 'utf8'));
  } catch {
    // Where the file cannot be read, the fallback leaves the expected minimum at the full 4096.
    return 4096;
  }
}

describe('broken framing', () => {
  it.each([
    ['a Content-Length that is no number', 'Content-Length: abc\r\n\r\n'],
    ['two different Content-Lengths', 'Content-Length: 2\r\nContent-Length: 3\r\n\r\n{}'],
    ['broken chunks', 'Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n'],
  ])('%s gets an answer in the protocol’s shape', async (_, rest) => {
    const s = await start();
    // These requests fail in the HTTP parser, before any route sees them, so the JSON answer has
    // to come from the server's handling of connection errors.
    const answer = await rawExchange(s.origin, `POST /v1/login HTTP/1.1\r\nHost: x\r\n${rest}`);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ code: 400, message: '请求格式错误' });
  });
});
