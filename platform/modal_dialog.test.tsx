// @vitest-environment jsdom

import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalDialog } from './modal_dialog';
import { act, cleanup, fireEvent, render, screen } from './testing/render';

afterEach(cleanup);

/**
 * Mounts the dialog only while `open` is true, so closing it unmounts it and runs the clean-up
 * that gives the page back. The inert link and the disabled button are there for the Tab test to
 * pass over.
 */
function Page({ onClose = () => {} }: { onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        打开
      </button>
      {open && (
        <ModalDialog
          labelledBy="title"
          onClose={() => {
            onClose();
            setOpen(false);
          }}
        >
          <h2 id="title">标题</h2>
          <p inert>
            <a href="https://example.com/">不可达</a>
          </p>
          <button type="button">第一</button>
          <button type="button" disabled>
            不可用
          </button>
          <button type="button">最后</button>
        </ModalDialog>
      )}
    </>
  );
}

function open(onClose?: () => void) {
  render(<Page onClose={onClose} />);
  const opener = screen.getByRole('button', { name: '打开' });
  // `fireEvent.click` does not move the focus, so the opener takes it by hand; the dialog
  // remembers the focused element on opening and returns to it on closing.
  opener.focus();
  fireEvent.click(opener);
  return { opener, dialog: screen.getByRole('dialog', { name: '标题' }) };
}

describe('ModalDialog', () => {
  it('takes the focus, hides the page from screen readers, and gives both back when it closes', () => {
    const { opener, dialog } = open();
    expect(document.activeElement).toBe(dialog);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The dialog is a portal into body, so the page's own container is its sibling, and that is
    // where `aria-hidden` is put.
    const page = opener.closest('body > div');
    expect(page?.getAttribute('aria-hidden')).toBe('true');
    expect(document.body.style.overflow).toBe('hidden');

    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(page?.hasAttribute('aria-hidden')).toBe(false);
    expect(document.body.style.overflow).toBe('');
    expect(document.activeElement).toBe(opener);
  });

  it('sends Tab round its own controls, past the inert and the disabled ones', () => {
    const { dialog } = open();
    const [start, end] = [...document.querySelectorAll<HTMLElement>('[data-sentinel]')];
    if (!start || !end) throw new Error('no sentinels');
    // The end sentinel leads to the first control. The inert link comes earlier and matches the
    // selector, but is filtered out for its inert parent.
    act(() => end.focus());
    expect(document.activeElement?.textContent).toBe('第一');
    act(() => start.focus());
    expect(document.activeElement?.textContent).toBe('最后');
    // The focus cannot leave for the page beneath.
    act(() => screen.getByRole('button', { name: '打开', hidden: true }).focus());
    // The `focusin` listener on the document pulls the focus back to the surface.
    expect(document.activeElement).toBe(dialog);
  });

  it('closes on a press outside its surface, not on one that began on it', () => {
    const onClose = vi.fn();
    const { dialog } = open(onClose);
    const outside = dialog.parentElement;
    if (!outside) throw new Error('no container');
    // The press begins on the surface, so the click that follows on the container must not close;
    // this is what a drag out of the dialog looks like.
    fireEvent.mouseDown(dialog);
    fireEvent.click(outside);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(outside);
    fireEvent.click(outside);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
