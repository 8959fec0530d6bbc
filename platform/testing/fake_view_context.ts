import type { ReactNode } from 'react';
import { NavigatorState } from '../navigator';
import { OverlayQueue } from '../overlay_host';
import { SnackBarQueue } from '../snack_bar_host';
import type { ViewContext } from '../view_context';

/** A view context without a DOM, for state classes: a real navigator, snack-bar and overlay queue. */
export interface FakeViewContext extends ViewContext {
  mounted: boolean;
}

export function fakeViewContext(firstPage: ReactNode = null): FakeViewContext {
  return {
    mounted: true,
    navigator: new NavigatorState(firstPage),
    snackBars: new SnackBarQueue(),
    overlays: new OverlayQueue(),
    rect: () => undefined,
  };
}
