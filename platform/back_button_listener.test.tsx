// @vitest-environment jsdom

import { afterEach, describe, expect, it } from 'vitest';
import { type BackButtonApp, listenToBackButton } from './back_button_listener';
import { captureLogs } from './log';
import { NavigatorState } from './navigator';
import { OverlayQueue } from './overlay_host';
import { act } from './testing/render';

let detach: (() => void) | undefined;
afterEach(() => detach?.());

/** The App plug-in's back button, pressed by the test. */
function standInApp() {
  const listeners: (() => void)[] = [];
  let exits = 0;
  const app: BackButtonApp = {
    addListener: async (_, listener) => {
      // Only keeps the listener; press() calls it later, as the phone would.
      listeners.push(listener);
      return { remove: async () => {} };
    },
    exitApp: async () => {
      // Counts at once, before any await, so exits() is already right when a press has returned.
      exits++;
    },
  };
  return {
    app,
    press: () =>
      act(() => {
        for (const listener of listeners) listener();
      }),
    exits: () => exits,
  };
}

/** Lets the history settle after the app gave entries back. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("Android's back button", () => {
  it('closes the dialog first, then the page, and on the home screen leaves the app', async () => {
    const nav = new NavigatorState('home');
    detach = nav.attachHistory(window);
    const overlays = new OverlayQueue(nav.backStack);
    const phone = standInApp();
    await listenToBackButton(phone.app);

    const page = nav.push<string>('page');
    const dialog = overlays.show<boolean>(() => 'dialog');
    // This goes through performBackAction and not through a browser event: the stack pops the
    // dialog's layer directly and gives its entry back afterwards.
    await phone.press();
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.depth).toBe(2);
    await phone.press();
    await expect(page).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
    expect(phone.exits()).toBe(0);
    // With no layer left, the back action returns false and the listener calls exitApp, taking the
    // count from 0 to 1.
    await phone.press();
    expect(nav.depth).toBe(1);
    expect(phone.exits()).toBe(1);
  });

  it('gives back the history entries of what it closed, so the next back reaches the page', async () => {
    const nav = new NavigatorState('home');
    detach = nav.attachHistory(window);
    const overlays = new OverlayQueue(nav.backStack);
    const phone = standInApp();
    await listenToBackButton(phone.app);
    const page = nav.push('page');
    overlays.show(() => 'menu');
    await phone.press();
    await settle();
    // The page pushed state 1 and the menu state 2. Closing the menu by the phone's button sends
    // the history back by one, so state 1 is current again.
    expect(window.history.state).toEqual({ quenviaDepth: 1 });
    const popped = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    // This is the browser's own back, so the page closes through popstate and the exit count stays
    // 0.
    window.history.back();
    await act(() => popped);
    await expect(page).resolves.toBeUndefined();
    expect(phone.exits()).toBe(0);
  });

  it('without the plug-in the app starts all the same and says why in the log', async () => {
    const logs = captureLogs();
    // Awaited without a catch: a rejection that got past listenToBackButton would fail the test
    // here.
    await listenToBackButton({
      addListener: () => Promise.reject(new Error('"App" plugin is not implemented on android')),
      // Not reached, since exitApp is called only from a listener that never got registered.
      exitApp: () => Promise.reject(new Error('unused')),
    });
    logs.restore();
    // The "Error: " before the message comes from String(error).
    expect(logs.debugLines()).toEqual([
      'the back button stays the system\'s: Error: "App" plugin is not implemented on android',
    ]);
  });
});
