// @vitest-environment jsdom
import * as colors from '@mui/material/colors';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginPage } from '../account/login_config';
import { GROMORE_EVENT_CHANNEL, GROMORE_METHOD_CHANNEL } from '../ads/gromore_ads';
import {
  type ChannelArguments,
  RecordingChannelBackend,
  setChannelBackend,
} from '../platform/channels';
import { captureLogs, type LogCapture } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { act, cleanup, render, screen } from '../platform/testing/render';
import { storedPreferences } from '../platform/testing/test_preferences';
import { loadConfig } from './config';
import { applyTestConfig } from './kit_settings';
import { MyApp } from './my_app';
import { LAUNCH_SCREEN_MS, MyAppState } from './my_app_state';
import { HomeScreen } from './pages/home_screen';
import { ChangeNotifierHolder } from './provider/main_providers';
import { ThemeProvider } from './provider/theme_provider';
import { todayKey } from './util/question_quota';

/**
 * Rebuilt before each test, so its `calls` list holds that test's calls alone. One recorder serves
 * both ad channels.
 */
let plugin: RecordingChannelBackend;
/**
 * Read when `initAd` is called, not when the recorder is built, so a test may change it after
 * `beforeEach` as long as it does so before `startApp`.
 */
let initAdReply: unknown;
let logs: LogCapture;

/**
 * A stored sign-in record in which only the boarding pass varies. The start-up compares the pass
 * with undefined, so `signedIn('')` is still a signed-in user.
 */
const signedIn = (boardingPass: string) =>
  JSON.stringify({ boardingPass, userName: 'u', avatar: null, id: 1, accountHash: 7 });

/**
 * Drawing the root runs its layout effect, which begins the start-up. Stored preferences, fake
 * timers and the `initAd` reply must therefore be in place before this call. The spy still runs
 * the real `doInit`; it only counts the calls.
 */
function startApp() {
  const hide = vi.fn(async () => {});
  const state = new MyAppState({ homePage: () => null, hideLaunchScreen: hide });
  const doInit = vi.spyOn(state, 'doInit');
  const theme = new ThemeProvider();
  render(<MyApp state={state} providers={{ theme: new ChangeNotifierHolder(() => theme) }} />);
  return { state, hide, doInit, theme };
}

/** The login screen, whether or not the consent dialog covers it. */
function loginScreen() {
  // `vi.waitFor` retries only while its callback throws, so a missing element has to be an error
  // here; returning null would end the wait at once.
  return vi.waitFor(() => {
    const login = document.querySelector('[data-page="login"]');
    if (!login) throw new Error('no login screen');
    return login;
  });
}

/**
 * The colour the sign-in screen's link is drawn in: the theme colour itself, which its dark cover
 * takes from the frame's properties on the document (jsdom leaves `var()` unresolved).
 */
function linkColour(link: HTMLElement): string {
  // Without such an ancestor the result is 'none', so the colour comparison fails with a readable
  // value instead of a null error.
  const cover = link.closest<HTMLElement>('[style*="--theme-text"]');
  const text = cover?.style.getPropertyValue('--theme-text') ?? 'none';
  // A literal colour is returned as it stands. Only the exact reference `var(--theme-fill)` is
  // followed, by reading that property from the document element.
  if (text !== 'var(--theme-fill)') return text;
  return document.documentElement.style.getPropertyValue('--theme-fill');
}

/**
 * Readiness means the first screen is chosen. The ad steps are started in the same step but not
 * awaited, so a test that expects ad calls has to wait for them separately.
 */
async function ready(state: MyAppState) {
  await vi.waitFor(() => expect(state.ready).toBe(true));
}

// The screens' code is fetched at their first draw; fetch it here, outside the timed waits.
beforeAll(() => Promise.all([LoginPage.preload(), HomeScreen.preload()]));

// The three ids are distinct, so the expected calls below show which id went to which ad step.
beforeEach(() => {
  applyTestConfig(
    loadConfig(
      { VITE_AD_APP_ID: '5001121', VITE_AD_SPLASH_ID: '887654321', VITE_AD_REWARD_ID: '102345678' },
      'http://127.0.0.1:9',
    ),
  );
  initAdReply = true;
  // Every method but `initAd` succeeds, so the reply to `initAd` alone decides whether the later
  // steps follow.
  plugin = new RecordingChannelBackend((method: string, _args: ChannelArguments) =>
    method === 'initAd' ? initAdReply : true,
  );
  setChannelBackend(GROMORE_METHOD_CHANNEL, plugin);
  setChannelBackend(GROMORE_EVENT_CHANNEL, plugin);
  logs = captureLogs();
});

// The real timers come back here as well, so a test that fails while the clock is faked does not
// leave it faked for the next one.
afterEach(() => {
  cleanup();
  logs.restore();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('without a stored sign-in shows the login screen and makes no ad call', async () => {
    await storedPreferences();
    const { state } = startApp();
    await ready(state);
    expect(await loginScreen()).toBeTruthy();
    expect(document.title).toBe('Quenvia');
    // Without a boarding pass `_startAds` returns before the set-up, so not even `initAd` is sent.
    expect(plugin.calls).toEqual([]);
    expect(logs.debugLines()).toContain('未登录xxx');
    expect(logs.debugLines()).not.toContain('登录成功xx');
  });

  it('with an empty boarding pass counts as signed in: home screen, then the ad steps in order', async () => {
    await storedPreferences({ user_info: signedIn('') });
    const { state } = startApp();
    await ready(state);
    expect(await screen.findByRole('heading', { name: 'Ai助手' })).toBeTruthy();
    // Waiting for the count first lets the unawaited chain finish; the comparison after it then
    // fixes both the order and the arguments.
    await vi.waitFor(() => expect(plugin.calls).toHaveLength(3));
    expect(plugin.calls).toEqual([
      {
        method: 'initAd',
        args: {
          appId: '5001121',
          config: null,
          useMediation: true,
          limitPersonalAds: 0,
          themeStatus: 0,
        },
      },
      {
        method: 'showSplashAd',
        args: { posId: '887654321', logo: null, timeout: 3.5, preload: true },
      },
      {
        method: 'preload',
        args: {
          rewardPosids: ['102345678'],
          insertPosids: [],
          concurrent: 2,
          interval: 4,
          orientation: 1,
          customData: 'customData',
          userId: 'userId',
        },
      },
    ]);
    expect(logs.debugLines()).toEqual(expect.arrayContaining(['登录成功xx', '广告SDK 初始化成功']));
  });

  // The third column is the log line to expect. The 'yes' row has none: it checks only that a
  // reply which is not a boolean stops the sequence after `initAd`.
  it.each([
    ['false', false, '广告SDK 初始化失败'],
    ['no boolean', 'yes', undefined],
  ])('when the ad SDK answers %s, shows no splash and preloads nothing', async (_, reply, line) => {
    initAdReply = reply;
    await storedPreferences({ user_info: signedIn('token') });
    const { state } = startApp();
    await ready(state);
    expect(await screen.findByRole('heading', { name: 'Ai助手' })).toBeTruthy();
    // The absence of a call cannot be waited for, so a stray splash or preload gets 20 ms to
    // appear before the list is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(plugin.calls.map((c) => c.method)).toEqual(['initAd']);
    if (line) expect(logs.debugLines()).toContain(line);
  });

  it('a damaged sign-in record means signed out, and is removed', async () => {
    // The closing brace is missing, so the record is not valid JSON.
    const { backend } = await storedPreferences({ user_info: '{"boardingPass": "t"' });
    const { state } = startApp();
    await ready(state);
    expect(await loginScreen()).toBeTruthy();
    // The next check reads the backend beneath the preferences, so pending writes have to reach it
    // first.
    await Preferences.current.flush();
    expect(backend.data.has('user_info')).toBe(false);
    expect(plugin.calls).toEqual([]);
  });

  it("removes the counters of days before yesterday at start-up, keeping today's", async () => {
    const today = todayKey(new Date());
    // Today's key comes from the same function the app uses, so the test does not depend on the
    // date it runs on.
    const { backend } = await storedPreferences({ '2020-1-1_use_num': 1, [today]: 2 });
    const { state } = startApp();
    await ready(state);
    await Preferences.current.flush();
    expect([...backend.data.keys()]).toEqual([today]);
  });

  it('hides the launch screen at 1800 ms even while initialisation is still running', async () => {
    const { backend } = await storedPreferences();
    // The clock is faked before the root is drawn because `doInit` sets the launch screen's timer;
    // a timer set earlier would run on the real clock.
    vi.useFakeTimers();
    let finishLoading = () => {};
    // The original is bound before it is replaced, so the delayed load can still return the stored
    // data.
    const getAll = backend.getAll.bind(backend);
    // Loading hangs until the test calls `finishLoading`, which does nothing until `getAll` has
    // been called and has put the real resolver in its place.
    backend.getAll = () =>
      new Promise((resolve) => {
        finishLoading = () => resolve(getAll());
      });
    const { state, hide } = startApp();
    // 1799 ms must leave the launch screen up, and one more millisecond must hide it.
    await act(() => vi.advanceTimersByTimeAsync(LAUNCH_SCREEN_MS - 1));
    expect(hide).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(hide).toHaveBeenCalledTimes(1);
    // Time alone never makes the root ready; only the end of the initialisation does.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(state.ready).toBe(false);
    expect(document.querySelector('[data-page="waiting"] [role="progressbar"]')).not.toBeNull();
    expect(document.title).toBe('');
    vi.useRealTimers();
    finishLoading();
    await ready(state);
    expect(await loginScreen()).toBeTruthy();
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('a start-up begun before the root is drawn keeps its timer: the spinner comes when the launch screen goes', async () => {
    const { backend } = await storedPreferences();
    // This promise never settles, so the root stays on its waiting screen in both passes.
    backend.getAll = () => new Promise(() => {});
    vi.useFakeTimers();
    const spinner = () => document.querySelector('[data-page="waiting"] [role="progressbar"]');
    // The root is drawn at 1300 ms, then in a second pass at 2300 ms. In the second the timer has
    // fired before anything listened, so the spinner must come from the stored
    // `launchScreenHidden`, not from a notification.
    for (const drawnAfter of [LAUNCH_SCREEN_MS - 500, LAUNCH_SCREEN_MS + 500]) {
      const hide = vi.fn(async () => {});
      const state = new MyAppState({ homePage: () => null, hideLaunchScreen: hide });
      // The root calls `start` again when it mounts. The `_started` flag ignores that call, so no
      // second timer is set.
      state.start();
      await vi.advanceTimersByTimeAsync(drawnAfter);
      const theme = new ThemeProvider();
      render(<MyApp state={state} providers={{ theme: new ChangeNotifierHolder(() => theme) }} />);
      if (drawnAfter < LAUNCH_SCREEN_MS) {
        // 1799 - 1300 = 499 ms, which brings the clock to one millisecond before the timer.
        await act(() => vi.advanceTimersByTimeAsync(LAUNCH_SCREEN_MS - 1 - drawnAfter));
        expect(spinner()).toBeNull();
        await act(() => vi.advanceTimersByTimeAsync(1));
      }
      // At once, not a launch screen's time after the root was drawn.
      await vi.waitFor(() => expect(spinner()).not.toBeNull(), { timeout: 200 });
      expect(hide).toHaveBeenCalledTimes(1);
      // The query searches the whole document, so a spinner left from the first pass would satisfy
      // the second.
      cleanup();
    }
  });

  it('an initialisation failure still leads to the first screen', async () => {
    const { backend } = await storedPreferences();
    // The rejection ends `doInit`, but `_start` catches it and goes on to choose a first screen.
    backend.getAll = () => Promise.reject(new Error('storage unavailable'));
    const { state } = startApp();
    await ready(state);
    expect(await loginScreen()).toBeTruthy();
  });

  it('a theme change re-themes the screen at once, without initialising again', async () => {
    await storedPreferences({ theme_color: 'lightBlue', first_show_privacy: 1 });
    const { state, doInit, theme } = startApp();
    await ready(state);
    const link = await screen.findByRole('link', { name: '《用户协议》' });
    // Read afresh at each call, so the same link can be checked before and after the change.
    const color = () => linkColour(link);
    expect(color()).toBe(colors.lightBlue[500]);
    act(() => {
      theme.setTheme('grey');
    });
    // Checked without waiting: the new colour has to be there as soon as `act` returns.
    expect(color()).toBe(colors.grey[500]);
    expect(doInit).toHaveBeenCalledTimes(1);
    expect(Preferences.current.getString('theme_color')).toBe('grey');
  });

  it('a remount finds its state and theme as they were: no second start-up, nothing disposed', async () => {
    await storedPreferences({ theme_color: 'lightBlue', first_show_privacy: 1 });
    const { state, doInit, theme } = startApp();
    await ready(state);
    // Unmounts the root only. The state and the theme belong to the test and must survive it.
    cleanup();
    // A new holder is built, but its factory returns the same theme object.
    render(<MyApp state={state} providers={{ theme: new ChangeNotifierHolder(() => theme) }} />);
    const link = await screen.findByRole('link', { name: '《用户协议》' });
    act(() => {
      theme.setTheme('grey');
    });
    expect(linkColour(link)).toBe(colors.grey[500]);
    expect(theme.disposed).toBe(false);
    expect(doInit).toHaveBeenCalledTimes(1);
  });
});
