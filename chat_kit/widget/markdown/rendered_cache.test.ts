/*
 * Checks which entries the cache keeps by counting calls of a mocked `render`: a text rendered
 * again must have been dropped in between. Both tests use tiny capacities, so that a single extra
 * entry decides the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { RenderedCache } from './rendered_cache';

describe('RenderedCache', () => {
  it('renders a text once while it is kept, and lets the least recently used go first', () => {
    const render = vi.fn((text: string) => ({ text }));
    const cache = new RenderedCache<{ text: string }>(2);
    const a = cache.get('a', render);
    cache.get('b', render);
    expect(cache.get('a', render)).toBe(a);
    cache.get('c', render); // "b" was used least recently
    expect(render.mock.calls.map(([text]) => text)).toEqual(['a', 'b', 'c']);
    // The cache holds "a" and "c" here, so "a" costs no render, while "b" is rendered a second
    // time and pushes "c" out.
    cache.get('a', render);
    cache.get('b', render);
    expect(render.mock.calls.map(([text]) => text)).toEqual(['a', 'b', 'c', 'b']);
  });

  it('an answer streaming in keeps one place, and pushes no other answer out', () => {
    const render = vi.fn((text: string) => text);
    const cache = new RenderedCache<string>(3);
    cache.get('older answer', render);
    cache.get('other', render);
    let streamed = '';
    for (const piece of ['你', '好，', '这是', '回答。']) {
      streamed += piece;
      cache.get(streamed, render);
    }
    expect(cache.size).toBe(3);
    // Forgets the six renders so far, so that any render from here on means an entry was lost.
    render.mockClear();
    for (const text of ['older answer', 'other', '你好，这是回答。']) cache.get(text, render);
    expect(render).not.toHaveBeenCalled();
  });
});
