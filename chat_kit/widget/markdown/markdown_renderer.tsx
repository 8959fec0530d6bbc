// The Markdown renderer of answers, in a chunk of its own (see markdown_loader.ts). HTML in an
// answer is shown as the text it is, never interpreted; links and pictures keep only web
// addresses, and those go through the app.

import type { ReactElement } from 'react';
import Markdown, { type Options } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { markdownParts } from './markdown_parts';
import { RenderedCache } from './rendered_cache';
import { webLink } from './web_link';
import { widePunctuationLinks } from './wide_punctuation_links';
import './markdown.css';

export interface RenderedMarkdown {
  element: ReactElement;
  /** Whether it holds something that takes the focus of its own: a link, a code block, a table. */
  interactive: boolean;
}

interface HastNode {
  type: string;
  tagName?: string;
  properties?: Record<string, unknown>;
  children?: HastNode[];
}

const INTERACTIVE = new Set(['pre', 'table']);
let sawInteractive = false;

/**
 * Notes whether the answer will hold anything focusable, and drops the ids that footnotes carry:
 * two answers with footnotes must not share an id in the page.
 */
function tidy() {
  return (tree: HastNode) => {
    const visit = (node: HastNode) => {
      if (node.type === 'element' && node.properties) {
        delete node.properties.id;
        delete node.properties.ariaDescribedBy;
        const tag = node.tagName ?? '';
        if (INTERACTIVE.has(tag)) sawInteractive = true;
        const address =
          tag === 'a' ? node.properties.href : tag === 'img' ? node.properties.src : '';
        if (typeof address === 'string' && webLink(address)) sawInteractive = true;
      }
      node.children?.forEach(visit);
    };
    visit(tree);
  };
}

const options: Options = {
  remarkPlugins: [remarkGfm, widePunctuationLinks],
  rehypePlugins: [tidy],
  remarkRehypeOptions: {
    footnoteLabel: '脚注',
    footnoteBackLabel: (referenceIndex) => `返回引用 ${referenceIndex + 1}`,
  },
  components: markdownParts,
  urlTransform: (url) => webLink(url) ?? '',
};

// Enough for the answers of several screens in both directions.
const cache = new RenderedCache<RenderedMarkdown>(200);

function render(text: string): RenderedMarkdown {
  sawInteractive = false;
  const element = <div className="chat-markdown">{Markdown({ ...options, children: text })}</div>;
  return { element, interactive: sawInteractive };
}

export const markdownRenderer = {
  /** The answer drawn as Markdown; the same text is parsed once while it is kept. */
  render: (text: string): RenderedMarkdown => cache.get(text, render),
};

export type MarkdownRenderer = typeof markdownRenderer;
