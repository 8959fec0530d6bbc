// A modal dialog drawn without MUI, with the manners of MUI's: above a dimmed window, holding
// the focus (Tab goes round its controls), hiding the rest of the page from screen readers and
// scrolling, and closing on Escape or a press outside it. Its parts take the classes
// `plain-dialog-title`, `plain-dialog-content` and `plain-dialog-actions`.

import './plain_controls.css';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';

const TABBABLE =
  'input:not([type="hidden"]):not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], button:not([disabled]), [tabindex]:not([tabindex="-1"])';

function tabbable(paper: HTMLElement): HTMLElement[] {
  return [...paper.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => element.closest('[inert]') === null,
  );
}

/** The rest of the page out of the screen reader's reach while `root` is open. */
function useHiddenSiblings(root: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const own = root.current;
    const hidden = [...document.body.children].filter(
      (element): element is HTMLElement =>
        element instanceof HTMLElement &&
        element !== own &&
        !['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE', 'NOSCRIPT'].includes(element.tagName) &&
        !element.hasAttribute('aria-hidden'),
    );
    for (const element of hidden) element.setAttribute('aria-hidden', 'true');
    const { body } = document;
    const overflow = body.style.overflow;
    body.style.overflow = 'hidden';
    return () => {
      for (const element of hidden) element.removeAttribute('aria-hidden');
      body.style.overflow = overflow;
    };
  }, [root]);
}

export function ModalDialog({
  labelledBy,
  onClose,
  children,
}: {
  /** The id of the dialog's title. */
  labelledBy: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const root = useRef<HTMLDivElement>(null);
  const container = useRef<HTMLDivElement>(null);
  const paper = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  useHiddenSiblings(root);
  // The focus comes in on opening, stays inside while open and goes back where it was after.
  useEffect(() => {
    const [own, around, surface] = [root.current, container.current, paper.current];
    if (!own || !around || !surface) return;
    const before = document.activeElement;
    surface.focus({ preventScroll: true });
    const keepInside = (event: FocusEvent) => {
      const target = event.target;
      if (target instanceof Node && !own.contains(target)) surface.focus();
    };
    // A control that becomes inert or goes away drops the focus to the page, with no event.
    const regain = setInterval(() => {
      const active = document.activeElement;
      if (active === null || active === document.body) surface.focus({ preventScroll: true });
    }, 50);
    // Tab from the last control reaches the sentinel after it, and comes round to the first.
    const comeRound = (event: FocusEvent) => {
      const sentinel = event.target;
      if (!(sentinel instanceof HTMLElement) || !('sentinel' in sentinel.dataset)) return;
      const controls = tabbable(surface);
      const to = sentinel.dataset.sentinel === 'start' ? controls.at(-1) : controls[0];
      (to ?? surface).focus();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing) return;
      event.stopPropagation();
      close.current();
    };
    // A press that began on the dialog and ended outside it is no press outside.
    let pressedOutside = false;
    const onPress = (event: MouseEvent) => {
      pressedOutside = event.target === around;
    };
    const onClick = (event: MouseEvent) => {
      if (pressedOutside && event.target === around) close.current();
      pressedOutside = false;
    };
    document.addEventListener('focusin', keepInside);
    own.addEventListener('focusin', comeRound);
    own.addEventListener('keydown', onKey);
    around.addEventListener('mousedown', onPress);
    around.addEventListener('click', onClick);
    return () => {
      clearInterval(regain);
      document.removeEventListener('focusin', keepInside);
      own.removeEventListener('focusin', comeRound);
      own.removeEventListener('keydown', onKey);
      around.removeEventListener('mousedown', onPress);
      around.removeEventListener('click', onClick);
      if (before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, []);
  return createPortal(
    <div ref={root} role="presentation" className="plain-dialog">
      <div aria-hidden className="plain-dialog-backdrop" />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the focus trap's sentinel */}
      <div tabIndex={0} data-sentinel="start" />
      <div ref={container} role="presentation" className="plain-dialog-container">
        <div
          ref={paper}
          role="dialog"
          aria-modal="true"
          aria-labelledby={labelledBy}
          tabIndex={-1}
          className="plain-dialog-paper"
        >
          {children}
        </div>
      </div>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the focus trap's sentinel */}
      <div tabIndex={0} data-sentinel="end" />
    </div>,
    document.body,
  );
}
