/*
 * Runs the worker's module in the test's own thread: `ask` calls its message handler directly, and
 * its replies gather in `posted`. Texts let go are answered before `ask` returns, parsed ones
 * later from a timer. The module and its queue are shared by the tests, so each empties `posted`
 * first and waits for its replies.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ParsedReply } from './markdown_worker';

// The worker's own code, run here with its message port stood in for.
const posted: ParsedReply[] = [];
const scope = globalThis as unknown as {
  self: typeof globalThis;
  postMessage: (replies: ParsedReply[]) => void;
  onmessage: (event: { data: unknown }) => void;
};
// The module sets self.onmessage while it loads, so `self` must exist before the import, which is
// why it is a dynamic one.
beforeAll(async () => {
  scope.self = globalThis;
  scope.postMessage = (replies) => posted.push(...replies);
  await import('./markdown_worker');
});
const ask = (data: unknown) => scope.onmessage({ data });
const answered = (count: number) => vi.waitFor(() => expect(posted).toHaveLength(count));

describe('the parsing worker', () => {
  it('parses the newest wish first and sends each tree as JSON', async () => {
    posted.length = 0;
    ask(['## 先问的']);
    // Both messages arrive before the timer fires, so this text goes in front of the first; 42 is
    // filtered out and gets no reply.
    ask(['后问的 [链接](https://example.com)', 42]);
    await answered(2);
    expect(posted.map((reply) => reply.text)).toEqual([
      '后问的 [链接](https://example.com)',
      '## 先问的',
    ]);
    const [later, first] = posted;
    expect(later).toMatchObject({ interactive: true });
    expect(JSON.parse(first && 'tree' in first ? first.tree : '')).toMatchObject({
      type: 'root',
      children: [{ tagName: 'h2' }],
    });
  });

  it('lets the oldest wishes go beyond 200 waiting texts, and says so', async () => {
    posted.length = 0;
    ask(Array.from({ length: 250 }, (_, i) => `回答 ${i}`));
    // No wait is needed: texts 200 to 249 are cut off the end of the queue and posted within
    // `ask`.
    expect(posted.map((reply) => reply.text)).toEqual(
      Array.from({ length: 50 }, (_, i) => `回答 ${200 + i}`),
    );
    expect(posted.every((reply) => !('tree' in reply))).toBe(true);
    await answered(250);
    expect(posted.slice(50).map((reply) => reply.text)).toEqual(
      Array.from({ length: 200 }, (_, i) => `回答 ${i}`),
    );
  });

  it('ignores a message that is not a list of texts', async () => {
    posted.length = 0;
    ask({ texts: ['x'] });
    ask('x');
    ask([{}, null]);
    // Leaves time for a timer, had one been set, to post something.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(posted).toEqual([]);
  });
});
