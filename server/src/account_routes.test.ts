/*
 * Checks the account protocol from the client's side: registration, sign-in, token check and
 * reports, then malformed input, password guessing, and the static pages, cross-origin rules and
 * log. Each test gets its own server with empty tables, which is why ids start at 1 and row counts
 * can be exact. Most checks go through HTTP, while some read the tables directly to see what was
 * really stored. Expiry and back-off are tested by moving the server's clock.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountService } from './accounts.js';
import { startTestServer, type TestServer } from './testing/test_server.js';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const DIGEST = md5('correct horse');
const WRONG = md5('wrong');

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * The defaults describe one valid user, so a test names only what it changes. The reply is
 * returned unchecked, since some tests expect a refusal.
 */
async function register(username = 'alice', name = '爱丽丝', password = DIGEST) {
  return server.post('/v1/reg', { username, password, name });
}

async function login(username = 'alice', password = DIGEST) {
  return server.post('/v1/login', { username, password });
}

/**
 * Signs in with the default password, so the account has to be registered first. Every call makes
 * a further token.
 */
async function tokenOf(username = 'alice'): Promise<string> {
  const reply = await login(username);
  const body = reply.json() as { data: { token: string } };
  return body.data.token;
}

describe('register, sign in, check and report', () => {
  it('follows the protocol byte for byte and stores no secret as given', async () => {
    // The text is compared, not the parsed JSON, so the order of the members and the spacing are
    // part of the protocol too.
    expect((await register()).text).toBe('{"code":0,"message":"注册成功"}');
    const reply = await login();
    expect(reply.status).toBe(200);
    const token = (reply.json() as { data: { token: string } }).data.token;
    // 43 URL-safe characters are what 32 bytes take in base64url without padding: 256 bits at 6
    // per character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(reply.text).toBe(
      `{"code":0,"data":{"token":"${token}","info":{"name":"爱丽丝","avatar":null,"id":1}}}`,
    );

    const [account] = await server.sql.rows('SELECT password_hash FROM accounts');
    // The first number may change without breaking this test; the rest of the prefix is fixed. The
    // next check makes sure that the digest the client sent is not stored inside the hash.
    expect(account?.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/);
    expect(account?.password_hash).not.toContain(DIGEST);
    // The table holds the SHA-256 of the token, so reading the database does not yield a usable
    // token. Both times can be compared exactly because they come from the test clock; the token
    // lives 30 days, which is 2,592,000,000 ms.
    const stored = await server.sql.rows('SELECT token_hash, created_at, expires_at FROM tokens');
    expect(stored).toEqual([
      {
        token_hash: createHash('sha256').update(token).digest('hex'),
        created_at: server.clock.now,
        expires_at: server.clock.now + 30 * 24 * 3600 * 1000,
      },
    ]);

    const check = await server.post('/v1/user/c', undefined, { Authorization: token });
    expect([check.status, check.text]).toEqual([200, '{"code":0}']);

    // The request says scenarioId where the column is scenario_id. The value of ecpm stays text
    // all the way, and an empty err_msg is stored as an empty string, not as null.
    const report = {
      ecpm: '12.5',
      channel: 'pangle',
      sub_channel: 'sub',
      sdk_name: 'csj',
      scenarioId: 's1',
      app_id: '5001121',
      err_msg: '',
    };
    expect((await server.post('/v1/user/m', report, { Authorization: token })).text).toBe(
      '{"code":0}',
    );
    expect(await server.sql.rows('SELECT * FROM ecpm_reports')).toEqual([
      {
        id: 1,
        account_id: 1,
        ecpm: '12.5',
        channel: 'pangle',
        sub_channel: 'sub',
        sdk_name: 'csj',
        scenario_id: 's1',
        app_id: '5001121',
        err_msg: '',
        created_at: server.clock.now,
      },
    ]);
  });

  it('gives a new token for every sign-in, each live on its own', async () => {
    await register();
    const first = await tokenOf();
    const second = await tokenOf();
    expect(first).not.toBe(second);
    // The first token is tried after the second was issued, which shows that a new sign-in does
    // not end an earlier one.
    for (const token of [first, second]) {
      expect((await server.post('/v1/user/c', undefined, { Authorization: token })).text).toBe(
        '{"code":0}',
      );
    }
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
    ['a token with a scheme word', 'Bearer abc'],
  ])('refuses %s with HTTP 200 and a non-zero code', async (_, token) => {
    // Without a token the header is left out entirely, which is a different request from one with
    // an empty header. Both must get the same answer.
    const headers: Record<string, string> = token === undefined ? {} : { Authorization: token };
    const check = await server.post('/v1/user/c', undefined, headers);
    expect([check.status, check.text]).toEqual([
      200,
      '{"code":401,"message":"登录已过期，请重新登录"}',
    ]);
    // This body lacks most of the required members, yet the answer is 401 and not 400: the token
    // is checked before the body is read.
    const report = await server.post('/v1/user/m', { ecpm: '1' }, headers);
    expect(report.json()).toMatchObject({ code: 401 });
  });

  it('expired tokens are cleared out', async () => {
    await register();
    await tokenOf();
    // One day past the 30-day life, so the single token has expired but its row is still in the
    // table.
    server.clock.now += 31 * 24 * 3600 * 1000;
    // A second service on the same database and clock, so that the pruning can be called directly;
    // it reports how many rows it removed.
    const accounts = new AccountService(server.sql, { now: () => server.clock.now, tokenTtlMs: 1 });
    expect(await accounts.pruneTokens()).toBe(1);
    expect(await server.count('tokens')).toBe(0);
  });

  it('a token stops working once it has expired', async () => {
    await register();
    const token = await tokenOf();
    // The last valid millisecond. Adding one more below makes the time equal to the expiry, and
    // the token is refused from that moment on.
    server.clock.now += 30 * 24 * 3600 * 1000 - 1;
    expect((await server.post('/v1/user/c', undefined, { Authorization: token })).json()).toEqual({
      code: 0,
    });
    server.clock.now += 1;
    expect(
      (await server.post('/v1/user/c', undefined, { Authorization: token })).json(),
    ).toMatchObject({
      code: 401,
    });
  });

  it('says the same for a wrong password and an unknown account, and refuses a taken name', async () => {
    await register();
    // A wrong password for a real account and a sign-in to an account that does not exist must
    // read the same, or the reply would tell which names are registered.
    const wrong = await login('alice', WRONG);
    const unknown = await login('nobody', DIGEST);
    expect(wrong.text).toBe('{"code":1002,"message":"账号或密码错误"}');
    expect(unknown.text).toBe(wrong.text);
    expect([unknown.status, wrong.status]).toEqual([200, 200]);
    // Only the account name has to be unique; the different display name does not help.
    expect((await register('alice', 'other')).text).toBe(
      '{"code":1001,"message":"该账号已被注册"}',
    );
  });
});

describe('hostile input', () => {
  // A registration that would succeed. Most cases below spoil one member of it, so the refusal can
  // only come from that member.
  const valid = { username: 'bob', password: DIGEST, name: 'Bob' };
  it.each([
    ['not JSON', 'username=bob&password=x', 400],
    ['a JSON array', '[1,2]', 400],
    ['JSON null', 'null', 400],
    ['an empty body', '', 400],
    ['a missing name', JSON.stringify({ username: 'bob', password: DIGEST }), 400],
    ['a number as password', JSON.stringify({ ...valid, password: 12345 }), 400],
    ['an object as username', JSON.stringify({ ...valid, username: { $ne: 1 } }), 400],
    ['an upper-case digest', JSON.stringify({ ...valid, password: DIGEST.toUpperCase() }), 400],
    ['a short digest', JSON.stringify({ ...valid, password: DIGEST.slice(1) }), 400],
    ['a plain password', JSON.stringify({ ...valid, password: 'hunter2' }), 400],
    ['a 65-character account name', JSON.stringify({ ...valid, username: 'a'.repeat(65) }), 400],
    ['an empty account name', JSON.stringify({ ...valid, username: '' }), 400],
    ['a control character', JSON.stringify({ ...valid, name: 'a\u0000b' }), 400],
    ['a huge body', JSON.stringify({ ...valid, name: 'x'.repeat(20_000) }), 413],
  ])('registration with %s gets a clear error', async (_, body, status) => {
    const reply = await server.post('/v1/reg', body);
    // The huge body is the one case with 413: its 20,000 characters exceed the 16 KiB body limit
    // (16,384 bytes), so it is refused before its fields are checked.
    expect(reply.status).toBe(status);
    const json = reply.json() as { code: unknown; message: unknown };
    expect(json.code).toBe(status === 413 ? 413 : 400);
    expect(typeof json.message).toBe('string');
    // A refusal must also leave nothing behind in the table.
    expect(await server.count('accounts')).toBe(0);
  });

  it.each([
    ["x'; DROP TABLE accounts; --", 'Robert"); DELETE FROM tokens; --'],
    ['小明', '张三丰 🧙'],
    ['a'.repeat(64), 'n'.repeat(32)],
  ])('account %s named %s is ordinary data', async (username, name) => {
    // Quotes and SQL text, Chinese characters, an emoji and the longest permitted lengths (64 for
    // the account, 32 for the name) must be accepted and come back unchanged at sign-in.
    expect((await register(username, name)).json()).toMatchObject({ code: 0 });
    const reply = await login(username);
    expect(reply.json()).toMatchObject({ code: 0, data: { info: { name } } });
    // The table still exists and holds just this account, so the SQL in the name was not run.
    expect(await server.count('accounts')).toBe(1);
  });

  it('refuses a report with a member of the wrong type', async () => {
    await register();
    const token = await tokenOf();
    // A JSON number where the protocol wants text. The token is valid, so the refusal is about the
    // type.
    const reply = await server.post('/v1/user/m', { ecpm: 12.5 }, { Authorization: token });
    expect(reply.status).toBe(400);
    expect(await server.count('ecpm_reports')).toBe(0);
  });
});

describe('guessing passwords', () => {
  it('locks an account after five failures, doubling the wait each time', async () => {
    await register();
    // No one has signed in to this account yet, so its own limit of five applies, not the 20
    // failures that an address gets.
    for (let i = 0; i < 5; i++)
      expect((await login('alice', WRONG)).json()).toMatchObject({ code: 1002 });
    // The right password is refused too while the account is locked.
    const locked = await login();
    expect(locked.status).toBe(429);
    expect(locked.json()).toEqual({ code: 429, message: '尝试次数过多，请 30 秒后再试' });
    expect(locked.headers.get('retry-after')).toBe('30');

    // After 30 s one more try is let through. It is the sixth failure and doubles the wait to 60
    // s: at 59,999 ms the account is still locked, and one millisecond later it opens.
    server.clock.now += 30_000;
    expect((await login('alice', WRONG)).json()).toMatchObject({ code: 1002 });
    server.clock.now += 59_999;
    // A refused try does not prolong the wait, or the sign-in one millisecond later would fail.
    expect((await login()).status).toBe(429);
    server.clock.now += 1;
    expect((await login()).json()).toMatchObject({ code: 0 });
    // A success starts the account afresh.
    expect((await login('alice', WRONG)).json()).toMatchObject({ code: 1002 });
  });

  it('lets one address register 10 accounts, then makes it wait', async () => {
    // Successful registrations are what is counted here. The tenth still passes, the eleventh must
    // wait 30 s.
    for (let i = 0; i < 10; i++)
      expect((await register(`new${i}`)).json()).toMatchObject({ code: 0 });
    expect((await register('one-more')).status).toBe(429);
    server.clock.now += 30_000;
    expect((await register('one-more')).json()).toMatchObject({ code: 0 });
  });

  it('slows one address that tries many accounts', async () => {
    // A different account each time, so none comes near its own limit of five and only the count
    // of the address grows. The 21st try is refused although its account was never tried before.
    for (let i = 0; i < 20; i++) await login(`user${i}`, WRONG);
    expect((await login('someone-else', WRONG)).status).toBe(429);
  });
});

describe('the rest of the server', () => {
  it('serves the policy pages, the images and a health check', async () => {
    for (const [path, title] of [
      ['/protocol', 'Quenvia 用户协议'],
      ['/privacy', 'Quenvia 隐私政策'],
    ] as const) {
      // Plain requests without a token: these pages are public, and they must set no cookie.
      const page = await fetch(server.origin + path);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(page.headers.get('set-cookie')).toBeNull();
      expect(await page.text()).toContain(`<h1>${title}</h1>`);
    }
    const background = await fetch(`${server.origin}/images/bg_cover/robot.webp`);
    expect([background.status, background.headers.get('content-type')]).toEqual([
      200,
      'image/webp',
    ]);
    const icon = await fetch(`${server.origin}/t/t1.jpg`);
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect((await fetch(`${server.origin}/images/../../package.json`)).status).toBe(404);
    expect(await (await fetch(`${server.origin}/healthz`)).json()).toEqual({ status: 'ok' });
  });

  it('admits only the configured origins from a browser', async () => {
    // Sends the question a browser asks before a cross-origin POST. The answer lies in the
    // access-control-allow-origin header; without it the browser blocks the call.
    const preflight = (origin: string) =>
      fetch(`${server.origin}/v1/login`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
    expect(
      (await preflight('https://evil.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();
    // The permitted origins are given when the server starts, so it is replaced by a new one.
    // Assigning it to the shared variable lets afterEach close the new server.
    await server.close();
    server = await startTestServer({ appOrigins: ['https://app.example'] });
    expect(
      (await preflight('https://app.example')).headers.get('access-control-allow-origin'),
    ).toBe('https://app.example');
    // Configuring one origin must not open the server to others.
    expect(
      (await preflight('https://evil.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });

  it('writes no digest and no token to its log', async () => {
    await register();
    const token = await tokenOf();
    await login('alice', WRONG);
    await server.post('/v1/user/c', undefined, { Authorization: token });
    const log = server.log();
    // Shows that requests really are logged; with an empty log the checks for secrets below would
    // pass without proving anything.
    expect(log).toContain('/v1/login');
    for (const secret of [DIGEST, WRONG, token]) expect(log).not.toContain(secret);
  });
});
