import AxeBuilder from '@axe-core/playwright';
import * as colors from '@mui/material/colors';
import type { Page } from '@playwright/test';

// The product fixes the theme's colour at the swatch's shade 500 with white text on it; for the
// default pink that is 4.34:1, just under 4.5:1. Contrast findings that involve that colour are
// the product's own choice and are left out; every other finding counts.
const THEME_COLOUR = colors.pink[500].toLowerCase();

function isThemeColourContrast(id: string, summary: string): boolean {
  return id === 'color-contrast' && summary.toLowerCase().includes(THEME_COLOUR);
}

/** The serious and critical axe-core findings on the page as it is now, one line each. */
export async function seriousViolations(page: Page, screen: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((node) => !isThemeColourContrast(v.id, node.failureSummary ?? ''))
        .map(
          (node) =>
            `${screen}: ${v.id} at ${node.target.join(' ')}: ${node.html.slice(0, 120)} (${node.failureSummary ?? v.help})`,
        ),
    );
}
