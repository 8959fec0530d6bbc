/*
 * Gathers policy refusals from the page's violation events and from console text into one array,
 * which the caller holds while the page keeps adding to it.
 */
import type { Page } from '@playwright/test';

/** Every sign of the page's policy refusing something: violation events and console errors. */
export async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => seen.push(text));
  // Init scripts run in documents loaded afterwards, so call this before the navigation to be
  // watched.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (t: string) => void })
        .reportViolation;
      report(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const fromConsole = (text: string) => {
    if (/Content Security Policy|Refused to/i.test(text)) seen.push(text);
  };
  page.on('console', (message) => fromConsole(message.text()));
  page.on('worker', (worker) => worker.on('console', (message) => fromConsole(message.text())));
  return seen;
}
