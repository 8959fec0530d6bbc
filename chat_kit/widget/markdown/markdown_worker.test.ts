import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ParsedReply } from './markdown_worker';

// The worker's own code, run here with its message port stood in for.
const posted: ParsedReply[] = [];
const messages: ParsedReply[][] = [];
const scope = globalThis as unknown as {
  self: typeof globalThis;
  postMessage: (replies: ParsedReply[]) => void;
  onmessage: (event: { data: unknown }) => void;
};
beforeAll(async () => {
  scope.self = globalThis;
  scope.postMessage = (replies) => {
    messages.push(replies);
    posted.push(...replies);
  };
  await import('./markdown_worker');
  expect(messages).toEqual([[]]); // the empty reply that says it is up
});
const ask = (data: unknown) => scope.onmessage({ data });
const answered = (count: number) => vi.waitFor(() => expect(posted).toHaveLength(count));

describe('the parsing worker', () => {
  it('parses what bubbles wait for first, then the newest wish ahead; each tree as JSON', async () => {
    posted.length = 0;
    ask({ awaited: [], ahead: ['先问的', '也在前面'] });
    ask({ awaited: ['也在前面'], ahead: ['后问的 [链接](https://example.com)', 42] });
    ask({ awaited: ['## 等着的'], ahead: [] });
    await answered(4);
    expect(posted.map((reply) => reply.text)).toEqual([
      '也在前面',
      '## 等着的',
      '后问的 [链接](https://example.com)',
      '先问的',
    ]);
    const [, waited, link] = posted;
    expect(link).toMatchObject({ interactive: true });
    expect(JSON.parse(waited && 'tree' in waited ? waited.tree : '')).toMatchObject({
      type: 'root',
      children: [{ tagName: 'h2' }],
    });
  });

  it('lets the oldest wishes go beyond 200 waiting texts, and says so', async () => {
    posted.length = 0;
    ask({ awaited: [], ahead: Array.from({ length: 250 }, (_, i) => `回答 ${i}`) });
    expect(posted.map((reply) => reply.text)).toEqual(
      Array.from({ length: 50 }, (_, i) => `回答 ${200 + i}`),
    );
    expect(posted.every((reply) => !('tree' in reply))).toBe(true);
    await answered(250);
    expect(posted.slice(50).map((reply) => reply.text)).toEqual(
      Array.from({ length: 200 }, (_, i) => `回答 ${i}`),
    );
  });

  it('ignores a message that is not a request', async () => {
    posted.length = 0;
    ask(['x']);
    ask('x');
    ask({ awaited: 'x', ahead: [{}] });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(posted).toEqual([]);
  });
});
