// @vitest-environment jsdom
import * as colors from '@mui/material/colors';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryBackend } from '../../platform/key_value_backend';
import { captureLogs, type LogCapture } from '../../platform/log';
import type { NavigatorState } from '../../platform/navigator';
import { Preferences } from '../../platform/preferences';
import { renderPage } from '../../platform/testing/page_host';
import { storedPreferences } from '../../platform/testing/test_preferences';
import { appConfig } from '../config';
import { configureKits } from '../kit_settings';
import { ChangeNotifierHolder, ProvideMain } from '../provider/main_providers';
import { ThemeProvider } from '../provider/theme_provider';
import { swatchGradient } from '../widget/theme_widget';
import { headerOf, MyPage, THEME_NOT_STORED, THEME_NOT_STORED_FULL } from './my_page';

/**
 * Replaced before each test and restored after it, so the lines counted in one test come from that
 * test alone.
 */
let logs: LogCapture;
beforeEach(() => {
  // As at start-up: the About screen opened from here shows the account kit's policy pages.
  configureKits(appConfig());
  logs = captureLogs();
});
afterEach(() => {
  cleanup();
  logs.restore();
});

/**
 * Everything the page reads has to be in place before the render, because MyPage takes the user
 * information once, in its first render. Without userInfo no user_info key is written, which is
 * the signed-out case. The theme and the backend are returned so that a test can look at the
 * provider the page uses and make later writes fail.
 */
async function showTab(
  userInfo?: object,
  stored: Record<string, string> = {},
): Promise<{ nav: NavigatorState; theme: ThemeProvider; backend: MemoryBackend }> {
  const { backend } = await storedPreferences({
    ...stored,
    ...(userInfo ? { user_info: JSON.stringify(userInfo) } : {}),
  });
  await Preferences.getInstance();
  // Made after the preferences are loaded, so that a stored theme_color can count from the first
  // frame.
  const theme = new ThemeProvider();
  const nav = renderPage(<MyPage />, {
    // The holders stay outside StrictMode: ProvideMain disposes them on its simulated unmount.
    wrap: (node) => (
      <ProvideMain providers={{ theme: new ChangeNotifierHolder(() => theme) }}>{node}</ProvideMain>
    ),
  });
  return { nav, theme, backend };
}

const USER = { boardingPass: 't', userName: '小明', avatar: null, id: 42, accountHash: 7 };

describe('the profile header', () => {
  // The third row holds two different rejections: '' is a string but empty, and '42' is a string
  // where a number is needed, so both come out undefined while signedIn stays true.
  it.each<[string, unknown, ReturnType<typeof headerOf>]>([
    [
      'a full record',
      { ...USER, avatar: 'https://a.example/p.png' },
      { signedIn: true, userName: '小明', avatar: 'https://a.example/p.png', id: 42 },
    ],
    ['no avatar', USER, { signedIn: true, userName: '小明', avatar: undefined, id: 42 }],
    [
      'no name, an id of the wrong kind',
      { ...USER, userName: '', id: '42' },
      { signedIn: true, userName: undefined, avatar: undefined, id: undefined },
    ],
    [
      'no record',
      undefined,
      { signedIn: false, userName: undefined, avatar: undefined, id: undefined },
    ],
  ])('%s', (_, info, expected) => {
    // toEqual treats a key holding undefined like an absent one, so the rows pin the values and
    // not whether the keys are there.
    expect(headerOf(info)).toEqual(expected);
  });

  it('shows the name and "userid: ", no image without an avatar, and stand-ins for what is missing', async () => {
    await showTab(USER);
    expect(screen.getByText('小明')).toBeTruthy();
    expect(screen.getByText('userid: 42')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
    // Unmounted by hand, since afterEach runs once per test and the earlier header would otherwise
    // stay in the document for the queries below.
    cleanup();
    await showTab({ ...USER, userName: null, id: null });
    expect(screen.getByText('未设置昵称')).toBeTruthy();
    expect(screen.queryByText(/userid/)).toBeNull();
    cleanup();
    await showTab();
    expect(screen.getByText('未登录')).toBeTruthy();
  });
});

describe('the rows and the theme picker', () => {
  it('"关于软件" and "设置" log "1" and open their screens on top', async () => {
    const { nav } = await showTab(USER);
    fireEvent.click(screen.getByText('关于软件'));
    expect(await screen.findByRole('heading', { name: 'Quenvia' })).toBeTruthy();
    act(() => {
      nav.pop();
    });
    fireEvent.click(screen.getByText('设置'));
    expect(await screen.findByRole('heading', { name: '设置' })).toBeTruthy();
    expect(logs.debugLines().filter((l) => l === '1')).toHaveLength(2);
  });

  it('offers the 17 colours in order, each with its Chinese name, from shade 900 to 50; a tap makes it the theme', async () => {
    const { theme } = await showTab(USER);
    const swatches = [...document.querySelectorAll('[data-swatch]')];
    // textContent joins the two lines of a swatch with nothing between them, so 'blue' over '蓝色'
    // reads 'blue蓝色'.
    expect(swatches.map((s) => [s.getAttribute('data-swatch'), s.textContent])).toEqual([
      ['blue', 'blue蓝色'],
      ['red', 'red红色'],
      ['pink', 'pink粉色'],
      ['purple', 'purple紫色'],
      ['deepPurple', 'deepPurple深紫色'],
      ['indigo', 'indigo靛蓝色'],
      ['cyan', 'cyan青色'],
      ['teal', 'teal蓝绿色'],
      ['green', 'green绿色'],
      ['lightGreen', 'lightGreen浅绿色'],
      ['lime', 'lime青柠色'],
      ['yellow', 'yellow黄色'],
      ['amber', 'amber琥珀色'],
      ['orange', 'orange橙色'],
      ['deepOrange', 'deepOrange深橙色'],
      ['brown', 'brown棕色'],
      ['grey', 'grey灰色'],
    ]);
    // The name the picker has always shown stays a line of its own, the Chinese one under it.
    const brown = swatches[15] as HTMLElement;
    expect(brown.querySelector('[data-swatch-name]')?.textContent).toBe('brown');
    expect(swatchGradient('brown')).toBe(
      `linear-gradient(to right, ${[900, 800, 700, 600, 500, 400, 300, 200, 100, 50]
        .map((k) => colors.brown[k as 500])
        .join(', ')})`,
    );
    // getByText compares an element's own text as a whole, so 'brown' finds the name line and not
    // 'brown棕色'; the click bubbles up from there.
    fireEvent.click(screen.getByText('brown'));
    expect(theme.themeColor?.primary).toBe(colors.brown[500]);
    expect(Preferences.current.getString('theme_color')).toBe('brown');
    const logout = screen.getByRole('button', { name: '退出登录' });
    // rgb(121, 85, 72) is brown[500], #795548, so the new theme has reached a rendered button and
    // not just the provider.
    expect(getComputedStyle(logout).color).toBe('rgb(121, 85, 72)');
  });

  // The third case stores a name that is a Material colour but not one of the 17, so no swatch
  // carries the mark until the tap.
  it.each([
    ['nothing stored', undefined, 'pink'],
    ['a stored colour', 'cyan', 'cyan'],
    ['a stored name the picker does not offer', 'lightBlue', undefined],
  ])('marks the current colour with a check: %s', async (_, stored, marked) => {
    await showTab(USER, stored ? { theme_color: stored } : {});
    // A function, so that the document is queried again after the tap; a list of one then proves
    // that the old mark is gone.
    const chosen = () =>
      [...document.querySelectorAll('[data-swatch]')]
        .filter((s) => s.querySelector('[data-chosen]'))
        .map((s) => [s.getAttribute('data-swatch'), s.getAttribute('aria-current')]);
    expect(chosen()).toEqual(marked ? [[marked, 'true']] : []);
    // The mark moves with the choice at once.
    fireEvent.click(screen.getByText('yellow'));
    expect(chosen()).toEqual([['yellow', 'true']]);
  });

  it('writes each name in the colour that reads on its swatch', async () => {
    await showTab(USER);
    const colour = (name: string) =>
      getComputedStyle(document.querySelector(`[data-swatch="${name}"]`) as HTMLElement).color;
    // rgb(33, 33, 33) is #212121, a dark text for the light yellow, while pink and indigo get
    // white.
    expect(colour('yellow')).toBe('rgb(33, 33, 33)');
    expect(colour('pink')).toBe('rgb(255, 255, 255)');
    expect(colour('indigo')).toBe('rgb(255, 255, 255)');
  });

  it.each([
    [
      'full storage',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      THEME_NOT_STORED_FULL,
    ],
    ['any other failure', new Error('disk gone'), THEME_NOT_STORED],
  ])(
    'a colour that cannot be stored (%s) still applies, and the user is told',
    async (_, error, text) => {
      const { theme, backend } = await showTab(USER);
      // Set after showTab, so the user is stored normally and just the later writes to this
      // backend are refused.
      vi.spyOn(backend, 'set').mockRejectedValue(error);
      fireEvent.click(screen.getByText('brown'));
      // No wait here: the colour changes before the refused write is known about.
      expect(theme.themeColor?.primary).toBe(colors.brown[500]);
      // findByText waits, because the message comes from the catch in MyPage, which runs after the
      // promise is rejected. A DOMException named QuotaExceededError takes the full-storage text,
      // a plain Error the other.
      expect(await screen.findByText(text)).toBeTruthy();
      // Memory goes back to what storage holds, so the next start shows the old colour.
      expect(Preferences.current.getString('theme_color')).toBeUndefined();
    },
  );
});
