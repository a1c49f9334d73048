/*
 * Checks the design rules that only a real browser can resolve: token values per breakpoint, badge
 * colours, stacking order, motion and the phone header. The tests read computed styles and
 * bounding boxes, and use elementFromPoint to learn which layer is really on top at a given spot.
 * Anything that moves is first passed through the settled helper, since a box measured during an
 * animation is not its resting place. Token and badge tests run on the login page, while the
 * others sign in first because they need the signed-in frame.
 */
import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { NOTIFICATION_IDS } from '../../scripts/lib/notifications/contract.js';
import { SHELL_IDS } from '../../scripts/lib/shell/contract.js';

/**
 * Handed to page.evaluate and run in the browser, so it may use nothing from this module. The trim
 * drops whitespace that a custom property can keep around its value.
 */
const token = (name: string) => getComputedStyle(document.documentElement).getPropertyValue(name).trim();

test.describe('design tokens', () => {
  // insets tells whether the header and bottom navigation heights carry a safe-area term at that
  // width. In the desktop row they are plain lengths.
  const rows = [
    { width: 1280, sidebar: '260px', font4xl: '32px', space8: '32px', insets: false },
    { width: 1024, sidebar: '0px', font4xl: '32px', space8: '32px', insets: true },
    { width: 768, sidebar: '0px', font4xl: '24px', space8: '24px', insets: true },
  ];
  for (const row of rows) test(`at ${row.width} px the breakpoint values apply`, async ({ page, baseURL }) => {
    await page.setViewportSize({ width: row.width, height: 800 });
    await page.goto(`${baseURL}/auth/login`);
    const resolved = await page.evaluate(() => {
      // Reading a custom property directly can return an unresolved expression. Using the tokens
      // as width, height and padding of a real element makes the browser work them out in pixels,
      // so the font size serves here merely as a length.
      const probe = document.createElement('div');
      probe.style.cssText = 'position:absolute;width:var(--sidebar-width);height:var(--font-size-4xl);padding-top:var(--space-8)';
      document.body.appendChild(probe);
      const cs = getComputedStyle(probe);
      return [cs.width, cs.height, cs.paddingTop];
    });
    // The order matches the array returned by the probe: width, height, top padding. At 768 px
    // that is 0px, 24px, 24px.
    expect(resolved).toEqual([row.sidebar, row.font4xl, row.space8]);
    const header = await page.evaluate(token, '--header-height');
    const bottomNav = await page.evaluate(token, '--bottom-nav-height');
    // env() is substituted when the value is computed: zero insets in a desktop browser
    expect(header.replace(/\s+/g, ' ')).toBe(row.insets ? 'calc(64px + 0px)' : '64px');
    expect(bottomNav.replace(/\s+/g, ' ')).toBe(row.insets ? 'calc(60px + 0px)' : '60px');
    expect(await page.evaluate(token, '--z-toast')).toBe('2147483647');
  });

  test('a rating badge without its own colour is slate, and the soft style tints it', async ({ page, baseURL }) => {
    await page.goto(`${baseURL}/auth/login`);
    const looks = await page.evaluate(() => {
      // Adds one badge and copies its colours out at once. Without a colour argument
      // --rating-color stays unset on the element, which is how the fallback colour gets tested.
      const make = (cls: string, color?: string) => {
        const badge = document.createElement('span');
        badge.className = cls;
        badge.textContent = 'Band';
        if (color) badge.style.setProperty('--rating-color', color);
        document.body.appendChild(badge);
        const cs = getComputedStyle(badge);
        return { bg: cs.backgroundColor, color: cs.color, border: cs.borderTopColor };
      };
      return { solid: make('rating-badge'), soft: make('rating-badge-soft', '#ff0000') };
    });
    expect(looks.solid.bg).toBe('rgb(100, 116, 139)');
    // the band colour darkened to 35 %, readable on its tint
    expect(looks.soft.color).toMatch(/^(rgb\(89, 0, 0\)|color\(srgb 0\.35 0 0\))$/);
    // 15 % and 30 % of red mixed into white
    expect(looks.soft.bg).toMatch(/^(rgb\(255, 217, 217\)|color\(srgb 1 0\.85 0\.85\))$/);
    // Red keeps its channel at 255, while green and blue rise with the white: 255 × 0.85 = 216.75
    // gives 217 and 255 × 0.7 = 178.5 gives 179. Two notations are accepted because a browser may
    // report a mixed colour as rgb() or as color(srgb …).
    expect(looks.soft.border).toMatch(/^(rgb\(255, 179, 179\)|color\(srgb 1 0\.7 0\.7\))$/);
  });
});

/** Waits until the element's own animations and transitions have finished (not its children's: a toast's progress strip runs for as long as it stays). */
const settled = (locator: Locator) =>
  locator.evaluate((node) => Promise.all(node.getAnimations().map((a) => a.finished.catch(() => undefined))));

test.describe('layers and motion', () => {
  test('a toast stays on top of an open confirmation dialog', async ({ page, signIn }) => {
    await signIn('auditor');
    // Deliberately not awaited: evaluate waits for a promise the page function returns, and the
    // dialog is not answered until the last step of this test.
    void page.evaluate(() => (window as any).confirmDialog({ title: 'Confirm Delete', message: 'Sure?', type: 'danger', confirmText: 'Delete' }));
    await expect(page.locator(`#${SHELL_IDS.confirmModal}`)).toBeVisible();
    await page.evaluate(() => (window as any).notify.error('Shown above the dialog'));
    const toast = page.locator('.quorrin-toast.toast-error');
    await expect(toast).toBeVisible();
    // Both slide or fade in: hit-test them where they come to rest.
    await settled(toast);
    await settled(page.locator(`#${SHELL_IDS.confirmModal}`));
    await settled(page.locator(`#${SHELL_IDS.confirmModal} .modal-content`));

    // The hit test uses the centre of the toast. elementFromPoint returns the topmost element
    // there, often a child, so closest climbs to the layer it belongs to, and an empty string
    // means none of the three layers was hit.
    const box = (await toast.boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.quorrin-toast, .modal, .modal-backdrop')?.className ?? '',
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toContain('quorrin-toast');

    // The counterpart check: the centre of the dialog must belong to its content. A backdrop lying
    // over it would return its own class name, and a toast covering it would give an empty string.
    const dialog = (await page.locator(`#${SHELL_IDS.confirmModal} .modal-content`).boundingBox())!;
    const dialogHit = await page.evaluate(
      ([x, y]) => (document.elementFromPoint(x!, y!)?.closest('.modal-content, .modal-backdrop') ? document.elementFromPoint(x!, y!)!.closest('.modal-content, .modal-backdrop')!.className : ''),
      [dialog.x + dialog.width / 2, dialog.y + dialog.height / 2],
    );
    expect(dialogHit).toContain('modal-content');
    // Playwright clicks only when the button would receive the event, so this also shows that the
    // dialog stays usable under the toast.
    await page.getByRole('button', { name: 'Delete' }).click();
  });

  // 1e-05s is how the browser writes 0.01 ms. Reduced motion shortens the animation to almost
  // nothing but does not remove it, so the animation name is the same in both rows.
  const motions = [
    { motion: 'no-preference' as const, slide: '0.4s', finishedAtOnce: false },
    { motion: 'reduce' as const, slide: '1e-05s', finishedAtOnce: true },
  ];
  for (const row of motions) test(`with reduced motion "${row.motion}" the toast animation takes ${row.slide}`, async ({ page, signIn }) => {
    // Set before signing in, so the pages already load with the preference in force.
    await page.emulateMedia({ reducedMotion: row.motion });
    await signIn('auditor');
    await page.evaluate(() => (window as any).notify.info('Moving?'));
    const toast = page.locator('.quorrin-toast.toast-info');
    await expect(toast).toBeVisible();
    const looks = await toast.evaluate((el) => ({
      name: getComputedStyle(el).animationName,
      duration: getComputedStyle(el).animationDuration,
      transition: getComputedStyle(document.body).transitionDuration,
    }));
    expect(looks.name).toBe('quorrinSlideIn');
    expect(looks.duration).toBe(row.slide);
    // Compares two booleans: with reduced motion the body's transition must be exactly 1e-05s, and
    // without it any other value passes.
    expect(looks.transition === '1e-05s').toBe(row.finishedAtOnce);
  });
});

test.describe('frame at phone width', () => {
  test('the bell stays reachable in the header while the search box is gone', async ({ page, signIn }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn('auditor');
    await expect(page.locator('.global-search')).toBeHidden();
    const bell = page.locator(`#${NOTIFICATION_IDS.bell}`);
    await expect(bell).toBeVisible();
    const header = (await page.locator('.mobile-header').boundingBox())!;
    const bellBox = (await bell.boundingBox())!;
    // The bell's box must lie within the header's top and bottom edges and end before the right
    // edge of the 390 px viewport.
    expect(bellBox.y).toBeGreaterThanOrEqual(header.y);
    expect(bellBox.y + bellBox.height).toBeLessThanOrEqual(header.y + header.height);
    expect(bellBox.x + bellBox.width).toBeLessThanOrEqual(390);
    const hit = await page.evaluate(({ x, y, bellId }) => document.elementFromPoint(x, y)?.closest(`#${bellId}`) !== null, {
      x: bellBox.x + bellBox.width / 2,
      y: bellBox.y + bellBox.height / 2,
      bellId: NOTIFICATION_IDS.bell,
    });
    expect(hit).toBe(true);

    // The panel opens full width directly under the header.
    // It slides in from 4px above; measure where it comes to rest.
    await page.evaluate((id) => document.getElementById(id)!.classList.add('show'), NOTIFICATION_IDS.dropdown);
    // The show class was set directly, without a click on the bell, so nothing has waited for the
    // slide yet. Measuring now could give a top edge a few pixels too high and fail the exact
    // comparison below.
    await settled(page.locator(`#${NOTIFICATION_IDS.dropdown}`));
    const panel = (await page.locator(`#${NOTIFICATION_IDS.dropdown}`).boundingBox())!;
    // Exact values: the panel spans 0 to 390 and its top equals the header's bottom edge, so
    // neither a gap nor an overlap is tolerated.
    expect(panel.x).toBe(0);
    expect(panel.width).toBe(390);
    expect(panel.y).toBe(header.y + header.height);
  });
});
