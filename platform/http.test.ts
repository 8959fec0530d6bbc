/*
 * Runs post against a real server on the loopback address, so headers and bytes are checked as
 * they arrive. The tests share that server: each sets its answer before posting, and those that
 * check what was sent read the latest request afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeUtf8, post } from './http';
import { type LoopbackServer, startLoopbackServer } from './testing/loopback_server';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

describe('post', () => {
  it('sends a body as UTF-8 with the charset added, and gives status and bytes', async () => {
    // An error status still resolves; judging it is left to the caller.
    server.answer = { status: 500, body: '{"错误":1}' };
    const response = await post(`${server.origin}/x`, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'tok' },
      body: '{"name":"小明"}',
      timeoutMs: 5000,
    });
    const request = server.requests.at(-1);
    expect(request?.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    expect(request?.headers.authorization).toBe('tok');
    expect(request?.body.toString('utf8')).toBe('{"name":"小明"}');
    expect(response.status).toBe(500);
    expect(decodeUtf8(response.bodyBytes)).toBe('{"错误":1}');
  });

  it('sends the Content-Type unchanged when there is no body', async () => {
    server.answer = { status: 200, body: '' };
    await post(`${server.origin}/c`, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: '' },
      timeoutMs: 5000,
    });
    const request = server.requests.at(-1);
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // An empty header value is sent as it is, not dropped.
    expect(request?.headers.authorization).toBe('');
    expect(request?.body.length).toBe(0);
  });

  it('gives up at the time limit', async () => {
    // No answer comes, so the 100 ms timer aborts the fetch. As the caller passed no stop signal,
    // the failure is reported as a timeout.
    server.answer = 'hang';
    await expect(post(`${server.origin}/slow`, { headers: {}, timeoutMs: 100 })).rejects.toThrow(
      '请求超时',
    );
  });
});
