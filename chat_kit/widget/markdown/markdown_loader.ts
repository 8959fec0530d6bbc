// The Markdown renderer is a chunk of its own, fetched when a conversation opens: nothing of it
// is on the first screen's path. Until it has arrived, answers show as plain text.

import { useEffect, useSyncExternalStore } from 'react';
import { debugLog } from '../../../platform/log';
import type { MarkdownRenderer } from './markdown_renderer';

let renderer: MarkdownRenderer | undefined;

/**
 * How many more times the parser is warmed up in idle time after it arrives: the engine compiles
 * it fully only after many runs, and until then the first screen of answers parses several times
 * slower than later ones.
 */
const IDLE_WARM_UPS = 12;

function warmUpWhenIdle(module: MarkdownRenderer, left: number): void {
  if (left <= 0) return;
  const next = () => {
    module.warmUp();
    warmUpWhenIdle(module, left - 1);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(next, { timeout: 1000 });
  else setTimeout(next, 50);
}
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();

/** Starts fetching the renderer (once); settles when it is there or could not be fetched. */
export function preloadMarkdown(): Promise<void> {
  loading ??= import('./markdown_renderer').then(
    (module) => {
      module.markdownRenderer.warmUp();
      warmUpWhenIdle(module.markdownRenderer, IDLE_WARM_UPS);
      renderer = module.markdownRenderer;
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
