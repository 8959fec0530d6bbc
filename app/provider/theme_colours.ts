// Which colours the theme colour is drawn with, so that every swatch can be read: what goes on
// the colour (title bars, the send button, avatars), and the colour as text or icon on white.

export type ShadeKey = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export type SwatchShades = Readonly<Record<ShadeKey, string>>;

export const WHITE = '#ffffff';
/** Near-black: the palette's body text colour (black at 87 % on white), made opaque. */
export const NEAR_BLACK = '#212121';

/** The least contrast with white for the theme colour used as text or icon. */
export const MIN_TEXT_ON_LIGHT = 3;

export interface ThemeColours {
  /** The theme colour itself, shade 500: bars, the send button, avatar circles, the Fab. */
  fill: string;
  /** Text and icons on `fill`: white or near-black, whichever has the more contrast. */
  onFill: string;
  /** The theme colour as text or icon on a light background. */
  onLight: string;
}

function channels(hex: string): [number, number, number] {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!match?.[1]) throw new Error(`not a colour: ${hex}`);
  const digits = match[1].length === 3 ? [...match[1]].map((d) => d + d).join('') : match[1];
  return [0, 2, 4].map((at) => Number.parseInt(digits.slice(at, at + 2), 16)) as [
    number,
    number,
    number,
  ];
}

function toHex(rgb: readonly number[]): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/** WCAG 2 relative luminance of an opaque hex colour. */
export function relativeLuminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG 2 contrast ratio of two opaque hex colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

const DARKER: readonly ShadeKey[] = [500, 600, 700, 800, 900];

/**
 * Shade 500 while it reaches 3:1 on white, otherwise the first darker shade that does. Yellow
 * and amber fall short even at 900; theirs is darkened further in steps of 5 %, keeping the hue.
 */
function textOnLight(shades: SwatchShades): string {
  for (const key of DARKER) {
    if (contrastRatio(shades[key], WHITE) >= MIN_TEXT_ON_LIGHT) return shades[key];
  }
  const darkest = channels(shades[900]);
  for (let step = 1; ; step++) {
    const darker = toHex(darkest.map((c) => c * (1 - step * 0.05)));
    if (contrastRatio(darker, WHITE) >= MIN_TEXT_ON_LIGHT) return darker;
  }
}

const computed = new WeakMap<SwatchShades, ThemeColours>();

export function themeColours(shades: SwatchShades): ThemeColours {
  let colours = computed.get(shades);
  if (!colours) {
    const fill = shades[500];
    // A tie keeps white, which is what the dark swatches have always had.
    const onFill =
      contrastRatio(WHITE, fill) >= contrastRatio(NEAR_BLACK, fill) ? WHITE : NEAR_BLACK;
    colours = { fill, onFill, onLight: textOnLight(shades) };
    computed.set(shades, colours);
  }
  return colours;
}
