// The Markdown renderer is a chunk of its own, fetched when a conversation opens: nothing of it
// is on the first screen's path. Until it has arrived, answers show as plain text.

import { useEffect, useSyncExternalStore } from 'react';
import { debugLog } from '../../../platform/log';
import type { MarkdownRenderer } from './markdown_renderer';
import { startParsing } from './parsed_answers';

let renderer: MarkdownRenderer | undefined;
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();

/**
 * How many more rounds the parser is warmed up in idle time after it arrives: the engine compiles
 * it fully only after many runs, and until then the first screen of answers parses several times
 * slower than later ones. One answer is parsed at a time, and only when the page has room for it,
 * so that input arriving meanwhile does not wait.
 */
const IDLE_WARM_UP_ROUNDS = 12;
const WARM_UP_ROOM_MS = 15;

function warmUpWhenIdle(module: MarkdownRenderer, left: number): void {
  if (left <= 0) return;
  if (typeof requestIdleCallback !== 'function') {
    setTimeout(() => {
      module.warmUp();
      warmUpWhenIdle(module, left - 1);
    }, 50);
    return;
  }
  requestIdleCallback((deadline) => {
    const room = deadline.timeRemaining() >= WARM_UP_ROOM_MS;
    if (room) module.warmUp();
    warmUpWhenIdle(module, room ? left - 1 : left);
  });
}

/**
 * Starts fetching the renderer and the worker that parses answers ahead (once); settles when the
 * renderer is there or could not be fetched.
 */
export function preloadMarkdown(): Promise<void> {
  startParsing();
  loading ??= import('./markdown_renderer').then(
    (module) => {
      const loaded = module.markdownRenderer;
      for (let i = 0; i < loaded.warmUps; i++) loaded.warmUp();
      warmUpWhenIdle(loaded, IDLE_WARM_UP_ROUNDS * loaded.warmUps);
      renderer = loaded;
      for (const listener of [...listeners]) listener();
    },
    (error: unknown) => {
      // Plain text stays; the next bubble that wants Markdown asks again.
      loading = undefined;
      debugLog(`loading the Markdown renderer failed: ${String(error)}`);
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The renderer once it has arrived; asks for it when `wanted` and it is not there yet. */
export function useMarkdownRenderer(wanted: boolean): MarkdownRenderer | undefined {
  const current = useSyncExternalStore(
    subscribe,
    () => renderer,
    () => renderer,
  );
  const missing = wanted && !current;
  useEffect(() => {
    if (missing) void preloadMarkdown();
  }, [missing]);
  return current;
}
