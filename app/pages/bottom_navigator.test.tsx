// @vitest-environment jsdom
import * as colors from '@mui/material/colors';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorUtil } from '../../account/util/navigator_util';
import { captureLogs, type LogCapture } from '../../platform/log';
import { Navigator, NavigatorState } from '../../platform/navigator';
import { OverlayHost } from '../../platform/overlay_host';
import { Preferences } from '../../platform/preferences';
import { SnackBarHost } from '../../platform/snack_bar_host';
import { storedPreferences } from '../../platform/testing/test_preferences';
import { ChangeNotifierHolder, ProvideMain } from '../provider/main_providers';
import { ThemeProvider } from '../provider/theme_provider';
import { HOME_TABS, HomeFrame, type HomeTab } from './bottom_navigator';
import type { AccountCheck } from './bottom_navigator_state';

/** A page with a state of its own, so a fresh page and a kept one look different. */
function CounterPage({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      {name} {taps}
    </button>
  );
}

/**
 * Labels and icons stay the app's own; only the pages are swapped for counters, so no real screen
 * or database is needed.
 */
const tabs: HomeTab[] = HOME_TABS.map((tab) => ({
  ...tab,
  page: () => <CounterPage name={tab.label} />,
}));
/**
 * Calls to the stubbed `checkAccount` since the test began.
 */
let checks: number;
let theme: ThemeProvider;
let logs: LogCapture;

// The stored colour has to be loaded before the provider is made, because the colour test expects
// teal from the first draw.
beforeEach(async () => {
  await storedPreferences({ theme_color: 'teal' });
  await Preferences.getInstance();
  checks = 0;
  theme = new ThemeProvider();
  logs = captureLogs();
});
// Unmounts first, so anything logged while the tree goes away is still captured.
afterEach(() => {
  cleanup();
  logs.restore();
});

/**
 * Draws the frame inside the hosts it relies on, with an account whose check succeeds, so the
 * sign-out path is not entered here.
 */
function showHome() {
  const account: AccountCheck = {
    checkAccount: async () => {
      checks++;
    },
    logout: () => {},
  };
  const nav = new NavigatorState(<HomeFrame tabs={tabs} account={account} />);
  render(
    // The holders stay outside StrictMode: ProvideMain disposes them on its simulated unmount.
    <ProvideMain providers={{ theme: new ChangeNotifierHolder(() => theme) }}>
      <StrictMode>
        <SnackBarHost>
          <OverlayHost>
            <Navigator state={nav} />
          </OverlayHost>
        </SnackBarHost>
      </StrictMode>
    </ProvideMain>,
  );
}

const tab = (label: string) => screen.getByRole('button', { name: label });
const tap = (label: string) => fireEvent.click(tab(label));
/**
 * The space and digit tell a page's button ("聊天 2") from the tab's own ("聊天"). Role queries skip
 * hidden elements, so this gives null for a kept page behind another tab as well as for one that
 * is not built.
 */
const page = (label: string) => screen.queryByRole('button', { name: new RegExp(`^${label} \\d`) });
/**
 * The icon component writes its `htmlColor` to the svg's `color` attribute, which is what gets
 * read here.
 */
const iconColour = (label: string) => tab(label).querySelector('svg')?.getAttribute('color');

describe('the home frame', () => {
  it('keeps the chat page while another tab shows, builds the others afresh, checks only on chat taps', () => {
    showHome();
    expect(['聊天', '收藏', '学习', '我的'].map((l) => tab(l).textContent)).toEqual([
      '聊天',
      '收藏',
      '学习',
      '我的',
    ]);
    expect(checks).toBe(0);
    // Two clicks bring the chat counter to 2, the value looked for after the visit to another tab.
    // Clicks inside a page are not tab taps and add no check.
    fireEvent.click(page('聊天') as HTMLElement);
    fireEvent.click(page('聊天') as HTMLElement);

    tap('我的');
    fireEvent.click(page('我的') as HTMLElement);
    expect(page('我的')?.textContent).toBe('我的 1');
    tap('聊天');
    expect(page('我的')).toBeNull();
    // Still 2, so the page was hidden and not rebuilt; a fresh one would show 0.
    expect(page('聊天')?.textContent).toBe('聊天 2');
    expect(checks).toBe(1);

    tap('收藏');
    fireEvent.click(page('收藏') as HTMLElement);
    tap('我的');
    tap('收藏');
    // It had counted to 1 before the move to "我的", so 0 shows that it was built anew.
    expect(page('收藏')?.textContent).toBe('收藏 0');
    tap('收藏');
    expect(checks).toBe(1);
    tap('聊天');
    // This second tap lands on the tab already selected and still checks: 1 before, plus 2, makes
    // 3.
    tap('聊天');
    expect(checks).toBe(3);
  });

  it('colours the selected icon with the theme colour, at once when it changes, and records itself', () => {
    showHome();
    expect(iconColour('聊天')).toBe(colors.teal[500]);
    expect(iconColour('我的')).toBe('#9e9e9e');
    tap('我的');
    // No tap follows the change, so the new colour can only arrive through the provider's own
    // notification to the frame.
    act(() => {
      theme.setTheme('indigo');
    });
    expect(iconColour('我的')).toBe(colors.indigo[500]);
    expect(iconColour('聊天')).toBe('#9e9e9e');
    // Written by an effect of the frame, so it is there only after a draw.
    const home = NavigatorUtil.homeContext;
    expect(home?.mounted).toBe(true);
    expect(within(document.body).getByText('我的 0')).toBeTruthy();
  });
});
