// @vitest-environment jsdom

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, type SnackBarQueue, useSnackBars } from './snack_bar_host';
import { act, cleanup, fireEvent, render, screen } from './testing/render';

/**
 * Set while Probe renders, so a test can call the queue from outside the React tree.
 */
let queue: SnackBarQueue | undefined;
function Probe() {
  queue = useSnackBars();
  return null;
}

function show(message: string, options?: Parameters<SnackBarQueue['show']>[1]) {
  render(
    <SnackBarHost>
      <Probe />
    </SnackBarHost>,
  );
  act(() => {
    queue?.show(message, options);
  });
  return screen.getByRole('alert');
}

// Installed before the render, because the bar starts its timeout as it mounts.
beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake clock is still in place, so the bar clears its timeout on the clock that
// set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SnackBarHost', () => {
  it('shows a message for 4 s; while the pointer rests on it the time stops, then half of it runs again', () => {
    const alert = show('已保存');
    act(() => vi.advanceTimersByTime(3_000));
    // The mouse listeners sit on the alert's parent, not on the alert itself.
    const bar = alert.parentElement;
    if (!bar) throw new Error('no bar');
    fireEvent.mouseEnter(bar);
    act(() => vi.advanceTimersByTime(10_000));
    expect(screen.getByRole('alert').textContent).toBe('已保存');
    fireEvent.mouseLeave(bar);
    // Leaving restarts the time at half of 4,000 ms, not at the 1,000 ms that were left: the
    // message is still there at 1,999 ms and gone at 2,000.
    act(() => vi.advanceTimersByTime(1_999));
    expect(screen.queryByRole('alert')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('pauses while the window is in the background, and goes on Escape', () => {
    show('已复制');
    act(() => {
      window.dispatchEvent(new Event('blur'));
      vi.advanceTimersByTime(10_000);
    });
    expect(screen.queryByRole('alert')).not.toBeNull();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('runs its action once and goes', () => {
    const onAction = vi.fn();
    show('已删除', { action: { label: '撤销', onAction } });
    // The queue drops the message before it calls onAction, so a single click covers both checks
    // below.
    fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
