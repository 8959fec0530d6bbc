/*
 * Holds drawTree to react-markdown's own drawing: a text is parsed once for either side, and the
 * two HTML strings must be equal. Both sides start from parseAnswer, so the comparison is about
 * drawing, not parsing. The last test has nothing to compare with and checks a tree built by hand
 * against fixed HTML.
 */
import fc from 'fast-check';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown, { type Components } from 'react-markdown';
import { describe, expect, it } from 'vitest';
import { drawTree } from './markdown_elements';
import { CodeBlock, Link, Picture, TableBox, TaskBox } from './markdown_parts';
import { type HastNode, parseAnswer } from './markdown_tree';
import { hostileAnswers } from './testing/hostile_answers';
import { webLink } from './web_link';

// How react-markdown itself draws a parsed tree with the same parts: the drawing must not differ.
const parts: Components = {
  pre: ({ node }) => <CodeBlock node={node as HastNode} />,
  table: TableBox,
  a: ({ href, children }) => <Link href={href}>{children}</Link>,
  img: ({ src, alt }) => <Picture src={typeof src === 'string' ? src : undefined} alt={alt} />,
  input: ({ checked }) => <TaskBox checked={checked} />,
};
/**
 * Markdown gets no text here: the plugin puts the finished tree in place of the empty one, and
 * react-markdown then turns raw nodes into text and runs urlTransform on the addresses. That
 * changes the tree in place, so it cannot be shared with `drawn`.
 */
const byReactMarkdown = (text: string) => {
  const { tree } = parseAnswer(text);
  return renderToStaticMarkup(
    Markdown({
      components: parts,
      // A refused address becomes '', which Link and Picture treat like the undefined that
      // drawTree hands them.
      urlTransform: (url) => webLink(url) ?? '',
      rehypePlugins: [() => () => tree as never],
    }),
  );
};
const drawn = (text: string) => renderToStaticMarkup(drawTree(parseAnswer(text).tree));

/**
 * The repeated empty lines make blocks end more often: "3) 从三开始" opens a list with start 3 after a
 * blank line, but cannot interrupt a paragraph.
 */
const lines = [
  ...Array<string>(6).fill(''),
  '段落的文字 **粗体** *斜体* ~~删除~~ `代码`',
  '# 标题',
  '### 三级',
  '---',
  '- 列表项',
  '1. 第一',
  '3) 从三开始',
  '  缩进的续行',
  '    缩进的代码',
  '> 引用',
  '```js',
  '```',
  '| 左 | 中 | 右 |',
  '| :-- | :-: | --: |',
  '| a | b |',
  '- [x] 完成',
  '- [ ] 未完成',
  '见 [文档](https://example.com/a "标题") 与 www.example.com',
  '[坏链接](javascript:alert(1)) <https://example.org>',
  '![图](https://example.com/p.png) ![](data:x)',
  '<b onclick="x">粗</b> <!-- 注释 --> <br>',
  '<div>',
  '脚注[^1]',
  '[^1]: 注释',
  '行尾两个空格  ',
];

describe('drawTree', () => {
  it.each(hostileAnswers)('draws $name as react-markdown did', ({ answer }) => {
    expect(drawn(answer)).toBe(byReactMarkdown(answer));
  });

  it('draws any mix of blocks and spans as react-markdown did', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...lines), { maxLength: 25 }), (picked) => {
        const text = picked.join('\n');
        expect(drawn(text)).toBe(byReactMarkdown(text));
      }),
      { numRuns: 300 },
    );
  });

  it('draws nothing of an element or attribute that Markdown does not make', () => {
    const tree: HastNode = {
      type: 'root',
      children: [
        {
          type: 'element',
          tagName: 'script',
          properties: { src: 'https://example.com/x.js' },
          children: [{ type: 'text', value: 'window.pwned = 1' }],
        },
        {
          type: 'element',
          tagName: 'p',
          properties: { onClick: 'x', style: 'color: red', id: 'a', className: ['c'] },
          children: [{ type: 'raw', value: '<img src=x onerror=alert(1)>' }],
        },
        { type: 'comment', value: 'c' },
      ],
    };
    // The script element goes but its text stays, className ['c'] becomes class="c", the raw node
    // comes out escaped, and the comment draws nothing.
    expect(renderToStaticMarkup(drawTree(tree))).toBe(
      'window.pwned = 1<p class="c">&lt;img src=x onerror=alert(1)&gt;</p>',
    );
  });
});
