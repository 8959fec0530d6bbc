/*
 * Checks how a stored colour name turns into the MUI theme's primary colour and the text colour on
 * it, how a new choice is announced and saved, and which fonts the theme names. A provider reads
 * `Preferences.current` when its colour is first asked for, so the cases that build a theme fill
 * the store and await `Preferences.getInstance()` beforehand. The preferences are one shared
 * instance, which is reset after each test so that no stored colour leaks into the next.
 */
import { readFileSync } from 'node:fs';
import * as colors from '@mui/material/colors';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../platform/log';
import { Preferences } from '../../platform/preferences';
import { storedPreferences } from '../../platform/testing/test_preferences';
import { muiTheme } from './mui_theme';
import { NEAR_BLACK, WHITE } from './theme_colours';
import { FONT_FAMILY, pickerColorNames, ThemeProvider, themeColorNames } from './theme_provider';

afterEach(() => Preferences.reset());

describe('ThemeProvider', () => {
  it.each([
    [undefined, colors.pink[500], WHITE],
    ['lightBlue', colors.lightBlue[500], NEAR_BLACK],
    ['Blue', colors.pink[500], WHITE],
    ['grey', colors.grey[500], NEAR_BLACK],
    ['deepOrange', colors.deepOrange[500], NEAR_BLACK],
    ['indigo', colors.indigo[500], WHITE],
  ])('stored %s gives primary %s with %s on it', async (stored, primary, onPrimary) => {
    // The `undefined` row leaves the store empty, and 'Blue' fails the case-sensitive match with
    // 'blue'; both end at the pink fallback.
    await storedPreferences(stored ? { theme_color: stored } : {});
    await Preferences.getInstance();
    const logs = captureLogs();
    const theme = muiTheme(new ThemeProvider());
    logs.restore();
    expect(theme.palette.primary.main).toBe(primary);
    expect(theme.palette.primary.contrastText).toBe(onPrimary);
    expect(logs.debugLines()[0]).toBe(`theme:${stored ?? 'null'}`);
    expect(logs.debugLines()[1]).toMatch(/^color:/);
  });

  it('setTheme stores the name, notifies at once, and survives a restart', async () => {
    const { backend, secretBox } = await storedPreferences();
    await Preferences.getInstance();
    const provider = new ThemeProvider();
    muiTheme(provider);
    let notified = 0;
    provider.addListener(() => notified++);
    provider.setTheme('grey');
    // `setTheme` is not awaited here: the listener must have run by the time the call returns,
    // before the write is done.
    expect(notified).toBe(1);
    expect(muiTheme(provider).palette.primary.main).toBe(colors.grey[500]);
    // The flush finishes the pending write before the reset, because the second instance starts
    // from what the backend holds.
    await Preferences.current.flush();
    Preferences.reset({ backend, secretBox });
    await Preferences.getInstance();
    expect(muiTheme(new ThemeProvider()).palette.primary.main).toBe(colors.grey[500]);
  });

  it('knows 18 names and offers 17, all of them known', () => {
    expect(themeColorNames).toHaveLength(18);
    expect(pickerColorNames).toHaveLength(17);
    expect(pickerColorNames).not.toContain('lightBlue');
    for (const name of pickerColorNames) expect(themeColorNames).toContain(name);
  });

  it('names the Chinese system fonts, in the theme and in the page style before it', async () => {
    await storedPreferences();
    await Preferences.getInstance();
    const logs = captureLogs();
    const { fontFamily } = muiTheme(new ThemeProvider()).typography;
    logs.restore();
    expect(fontFamily).toBe(FONT_FAMILY);
    for (const font of ['PingFang SC', 'Microsoft YaHei', 'Noto Sans CJK SC', 'Source Han Sans SC'])
      expect(fontFamily).toContain(`"${font}"`);
    expect(fontFamily?.endsWith('sans-serif')).toBe(true);
    const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    // The pattern finds `font-family` as the first declaration of the `body` rule. White space is
    // collapsed and quotes are dropped on both sides, so the font names and their order are what
    // is compared.
    const style = /body\s*\{\s*font-family:([^;]+);/.exec(page)?.[1]?.replace(/\s+/g, ' ').trim();
    expect(style?.replace(/"/g, '')).toBe(FONT_FAMILY.replace(/"/g, ''));
  });
});
