// @vitest-environment jsdom

import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorState } from './navigator';
import { cleanup, render, screen } from './testing/render';
import { WebViewPage } from './web_view';

afterEach(cleanup);

describe('WebViewPage', () => {
  it('shows a web address in a frame that may run scripts but nothing more', () => {
    render(
      <Navigator
        state={new NavigatorState(<WebViewPage url="https://a.example/privacy" title="隐私政策" />)}
      />,
    );
    const frame = screen.getByTitle('隐私政策');
    expect(frame.getAttribute('src')).toBe('https://a.example/privacy');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'nonsense'])(
    'refuses %s',
    (url) => {
      render(<Navigator state={new NavigatorState(<WebViewPage url={url} title="t" />)} />);
      expect(screen.queryByTitle('t')).toBeNull();
      expect(screen.getByText('无法打开此地址')).toBeTruthy();
    },
  );
});
