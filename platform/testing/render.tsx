// Component tests render as the app runs, under React's StrictMode: effects run, are cleaned up
// and run again, so a view that assumes one mount fails here first.

import {
  type RenderOptions,
  type RenderResult,
  render as renderPlain,
} from '@testing-library/react';
import type { ReactNode } from 'react';

export * from '@testing-library/react';

export function render(
  ui: ReactNode,
  options: Omit<RenderOptions, 'reactStrictMode'> = {},
): RenderResult {
  return renderPlain(ui, { ...options, reactStrictMode: true });
}
