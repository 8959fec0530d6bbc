// The text inside a bubble: plain, or an answer drawn as Markdown once the renderer has arrived
// (plain until then, in the same bubble).

import { type ReactNode, useDeferredValue } from 'react';
import { useMarkdownRenderer } from './markdown/markdown_loader';

export { preloadMarkdown } from './markdown/markdown_loader';

export interface BubbleText {
  content: ReactNode;
  /** Whether the content holds controls of its own (links, code blocks, tables). */
  interactive: boolean;
}

/**
 * `markdown`: draw the text as Markdown (model answers with the setting on). The same text is
 * parsed once, however often the bubble is drawn or scrolled back into view.
 */
export function useBubbleText(text: string, markdown: boolean): BubbleText {
  const renderer = useMarkdownRenderer(markdown);
  // An answer streaming in may grow faster than it can be parsed: the bubble keeps its last
  // rendering until React has time for the newest text, and pieces in between are skipped.
  const latest = useDeferredValue(text);
  if (!markdown || !renderer) return { content: text, interactive: false };
  const { element, interactive } = renderer.render(latest);
  return { content: element, interactive };
}
