// React DOM and the root: a chunk of its own, so the entry can begin the start-up before this is
// fetched and compiled.

import { type ReactNode, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './my_app';
import type { MyAppState } from './my_app_state';
import { mainProviders } from './provider/main_providers';

export { loadAppFrame } from './my_app';

let root: Root | undefined;

function show(ui: ReactNode): void {
  if (!root) {
    const container = document.getElementById('root');
    if (!container) throw new Error('index.html has no #root element');
    root = createRoot(container);
  }
  // StrictMode mounts, unmounts and mounts each view in development: every screen survives that.
  root.render(<StrictMode>{ui}</StrictMode>);
}

export function showApp(state: MyAppState): void {
  show(<MyApp state={state} providers={mainProviders()} />);
}

// The pages drawn instead of the app are rare: their code comes only when one is wanted.

export async function showOpenElsewhere(): Promise<void> {
  const { OpenElsewherePage } = await import('./pages/open_elsewhere_page');
  show(<OpenElsewherePage />);
}

export async function showConfigError(message: string): Promise<void> {
  const { ConfigErrorPage } = await import('./pages/config_error_page');
  show(<ConfigErrorPage message={message} />);
}
