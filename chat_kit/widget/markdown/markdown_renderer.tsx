// The Markdown renderer of answers, in a chunk of its own (see markdown_loader.ts). HTML in an
// answer is shown as the text it is, never interpreted; links and pictures keep only web
// addresses, and those go through the app.

import { Fragment, type ReactElement } from 'react';
import Markdown, { type Options } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { mayUseGfm } from './gfm_signs';
import { markdownChunks } from './markdown_chunks';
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
  value?: string;
  tagName?: string;
  properties?: Record<string, unknown>;
  children?: HastNode[];
}

const INTERACTIVE = new Set(['pre', 'table']);
let sawInteractive = false;

/**
 * Notes whether the answer will hold anything focusable, and drops the ids that footnotes carry:
 * two answers with footnotes must not share an id in the page. The line feeds between blocks go
 * too: they draw nothing, and without them an answer drawn in chunks is the same as drawn whole.
 */
function tidy() {
  return (tree: HastNode) => {
    tree.children = tree.children?.filter(
      (child) => child.type !== 'text' || (child.value ?? '').trim() !== '',
    );
    const visit = (node: HastNode) => {
      if (node.type === 'element' && node.properties) {
        // Deleting a property that is not there would still slow every later read of the object.
        if (node.properties.id !== undefined) delete node.properties.id;
        if (node.properties.ariaDescribedBy !== undefined) delete node.properties.ariaDescribedBy;
        const tag = node.tagName ?? '';
        if (INTERACTIVE.has(tag)) sawInteractive = true;
        const address =
          tag === 'a' ? node.properties.href : tag === 'img' ? node.properties.src : '';
        // Only links and pictures are checked: a failed URL parse throws, which is slow.
        if (typeof address === 'string' && address !== '' && webLink(address))
          sawInteractive = true;
      }
      node.children?.forEach(visit);
    };
    visit(tree);
  };
}

const common: Options = {
  remarkRehypeOptions: {
    footnoteLabel: '脚注',
    footnoteBackLabel: (referenceIndex) => `返回引用 ${referenceIndex + 1}`,
  },
  rehypePlugins: [tidy],
  components: markdownParts,
  urlTransform: (url) => webLink(url) ?? '',
};
const withGfm: Options = { ...common, remarkPlugins: [remarkGfm, widePunctuationLinks] };

// Enough for the answers of several screens in both directions, and for the chunks of long ones.
const answers = new RenderedCache<RenderedMarkdown>(200);
const chunks = new RenderedCache<RenderedMarkdown>(400);
/** Answers shorter than two chunks are parsed whole. */
const CHUNK_LENGTH = 400;

function parse(text: string): RenderedMarkdown {
  sawInteractive = false;
  const options = mayUseGfm(text) ? withGfm : common;
  return { element: Markdown({ ...options, children: text }), interactive: sawInteractive };
}

function render(text: string): RenderedMarkdown {
  const parts = markdownChunks(text, CHUNK_LENGTH);
  const rendered =
    parts.length === 1 ? [parse(text)] : parts.map((part) => chunks.get(part, parse));
  return {
    element: (
      <div className="chat-markdown">
        {rendered.map((part, i) => (
          // The chunks of an answer only grow at its end: their places never change.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Fragment key={i}>{part.element}</Fragment>
        ))}
      </div>
    ),
    interactive: rendered.some((part) => part.interactive),
  };
}

// Every kind of block and span an answer uses, with GFM's and without.
const WARM_UP = [
  '## 标题\n\n段落里有 **粗体**、*斜体* 和 `代码`。\n\n- 列表\n- 第二项\n\n1. 一\n2. 二\n\n> 引用\n\n```js\nconst a = 1;\n```',
  '| 列 | 值 |\n| --- | --- |\n| a | 1 |\n\n见 [文档](https://example.com) 与 www.example.com。\n\n- [x] 完成 ~~删除~~',
];

let warmUps = 0;

export const markdownRenderer = {
  /**
   * Parses one of a few answers of every kind, so that the first answers the user sees do not pay
   * for compiling the parser: at 4× CPU throttling the first parses take 25–60 ms each, later
   * ones 2–10 ms. Each call takes the next one.
   */
  warmUp(): void {
    parse(WARM_UP[warmUps++ % WARM_UP.length] ?? '');
  },
  warmUps: WARM_UP.length,
  /** The answer drawn as Markdown; the same text is parsed once while it is kept. */
  render: (text: string): RenderedMarkdown => answers.get(text, render),
};

export type MarkdownRenderer = typeof markdownRenderer;
