// The scroll position of a chat list, measured from its newest end: offset 0 is the bottom, and
// the largest offset is the oldest end at the top.

import type { ChatScrollController } from '../core/chat_controller';
import { followNewestEnd, NewestEndPin } from './newest_end';

const easeIn = (t: number) => t * t * t;

export class ListScrollController implements ChatScrollController {
  private _element: HTMLElement | undefined;
  private _listeners = new Set<() => void>();
  private _animation = 0;
  private _disposed = false;
  private _pin = new NewestEndPin();
  private _stopFollowing = () => {};

  get hasClients(): boolean {
    return this._element !== undefined;
  }

  /** Distance from the newest end. */
  get offset(): number {
    const el = this._element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop) : 0;
  }

  /** Whether the list keeps to its newest end while its sizes change. */
  get pinned(): boolean {
    return this._pin.pinned;
  }

  get maxScrollExtent(): number {
    const el = this._element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  /** Called by the list view with its scrolling element, or nothing when it goes away. */
  attach(element: HTMLElement | undefined): void {
    const next = this._disposed ? undefined : element;
    if (next === this._element) return;
    this._element?.removeEventListener('scroll', this._notify);
    this._stopFollowing();
    this._element = next;
    // A new list view opens at its newest end.
    this._pin = new NewestEndPin();
    this._stopFollowing = next ? followNewestEnd(next, this._pin) : () => {};
    next?.addEventListener('scroll', this._notify, { passive: true });
  }

  /** Code is about to take the list away from its newest end (to show an older message). */
  leaveNewestEnd(): void {
    this._pin.moveAwayAsked();
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  jumpTo(offset: number): void {
    const el = this._element;
    if (el) el.scrollTop = el.scrollHeight - el.clientHeight - offset;
  }

  animateTo(offset: number, options: { durationMs: number; curve: 'easeIn' }): void {
    const el = this._element;
    if (!el) return;
    cancelAnimationFrame(this._animation);
    const from = this.offset;
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / options.durationMs);
      this.jumpTo(from + (offset - from) * easeIn(t));
      if (t < 1 && this._element) this._animation = requestAnimationFrame(step);
    };
    this._animation = requestAnimationFrame(step);
  }

  dispose(): void {
    // Nothing to cancel unless an animation ran (and outside a browser none can).
    if (this._animation) cancelAnimationFrame(this._animation);
    this.attach(undefined);
    this._listeners.clear();
    this._disposed = true;
  }

  private readonly _notify = () => {
    for (const listener of [...this._listeners]) listener();
  };
}
