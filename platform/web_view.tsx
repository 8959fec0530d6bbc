// Web views that live as long as the screen that creates them, so a second visit finds a page
// loaded and as it was left. Each is a sandboxed frame: its scripts run, but it gets no access
// to the app's origin, storage or top window. One at a time is shown over everything, while a
// screen opened on top (a navigator page, or an overlay above a dialog) says so; that screen
// holds nothing but the view.

import './plain_controls.css';
import { type CSSProperties, useCallback, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { hasOwnBackAction } from './back_action';
import { ChangeNotifier, useListenable } from './change_notifier';
import { useNavigator, usePageLeaving } from './navigator';
import { Ripple } from './ripple';

/** Only web addresses are shown; anything else (javascript:, data:) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** One screen's views, and which of them is shown. */
export class WebViews<K extends string> extends ChangeNotifier {
  shown: K | undefined;
  private _close: (() => void) | undefined;

  /** `close` closes the screen that shows the view. */
  show(view: K, close: () => void): void {
    this.shown = view;
    this._close = close;
    this._changed();
  }

  hide(view: K): void {
    if (this.shown !== view) return;
    this.shown = undefined;
    this._close = undefined;
    this._changed();
  }

  /** What the close button does: the showing screen closes, as the back action would. */
  close(): void {
    this._close?.();
  }

  private _changed(): void {
    if (!this.disposed) this.notifyListeners();
  }
}

/** Views created with the calling screen and dropped with it. */
export function useWebViews<K extends string>(): WebViews<K> {
  const [views] = useState(() => new WebViews<K>());
  return views;
}

export interface WebViewAddress<K extends string> {
  view: K;
  url: string;
  title: string;
}

// The navigator's own slide: in as a page enters, out as it leaves.
const ENTER = 'transform 225ms cubic-bezier(0, 0, 0.2, 1)';
const LEAVE = 'transform 195ms cubic-bezier(0.4, 0, 0.6, 1), visibility 0s linear 195ms';
// Above the pages; menus, dialogs and snack bars come above them.
const Z_INDEX = 1250;

function viewStyle(shown: boolean): CSSProperties {
  return {
    position: 'fixed',
    inset: 0,
    width: '100%',
    height: '100%',
    border: 0,
    margin: 0,
    background: '#fff',
    zIndex: Z_INDEX,
    visibility: shown ? 'visible' : 'hidden',
    // A view on its way out lets taps through, as a page sliding out does.
    pointerEvents: shown ? 'auto' : 'none',
    transform: shown ? 'none' : 'translateX(100%)',
    transition: shown ? ENTER : LEAVE,
  };
}

/**
 * The frames of `views`, loading from the moment they are drawn, and, where the platform has no
 * back action of its own, a close button over the one shown. They are drawn over the whole
 * window from the document's body; `inPlace` draws them where they stand instead, for a host
 * that must contain them (a modal dialog keeps the focus and the screen reader inside itself).
 */
export function WebViewLayer<K extends string>({
  views,
  addresses,
  inPlace = false,
}: {
  views: WebViews<K>;
  addresses: readonly WebViewAddress<K>[];
  inPlace?: boolean;
}) {
  useListenable(views);
  const layer = (
    <>
      {addresses.map(({ view, url, title }) =>
        isWebAddress(url) ? (
          <iframe
            key={view}
            title={title}
            src={url}
            sandbox="allow-scripts"
            referrerPolicy="no-referrer"
            data-web-view={view}
            style={viewStyle(views.shown === view)}
          />
        ) : (
          <div key={view} data-web-view={view} style={viewStyle(views.shown === view)}>
            <p style={{ margin: 0, padding: 16 }}>无法打开此地址</p>
          </div>
        ),
      )}
      {views.shown !== undefined && !hasOwnBackAction() && (
        <button
          type="button"
          aria-label="关闭"
          className="plain-icon-button web-view-close"
          onClick={() => views.close()}
          style={{ zIndex: Z_INDEX + 1 }}
        >
          <svg viewBox="0 0 24 24" aria-hidden focusable="false">
            <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
          </svg>
          <Ripple center />
        </button>
      )}
    </>
  );
  return inPlace ? layer : createPortal(layer, document.body);
}

/** Shows `view` while `showing` holds; `close` is the close button's way out. */
function useShownView<K extends string>(
  views: WebViews<K>,
  view: K,
  showing: boolean,
  close: () => void,
): void {
  useEffect(() => {
    if (!showing) return;
    views.show(view, close);
    return () => views.hide(view);
  }, [views, view, showing, close]);
}

/** A navigator page holding nothing but `view`; the back action or the close button pops it. */
export function WebViewPage<K extends string>({ views, view }: { views: WebViews<K>; view: K }) {
  const navigator = useNavigator();
  const close = useCallback(() => navigator.pop(), [navigator]);
  // Out as the page starts to slide away, not once it has gone.
  useShownView(views, view, !usePageLeaving(), close);
  return <div data-page="web_view" style={{ height: '100%', background: '#fff' }} />;
}

/**
 * The same screen as an overlay (above a dialog, say), which `close` ends; it draws nothing
 * itself, the view being the whole screen.
 */
export function WebViewOverlay<K extends string>({
  views,
  view,
  close,
}: {
  views: WebViews<K>;
  view: K;
  close: () => void;
}) {
  useShownView(views, view, true, close);
  return null;
}
