// An answer's text as the tree of HTML elements it draws, made the same way on the page and in the
// parsing worker (markdown_worker.ts). The tree is what react-markdown parses, before it checks
// addresses and turns HTML into text: the page does that when it draws the tree.

import Markdown, { type Options } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { mayUseGfm } from './gfm_signs';
import { webLink } from './web_link';
import { widePunctuationLinks } from './wide_punctuation_links';

export interface HastNode {
  type: string;
  value?: string;
  tagName?: string;
  properties?: Record<string, unknown>;
  children?: HastNode[];
}

export interface ParsedAnswer {
  tree: HastNode;
  /** Whether it holds something that takes the focus of its own: a link, a code block, a table. */
  interactive: boolean;
}

const INTERACTIVE = new Set(['pre', 'table']);
let sawInteractive = false;
let parsed: HastNode | undefined;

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

/** Keeps the tree and hands react-markdown an empty one: nothing is drawn here. */
function keep() {
  return (tree: HastNode): HastNode => {
    parsed = tree;
    return { type: 'root', children: [] };
  };
}

const common: Options = {
  remarkRehypeOptions: {
    footnoteLabel: '脚注',
    footnoteBackLabel: (referenceIndex) => `返回引用 ${referenceIndex + 1}`,
  },
  rehypePlugins: [tidy, keep],
};
const withGfm: Options = { ...common, remarkPlugins: [remarkGfm, widePunctuationLinks] };

/** The tree `text` draws. */
export function parseAnswer(text: string): ParsedAnswer {
  sawInteractive = false;
  parsed = undefined;
  Markdown({ ...(mayUseGfm(text) ? withGfm : common), children: text });
  return { tree: parsed ?? { type: 'root', children: [] }, interactive: sawInteractive };
}

// Where each node stood in the text: nothing draws it.
const withoutPositions = (key: string, value: unknown) => (key === 'position' ? undefined : value);

/** The tree as the worker sends it to the page. */
export function treeJson(tree: HastNode): string {
  return JSON.stringify(tree, withoutPositions);
}
