// A page of another origin (a phone build) gets no cookie: the gateway takes its session from the
// header instead, and only from a live token.

import { afterEach, describe, expect, it } from 'vitest';
import { askModel, startTestServer, type TestServer } from '../testing/test_server.js';
import { CHAT_PATH } from './routes.js';

/**
 * The origin a phone build sends. start() lists it in appOrigins, so requests and preflights
 * carrying it are accepted as the app's own.
 */
const PHONE = 'capacitor://localhost';
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(): Promise<TestServer> {
  server = await startTestServer({ appOrigins: [PHONE] });
  return server;
}

/**
 * Folds the reply into one value: 200 for a success, otherwise status and code, such as '401
 * InvalidSession'. A 401 for a wrong API key would read differently and fail the comparison.
 */
async function ask(s: TestServer, headers: Record<string, string>) {
  const reply = await askModel(s, headers);
  const body = (await reply.json()) as { code?: string };
  return reply.status === 200 ? 200 : `${reply.status} ${body.code}`;
}

describe('the session header', () => {
  it('signs a question in like the cookie, and nothing else does', async () => {
    const s = await start();
    const cookie = await s.signIn();
    // signIn() gives a Cookie header of the form name=token; the part after '=' is what the
    // session header carries.
    const token = cookie.Cookie.split('=')[1] ?? '';
    // A second account's token, left live through the sign-out below, so the last check shows that
    // the sign-out ended one token and not the header route itself.
    const other = (await s.signIn('other')).Cookie.split('=')[1] ?? '';
    expect(await ask(s, { 'X-Quenvia-Session': token, Origin: PHONE })).toBe(200);
    expect(await ask(s, cookie)).toBe(200);
    expect(await ask(s, { Origin: PHONE })).toBe('401 InvalidSession');
    expect(await ask(s, { 'X-Quenvia-Session': 'forged', Origin: PHONE })).toBe(
      '401 InvalidSession',
    );
    // A header of another shape does not hide a good cookie.
    expect(await ask(s, { 'X-Quenvia-Session': 'a b', ...cookie })).toBe(200);
    // An ended token is refused, whichever way it comes.
    await s.post('/v1/user/logout', undefined, { Authorization: token });
    expect(await ask(s, { 'X-Quenvia-Session': token, Origin: PHONE })).toBe('401 InvalidSession');
    expect(await ask(s, { 'X-Quenvia-Session': other, Origin: PHONE })).toBe(200);
  });

  it('may be sent by the app origins only', async () => {
    const s = await start();
    const preflight = (origin: string) =>
      fetch(s.origin + CHAT_PATH, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type,x-quenvia-session',
        },
      });
    // The preflight names the session header in lower case; the reply must list it, or a browser
    // would hold back the real request.
    const allowed = await preflight(PHONE);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/\bX-Quenvia-Session\b/);
    expect((await preflight('https://evil.example')).status).toBe(403);
  });
});
