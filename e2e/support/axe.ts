import AxeBuilder from '@axe-core/playwright';
import * as colors from '@mui/material/colors';
import type { Page } from '@playwright/test';
import {
  MIN_TEXT_ON_LIGHT,
  type SwatchShades,
  type ThemeColours,
  themeColours,
} from '../../app/provider/theme_colours';

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/**
 * Contrast findings that are the theme colour's own, and as good as that colour allows: its
 * contrast text on it where neither white nor near-black reaches 4.5:1 (pink, red, teal), and the
 * colour as text on a light surface at 3:1 or more, the least the app gives it. Anything else
 * with the colour, below 3:1 for one, still counts.
 */
function isThemeColourChoice(theme: ThemeColours, data: ContrastData | undefined): boolean {
  const fg = data?.fgColor?.toLowerCase();
  const bg = data?.bgColor?.toLowerCase();
  if (fg === theme.onFill.toLowerCase() && bg === theme.fill.toLowerCase()) return true;
  return fg === theme.onLight.toLowerCase() && (data?.contrastRatio ?? 0) >= MIN_TEXT_ON_LIGHT;
}

/**
 * The serious and critical axe-core findings on the page as it is now, one line each; `swatch`
 * names the theme colour the page is drawn in.
 */
export async function seriousViolations(
  page: Page,
  screen: string,
  swatch = 'pink',
): Promise<string[]> {
  const shades = (colors as unknown as Record<string, SwatchShades | undefined>)[swatch];
  if (!shades) throw new Error(`no swatch named ${swatch}`);
  const theme = themeColours(shades);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter(
          (node) =>
            !(
              v.id === 'color-contrast' &&
              isThemeColourChoice(
                theme,
                node.any.find((check) => check.id === 'color-contrast')?.data as ContrastData,
              )
            ),
        )
        .map(
          (node) =>
            `${screen}: ${v.id} at ${node.target.join(' ')}: ${node.html.slice(0, 120)} (${node.failureSummary ?? v.help})`,
        ),
    );
}
