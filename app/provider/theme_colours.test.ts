import * as colors from '@mui/material/colors';
import { describe, expect, it } from 'vitest';
import {
  contrastRatio,
  MIN_TEXT_ON_LIGHT,
  NEAR_BLACK,
  type ShadeKey,
  type SwatchShades,
  themeColours,
  WHITE,
} from './theme_colours';
import { themeColorNames } from './theme_provider';

const palette = colors as unknown as Record<string, SwatchShades>;

describe('contrastRatio', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#000', '#fff', 21],
    ['#777777', '#ffffff', 4.48],
    ['#e91e63', '#fff', 4.35],
    ['#2196F3', '#2196f3', 1],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('refuses what is not a hex colour', () => {
    expect(() => contrastRatio('rgb(0, 0, 0)', WHITE)).toThrow('not a colour');
  });
});

// What each swatch is drawn with: the text on the colour, and the shade used as text on white
// (a number is that shade of the swatch; yellow and amber go past their darkest shade). Pink and
// the dark swatches keep white on shade 500 and shade 500 as text.
const CASES: [string, 'white' | 'near-black', ShadeKey | string][] = [
  ['blue', 'near-black', 500],
  ['red', 'near-black', 500],
  ['deepPurple', 'white', 500],
  ['indigo', 'white', 500],
  ['lightBlue', 'near-black', 600],
  ['cyan', 'near-black', 700],
  ['teal', 'near-black', 500],
  ['purple', 'white', 500],
  ['green', 'near-black', 600],
  ['lightGreen', 'near-black', 700],
  ['lime', 'near-black', 900],
  ['yellow', 'near-black', '#dd7215'],
  ['amber', 'near-black', '#f26900'],
  ['orange', 'near-black', 800],
  ['deepOrange', 'near-black', 500],
  ['brown', 'white', 500],
  ['grey', 'near-black', 600],
  ['pink', 'white', 500],
];

describe('themeColours', () => {
  it('covers every swatch the theme knows', () => {
    expect(CASES.map(([name]) => name).sort()).toEqual([...themeColorNames].sort());
  });

  it.each(CASES)('%s: %s on the colour, text shade %s', (name, onFill, onLight) => {
    const shades = palette[name] as SwatchShades;
    const drawn = themeColours(shades);
    expect(drawn.fill).toBe(shades[500]);
    expect(drawn.onFill).toBe(onFill === 'white' ? WHITE : NEAR_BLACK);
    expect(drawn.onLight).toBe(typeof onLight === 'number' ? shades[onLight] : onLight);

    // Text on the colour: the better of the two, so 4.5:1 whenever either reaches it.
    const best = Math.max(contrastRatio(WHITE, drawn.fill), contrastRatio(NEAR_BLACK, drawn.fill));
    expect(contrastRatio(drawn.onFill, drawn.fill)).toBe(best);
    if (best >= 4.5) expect(contrastRatio(drawn.onFill, drawn.fill)).toBeGreaterThanOrEqual(4.5);

    // The colour as text on white: at least 3:1, and no darker than it needs to be.
    expect(contrastRatio(drawn.onLight, WHITE)).toBeGreaterThanOrEqual(MIN_TEXT_ON_LIGHT);
    const lighter = ([500, 600, 700, 800, 900] as const).filter(
      (key) => key < (typeof onLight === 'number' ? onLight : 1000),
    );
    for (const key of lighter)
      expect(contrastRatio(shades[key], WHITE)).toBeLessThan(MIN_TEXT_ON_LIGHT);
  });

  it('stays under 4.5:1 only where neither white nor near-black reaches it', () => {
    const short = CASES.filter(([name]) => {
      const { fill, onFill } = themeColours(palette[name] as SwatchShades);
      return contrastRatio(onFill, fill) < 4.5;
    }).map(([name]) => name);
    expect(short).toEqual(['red', 'teal', 'pink']);
  });
});
