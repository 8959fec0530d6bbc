// Whether a chat list keeps to its newest end. It does from the start and again whenever it is back
// there, whoever brought it; it lets go only when the user moves it away (a wheel turned up, a key,
// a finger or a button on the list or its scroll bar) or code sets its offset away from the end.
// Any other move while it keeps to the end (a bubble growing, the window shrinking, the virtual
// list measuring entries late) is undone where it shows, so nothing waits for the list to settle.

/** Nearer than this to the newest end counts as at it: offsets can be fractions of a pixel. */
export const AT_END_PX = 2;

/** The decision alone, from the events of one list; no DOM and no clock. */
export class NewestEndPin {
  private _pinned = true;
  /** A move away was asked for and its scroll has not come yet. */
  private _awayAsked = false;
  private _held = false;

  get pinned(): boolean {
    return this._pinned;
  }

  /** A wheel turned up, a key, or code setting the offset, away from the newest end. */
  moveAwayAsked(): void {
    if (this._pinned) this._awayAsked = true;
  }

  /** A finger or a button is on the list or its scroll bar: what scrolls meanwhile is theirs. */
  setHeld(held: boolean): void {
    this._held = held;
  }

  /** The list scrolled to `gap` from its newest end; true when it must go back to that end. */
  scrolled(gap: number): boolean {
    if (gap < AT_END_PX) {
      // An asked-for move may show its first pixels late (a smooth scroll): it stays asked for.
      this._pinned = true;
      return false;
    }
    if (this._awayAsked || this._held) {
      this._awayAsked = false;
      this._pinned = false;
      return false;
    }
    return this._pinned;
  }

  /** The list or what it holds changed size, leaving `gap`; true when it must go back to its end. */
  resized(gap: number): boolean {
    return this._pinned && gap >= AT_END_PX;
  }
}

/** Keys that scroll a list towards its older end. */
function movesAway(event: KeyboardEvent): boolean {
  switch (event.key) {
    case 'ArrowUp':
    case 'PageUp':
    case 'Home':
      return true;
    case ' ':
    case 'Tab':
      return event.shiftKey;
    default:
      return false;
  }
}

/**
 * Keeps `el`, a list's scrolling element, at its newest end while `pin` says so, feeding `pin`
 * what happens to it. Gives the function that stops.
 */
export function followNewestEnd(el: HTMLElement, pin: NewestEndPin): () => void {
  // Without size observers (an old web view, a test's DOM) the list simply does not follow.
  if (typeof ResizeObserver === 'undefined') return () => {};
  const offset = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop');
  const scrollTo = el.scrollTo;
  if (!offset?.get || !offset.set) return () => {};
  const { get: scrollTop, set: setScrollTop } = offset;
  const gap = () => el.scrollHeight - el.clientHeight - scrollTop.call(el);
  const toEnd = () => setScrollTop.call(el, el.scrollHeight);

  // Code that sets the offset (the scroll controller, a test, a benchmark's finger) means it.
  Object.defineProperty(el, 'scrollTop', {
    configurable: true,
    get: () => scrollTop.call(el),
    set: (top: number) => {
      if (el.scrollHeight - el.clientHeight - top >= AT_END_PX) pin.moveAwayAsked();
      setScrollTop.call(el, top);
    },
  });
  // The virtual list tries again to reach where it was last sent (its newest end, as it opened)
  // whenever its sizes change soon after its last try, so an answer streaming in would keep pulling
  // a list the user has taken away from that end. Its tries count only while the list keeps to it.
  el.scrollTo = function scrollToWhilePinned(this: HTMLElement, ...args: unknown[]) {
    if (pin.pinned) Reflect.apply(scrollTo, this, args);
  } as HTMLElement['scrollTo'];

  const onScroll = () => {
    if (pin.scrolled(gap())) toEnd();
  };
  const onResize = () => {
    // Away from the end the gap decides nothing, and reading it here lays the list out once more
    // in every frame that scrolls it: after the virtual list has drawn, before the frame does.
    if (pin.pinned && pin.resized(gap())) toEnd();
  };
  const onWheel = (event: WheelEvent) => {
    if (event.deltaY < 0) pin.moveAwayAsked();
  };
  // Keys scroll the list holding the focus, or the one last pressed when nothing has it.
  const onKey = (event: KeyboardEvent) => {
    const target = event.target instanceof Node ? event.target : null;
    if (movesAway(event) && (target === document.body || el.contains(target))) {
      pin.moveAwayAsked();
    }
  };
  const hold = () => pin.setHeld(true);
  const release = (event: Event) => {
    // Not while another finger stays (browsers without touch have no TouchEvent to test against).
    if (!('touches' in event && (event as TouchEvent).touches.length > 0)) pin.setHeld(false);
  };
  // A touch that pans the list cancels its pointer, so fingers are followed by their own events.
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType !== 'touch') hold();
  };

  const sizes = new ResizeObserver(onResize);
  sizes.observe(el);
  // The scroller's children fill it; their children (entries, footer) are what grows.
  const watchContent = () => {
    for (const part of el.querySelectorAll(':scope > * > *')) sizes.observe(part);
  };
  watchContent();
  const parts = new MutationObserver(watchContent);
  for (const layer of el.children) parts.observe(layer, { childList: true });

  // Scrolls are seen before the list's own handler, which may draw other entries at once.
  el.addEventListener('scroll', onScroll, { capture: true, passive: true });
  el.addEventListener('wheel', onWheel, { passive: true });
  el.addEventListener('touchstart', hold, { passive: true });
  el.addEventListener('pointerdown', onPointerDown, { passive: true });
  window.addEventListener('keydown', onKey, { capture: true, passive: true });
  // A release can happen anywhere, over a menu opened meanwhile too.
  for (const type of ['touchend', 'touchcancel', 'pointerup', 'pointercancel', 'blur'] as const) {
    window.addEventListener(type, release, { capture: true, passive: true });
  }
  return () => {
    Reflect.deleteProperty(el, 'scrollTop');
    Reflect.deleteProperty(el, 'scrollTo');
    sizes.disconnect();
    parts.disconnect();
    el.removeEventListener('scroll', onScroll, { capture: true });
    el.removeEventListener('wheel', onWheel);
    el.removeEventListener('touchstart', hold);
    el.removeEventListener('pointerdown', onPointerDown);
    window.removeEventListener('keydown', onKey, { capture: true });
    for (const type of ['touchend', 'touchcancel', 'pointerup', 'pointercancel', 'blur'] as const) {
      window.removeEventListener(type, release, { capture: true });
    }
  };
}
