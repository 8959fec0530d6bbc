// What a running view offers to code outside React: whether it is still shown, its navigator, its
// snack-bar host, and where it sits on screen.

import { type RefObject, useEffect, useRef, useState } from 'react';
import { type NavigatorState, useNavigator } from './navigator';
import { type OverlayQueue, useOverlays } from './overlay_host';
import {
  type SnackBarHandle,
  type SnackBarOptions,
  type SnackBarQueue,
  useSnackBars,
} from './snack_bar_host';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ViewContext {
  /** False once the view has gone away; work that finishes later must then leave it alone. */
  readonly mounted: boolean;
  readonly navigator: NavigatorState;
  readonly snackBars: SnackBarQueue;
  /** Where menus and dialogs opened from this view are shown. */
  readonly overlays: OverlayQueue;
  /** The view's rectangle on screen, or nothing when it is not laid out. */
  rect(): Rect | undefined;
}

class MountedViewContext implements ViewContext {
  mounted = false;
  constructor(
    readonly navigator: NavigatorState,
    readonly snackBars: SnackBarQueue,
    readonly overlays: OverlayQueue,
    private readonly _element: RefObject<HTMLElement | null>,
  ) {}

  rect(): Rect | undefined {
    const element = this._element.current;
    if (!element?.isConnected) return undefined;
    const { left, top, width, height } = element.getBoundingClientRect();
    return { left, top, width, height };
  }
}

/** The calling component's context; attach `ref` to its outermost element for `rect()`. */
export function useViewContext<T extends HTMLElement = HTMLElement>(): {
  context: ViewContext;
  ref: RefObject<T | null>;
} {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const overlays = useOverlays();
  const ref = useRef<T | null>(null);
  const [context] = useState(() => new MountedViewContext(navigator, snackBars, overlays, ref));
  useEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return { context, ref };
}

/** A short message at the bottom of the view's screen; nothing once the view has gone. */
export function showSnackBar(
  context: ViewContext,
  message: string,
  options?: SnackBarOptions,
): SnackBarHandle | undefined {
  if (!context.mounted) return undefined;
  return context.snackBars.show(message, options);
}
