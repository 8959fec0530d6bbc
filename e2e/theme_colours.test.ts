/*
 * Checks that the app stays readable in its theme colours, by comparing computed colours with
 * those `themeColours` derives and by running axe-core on the main screens. The first test walks
 * the yellow theme through its screens, signed-out ones included; the others go through the listed
 * swatches in groups. Each test collects findings in its own `found` array through an `auditor`
 * and expects it to be empty at the end, so one run reports on all audited screens instead of
 * stopping at the first finding. A failed colour or visibility assertion does stop the test at
 * once.
 */
import * as colors from '@mui/material/colors';
import { expect, type Page, test } from '@playwright/test';
import {
  NEAR_BLACK,
  type SwatchShades,
  type ThemeColours,
  themeColours,
} from '../app/provider/theme_colours';
import { ask, questionInput, skipSplash, tab } from './support/app';
import { seriousViolations } from './support/axe';
import { signInWithRecord } from './support/session';

test.use({ viewport: { width: 390, height: 844 } });

const colours = (name: string): ThemeColours =>
  themeColours((colors as unknown as Record<string, SwatchShades>)[name] as SwatchShades);

/** "#rrggbb" as the browser reports a computed colour. */
function rgb(hex: string): string {
  // Reads two hex digits at offsets 1, 3 and 5, past the "#": "#ffeb3b" gives ff, eb and 3b, and
  // so "rgb(255, 235, 59)". The input must have all six digits.
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * The audit measures colours as drawn, so a half-finished fade would give false contrast. Fonts
 * load first, the 100 ms let a transition begin and be listed by `getAnimations`, and then those
 * found are awaited. `allSettled` is there because a cancelled animation rejects its `finished`
 * promise.
 */
async function settle(page: Page) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(100);
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
}

/** Collects axe-core's serious findings on each screen, drawn in `swatch`, into `found`. */
function auditor(page: Page, swatch: string, found: string[]) {
  return async (screen: string) => {
    await settle(page);
    // The swatch goes in twice: as a prefix of the finding, as in "teal: settings", and as the
    // theme whose own contrast choices are let through.
    found.push(...(await seriousViolations(page, `${swatch}: ${screen}`, swatch)));
  };
}

const conversationRow = (page: Page) => page.locator('[data-conversation]').first();

test('the yellow theme can be read everywhere it is drawn, and passes the accessibility check', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const yellow = colours('yellow');
  const found: string[] = [];
  const audit = auditor(page, 'yellow', found);
  await signInWithRecord(page);
  await tab(page, '我的').click();
  await page.locator('[data-swatch="yellow"]').click();
  await expect(page.locator('[data-swatch="yellow"]')).toHaveAttribute('aria-current', 'true');
  await expect(page.locator('[data-chosen]')).toHaveCount(1);
  // The tab bar's choice and the log-out icon: the darker shade, on white.
  await expect(tab(page, '我的')).toHaveCSS('color', rgb(yellow.onLight));
  await expect(tab(page, '我的').locator('svg')).toHaveCSS('color', rgb(yellow.onLight));
  await expect(page.getByRole('button', { name: '退出登录' })).toHaveCSS(
    'color',
    rgb(yellow.onLight),
  );
  await audit('profile and theme picker');
  await page.getByText('设置', { exact: true }).click();
  await expect(page.locator('[data-page="setting"] header')).toHaveCSS('color', rgb(NEAR_BLACK));
  await audit('settings');
  await page.getByRole('button', { name: '返回' }).click();

  // The chat tab checks the stored sign-in, which a record made here would fail: restart instead.
  await page.reload();
  await skipSplash(page);
  const home = page.locator('[data-page="home"]');
  await expect(home.locator('header')).toHaveCSS('background-color', rgb(yellow.fill));
  await expect(home.locator('header h1')).toHaveCSS('color', rgb(NEAR_BLACK));
  const fab = page.getByRole('button', { name: '新建会话' });
  await expect(fab).toHaveCSS('color', rgb(NEAR_BLACK));
  await fab.click();
  // Three questions use up the allowance, so sending the fourth opens the limit dialog. It stays
  // unsent until the send button and the conversation have been checked.
  for (const q of ['一', '二', '三']) await ask(page, `第${q}个问题`);
  await questionInput(page).fill('第四个问题');
  const sendButton = page.getByRole('button', { name: '发送' });
  await expect(sendButton).toHaveCSS('background-color', rgb(yellow.fill));
  await expect(sendButton).toHaveCSS('color', rgb(NEAR_BLACK));
  // The user has no picture: the initial in the theme colour's circle.
  const initial = page.locator('[data-initials]').first();
  await expect(initial).toHaveCSS('background-color', rgb(yellow.fill));
  await expect(initial).toHaveCSS('color', rgb(NEAR_BLACK));
  await audit('conversation');
  await sendButton.click();
  const later = page.getByRole('button', { name: '明天再使用' });
  await expect(later).toHaveCSS('color', rgb(yellow.onLight));
  await audit('limit dialog');
  await later.click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(conversationRow(page)).toBeVisible();
  await audit('conversation list');

  // Signed out, the colour stays: the consent dialog's links are on white, the login screen's on
  // its dark cover, where the colour itself reads.
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '退出登录' }).click();
  const consent = page.getByRole('dialog', { name: '请您仔细阅读并同意' });
  await expect(consent).toBeVisible();
  await expect(consent.getByRole('link', { name: '《隐私政策》' })).toHaveCSS(
    'color',
    rgb(yellow.onLight),
  );
  await audit('consent dialog');
  await page.screenshot({ path: test.info().outputPath('consent-yellow.png') });
  await consent.getByRole('button', { name: '同意并继续' }).click();
  // The login screen has a link of the same name, so the dialog has to be gone before the next
  // check can be about that one.
  await expect(consent).toHaveCount(0);
  await expect(page.getByRole('link', { name: '《隐私政策》' })).toHaveCSS(
    'color',
    rgb(yellow.fill),
  );
  await page.screenshot({ path: test.info().outputPath('login-yellow.png') });
  expect(found).toEqual([]);
});

// Every colour the theme knows, "lightBlue" too: the picker does not offer it, but it can be stored.
const SWATCHES = [
  'blue',
  'red',
  'pink',
  'purple',
  'deepPurple',
  'indigo',
  'cyan',
  'teal',
  'green',
  'lightGreen',
  'lime',
  'yellow',
  'amber',
  'orange',
  'deepOrange',
  'brown',
  'grey',
  'lightBlue',
];
/**
 * Eighteen swatches make three groups of six, at indexes 0 to 5, 6 to 11 and 12 to 17. The last
 * slice is open-ended, so a swatch appended to the list still gets tested, in that group.
 */
const GROUPS = [SWATCHES.slice(0, 6), SWATCHES.slice(6, 12), SWATCHES.slice(12)];

for (const group of GROUPS) {
  test(`every swatch passes the accessibility check: ${group.join(', ')}`, async ({ page }) => {
    test.setTimeout(180_000);
    await signInWithRecord(page);
    // One conversation serves the whole group: it is made before the loop and reopened for each
    // swatch.
    await page.getByRole('button', { name: '新建会话' }).click();
    await ask(page, '你好');
    await page.getByRole('button', { name: '返回' }).click();
    const found: string[] = [];
    for (const swatch of group) {
      const audit = auditor(page, swatch, found);
      // Stored as the picker stores it, then a restart, which reads it.
      await page.evaluate(
        (name) => localStorage.setItem('CapacitorStorage.theme_color', JSON.stringify(name)),
        swatch,
      );
      await page.reload();
      await skipSplash(page);
      await expect(page.locator('#launch-screen')).toHaveCount(0);
      // Makes sure the stored swatch is in force, or the audits below would judge the previous
      // colour under the new name.
      await expect(page.locator('[data-page="home"] header')).toHaveCSS(
        'background-color',
        rgb(colours(swatch).fill),
      );
      await audit('conversation list');
      await page.screenshot({ path: test.info().outputPath(`home-${swatch}.png`) });
      await conversationRow(page).click();
      await questionInput(page).fill('还有一个问题');
      await audit('conversation');
      await page.screenshot({ path: test.info().outputPath(`conversation-${swatch}.png`) });
      await page.getByRole('button', { name: '返回' }).click();
      await tab(page, '我的').click();
      await audit('profile and theme picker');
      // The picker does not offer every colour: a stored "lightBlue" marks none.
      const chosen = page.locator('[aria-current="true"][data-swatch]');
      // `count()` answers at once instead of waiting, so with no marked swatch the scroll is
      // skipped rather than timing out.
      if ((await chosen.count()) > 0) await chosen.scrollIntoViewIfNeeded();
      await page.screenshot({ path: test.info().outputPath(`profile-${swatch}.png`) });
      // The round ends on the settings screen; the reload at the top of the next one brings back
      // home.
      await page.getByText('设置', { exact: true }).click();
      await audit('settings');
      await page.screenshot({ path: test.info().outputPath(`settings-${swatch}.png`) });
    }
    expect(found).toEqual([]);
  });
}
