// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorUtil } from '../../account/util/navigator_util';
import { captureLogs, type LogCapture } from '../../platform/log';
import type { NavigatorState } from '../../platform/navigator';
import { Preferences } from '../../platform/preferences';
import { fakeViewContext } from '../../platform/testing/fake_view_context';
import { renderPage } from '../../platform/testing/page_host';
import { storedPreferences } from '../../platform/testing/test_preferences';
import * as urlLauncher from '../../platform/url_launcher';
import { loadConfig } from '../config';
import { applyTestConfig } from '../kit_settings';
import { AnswerSettings } from '../provider/answer_settings';
import { ChangeNotifierHolder, ProvideMain } from '../provider/main_providers';
import { ThemeProvider } from '../provider/theme_provider';
import { AboutPage } from './about';
import { LogoutPage } from './logout';
import { SettingPage } from './setting';

let logs: LogCapture;
beforeEach(async () => {
  // The filing number and the lookup address appear as text on the About screen, and the account
  // address is the base of the two policy frames, with /privacy and /protocol added. They are
  // fixed here so that the tests can compare whole strings.
  applyTestConfig(
    loadConfig(
      {
        VITE_FILING_NUMBER: '京ICP备00000000号-1A',
        VITE_FILING_LOOKUP_URL: 'https://beian.example',
      },
      'https://account.example',
    ),
  );
  await storedPreferences({
    user_info: JSON.stringify({
      boardingPass: 't',
      userName: 'u',
      avatar: null,
      id: 1,
      accountHash: 7,
    }),
  });
  // Loaded before a page is rendered, since the switches read their settings synchronously when
  // they first render.
  await Preferences.getInstance();
  logs = captureLogs();
});
afterEach(() => {
  cleanup();
  logs.restore();
  // homeContext is static and outlives a test; cleared, it cannot lead a later one to this test's
  // navigator.
  NavigatorUtil.homeContext = undefined;
});

/**
 * The page under test is pushed over a plain home page instead of being rendered directly, so it
 * sits at depth 2 and can itself be popped.
 */
function show(page: ReactNode): NavigatorState {
  const nav = renderPage(<p>home</p>, {
    wrap: (node) => (
      <ProvideMain providers={{ theme: new ChangeNotifierHolder(() => new ThemeProvider()) }}>
        {node}
      </ProvideMain>
    ),
  });
  act(() => {
    // With void the callback returns nothing and act stays synchronous; a returned promise would
    // have to be awaited.
    void nav.push(page);
  });
  return nav;
}

const views = () => [...document.querySelectorAll('iframe')];

describe('About', () => {
  it('loads both policies at once, sandboxed, and shows the same view again on a second visit', async () => {
    const nav = show(<AboutPage />);
    expect(screen.getByText('v1.1.0')).toBeTruthy();
    expect(screen.getByText(/APP备案编号：京ICP备00000000号-1A/)).toBeTruthy();
    // Both frames are in the document, hidden, before either policy is opened. A sandbox of just
    // 'allow-scripts' lets the pages run scripts but puts them in an opaque origin of their own.
    expect(
      views().map((v) => [v.title, v.src, v.getAttribute('sandbox'), v.style.visibility]),
    ).toEqual([
      ['隐私政策', 'https://account.example/privacy', 'allow-scripts', 'hidden'],
      ['用户协议', 'https://account.example/protocol', 'allow-scripts', 'hidden'],
    ]);
    const [privacy] = views();

    fireEvent.click(screen.getByText('隐私政策'));
    // Depth 3 is home, About and the policy screen on top.
    expect(nav.depth).toBe(3);
    await vi.waitFor(() => expect(privacy?.style.visibility).toBe('visible'));
    act(() => {
      nav.pop();
    });
    await vi.waitFor(() => expect(privacy?.style.visibility).toBe('hidden'));
    fireEvent.click(screen.getByText('隐私政策'));
    await vi.waitFor(() => expect(views()[0]?.style.visibility).toBe('visible'));
    // toBe compares identity: this is the very element from the first visit, so the policy was not
    // loaded into a new frame.
    expect(views()[0]).toBe(privacy);

    act(() => {
      nav.pop();
    });
    // The second pop leaves About itself, and the frames go with it.
    act(() => {
      nav.pop();
    });
    await vi.waitFor(() => expect(views()).toHaveLength(0));
  });

  it('opens the lookup address with the system, and says so when nothing can', async () => {
    // The answers are used up in order: the first tap gets true, the second gets false, which is
    // what brings the message.
    const launch = vi
      .spyOn(urlLauncher, 'launchUrl')
      .mockResolvedValueOnce(true)
      .mockResolvedValueOnce(false);
    show(<AboutPage />);
    const lookup = screen.getByText('查询链接: https://beian.example');
    fireEvent.click(lookup);
    fireEvent.click(lookup);
    await vi.waitFor(() => expect(screen.getByText('无法打开链接')).toBeTruthy());
    expect(launch).toHaveBeenCalledWith('https://beian.example');
  });
});

describe('Settings', () => {
  it('"退出登录" signs out to the login screen with "注销成功"; "注销账号" opens the cancel screen', async () => {
    const nav = show(<SettingPage />);
    fireEvent.click(screen.getByText('注销账号'));
    expect(await screen.findByRole('heading', { name: '注销' })).toBeTruthy();
    act(() => {
      nav.pop();
    });
    // The login screen is looked for in this test's document, so homeContext has to hold the
    // navigator on show here; the rest of it is a fake.
    NavigatorUtil.homeContext = { ...fakeViewContext(), navigator: nav };
    fireEvent.click(screen.getByText('退出登录'));
    expect(Preferences.current.get('user_info')).toBeUndefined();
    expect(await screen.findByText('注销成功')).toBeTruthy();
    await vi.waitFor(() => expect(document.querySelector('[data-page="login"]')).not.toBeNull());
  });
});

describe('the answer switches', () => {
  it('"Markdown 显示" starts on and "流式回答" off; each toggles, is remembered, and a bad stored value reads as the default', async () => {
    // Takes the place of the store from beforeEach. 7 is no boolean, so streaming reads as its
    // default, off; markdown has nothing stored and reads as on.
    const stored = await storedPreferences({ stream_answers: 7 });
    await Preferences.getInstance();
    show(<SettingPage />);
    const markdown = screen.getByRole('switch', { name: 'Markdown 显示' }) as HTMLInputElement;
    const streaming = screen.getByRole('switch', { name: '流式回答' }) as HTMLInputElement;
    expect([markdown.checked, streaming.checked]).toEqual([true, false]);
    fireEvent.click(screen.getByText('流式回答'));
    fireEvent.click(markdown);
    expect([markdown.checked, streaming.checked]).toEqual([false, true]);
    expect([AnswerSettings.get('markdown'), AnswerSettings.get('streaming')]).toEqual([
      false,
      true,
    ]);
    // Writes are flushed and the screen is unmounted before Preferences is reset on the same
    // store, as at a restart, so the switch rendered next shows what was stored.
    await Preferences.current.flush();
    cleanup();
    Preferences.reset(stored);
    await Preferences.getInstance();
    show(<SettingPage />);
    expect((screen.getByRole('switch', { name: '流式回答' }) as HTMLInputElement).checked).toBe(
      true,
    );
  });
});

describe('the cancel screen', () => {
  it('enables "注销" only while both password fields hold text; the fields never show it', () => {
    show(<LogoutPage />);
    // The pattern matches both labels, and the destructuring relies on the fields' order in the
    // document.
    const [first, second] = screen.getAllByLabelText(
      /请输入密码|请确认输入密码/,
    ) as HTMLInputElement[];
    const button = screen.getByRole('button', { name: '注销' }) as HTMLButtonElement;
    expect(first?.type).toBe('password');
    expect(second?.type).toBe('password');
    expect(button.disabled).toBe(true);
    fireEvent.change(first as HTMLElement, { target: { value: 'a' } });
    expect(button.disabled).toBe(true);
    fireEvent.change(second as HTMLElement, { target: { value: 'b' } });
    expect(button.disabled).toBe(false);
    // Emptying one field disables the button again, so its state follows each change and is not
    // switched on for good.
    fireEvent.change(first as HTMLElement, { target: { value: '' } });
    expect(button.disabled).toBe(true);
  });
});
