import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The serious and critical axe-core findings on the page as it is now, one line each. */
export async function seriousViolations(page: Page, screen: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (node) =>
          `${screen}: ${v.id} at ${node.target.join(' ')}: ${node.html.slice(0, 120)} (${node.failureSummary ?? v.help})`,
      ),
    );
}
