// The text inside a bubble: plain, or an answer drawn as Markdown once the renderer has arrived
// (plain until then, in the same bubble).

import {
  type ReactNode,
  useCallback,
  useDeferredValue,
  useEffect,
  useSyncExternalStore,
} from 'react';
import { useMarkdownRenderer } from './markdown/markdown_loader';
import type { RenderedMarkdown } from './markdown/markdown_renderer';
import {
  awaitParsed,
  type ParsedState,
  parsedState,
  subscribeParsed,
  treeOf,
} from './markdown/parsed_answers';

export { preloadMarkdown } from './markdown/markdown_loader';
export { parseAhead } from './markdown/parsed_answers';

export interface BubbleText {
  content: ReactNode;
  /** Whether the content holds controls of its own (links, code blocks, tables). */
  interactive: boolean;
}

const subscribeNothing = () => () => {};
const nothing = () => undefined;

/** What the parsing worker has of `text`; nothing asked when `text` is undefined. */
function useParsed(text: string | undefined): ParsedState {
  const subscribe = useCallback(
    (listener: () => void) =>
      text === undefined ? subscribeNothing() : subscribeParsed(text, listener),
    [text],
  );
  const state = text === undefined ? nothing : () => parsedState(text);
  return useSyncExternalStore(subscribe, state, state);
}

const plain = (text: string): BubbleText => ({ content: text, interactive: false });
const drawn = ({ element, interactive }: RenderedMarkdown): BubbleText => ({
  content: element,
  interactive,
});

/**
 * `markdown`: draw the text as Markdown (model answers with the setting on). The same text is
 * parsed once, however often the bubble is drawn or scrolled back into view. An answer is parsed
 * on the page when it is drawn, unless the worker parsed it before; a bubble that shows plain
 * text while the renderer comes waits for the worker's tree if the worker is up by then. A `growing` answer (streaming in)
 * is always parsed here: only its last chunk is parsed again for each piece.
 */
export function useBubbleText(text: string, markdown: boolean, growing = false): BubbleText {
  const renderer = useMarkdownRenderer(markdown);
  // An answer streaming in may grow faster than it can be parsed: the bubble keeps its last
  // rendering until React has time for the newest text, and pieces in between are skipped.
  const latest = useDeferredValue(text);
  const fromWorker = markdown && !growing;
  const parsed = useParsed(fromWorker ? latest : undefined);
  const waiting = fromWorker && !renderer;
  useEffect(() => {
    if (waiting) awaitParsed(latest);
  }, [waiting, latest]);
  if (!markdown || !renderer) return plain(text);
  if (!renderer.has(latest)) {
    // Its tree is on its way: the bubble keeps its plain text until then.
    if (parsed === 'awaited') return plain(text);
    const tree = parsed && treeOf(parsed);
    if (tree) return drawn(renderer.renderParsed(latest, tree));
  }
  return drawn(renderer.render(latest));
}
