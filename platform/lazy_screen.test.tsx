// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOAD_FAILED, lazyScreen, PageReload, RETRY } from './lazy_screen';
import { act, cleanup, fireEvent, render, screen } from './testing/render';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  // Drawn once per mount by the state's initialiser, so an unchanged number after a redraw proves
  // that React kept the same instance.
  const [mountedAt] = useState(() => Math.random());
  return <h1 data-mounted={mountedAt}>你好 {name}</h1>;
}

describe('a screen fetched on demand', () => {
  it('draws nothing until its code is here, then the screen, fetching it once', async () => {
    // Replaced when `load` runs at the first draw; calling it then delivers the code by hand,
    // which leaves time to check the empty screen.
    let arrive = () => {};
    const load = vi.fn(
      () => new Promise<typeof Greeting>((resolve) => (arrive = () => resolve(Greeting))),
    );
    const Screen = lazyScreen(load);
    const { container } = render(<Screen name="小明" />);
    expect(container.textContent).toBe('');
    await act(async () => arrive());
    expect((await screen.findByRole('heading')).textContent).toBe('你好 小明');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('once preloaded, draws in the first commit and keeps its state through redraws', async () => {
    const Screen = lazyScreen(async () => Greeting);
    // Waiting here sets the loaded component before the first draw, so the screen draws it
    // directly, without Suspense, and `getByRole` finds the heading at once.
    await Screen.preload();
    const { rerender } = render(<Screen name="a" />);
    const heading = screen.getByRole('heading');
    const mountedAt = heading.dataset.mounted;
    rerender(<Screen name="b" />);
    expect(screen.getByRole('heading').textContent).toBe('你好 b');
    expect(screen.getByRole('heading').dataset.mounted).toBe(mountedAt);
  });

  it('says so when its code cannot be fetched, and 重试 starts the page again', async () => {
    // The button looks up `reload` on the PageReload object when clicked, so the spy is called and
    // no real reload is tried.
    const reload = vi.spyOn(PageReload, 'reload').mockImplementation(() => {});
    // React's `lazy` throws the rejection while drawing, and the boundary around it turns that
    // into the alert.
    const Screen = lazyScreen<{ name: string }>(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    render(<Screen name="小明" />);
    expect((await screen.findByRole('alert')).textContent).toContain(LOAD_FAILED);
    fireEvent.click(screen.getByRole('button', { name: RETRY }));
    expect(reload).toHaveBeenCalledTimes(1);
    reload.mockRestore();
  });
});
