// @vitest-environment jsdom

import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorState } from './navigator';
import { act, cleanup, render, screen } from './testing/render';

afterEach(cleanup);

const page = (name: string) => <h1>{name}</h1>;

/**
 * The listener is attached as soon as this is called, so call it before the step that moves
 * history. Browsers report such a move later, as an event, so a test awaits the promise before it
 * looks at the stack. One promise covers one move.
 */
function popState(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

describe('NavigatorState', () => {
  it('push completes with the result given to pop; the last page cannot be popped', async () => {
    const nav = new NavigatorState(page('root'));
    const result = nav.push<string>(page('second'));
    expect(nav.depth).toBe(2);
    // With no view mounted, nothing removes the popped entry: it stays in `entries` marked as
    // exiting, and `depth` counts only the live ones, here 2 and then 1.
    expect(nav.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(nav.pop()).toBe(false);
    expect(nav.depth).toBe(1);
  });

  it('pushReplacement completes the replaced page with its result and keeps the depth', async () => {
    const nav = new NavigatorState(page('root'));
    const second = nav.push(page('second'));
    // The two results go to different promises: 'replaced' settles the one from `push`, while
    // `third` waits for its own pop. Three entries are held now, but one is marked replaced, so
    // the depth is 2.
    const third = nav.pushReplacement<number>(page('third'), 'replaced');
    await expect(second).resolves.toBe('replaced');
    expect(nav.depth).toBe(2);
    nav.pop(3);
    await expect(third).resolves.toBe(3);
  });
});

describe('Navigator view', () => {
  it('slides a page in over the one below, which stays mounted but inert', async () => {
    const nav = new NavigatorState(page('root'));
    render(<Navigator state={nav} />);
    act(() => {
      nav.push(page('second'));
    });
    expect(screen.getByRole('heading', { name: 'second' })).toBeTruthy();
    const root = screen.getByRole('heading', { name: 'root', hidden: true });
    expect(root.closest('.navigator-page')?.hasAttribute('inert')).toBe(true);
    act(() => {
      nav.pop();
    });
    // The popped page leaves once its slide has finished.
    await screen.findByRole('heading', { name: 'root' });
    // Outlasts the 195 ms leave timer, whose callback removes the entry. Inside `act`, so the
    // render that follows is applied before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    // `hidden: true` makes this prove the page was unmounted, since a page that was only made
    // invisible would still be found.
    expect(screen.queryByRole('heading', { name: 'second', hidden: true })).toBeNull();
  });

  it('the browser back button pops the top page, and a pop by code goes back in history once', async () => {
    const nav = new NavigatorState(page('root'));
    render(<Navigator state={nav} useHistory />);
    const startLength = window.history.length;
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      second = nav.push(page('second'));
      nav.push(page('third'));
    });
    expect(window.history.length).toBe(startLength + 2);

    const back = popState();
    window.history.back();
    await act(() => back);
    expect(nav.depth).toBe(2);

    const codeBack = popState();
    act(() => {
      // `pop` calls the page's release before closing it, so the history step has to be awaited
      // too.
      nav.pop('by code');
    });
    await act(() => codeBack);
    await expect(second).resolves.toBe('by code');
    expect(nav.depth).toBe(1);
  });

  it('replaceAll leaves only the new page, with no history entry to go back through', async () => {
    const nav = new NavigatorState(page('home'));
    render(<Navigator state={nav} useHistory />);
    let settings: Promise<unknown> = Promise.resolve();
    act(() => {
      settings = nav.push(page('settings'));
    });
    // The settings page's history entry is given back.
    const givenBack = popState();
    act(() => {
      nav.replaceAll(page('login'));
    });
    await act(() => givenBack);
    await expect(settings).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
    expect(nav.canPop()).toBe(false);
    // Replaced pages stay mounted under the new one until its 225 ms slide ends and `_entered`
    // drops them.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.getByRole('heading', { name: 'login' })).toBeTruthy();
    for (const gone of ['home', 'settings'])
      expect(screen.queryByRole('heading', { name: gone, hidden: true })).toBeNull();
  });
});
