// @vitest-environment jsdom

import { afterEach, describe, expect, it } from 'vitest';
import { type BackActionPlatform, hasOwnBackAction } from './back_action';
import type { NavigatorState } from './navigator';
import { renderPage } from './testing/page_host';
import { act, cleanup, fireEvent, screen } from './testing/render';
import { useWebViews, type WebViewAddress, WebViewLayer, WebViewPage } from './web_view';

afterEach(cleanup);

type View = 'a' | 'b';
const ADDRESSES: WebViewAddress<View>[] = [
  { view: 'a', url: 'https://a.example/privacy', title: '隐私政策' },
  { view: 'b', url: 'https://a.example/protocol', title: '用户协议' },
];

/** A screen with two views and a button that opens each. */
function Host({
  open,
  addresses = ADDRESSES,
}: {
  open: (page: React.ReactNode) => void;
  addresses?: WebViewAddress<View>[];
}) {
  // The views belong to this screen, not to the page pushed over it. The layer is drawn here too,
  // so the frames outlast each `WebViewPage` that shows them.
  const views = useWebViews<View>();
  return (
    <>
      <WebViewLayer views={views} addresses={addresses} />
      {addresses.map(({ view }) => (
        <button
          key={view}
          type="button"
          onClick={() => open(<WebViewPage views={views} view={view} />)}
        >
          {view}
        </button>
      ))}
    </>
  );
}

function showHost(addresses?: WebViewAddress<View>[]): NavigatorState {
  // `open` has to exist before `renderPage` returns the navigator, so it reads `nav` when a button
  // is clicked, by which time it is set.
  let nav: NavigatorState | undefined;
  const open = (page: React.ReactNode) => {
    void nav?.push(page);
  };
  nav = renderPage(<Host open={open} {...(addresses ? { addresses } : {})} />);
  return nav;
}

/**
 * Title queries do not filter by visibility, so this finds hidden frames as well, and it throws
 * when no frame has the title.
 */
const frame = (title: string) => screen.getByTitle(title, { exact: true }) as HTMLIFrameElement;
/**
 * Reads the inline style, which changes as soon as the view is redrawn; the delay in the leaving
 * transition does not affect it.
 */
const visibility = (title: string) => frame(title).style.visibility;

describe('web views kept by their screen', () => {
  it('load at once, sandboxed; a page shows one, hides it as it starts to leave, and finds the same frame again', async () => {
    const nav = showHost();
    // The addresses are already set while both views are hidden: loading starts when the layer is
    // drawn, not on the first visit.
    expect(
      ADDRESSES.map(({ title }) => [
        frame(title).getAttribute('src'),
        frame(title).getAttribute('sandbox'),
        visibility(title),
      ]),
    ).toEqual([
      ['https://a.example/privacy', 'allow-scripts', 'hidden'],
      ['https://a.example/protocol', 'allow-scripts', 'hidden'],
    ]);
    // Kept to compare by identity later. A frame that was created anew would load its address
    // again and lose the state the reader left.
    const first = frame('隐私政策');

    fireEvent.click(screen.getByRole('button', { name: 'a' }));
    expect(nav.depth).toBe(2);
    expect([visibility('隐私政策'), visibility('用户协议')]).toEqual(['visible', 'hidden']);
    expect(document.querySelector('[data-page="web_view"]')).not.toBeNull();

    // The pop only starts the page's exit. `usePageLeaving` turns true, and the effect's cleanup
    // then calls `hide('a')` while the page element is still in the document.
    act(() => {
      nav.pop();
    });
    // Still sliding out, and the view is already on its way.
    expect(document.querySelector('[data-page="web_view"]')).not.toBeNull();
    expect(visibility('隐私政策')).toBe('hidden');
    // Taps go through it to the screen beneath while it slides away.
    expect(frame('隐私政策').style.pointerEvents).toBe('none');

    // Opens the view again before the first page has finished leaving. `hidden: true` lets the
    // query match the button even if it is outside the accessibility tree at this moment.
    fireEvent.click(screen.getByRole('button', { name: 'a', hidden: true }));
    expect(frame('隐私政策')).toBe(first);
    expect(visibility('隐私政策')).toBe('visible');
  });

  // The first three parse as URLs but have a protocol other than http or https; 'nonsense' makes
  // the URL constructor throw. Both ways end in `isWebAddress` returning false.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'nonsense'])(
    'refuses %s',
    (url) => {
      showHost([{ view: 'a', url, title: '隐私政策' }]);
      // Only the iframe carries the title, so finding none means that no frame was created for the
      // address; the layer draws a plain message instead.
      expect(screen.queryByTitle('隐私政策')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'a' }));
      expect(screen.getByText('无法打开此地址')).toBeTruthy();
    },
  );
});

describe('the way out where the platform has no back action', () => {
  // Starts from a desktop browser without touch, so each row below names only what sets its case
  // apart.
  const platform = (over: Partial<BackActionPlatform>): BackActionPlatform => ({
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0 Safari/537.36',
    maxTouchPoints: 0,
    standalone: undefined,
    installed: false,
    shell: 'web',
    ...over,
  });
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15';
  // The iPad row uses this too: there, 5 touch points together with `standalone` give false, while
  // the Mac web app row, with 0 touch points, gives true.
  const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15';
  const ANDROID = 'Mozilla/5.0 (Linux; Android 15; Pixel 9) Chrome/140.0 Mobile Safari/537.36';

  // True means the platform offers its own way back, so `WebViewLayer` leaves out the close
  // button; false makes it draw one over the shown view.
  it.each([
    ['a desktop browser', platform({}), true],
    ['an installed web app on a desktop', platform({ installed: true }), true],
    ['an installed web app on Android', platform({ userAgent: ANDROID, installed: true }), true],
    ['the Android shell', platform({ userAgent: ANDROID, shell: 'android' }), true],
    ['Safari on an iPhone', platform({ userAgent: IPHONE, maxTouchPoints: 5 }), true],
    ['an iPhone home-screen app', platform({ userAgent: IPHONE, standalone: true }), false],
    [
      'an iPhone app in standalone display',
      platform({ userAgent: IPHONE, installed: true }),
      false,
    ],
    [
      'an iPad home-screen app',
      platform({ userAgent: MAC, maxTouchPoints: 5, standalone: true }),
      false,
    ],
    ['a Mac web app', platform({ userAgent: MAC, installed: true }), true],
    ['the iOS shell', platform({ userAgent: IPHONE, shell: 'ios' }), false],
  ])('%s: own back action %s', (_, given, expected) => {
    expect(hasOwnBackAction(given)).toBe(expected);
  });

  it('a close button over the shown view pops its page; none while nothing is shown', async () => {
    // Undefined when the property is inherited rather than set on the navigator object itself. In
    // that case the cleanup deletes the override, which uncovers the inherited value again.
    const userAgent = Object.getOwnPropertyDescriptor(window.navigator, 'userAgent');
    Object.defineProperty(window.navigator, 'userAgent', {
      configurable: true,
      value: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)',
    });
    // Together with the iPhone user agent this makes a home-screen app, the case that has no back
    // action. It must be in place before a view is shown, because the layer asks
    // `hasOwnBackAction()` while drawing.
    Object.defineProperty(window.navigator, 'standalone', { configurable: true, value: true });
    try {
      const nav = showHost();
      expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'b' }));
      // The click runs `views.close()`, which calls the function the page passed to `show`, and
      // that pops the navigator from depth 2 to 1. As the page leaves, `shown` is cleared and the
      // button goes with it.
      fireEvent.click(screen.getByRole('button', { name: '关闭' }));
      expect(nav.depth).toBe(1);
      expect(visibility('用户协议')).toBe('hidden');
      expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    } finally {
      // Restored even when an expectation fails, or the next test would still run as an iPhone app
      // and find a close button.
      Reflect.deleteProperty(window.navigator, 'standalone');
      if (userAgent) Object.defineProperty(window.navigator, 'userAgent', userAgent);
      else Reflect.deleteProperty(window.navigator, 'userAgent');
    }
  });

  it('no close button where the platform has its back action', () => {
    // Runs with jsdom's own user agent, which must count as a platform with a back action.
    showHost();
    fireEvent.click(screen.getByRole('button', { name: 'a' }));
    expect(visibility('隐私政策')).toBe('visible');
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
  });
});
