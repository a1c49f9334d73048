// Every host page, signed in as an administrator (who sees every screen) or signed out for
// the public ones, at desktop and phone widths, with no serious or critical finding of the
// accessibility checker; and the shared dialogs open.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, DEMO_PASSWORD } from './fixtures.js';
import { DIALOG_IDS } from '../../scripts/lib/followup/contract.js';
import { REGISTER_CLASSES, REGISTER_IDS } from '../../scripts/lib/issues/register-contract.js';
import { TRACKER_IDS } from '../../scripts/lib/issues/tracker-contract.js';
import { CLASSES as REPORT_CLASSES, IDS as REPORT_IDS } from '../../scripts/lib/report/contract.js';
import { SHELL_IDS } from '../../scripts/lib/shell/contract.js';

/**
 * Rules the shared check does not run (experimental, best practice, WCAG 2.2) that every page
 * must pass as well: a control's name holds its visible text, and one banner, at the top level.
 */
const FRAME_RULES = ['label-content-name-mismatch', 'landmark-no-duplicate-banner', 'landmark-banner-is-top-level'];
/** Pages whose controls must also reach the 24 px target size. */
const TARGET_SIZE = ['/report-template'];

async function frameFindings(page: Page, path: string): Promise<string[]> {
  const rules = TARGET_SIZE.includes(path) ? [...FRAME_RULES, 'target-size'] : FRAME_RULES;
  const { violations } = await new AxeBuilder({ page }).withRules(rules).analyze();
  const found = violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  const banners = await page.getByRole('banner').count();
  return banners === 1 ? found : [...found, `${banners} banner landmarks`];
}

const SIGNED_IN: Record<'admin' | 'auditor', string[]> = {
  admin: [
    '/dashboard', '/my-tasks', '/audits', '/issues', '/issues/follow-up', '/issues/verification', '/working-papers',
    '/legal-assistant', '/legal-assistant/library', '/report-template', '/settings', '/profile', '/admin/mailbox',
  ],
  // Raising an issue is the auditors' own screen.
  auditor: ['/issues/new'],
};
const PUBLIC = ['/', '/about', '/features', '/contact', '/privacy', '/auth/login', '/auth/signup-organization', '/offline.html'];
/** Pages outside the frame that answer a refusal: a missing page signed out, a used follow-up link. */
const PUBLIC_REFUSALS = ['/no-such-page', '/followup/respond/no-such-token'];

for (const width of [1280, 390]) {
  test(`signed-in pages at ${width} px`, async ({ page, signIn, axe }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: width > 500 ? 800 : 844 });
    const findings: Record<string, string[]> = {};
    for (const role of ['admin', 'auditor'] as const) {
      await page.context().clearCookies();
      await signIn(role);
      for (const path of SIGNED_IN[role]) {
        const res = await page.goto(path);
        expect(res?.status(), path).toBe(200);
        const found = [...(await axe()).map((f) => `${f.id}: ${f.help}`), ...(await frameFindings(page, path))];
        if (found.length) findings[path] = found;
      }
    }
    expect(findings).toEqual({});
  });

  test(`public pages at ${width} px`, async ({ page, axe, portal, problems }) => {
    test.setTimeout(120_000);
    problems.expectConsoleError(/status of 404/);
    await page.setViewportSize({ width, height: width > 500 ? 800 : 844 });
    const findings: Record<string, string[]> = {};
    const check = async (path: string) => {
      const found = [...(await axe()).map((f) => `${f.id}: ${f.help}`), ...(await frameFindings(page, path))];
      if (found.length) findings[path] = found;
    };
    for (const path of PUBLIC) {
      const res = await page.goto(path);
      expect(res?.status(), path).toBe(200);
      await check(path);
    }
    for (const path of PUBLIC_REFUSALS) {
      const res = await page.goto(path);
      expect(res?.status(), path).toBe(404);
      await check(path);
    }
    // The one-time code form, reached by signing in to an account with two-factor sign-in on.
    portal.db.prepare('UPDATE users SET two_factor_enabled = 1 WHERE email = ?').run('manager@quorrin.test');
    try {
      await page.goto('/auth/login');
      await page.getByLabel('Email address').fill('manager@quorrin.test');
      await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
      await Promise.all([page.waitForURL('**/auth/verify-otp'), page.getByRole('button', { name: 'Sign In' }).click()]);
      await expect(page.getByLabel('Sign-in code')).toBeVisible();
      await check('/auth/verify-otp');
    } finally {
      portal.db.prepare('UPDATE users SET two_factor_enabled = 0 WHERE email = ?').run('manager@quorrin.test');
    }
    expect(findings).toEqual({});
  });
}

test('on a tablet, where the phone header and the top bar both show, the frame has one banner', async ({ page, signIn }) => {
  await page.setViewportSize({ width: 900, height: 1000 });
  await signIn('auditor');
  expect(await frameFindings(page, '/dashboard')).toEqual([]);
});

test('the shared dialogs open: confirmation, the register\'s and the tracker\'s detail views, the follow-up dialog', async ({ page, signIn, axe }) => {
  await signIn('auditor');
  await page.goto('/issues');
  void page.evaluate(() => (window as unknown as { confirmDialog(o: object): Promise<boolean> }).confirmDialog({ title: 'Mark as Resolved', message: 'Mark this issue as resolved?', type: 'success', confirmText: 'Mark Resolved' }));
  await expect(page.locator(`#${SHELL_IDS.confirmModal}`)).toBeVisible();
  expect(await axe()).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.locator(`#${SHELL_IDS.confirmModal}`)).toBeHidden();

  await page.locator(`.${REGISTER_CLASSES.viewButton}`).first().click();
  await expect(page.locator(`#${REGISTER_IDS.modal}.show`)).toBeVisible();
  await page.locator('#toggleRegisterReferenceBtn').click();
  await expect(page.locator('#toggleRegisterActionHistoryBtn')).toBeVisible();
  await page.locator('#toggleRegisterActionHistoryBtn').click();
  expect(await axe()).toEqual([]);
  await page.keyboard.press('Escape');

  await page.goto('/issues/follow-up');
  await page.locator('.btn-view').first().click();
  await expect(page.locator(`#${TRACKER_IDS.modal}.show`)).toBeVisible();
  expect(await axe()).toEqual([]);
  await page.keyboard.press('Escape');
  await page.locator('.btn-followup').first().click();
  await expect(page.locator(`#${DIALOG_IDS.modal}`)).toBeVisible();
  expect(await axe()).toEqual([]);
});

test('the report builder on a phone does not shift its layout when its script draws the page', async ({ page, signIn }) => {
  await page.setViewportSize({ width: 412, height: 823 });
  await signIn('admin');
  // The builder's script arrives only after the page has painted, as on a slow phone network.
  await page.route('**/js/report-template-builder.js*', async (route) => {
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
    await route.continue();
  });
  await page.goto('/report-template');
  await expect(page.locator(`#${REPORT_IDS.pagesList} .${REPORT_CLASSES.pageItem}`)).toHaveCount(4);
  await expect(page.locator(`#${REPORT_IDS.pageElements} .${REPORT_CLASSES.elementItem}`).first()).toBeVisible();
  const shift = await page.evaluate(() => new Promise<number>((resolve) => {
    type Shift = PerformanceEntry & { value: number; hadRecentInput: boolean };
    const seen: Shift[] = [];
    const observer = new PerformanceObserver((list) => seen.push(...(list.getEntries() as Shift[])));
    observer.observe({ type: 'layout-shift', buffered: true });
    // After the next frame every shift of the drawing has been reported.
    requestAnimationFrame(() => requestAnimationFrame(() => {
      seen.push(...(observer.takeRecords() as Shift[]));
      observer.disconnect();
      resolve(seen.filter((e) => !e.hadRecentInput).reduce((sum, e) => sum + e.value, 0));
    }));
  }));
  expect(shift).toBeLessThan(0.1);
});
