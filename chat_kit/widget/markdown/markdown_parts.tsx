// How the parts of an answer's Markdown are drawn: code blocks and tables in boxes of their own
// that scroll sideways, links that leave through the app, pictures that are never fetched.

import { type ReactNode, useContext } from 'react';
import { MarkdownActionsContext } from '../markdown_actions';
import type { HastNode } from './markdown_tree';

function textOf(node: HastNode): string {
  if (node.type === 'text') return node.value ?? '';
  return node.type === 'element' ? (node.children ?? []).map(textOf).join('') : '';
}

/** The language and the code of a fenced or indented block, exactly as the fences held it. */
export function codeOf(pre: HastNode | undefined): { language: string; code: string } {
  const code = pre?.children?.find((child) => child.type === 'element' && child.tagName === 'code');
  const classes = code?.properties?.className;
  const language =
    (Array.isArray(classes) ? classes : [])
      .map(String)
      .find((name) => name.startsWith('language-'))
      ?.slice('language-'.length) ?? '';
  // The block's text carries one line feed more than the fences held (mdast-util-to-hast adds it).
  const text = code ? textOf(code) : '';
  return { language, code: text.endsWith('\n') ? text.slice(0, -1) : text };
}

// A press on a control inside the bubble is not the start of a long press on the bubble.
const keepPressToSelf = (event: React.PointerEvent) => event.stopPropagation();

export function CodeBlock({ node }: { node: HastNode }) {
  const { copyCode } = useContext(MarkdownActionsContext);
  const { language, code } = codeOf(node);
  return (
    <div className="md-code">
      <div className="md-code-bar">
        <span className="md-code-language">{language}</span>
        <button
          type="button"
          className="md-code-copy"
          onPointerDown={keepPressToSelf}
          onClick={() => copyCode(code)}
        >
          复制代码
        </button>
      </div>
      {/* Focusable, so that a keyboard can scroll a long line into view. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box must be reachable by keyboard */}
      <pre className="md-code-body" tabIndex={0}>
        <code>{code}</code>
      </pre>
    </div>
  );
}

export function TableBox({ children }: { children?: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box must be reachable by keyboard
    <div className="md-table-box" tabIndex={0}>
      <table>{children}</table>
    </div>
  );
}

function WebLink({ href, children }: { href: string; children?: ReactNode }) {
  const { openLink } = useContext(MarkdownActionsContext);
  return (
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      onPointerDown={keepPressToSelf}
      onClick={(event) => {
        event.preventDefault();
        openLink(href);
      }}
      // A middle click would open the address in a tab of its own.
      onAuxClick={(event) => event.preventDefault()}
    >
      {children}
    </a>
  );
}

// Hrefs and srcs reach these parts already checked (web_link.ts): a web address, or nothing.
export function Link({ href, children }: { href?: string | undefined; children?: ReactNode }) {
  if (!href) return <span className="md-inert-link">{children}</span>;
  return <WebLink href={href}>{children}</WebLink>;
}

/** A picture is never fetched: an answer must not make the app load addresses of its choosing. */
export function Picture({ src, alt }: { src?: string | undefined; alt?: string | undefined }) {
  const label = `图片：${alt || src || '（无说明）'}`;
  if (src) return <WebLink href={src}>{label}</WebLink>;
  return <span className="md-picture">{label}</span>;
}

export function TaskBox({ checked }: { checked?: boolean | undefined }) {
  return (
    <span className="md-task" role="img" aria-label={checked ? '已完成' : '未完成'}>
      {checked ? '☑' : '☐'}
    </span>
  );
}
