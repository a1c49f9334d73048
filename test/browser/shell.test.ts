/*
 * Drives the page frame in a browser: the switch to right-to-left Dhivehi, the bottom bar and its
 * sheet on a phone, and which alert boxes close without a click. Tests that care about width set
 * the viewport before signing in, so that pages are laid out at that size from the first load.
 * Elements are found through the ids in the shared contracts where these exist, otherwise by class
 * or role.
 */
import { test, expect } from './fixtures.js';
import { SHELL_IDS } from '../../scripts/lib/shell/contract.js';
import { LIFECYCLE_IDS } from '../../scripts/lib/issues/issue-lifecycle-contract.js';

test.describe('the frame in Dhivehi', () => {
  // Two sizes and three paths give six separate tests. "as const" keeps each entry a tuple, so
  // width and height are typed as numbers rather than as string or number.
  for (const [name, width, height] of [['desktop', 1280, 800], ['phone', 390, 844]] as const) {
    for (const path of ['/dashboard', '/issues', '/issues/follow-up']) {
      test(`${path} turns right to left in Thaana at ${name} width`, async ({ page, signIn, baseURL, axe }) => {
        await page.setViewportSize({ width, height });
        await signIn('manager');
        await page.goto(`${baseURL}${path}`);
        await page.selectOption(`#${SHELL_IDS.languageSelector}`, 'dhivehi');
        await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
        await expect(page.locator('html')).toHaveAttribute('lang', 'dv');
        await expect(page.locator('#rtl-styles')).toHaveCount(1);
        await expect(page.locator('body')).toHaveCSS('direction', 'rtl');
        await expect(page.locator('.sidebar-link', { hasText: 'ޑޭޝްބޯޑް' }).first()).toBeAttached();
        // The glyphs come from our own font file, whatever the machine has.
        const fonts = await page.evaluate(async () => {
          // Faces still loading would not yet have the status "loaded", so the count waits until
          // the pending loads have settled.
          await document.fonts.ready;
          return [...document.fonts].filter((f) => f.family.includes('Thaana') && f.status === 'loaded').length;
        });
        expect(fonts).toBeGreaterThan(0);
        // The reload shows that the choice is remembered and not merely applied to the open
        // document.
        await page.reload();
        await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
        await expect(page.locator(`#${SHELL_IDS.languageSelector}`)).toHaveValue('dhivehi');
        if (name === 'desktop') {
          const box = await page.locator('.sidebar').boundingBox();
          // Mirrored, the sidebar ends at the right edge: left plus width must come within half a
          // pixel of 1280.
          expect(box!.x + box!.width).toBeCloseTo(width, 0);
          const main = await page.locator('.main-content').boundingBox();
          // The content must end at 1021 or earlier (1280 - 259), so it does not run under the
          // sidebar on the right.
          expect(main!.x + main!.width).toBeLessThanOrEqual(width - 259);
        } else {
          const main = await page.locator('.main-content').boundingBox();
          // On the phone no such room is kept: the content has to reach past 350 of 390 pixels.
          expect(main!.x + main!.width).toBeGreaterThan(width - 40);
        }
        expect(await axe()).toEqual([]);
        await page.screenshot({ path: test.info().outputPath(`rtl-${name}.png`), fullPage: name === 'desktop' });
        await page.selectOption(`#${SHELL_IDS.languageSelector}`, 'english');
        await expect(page.locator('html')).not.toHaveAttribute('dir', 'rtl');
        await expect(page.locator('#rtl-styles')).toHaveCount(0);
      });
    }
  }
});

test.describe('the frame on a phone', () => {
  test('the bottom bar marks the current section; More opens the sheet, the backdrop closes it', async ({ page, signIn, baseURL }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn('auditor');
    await page.goto(`${baseURL}/issues/follow-up`);
    // On the follow-up path two entries are active, the section and its parent, listed in document
    // order.
    const active = await page.locator('.bottom-nav-item.active').evaluateAll((a) => a.map((x) => x.getAttribute('href')));
    expect(active).toEqual(['/issues', '/issues/follow-up']);
    await page.locator('.bottom-nav button.bottom-nav-item').click();
    await expect(page.locator(`#${SHELL_IDS.moreMenu}`)).toHaveClass(/active/);
    await expect(page.locator('body')).toHaveCSS('overflow', 'hidden');
    await expect(page.locator('.bottom-nav button.bottom-nav-item')).toHaveAttribute('aria-expanded', 'true');
    // A click aims at the centre by default, which the open sheet may cover; a point near the
    // corner hits the backdrop itself.
    await page.locator(`#${SHELL_IDS.moreMenuOverlay}`).click({ position: { x: 20, y: 20 } });
    await expect(page.locator(`#${SHELL_IDS.moreMenu}`)).not.toHaveClass(/active/);
    await expect(page.locator('body')).not.toHaveCSS('overflow', 'hidden');
  });
});

test.describe('alert boxes', () => {
  test('only flash messages close by themselves: the issue form\'s error summary stays', async ({ page, signIn, baseURL, problems }) => {
    // Browsers log a 4xx answer as a console error, so the refused save is announced beforehand.
    problems.expectConsoleError(/status of 4\d\d/);
    // A flash message in the page as it is parsed: once it is gone, the closing timer has run.
    await page.addInitScript(() => {
      // An init script runs before the document has a body, so the insertion waits for this event.
      document.addEventListener('DOMContentLoaded', () => {
        const flash = document.createElement('div');
        flash.className = 'alert alert-success';
        flash.id = 'probeFlash';
        flash.setAttribute('data-auto-close', '');
        flash.textContent = 'Saved';
        document.body.prepend(flash);
        // Without this flag, a flash that was never inserted would look the same as one that has
        // closed.
        (window as unknown as { flashShown: boolean }).flashShown = true;
      }, { once: true });
    });
    await signIn('auditor');
    await page.goto(`${baseURL}/issues/new`);
    await page.getByRole('button', { name: 'Save Draft' }).click();
    await expect(page.locator(`#${LIFECYCLE_IDS.formErrors}`)).toContainText('The issue was not saved.');
    expect(await page.evaluate(() => (window as unknown as { flashShown?: boolean }).flashShown)).toBe(true);
    await expect(page.locator('#probeFlash')).not.toBeAttached({ timeout: 20_000 });
    await expect(page.locator(`#${LIFECYCLE_IDS.formErrors}`)).toBeVisible();
  });
});
