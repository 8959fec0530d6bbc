import fc from 'fast-check';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import { mayUseGfm } from './gfm_signs';

const html = (text: string, gfm: boolean) =>
  renderToStaticMarkup(Markdown({ children: text, remarkPlugins: gfm ? [remarkGfm] : [] }));

// Everything Markdown gives meaning to, and text around it; GFM's own signs come in too.
const pieces = [
  ...'#*_`->+!<&\\[]()=.: \n\t',
  '1. ',
  '```',
  '    ',
  '\n\n',
  '中文',
  'ab',
  '12',
  '|',
  '~',
  '@',
  'www.',
  'http://',
  '[^1]',
  '](',
  '<',
  '[x]',
  '[ ]',
  ':',
];

describe('mayUseGfm', () => {
  it('an answer it lets pass renders the same with and without GFM', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 40 }), (parts) => {
        const text = parts.join('');
        if (!mayUseGfm(text)) expect(html(text, false)).toBe(html(text, true));
      }),
      { numRuns: 3000 },
    );
    // Thousands of renders: on a machine busy with other builds they outlast the usual 5 s.
  }, 60_000);

  it.each([
    ['| a | b |\n| - | - |', true],
    ['~~删除~~', true],
    ['见 WWW.example.com', true],
    ['HTTPS://example.com', true],
    ['- [x] 完成', true],
    ['脚注[^1]', true],
    ['a@b.co', true],
    ['见（http://example.com）', true],
    ['标题\n:--', true],
    ['标题\n  --: ', true],
    ['## 标题\n\n- 列表\n\n```js\nx\n```', false],
  ])('%j may use GFM: %s', (text, expected) => expect(mayUseGfm(text)).toBe(expected));
});
