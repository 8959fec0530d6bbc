import type { LaunchOptions } from '@playwright/test';
// The setup script's finder, so tests and `npm test` agree on which Chromium runs.
import { findChromium } from '../../scripts/chromium.mjs';

export function chromiumLaunchOptions(): LaunchOptions {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'Chromium was not found: install the Debian package "chromium" or set CHROMIUM_PATH.',
    );
  }
  return {
    executablePath,
    // This machine has no network beyond loopback; keep Chromium from trying to reach out.
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--disable-gpu',
    ],
  };
}
