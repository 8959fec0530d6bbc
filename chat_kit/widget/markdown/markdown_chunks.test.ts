import fc from 'fast-check';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import { markdownChunks } from './markdown_chunks';

// The line feeds between top-level blocks draw nothing; the renderer drops them.
const html = (text: string) =>
  renderToStaticMarkup(Markdown({ children: text, remarkPlugins: [remarkGfm] })).replace(
    />\n</g,
    '><',
  );

// Lines of every kind of block, and the ways blocks reach into the next one.
const lines = [
  ...Array<string>(8).fill(''),
  '  ',
  ...Array<string>(6).fill('段落的文字'),
  '**粗体** 与 `代码`',
  '# 标题',
  'Setext',
  '===',
  '---',
  '* * *',
  '- 列表项',
  '* 星号项',
  '1. 第一',
  '2) 第二',
  '  缩进的续行',
  '    缩进的代码',
  '\t制表符',
  '> 引用',
  '>',
  '```',
  '```js',
  '~~~',
  '````',
  '| a | b |',
  '| - | - |',
  '<div>',
  '</div>',
  '[ref]: https://example.com',
  '[ref] 的引用',
  '脚注[^1]',
  '[^1]: 注释',
  '- [x] 完成',
];

// Most answers have none of what reaches across blocks; those are where the chunks are cut.
const withinBlocks = lines.filter((line) => !/^<|\[\^|\]:/.test(line));
const texts = (from: string[]) => fc.array(fc.constantFrom(...from), { maxLength: 30 });

describe('markdownChunks', () => {
  it('cuts only where the chunks render as the whole does', () => {
    let cut = 0;
    fc.assert(
      fc.property(fc.oneof(texts(lines), texts(withinBlocks)), (picked) => {
        const text = picked.join('\n');
        const chunks = markdownChunks(text, 8);
        if (chunks.length > 1) cut++;
        expect(chunks.join('\n')).toBe(text);
        expect(chunks.map(html).join('')).toBe(html(text));
      }),
      { numRuns: 1000 },
    );
    expect(cut).toBeGreaterThan(75);
    // Thousands of renders: on a machine busy with other builds they outlast the usual 5 s.
  }, 60_000);

  it('keeps a short answer whole and cuts a long one into chunks of the given length', () => {
    const block = `${'这是一段话。'.repeat(10)}\n`;
    expect(markdownChunks(block, 100)).toEqual([block]);
    const long = Array.from({ length: 10 }, () => block).join('\n');
    const chunks = markdownChunks(long, 100);
    expect(chunks.length).toBe(5);
    expect(chunks.slice(0, -1).every((chunk) => chunk.length >= 100)).toBe(true);
  });
});
