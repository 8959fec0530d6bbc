/*
 * Checks that a tree survives the trip from the worker to the page: drawn directly, or after
 * treeJson and treeOf, it must give the same HTML and the same interactive flag. Malformed trees
 * must be refused by treeOf.
 */
import fc from 'fast-check';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { drawParsed } from './markdown_renderer';
import { parseAnswer, treeJson } from './markdown_tree';
import { treeOf } from './parsed_answers';
import { hostileAnswers } from './testing/hostile_answers';

/** The answer drawn from a tree parsed here, and from the same tree sent over as the worker does. */
function bothWays(text: string) {
  const here = drawParsed(parseAnswer(text));
  // Parsed afresh, because drawing the first tree has used it up.
  const parsed = parseAnswer(text);
  const sent = treeOf({ json: treeJson(parsed.tree), interactive: parsed.interactive });
  // Without this a refusal would surface only as a confusing error inside drawParsed.
  if (!sent) throw new Error('the tree came back refused');
  const there = drawParsed(sent);
  return {
    here: { html: renderToStaticMarkup(here.element), interactive: here.interactive },
    there: { html: renderToStaticMarkup(there.element), interactive: there.interactive },
  };
}

// Everything Markdown and GFM give meaning to, HTML and addresses among it.
const pieces = [
  ...'#*_`->+!<&\\[]()=.:| \n\t~',
  '1. ',
  '```js\n',
  '    ',
  '\n\n',
  '中文',
  '&amp;',
  '&#x27;',
  '<b onclick="x">',
  '<script>',
  '[^1]',
  '[^1]: 注',
  '](javascript:x)',
  '](https://example.com)',
  'www.example.com',
  '- [x] ',
  '| - |',
];

describe('a tree parsed by the worker', () => {
  it.each(hostileAnswers)('$name draws as the page would draw it', ({ answer }) => {
    const { here, there } = bothWays(answer);
    expect(there).toEqual(here);
  });

  it('draws as the page would draw it, whatever the answer', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 30 }), (parts) => {
        const { here, there } = bothWays(parts.join(''));
        expect(there).toEqual(here);
      }),
      { numRuns: 500 },
    );
  }, 60_000);

  // The first case fails in JSON parsing itself, the next two at the root, and the last three at a
  // child or the list of children, so checking the root's type alone would not pass.
  it.each([
    ['not JSON', '{"type":'],
    ['not a node', '[]'],
    ['a type that is not text', '{"type":1}'],
    ['children that are not a list', '{"type":"root","children":"<b>"}'],
    ['a child that is not a node', '{"type":"root","children":[null]}'],
    ['a value that is not text', '{"type":"root","children":[{"type":"text","value":{}}]}'],
  ])('is refused when it is %s (the page parses the answer itself)', (_, json) => {
    // A refusal is undefined rather than an exception, even for the JSON that is cut short.
    expect(treeOf({ json, interactive: false })).toBeUndefined();
  });
});
