// @vitest-environment jsdom

import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier, useListenable, useListenableValue } from './change_notifier';
import { Navigator, NavigatorState } from './navigator';
import { OverlayHost } from './overlay_host';
import { SnackBarHost } from './snack_bar_host';
import { act, cleanup, render, screen } from './testing/render';
import { useViewContext, type ViewContext } from './view_context';

afterEach(cleanup);

/**
 * Setting `count` tells nobody: a test must call `notifyListeners()` itself after changing it.
 */
class Count extends ChangeNotifier {
  count = 0;
}

function Counter({ notifier }: { notifier: Count }) {
  return <p>{useListenable(notifier).count}</p>;
}

/**
 * `draws` is raised in the render body, so it counts renders rather than commits. StrictMode
 * renders twice, which is why the test compares against a baseline instead of a fixed number.
 */
function Parity({ notifier, draws }: { notifier: Count; draws: { count: number } }) {
  draws.count++;
  const even = useListenableValue(notifier, () => notifier.count % 2 === 0);
  return <p>{even ? 'even' : 'odd'}</p>;
}

/**
 * Overwritten at every `Probe` render and kept after unmount, so a test can still question the
 * context of a view that has gone.
 */
let captured: ViewContext | undefined;

function Probe() {
  const { context, ref } = useViewContext<HTMLDivElement>();
  captured = context;
  return <div ref={ref}>probe</div>;
}

describe('ChangeNotifier', () => {
  it('calls every listener once even when one removes itself, and refuses use after dispose', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    // Removes itself in the middle of a notification. A loop over the live list could then skip
    // the listener after it, which the expected 'always' in the first round rules out.
    const once = () => {
      calls.push('once');
      notifier.removeListener(once);
    };
    notifier.addListener(once);
    notifier.addListener(() => calls.push('always'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['once', 'always', 'always']);
    notifier.dispose();
    expect(() => notifier.notifyListeners()).toThrow(/disposed/);
  });

  it('useListenable redraws on every notification', () => {
    const notifier = new Count();
    render(<Counter notifier={notifier} />);
    act(() => {
      notifier.count = 5;
      notifier.notifyListeners();
    });
    expect(screen.getByText('5')).toBeTruthy();
  });

  it('useListenableValue redraws only when the value it reads changes', () => {
    const notifier = new Count();
    const draws = { count: 0 };
    render(<Parity notifier={notifier} draws={draws} />);
    const first = draws.count;
    const step = (count: number) =>
      act(() => {
        notifier.count = count;
        notifier.notifyListeners();
      });
    // From 0 to 2 the parity stays even, so `draws` must still equal `first`; 3 is odd and forces
    // a redraw.
    step(2);
    expect([screen.getByText('even'), draws.count]).toEqual([expect.anything(), first]);
    step(3);
    expect(screen.getByText('odd')).toBeTruthy();
    expect(draws.count).toBeGreaterThan(first);
  });
});

describe('ViewContext', () => {
  it('is mounted while shown, reports its rectangle and shows snack bars one after another', async () => {
    const nav = new NavigatorState(<Probe />);
    const view = render(
      <SnackBarHost>
        <OverlayHost>
          <Navigator state={nav} />
        </OverlayHost>
      </SnackBarHost>,
    );
    const context = captured;
    if (!context) throw new Error('the probe did not render');
    expect(context.mounted).toBe(true);
    expect(context.navigator).toBe(nav);
    // jsdom does no layout, so every number is 0. Getting a rectangle at all shows that `ref`
    // reached a connected element, since otherwise `rect()` returns undefined.
    expect(context.rect()).toEqual({ left: 0, top: 0, width: 0, height: 0 });
    act(() => {
      context.snackBars.show('第一条');
      context.snackBars.show('第二条');
    });
    // Both messages were queued in one go; the second may appear only after the first is
    // dismissed.
    expect(await screen.findByText('第一条')).toBeTruthy();
    expect(screen.queryByText('第二条')).toBeNull();
    act(() => context.snackBars.dismissCurrent());
    expect(await screen.findByText('第二条')).toBeTruthy();
    view.unmount();
    // The effect's cleanup clears `mounted`, and with the element gone from the document `rect()`
    // has nothing to measure.
    expect(context.mounted).toBe(false);
    expect(context.rect()).toBeUndefined();
  });
});
