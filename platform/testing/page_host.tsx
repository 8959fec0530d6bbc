// Renders a page as the app shows it: under StrictMode, above a navigator with the snack-bar
// and overlay hosts. `wrap` puts what must stay outside StrictMode (the app's holders) around it.

import { render } from '@testing-library/react';
import { type ReactNode, StrictMode } from 'react';
import { Navigator, NavigatorState } from '../navigator';
import { OverlayHost } from '../overlay_host';
import { SnackBarHost } from '../snack_bar_host';

export function renderPage(
  firstPage: ReactNode,
  { wrap = (node) => node }: { wrap?: (node: ReactNode) => ReactNode } = {},
): NavigatorState {
  const navigator = new NavigatorState(firstPage);
  render(
    wrap(
      <StrictMode>
        <SnackBarHost>
          <OverlayHost>
            <Navigator state={navigator} />
          </OverlayHost>
        </SnackBarHost>
      </StrictMode>,
    ),
  );
  return navigator;
}
