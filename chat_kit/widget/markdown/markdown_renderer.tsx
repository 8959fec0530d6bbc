// The Markdown renderer of answers, in a chunk of its own (see markdown_loader.ts). HTML in an
// answer is shown as the text it is, never interpreted; links and pictures keep only web
// addresses, and those go through the app.

import { Fragment, type ReactElement } from 'react';
import { markdownChunks } from './markdown_chunks';
import { drawTree } from './markdown_elements';
import { type ParsedAnswer, parseAnswer } from './markdown_tree';
import { RenderedCache } from './rendered_cache';
import './markdown.css';

export interface RenderedMarkdown {
  element: ReactElement;
  /** Whether it holds something that takes the focus of its own: a link, a code block, a table. */
  interactive: boolean;
}

/** The element a parsed tree draws (markdown_elements.tsx checks what of it is drawn). */
function draw({ tree, interactive }: ParsedAnswer): RenderedMarkdown {
  return { element: <>{drawTree(tree)}</>, interactive };
}

// Enough for the answers of several screens in both directions, and for the chunks of long ones.
const answers = new RenderedCache<RenderedMarkdown>(200);
const chunks = new RenderedCache<RenderedMarkdown>(400);
/** Answers shorter than two chunks are parsed whole. */
const CHUNK_LENGTH = 400;

function whole(parts: RenderedMarkdown[]): RenderedMarkdown {
  return {
    element: (
      <div className="chat-markdown">
        {parts.map((part, i) => (
          // The chunks of an answer only grow at its end: their places never change.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Fragment key={i}>{part.element}</Fragment>
        ))}
      </div>
    ),
    interactive: parts.some((part) => part.interactive),
  };
}

const parse = (text: string) => draw(parseAnswer(text));

/** A whole answer drawn from its parsed tree (which is used up). */
export const drawParsed = (parsed: ParsedAnswer): RenderedMarkdown => whole([draw(parsed)]);

function render(text: string): RenderedMarkdown {
  const parts = markdownChunks(text, CHUNK_LENGTH);
  return whole(parts.length === 1 ? [parse(text)] : parts.map((part) => chunks.get(part, parse)));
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
  /** Whether `text` is drawn already, so that `render` costs nothing. */
  has: (text: string): boolean => answers.has(text),
  /** The answer drawn from the tree the worker parsed (the tree is used up). */
  renderParsed: (text: string, parsed: ParsedAnswer): RenderedMarkdown =>
    answers.get(text, () => drawParsed(parsed)),
};

export type MarkdownRenderer = typeof markdownRenderer;
