// The text inside a bubble: plain, or an answer drawn as Markdown once the renderer has arrived
// (plain until then, in the same bubble).

import { type ReactNode, useDeferredValue } from 'react';
import { useMarkdownRenderer } from './markdown/markdown_loader';
import type { RenderedMarkdown } from './markdown/markdown_renderer';
import { parsedEntry, treeOf } from './markdown/parsed_answers';

export { preloadMarkdown } from './markdown/markdown_loader';
export { parseAhead } from './markdown/parsed_answers';

export interface BubbleText {
  content: ReactNode;
  /** Whether the content holds controls of its own (links, code blocks, tables). */
  interactive: boolean;
}

const plain = (text: string): BubbleText => ({ content: text, interactive: false });
const drawn = ({ element, interactive }: RenderedMarkdown): BubbleText => ({
  content: element,
  interactive,
});

/**
 * `markdown`: draw the text as Markdown (model answers with the setting on). The same text is
 * parsed once, however often the bubble is drawn or scrolled back into view: by the worker when
 * the list asked it ahead, otherwise here (an answer streaming in, say: only its last chunk is
 * parsed again for each piece).
 */
export function useBubbleText(text: string, markdown: boolean): BubbleText {
  const renderer = useMarkdownRenderer(markdown);
  // An answer streaming in may grow faster than it can be parsed: the bubble keeps its last
  // rendering until React has time for the newest text, and pieces in between are skipped.
  const latest = useDeferredValue(text);
  if (!markdown || !renderer) return plain(text);
  const entry = renderer.has(latest) ? undefined : parsedEntry(latest);
  const tree = entry && treeOf(entry);
  return drawn(tree ? renderer.renderParsed(latest, tree) : renderer.render(latest));
}
