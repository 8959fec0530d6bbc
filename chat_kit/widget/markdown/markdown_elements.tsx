// An answer's parsed tree drawn as React elements. Only what Markdown itself makes is drawn:
// known elements with the few attributes they need. HTML written in the answer reaches here as
// raw text and is shown as the text it is; links and pictures keep only web addresses.

import { createElement, Fragment, type ReactNode } from 'react';
import { CodeBlock, Link, Picture, TableBox, TaskBox } from './markdown_parts';
import type { HastNode } from './markdown_tree';
import { webLink } from './web_link';

const PLAIN_ELEMENTS = new Set([
  ...['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'hr', 'br', 'section'],
  ...['ul', 'ol', 'li', 'code', 'em', 'strong', 'del', 'sup', 'span'],
  ...['thead', 'tbody', 'tfoot', 'tr', 'th', 'td'],
]);
/** Text between a table's rows and cells draws nothing (and React warns about it). */
const TABLE_PARTS = new Set(['table', 'thead', 'tbody', 'tfoot', 'tr']);
const BLANK = /^[ \t\n\f\r]*$/;
const ALIGNMENTS = new Set(['left', 'right', 'center']);
/** The other attributes drawn, by their names in the tree: a list's start, the footnotes' marks. */
const ATTRIBUTES: Record<string, string> = {
  start: 'start',
  ariaLabel: 'aria-label',
  dataFootnotes: 'data-footnotes',
  dataFootnoteRef: 'data-footnote-ref',
  dataFootnoteBackref: 'data-footnote-backref',
};
const PLAIN_VALUES = new Set(['string', 'number', 'boolean']);

const checkedAddress = (value: unknown): string | undefined =>
  typeof value === 'string' ? webLink(value) : undefined;

// In the tree's order, so that the page is the same as react-markdown drew it.
function attributes(tag: string, properties: Record<string, unknown>): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(properties)) {
    const attribute = ATTRIBUTES[name];
    if (name === 'className' && Array.isArray(value)) props.className = value.join(' ');
    else if (name === 'align' && (tag === 'th' || tag === 'td') && ALIGNMENTS.has(String(value)))
      props.style = { textAlign: value };
    else if (attribute && PLAIN_VALUES.has(typeof value)) props[attribute] = value;
  }
  return props;
}

function children(node: HastNode): ReactNode[] {
  const drawn = (node.children ?? []).map(drawNode);
  if (!TABLE_PARTS.has(node.tagName ?? '')) return drawn;
  return drawn.filter((child) => typeof child !== 'string' || !BLANK.test(child));
}

function drawElement(node: HastNode): ReactNode {
  const tag = node.tagName ?? '';
  const properties = node.properties ?? {};
  switch (tag) {
    case 'pre':
      return <CodeBlock node={node} />;
    case 'table':
      return createElement(TableBox, null, ...children(node));
    case 'a':
      return createElement(Link, { href: checkedAddress(properties.href) }, ...children(node));
    case 'img':
      return (
        <Picture
          src={checkedAddress(properties.src)}
          alt={typeof properties.alt === 'string' ? properties.alt : undefined}
        />
      );
    case 'input':
      return <TaskBox checked={properties.checked === true} />;
  }
  // Anything else Markdown does not make: its content is drawn, the element is not.
  if (!PLAIN_ELEMENTS.has(tag)) return createElement(Fragment, null, ...children(node));
  return createElement(tag, attributes(tag, properties), ...children(node));
}

function drawNode(node: HastNode): ReactNode {
  switch (node.type) {
    case 'text':
    case 'raw':
      return node.value ?? '';
    case 'element':
      return drawElement(node);
    case 'root':
      return createElement(Fragment, null, ...children(node));
    default:
      return null;
  }
}

/** The elements `tree` draws. */
export const drawTree = (tree: HastNode): ReactNode => drawNode(tree);
