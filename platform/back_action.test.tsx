// @vitest-environment jsdom

import { afterEach, describe, expect, it, vi } from 'vitest';
import { openBackLayer } from './back_action';
import { NavigatorState } from './navigator';
import { OverlayQueue } from './overlay_host';
import { SnackBarQueue } from './snack_bar_host';
import { act } from './testing/render';

/**
 * Each test attaches to the same window, so the popstate listener of one test must be gone before
 * the next attaches its own.
 */
let detach: (() => void) | undefined;
afterEach(() => detach?.());

/**
 * Both queues get the navigator's own back stack, so pages, overlays and snack bars share one
 * order of opening and one count of history entries.
 */
function setUp() {
  const nav = new NavigatorState('home');
  detach = nav.attachHistory(window);
  return {
    nav,
    overlays: new OverlayQueue(nav.backStack),
    snackBars: new SnackBarQueue(nav.backStack),
  };
}

/** Presses the browser's back button and waits for its event. */
async function back(): Promise<void> {
  // Listens before asking for the back, so the event can't be missed. The stack added its own
  // popstate listener earlier, in attachHistory, and so has already closed its layer when this
  // promise resolves.
  const popped = new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
  window.history.back();
  await act(() => popped);
}

/** Waits for the popstate of a history.back() the app made itself. */
function settle(): Promise<void> {
  // A fixed wait instead of an event, because a popstate may not be due at all. Until it arrives
  // the stack neither pushes nor gives back entries.
  return new Promise((resolve) => setTimeout(resolve, 20));
}

describe('the back action', () => {
  it('closes the newest menu or dialog first (with no value), then the page beneath', async () => {
    const { nav, overlays } = setUp();
    const page = nav.push<string>('page');
    const menu = overlays.show<string>(() => 'menu');
    const dialog = overlays.show<boolean>(() => 'dialog');

    await back();
    await expect(dialog).resolves.toBeUndefined();
    // One back closes one layer: the menu is still open and the page untouched.
    expect(overlays.entries).toHaveLength(1);
    expect(nav.depth).toBe(2);

    await back();
    await expect(menu).resolves.toBeUndefined();
    expect(nav.depth).toBe(2);

    await back();
    await expect(page).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
  });

  it('an overlay that closes by itself gives its history entry back', async () => {
    const { nav, overlays } = setUp();
    const page = nav.push('page');
    let close: (value?: string) => void = () => {};
    const menu = overlays.show<string>((c) => {
      close = c;
      return 'menu';
    });
    // Two layers become one while the history holds two entries, so the stack calls
    // history.go(-1), and its popstate sets the count to 1.
    close('copy');
    await expect(menu).resolves.toBe('copy');
    await settle();

    // The next back reaches the page, not an entry the menu left behind.
    await back();
    await expect(page).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
  });

  it('a layer opened in the same moment another gives its entry back keeps the count right', async () => {
    const { nav, overlays, snackBars } = setUp();
    const page = nav.push('page');
    let close: (value?: string) => void = () => {};
    overlays.show<string>((c) => {
      close = c;
      return 'menu';
    });
    // A menu entry whose action confirms with a snack bar.
    close('copy');
    // The go(-1) for the menu is still on its way here, so the snack bar's entry must wait. The
    // popstate brings the count to 1, and only then is a second entry pushed for the two open
    // layers.
    snackBars.show('复制成功');
    await settle();
    // The dismissed snack bar gives its entry back too. Without the second wait, back() could take
    // that popstate for its own.
    snackBars.dismissCurrent();
    await settle();

    await back();
    await expect(page).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
  });

  it('takes the shown snack bar away first; a queued one then shows', async () => {
    const { nav, snackBars } = setUp();
    nav.push('page');
    snackBars.show('收藏成功');
    snackBars.show('复制成功');

    await back();
    // The first message is gone and the queued one has taken its place; a depth of 2 shows that
    // the back did not reach the page as well.
    expect(snackBars.current?.message).toBe('复制成功');
    expect(nav.depth).toBe(2);

    snackBars.dismissCurrent();
    await settle();
    await back();
    expect(nav.depth).toBe(1);
  });

  it('a page put in place of every page leaves nothing for the back action to return to', async () => {
    const { nav, overlays } = setUp();
    const settings = nav.push('settings');
    nav.replaceAll('login');
    await expect(settings).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
    // The entry of the settings page is given back first, so the dialog then pushes one of its
    // own.
    await settle();
    // The next back belongs to whatever opens above the login screen, not to a page beneath it.
    const dialog = overlays.show(() => 'dialog');
    await back();
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
    // A depth of 1 would also fit the home page, so the element is checked too.
    expect(nav.entries.at(-1)?.element).toBe('login');
  });

  it('a page put in place of a pushed page keeps one entry: back closes it', async () => {
    const { nav } = setUp();
    nav.push('settings');
    // The new page takes over the place of the old one, so a single back goes from depth 2 to 1.
    const login = nav.pushReplacement('login');
    await back();
    await expect(login).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
  });

  it('a view outside the screens takes the back action only while the stack holds the history', async () => {
    const { nav } = setUp();
    nav.push('page');
    const onBack = vi.fn();
    // The layer opens above the page on the stack that attachHistory made current, so the back
    // calls onBack and the depth stays 2.
    openBackLayer(onBack);
    await back();
    expect(onBack).toHaveBeenCalledOnce();
    expect(nav.depth).toBe(2);

    detach?.();
    // Already detached here; clearing it keeps afterEach from doing so again.
    detach = undefined;
    // The page's layer outlives the detaching, so the count is compared with its earlier value,
    // not with zero.
    const layers = nav.backStack.depth;
    const release = openBackLayer(() => {});
    expect(nav.backStack.depth).toBe(layers);
    release();
    expect(nav.backStack.depth).toBe(layers);
  });
});
