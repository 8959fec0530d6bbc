/*
 * Drives "/v1/user/cancel" over HTTP against a test server that is started afresh for each test
 * and closed after it. Accounts are made through the real registration and sign-in routes, and the
 * results are read back from the replies, the row counts of the tables and the captured log. Time
 * is the server's own adjustable clock, so the back-off waits are crossed by adding milliseconds
 * to it instead of sleeping.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/test_server.js';

/**
 * Clients send the MD5 digest of the password in lower-case hex, not the password, so the tests
 * build the same form.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const DIGEST = md5('correct horse');
const WRONG = md5('wrong');

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Registers and then signs in, because registration hands out no token. The registration reply is
 * not looked at; if the sign-in failed, reading the token from the absent data would throw and end
 * the test.
 */
async function signedIn(username: string): Promise<string> {
  await server.post('/v1/reg', { username, password: DIGEST, name: username });
  const reply = await server.post('/v1/login', { username, password: DIGEST });
  return (reply.json() as { data: { token: string } }).data.token;
}

/**
 * The password is typed unknown so that a test can send a malformed one. The default stands in
 * only for undefined, so an explicit null is sent as null.
 */
const cancel = (token: string, password: unknown = DIGEST) =>
  server.post('/v1/user/cancel', { password }, { Authorization: token });

const count = (table: 'accounts' | 'tokens' | 'ecpm_reports') => server.count(table);

describe('cancelling an account', () => {
  it('deletes the account, every token and every report, and leaves other accounts alone', async () => {
    const token = await signedIn('alice');
    // A second sign-in to the same account, so that deletion has two live tokens to end and not
    // just the one that asked for it.
    const second = (
      (await server.post('/v1/login', { username: 'alice', password: DIGEST })).json() as {
        data: { token: string };
      }
    ).data.token;
    // The bystander: his account, token and report must outlive the deletion of alice.
    const other = await signedIn('bob');
    const report = {
      ecpm: '1',
      channel: 'c',
      sub_channel: '',
      sdk_name: 's',
      scenarioId: '',
      app_id: '5000000',
    };
    // One report from each user. Before the deletion there are 2 accounts, 3 tokens and 2 reports.
    await server.post('/v1/user/m', report, { Authorization: token });
    await server.post('/v1/user/m', report, { Authorization: other });

    const reply = await cancel(token);
    expect([reply.status, reply.text]).toEqual([200, '{"code":0,"message":"注销成功"}']);

    for (const t of [token, second]) {
      expect((await server.post('/v1/user/c', undefined, { Authorization: t })).json()).toEqual({
        code: 401,
        message: '登录已过期，请重新登录',
      });
    }
    // Signing in to the deleted account gets the code of a wrong password, and it adds no row to
    // the tokens counted next.
    const again = await server.post('/v1/login', { username: 'alice', password: DIGEST });
    expect(again.json()).toMatchObject({ code: 1002 });
    // What is left is bob's share: 2 accounts less 1, 3 tokens less 2, 2 reports less 1.
    expect([await count('accounts'), await count('tokens'), await count('ecpm_reports')]).toEqual([
      1, 1, 1,
    ]);
    expect((await server.post('/v1/user/c', undefined, { Authorization: other })).text).toBe(
      '{"code":0}',
    );
    // The name is free again.
    expect(
      (await server.post('/v1/reg', { username: 'alice', password: DIGEST, name: 'a' })).json(),
    ).toMatchObject({ code: 0 });
  });

  it('refuses a wrong password, a missing or bad token and a malformed body, deleting nothing', async () => {
    const token = await signedIn('alice');
    // The calls start while the array is built, so the requests overlap and the loop below only
    // collects their replies. None may depend on another having finished.
    const cases: [string, Promise<{ status: number; json: () => unknown }>, number, unknown][] = [
      ['wrong password', cancel(token, WRONG), 200, { code: 1002, message: '密码错误' }],
      ['no token', cancel(''), 200, { code: 401 }],
      ['unknown token', cancel('x'.repeat(43)), 200, { code: 401 }],
      ['not a digest', cancel(token, 'correct horse'), 400, { code: 400 }],
      ['no password', cancel(token, null), 400, { code: 400 }],
      [
        'not JSON',
        server.post('/v1/user/cancel', '{', { Authorization: token }),
        400,
        { code: 400, message: '请求内容不是有效的 JSON' },
      ],
    ];
    for (const [what, pending, status, body] of cases) {
      const reply = await pending;
      // The label stands on both sides so that a mismatch names its case.
      expect([what, reply.status], what).toEqual([what, status]);
      expect(reply.json(), what).toMatchObject(body as object);
    }
    expect(await count('accounts')).toBe(1);
    expect((await server.post('/v1/user/c', undefined, { Authorization: token })).text).toBe(
      '{"code":0}',
    );
  });

  it('slows guessing with the sign-in back-off: 20 free failures from the signed-in address, then 30 s, 60 s', async () => {
    // This address signed in to the account, so only its own (address) back-off applies.
    const token = await signedIn('alice');
    // Each of the 20 wrong digests is still answered as a wrong password; the wait begins with the
    // request after them.
    for (let i = 0; i < 20; i++)
      expect((await cancel(token, WRONG)).json()).toMatchObject({ code: 1002 });
    // The right digest is refused as well while the wait runs, so a guesser cannot tell a hit from
    // a miss.
    const blocked = await cancel(token);
    expect(blocked.status).toBe(429);
    expect(blocked.headers.get('retry-after')).toBe('30');
    expect(blocked.json()).toMatchObject({ code: 429, message: '尝试次数过多，请 30 秒后再试' });
    // The failures are sign-in's too.
    const login = await server.post('/v1/login', { username: 'alice', password: DIGEST });
    expect(login.status).toBe(429);
    expect(await count('accounts')).toBe(1);

    // The wait is over, which allows one more try. It fails, so the next wait is twice as long: 60
    // s after 30 s.
    server.clock.now += 30_000;
    expect((await cancel(token, WRONG)).json()).toMatchObject({ code: 1002 });
    const longer = await cancel(token);
    expect(longer.headers.get('retry-after')).toBe('60');

    server.clock.now += 60_000;
    expect((await cancel(token)).json()).toMatchObject({ code: 0 });
    expect(await count('accounts')).toBe(0);
  });

  it('writes no digest and no token to its log', async () => {
    // One refused and one successful cancellation, so both paths have had their chance to log
    // before the log is read.
    const token = await signedIn('alice');
    await cancel(token, WRONG);
    await cancel(token);
    expect(server.log()).not.toContain(DIGEST);
    expect(server.log()).not.toContain(WRONG);
    expect(server.log()).not.toContain(token);
  });
});
