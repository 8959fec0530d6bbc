// The app's theme colour: a named Material swatch, stored under "theme_color".

import * as colors from '@mui/material/colors';
import { ChangeNotifier } from '../../platform/change_notifier';
import { debugLog } from '../../platform/log';
import { Preferences } from '../../platform/preferences';
import { type ShadeKey, type ThemeColours, themeColours } from './theme_colours';

export type { ShadeKey } from './theme_colours';

export class Swatch {
  constructor(
    readonly name: string,
    private readonly _shades: Record<ShadeKey, string>,
  ) {}

  shade(key: ShadeKey): string {
    return this._shades[key];
  }

  /** The primary colour: shade 500. */
  get primary(): string {
    return this._shades[500];
  }

  /** What the swatch is drawn with, so that it can be read. */
  get colours(): ThemeColours {
    return themeColours(this._shades);
  }

  toString(): string {
    return `Swatch(${this.name}, primary value: ${this.primary})`;
  }
}

function swatch(name: string, palette: Record<ShadeKey, string>): Swatch {
  return new Swatch(name, palette);
}

const PINK = swatch('pink', colors.pink);

/** The names `getThemeColor` knows, in the order it tests them. */
const KNOWN: readonly [string, Swatch][] = [
  ['blue', swatch('blue', colors.blue)],
  ['red', swatch('red', colors.red)],
  ['deepPurple', swatch('deepPurple', colors.deepPurple)],
  ['indigo', swatch('indigo', colors.indigo)],
  ['lightBlue', swatch('lightBlue', colors.lightBlue)],
  ['cyan', swatch('cyan', colors.cyan)],
  ['teal', swatch('teal', colors.teal)],
  ['purple', swatch('purple', colors.purple)],
  ['green', swatch('green', colors.green)],
  ['lightGreen', swatch('lightGreen', colors.lightGreen)],
  ['lime', swatch('lime', colors.lime)],
  ['yellow', swatch('yellow', colors.yellow)],
  ['amber', swatch('amber', colors.amber)],
  ['orange', swatch('orange', colors.orange)],
  ['deepOrange', swatch('deepOrange', colors.deepOrange)],
  ['brown', swatch('brown', colors.brown)],
  ['grey', swatch('grey', colors.grey)],
  ['pink', PINK],
];

export const themeColorNames: readonly string[] = KNOWN.map(([name]) => name);

/** The colours the profile page's picker offers, in display order ("lightBlue" is not one). */
export const pickerColorNames: readonly string[] = [
  'blue',
  'red',
  'pink',
  'purple',
  'deepPurple',
  'indigo',
  'cyan',
  'teal',
  'green',
  'lightGreen',
  'lime',
  'yellow',
  'amber',
  'orange',
  'deepOrange',
  'brown',
  'grey',
];

/**
 * Latin letters first, then the Chinese system fonts of each platform (iOS and macOS, Windows,
 * Android and Linux), so Chinese texts never fall back to boxes or a mismatched serif font.
 * index.html's base style names the same stack for what is drawn before React starts.
 */
export const FONT_FAMILY = [
  'Roboto',
  '"Helvetica Neue"',
  'Arial',
  '"PingFang SC"',
  '"Hiragino Sans GB"',
  '"Microsoft YaHei"',
  '"Noto Sans CJK SC"',
  '"Noto Sans SC"',
  '"Source Han Sans SC"',
  'sans-serif',
].join(', ');

const THEME_KEY = 'theme_color';

export class ThemeProvider extends ChangeNotifier {
  themeColor: Swatch | undefined;

  static getThemeColor(name: string | undefined): Swatch {
    const found = KNOWN.find(([known]) => known === name)?.[1] ?? PINK;
    debugLog(`color:${found}`);
    return found;
  }

  init(): Swatch {
    const name = Preferences.current.getString(THEME_KEY);
    debugLog(`theme:${name ?? 'null'}`);
    return ThemeProvider.getThemeColor(name);
  }

  /** `themeColor`, loaded on first use. */
  currentColor(): Swatch {
    this.themeColor ??= this.init();
    return this.themeColor;
  }

  /** The current colour's fill and text colours, for views that colour something themselves. */
  get colours(): ThemeColours {
    return this.currentColor().colours;
  }

  /** The colour applies at once; gives its write, which can fail (storage full). */
  setTheme(name: string): Promise<void> {
    const stored = Preferences.current.setString(THEME_KEY, name);
    this.themeColor = ThemeProvider.getThemeColor(name);
    this.notifyListeners();
    return stored;
  }
}
