// @vitest-environment jsdom

import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorState } from '../../platform/navigator';
import { OverlayHost } from '../../platform/overlay_host';
import { SnackBarHost } from '../../platform/snack_bar_host';
import { act, cleanup, fireEvent, render, screen, within } from '../../platform/testing/render';
import { useViewContext, type ViewContext } from '../../platform/view_context';
import { AppDialog } from './dialog';
import { popMenuAnchor } from './pop_menu_anchor';

// Unmounts what the test rendered and gives back the window sizes that the placement tests stub;
// the spies on `HTMLElement.prototype` are not covered here.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Set while `Entry` renders, so that a test can call `AppDialog` with a real context from outside
 * the component tree.
 */
let captured: ViewContext | undefined;
function Entry() {
  const { context, ref } = useViewContext<HTMLDivElement>();
  captured = context;
  return <div ref={ref}>entry</div>;
}

/**
 * Puts `Entry` on top of a home page, so that a test can pop it and be left with a context whose
 * view has gone.
 */
function show(): { context: ViewContext; nav: NavigatorState } {
  const nav = new NavigatorState(<p>home</p>);
  render(
    <SnackBarHost>
      <OverlayHost>
        <Navigator state={nav} />
      </OverlayHost>
    </SnackBarHost>,
  );
  // `act` lets the pushed page render before `captured` is read below.
  act(() => {
    nav.push(<Entry />);
  });
  if (!captured) throw new Error('the entry did not render');
  return { context: captured, nav };
}

describe('AppDialog.showSnackBar', () => {
  it('queues two messages one after the other, and shows nothing for a view that has gone', async () => {
    const { context, nav } = show();
    act(() => {
      AppDialog.showSnackBar(context, '复制成功');
      AppDialog.showSnackBar(context, '收藏成功');
    });
    expect(await screen.findByText('复制成功')).toBeTruthy();
    // The message on show stays first in `pending` while it is visible, so two entries here mean
    // one showing and one waiting.
    expect(context.snackBars.pending).toEqual(['复制成功', '收藏成功']);
    act(() => {
      nav.pop();
    });
    // Leaves real time for the popped page to go; the check of `mounted` then confirms it before
    // the next message is tried.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(context.mounted).toBe(false);
    act(() => AppDialog.showSnackBar(context, '删除成功'));
    expect(context.snackBars.pending).toEqual(['复制成功', '收藏成功']);
  });
});

describe('a snack bar with an action', () => {
  it('shows at once in place of the one showing, offers its action as a button, and can be closed', async () => {
    const { context } = show();
    const onAction = vi.fn();
    act(() => {
      AppDialog.showSnackBar(context, '复制成功');
      AppDialog.showSnackBar(context, '收藏成功');
      AppDialog.showSnackBar(context, '已删除', {
        durationMs: 5000,
        action: { label: '撤销', onAction },
      });
    });
    // The message with an action takes the place of the one showing, which is dropped and not
    // queued again, while the waiting one keeps its turn behind it.
    expect(context.snackBars.pending).toEqual(['已删除', '收藏成功']);
    fireEvent.click(await screen.findByRole('button', { name: '撤销' }));
    expect(onAction).toHaveBeenCalledOnce();
    // Pressing the action also closes its bar, and the waiting message moves to the front.
    expect(context.snackBars.pending).toEqual(['收藏成功']);

    // Closed by its owner while waiting behind another, and while shown.
    let shown: ReturnType<typeof AppDialog.showSnackBar>;
    act(() => {
      shown = AppDialog.showSnackBar(context, '已删除', { action: { label: '撤销', onAction } });
    });
    const waiting = AppDialog.showSnackBar(context, '复制成功');
    // At this point the queue is 已删除, 复制成功. Closing the second by its handle must leave the one on
    // show untouched.
    act(() => waiting?.close());
    expect(context.snackBars.pending).toEqual(['已删除']);
    act(() => shown?.close());
    expect(context.snackBars.pending).toEqual([]);
    // Still the single call from the button press: closing a bar through its handle does not run
    // its action.
    expect(onAction).toHaveBeenCalledOnce();
  });
});

describe('the pop-up menu', () => {
  it('is anchored at half the screen width plus offsetX, at the entry’s bottom edge', () => {
    // Half of 360 is 180, so the left is 180 + 50 = 230 and the top is 300 + 64 = 364. The second
    // case gives 180 - 100 = 80 and 0 + 40 = 40.
    expect(popMenuAnchor({ left: 0, top: 300, width: 360, height: 64 }, 360, 50)).toEqual({
      left: 230,
      top: 364,
    });
    expect(popMenuAnchor({ left: 0, top: 0, width: 360, height: 40 }, 360, -100)).toEqual({
      left: 80,
      top: 40,
    });
  });

  it('gives the chosen entry’s value after running its action, and nothing when dismissed', async () => {
    const { context } = show();
    const tapped: string[] = [];
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    // The promise is assigned and not returned from the callback: `act` would wait for a returned
    // promise, and this one settles only after the click below.
    act(() => {
      result = AppDialog.showPopMenu(
        context,
        [
          { label: '收藏', value: 'fav', onTap: () => tapped.push('fav') },
          { label: '复制', value: 'copy' },
        ],
        { offsetX: 50 },
      );
    });
    // A click from `fireEvent` has `detail` 0, which the menu treats like a click by key or screen
    // reader, so no pointer press is needed first.
    fireEvent.click(await screen.findByRole('menuitem', { name: '收藏' }));
    await expect(result).resolves.toBe('fav');
    expect(tapped).toEqual(['fav']);

    act(() => {
      result = AppDialog.showPopMenu(context, [{ label: '删除', value: 'delete' }]);
    });
    await screen.findByRole('menuitem', { name: '删除' });
    // Escape closes with another reason than a backdrop click, so it dismisses without the check
    // for a press; `close()` without a value gives `undefined`.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    await expect(result).resolves.toBeUndefined();
  });

  it('takes no click from the press that opened it; presses begun on it dismiss or choose', async () => {
    const { context } = show();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = AppDialog.showPopMenu(context, [{ label: '复制', value: 'copy' }]);
    });
    const entry = await screen.findByRole('menuitem', { name: '复制' });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (!backdrop) throw new Error('the menu has no backdrop');
    // The long press ends: the browser clicks what is under the finger, the backdrop or an entry.
    fireEvent.click(backdrop, { detail: 1 });
    fireEvent.click(entry, { detail: 1 });
    // Both clicks carry `detail` 1, the sign of a finger or mouse, and no press has begun on the
    // menu yet, so they neither choose nor dismiss.
    expect(screen.getByRole('menu')).toBeTruthy();

    // The menu notes the press in the capture phase, and from then on the same click that was
    // ignored above counts.
    fireEvent.pointerDown(entry);
    fireEvent.click(entry, { detail: 1 });
    await expect(result).resolves.toBe('copy');

    // A newly opened menu starts with no press noted, so the backdrop needs its own pointer press
    // before its click dismisses.
    act(() => {
      result = AppDialog.showPopMenu(context, [{ label: '复制', value: 'copy' }]);
    });
    await screen.findByRole('menuitem', { name: '复制' });
    const outside = document.querySelector('.MuiBackdrop-root');
    if (!outside) throw new Error('the menu has no backdrop');
    fireEvent.pointerDown(outside);
    fireEvent.click(outside, { detail: 1 });
    await expect(result).resolves.toBeUndefined();
  });

  it.each([
    ['the right edge', { top: 100, height: 40 }, 50, { left: 160, top: 140 }],
    ['the bottom edge', { top: 600, height: 40 }, -100, { left: 80, top: 496 }],
  ])('is moved back inside the screen at %s', async (_, entry, offsetX, expected) => {
    // jsdom has no layout: give the screen, the entry and the menu their sizes.
    vi.stubGlobal('innerWidth', 360);
    vi.stubGlobal('innerHeight', 640);
    const { context } = show();
    // `showPopMenu` asks the context for its rectangle when called, so this must be in place
    // before the menu opens.
    vi.spyOn(context, 'rect').mockReturnValue({ left: 0, width: 360, ...entry });
    // Replaces the getter for every HTML element, which is why both spies are restored at the end
    // of the test.
    const size = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(200);
    const height = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(144);
    act(() => {
      void AppDialog.showPopMenu(context, [{ label: '复制', value: 1 }], { offsetX });
    });
    const paper = (await screen.findByRole('menu')).closest('.MuiPaper-root') as HTMLElement;
    // At the right edge the anchor is 180 + 50 = 230, and 230 + 200 passes 360, so the left
    // becomes 160; the top, 140, fits. At the bottom the anchor is 640, and 640 + 144 passes the
    // height, so the top becomes 640 - 144 = 496. The values are read from the inline style,
    // without "px".
    expect({
      left: Number.parseFloat(paper.style.left),
      top: Number.parseFloat(paper.style.top),
    }).toEqual(expected);
    size.mockRestore();
    height.mockRestore();
  });
});

describe('the question-limit dialog', () => {
  it.each([
    ['观看视频获取 3次问答', true],
    ['明天再使用', false],
  ])('"%s" gives %s', async (button, value) => {
    const { context } = show();
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      result = AppDialog.showDownloadDialog(context);
    });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('没有问答次数了')).toBeTruthy();
    expect(within(dialog).getByText('今日问答次数已达到上限, 每天 3次免费问答机会')).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['明天再使用', '观看视频获取 3次问答']);
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    // `toBe` keeps a refusal, `false`, apart from a dismissal, which gives `undefined`.
    await expect(result).resolves.toBe(value);
  });

  it('gives nothing when dismissed', async () => {
    const { context } = show();
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      result = AppDialog.showDownloadDialog(context);
    });
    // Escape reaches the dialog's `onClose`, which answers without an argument.
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await expect(result).resolves.toBeUndefined();
  });
});
