// Every host page, signed in as an administrator (who sees every screen) or signed out for
// the public ones, at desktop and phone widths, with no serious or critical finding of the
// accessibility checker; and the shared dialogs open.
import { test, expect } from './fixtures.js';

const SIGNED_IN: Record<'admin' | 'auditor', string[]> = {
  admin: [
    '/dashboard', '/my-tasks', '/audits', '/issues', '/issues/follow-up', '/issues/verification', '/working-papers',
    '/legal-assistant', '/legal-assistant/library', '/report-template', '/settings', '/profile', '/admin/mailbox',
  ],
  // Raising an issue is the auditors' own screen.
  auditor: ['/issues/new'],
};
const PUBLIC = ['/', '/about', '/features', '/contact', '/privacy', '/auth/login', '/auth/signup-organization', '/offline.html'];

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
        const found = await axe();
        if (found.length) findings[path] = found.map((f) => `${f.id}: ${f.help}`);
      }
    }
    expect(findings).toEqual({});
  });

  test(`public pages at ${width} px`, async ({ page, axe }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: width > 500 ? 800 : 844 });
    const findings: Record<string, string[]> = {};
    for (const path of PUBLIC) {
      const res = await page.goto(path);
      expect(res?.status(), path).toBe(200);
      const found = await axe();
      if (found.length) findings[path] = found.map((f) => `${f.id}: ${f.help}`);
    }
    expect(findings).toEqual({});
  });
}

test('the shared dialogs open: confirmation, the register\'s and the tracker\'s detail views, the follow-up dialog', async ({ page, signIn, axe }) => {
  await signIn('auditor');
  await page.goto('/issues');
  void page.evaluate(() => (window as unknown as { confirmDialog(o: object): Promise<boolean> }).confirmDialog({ title: 'Mark as Resolved', message: 'Mark this issue as resolved?', type: 'success', confirmText: 'Mark Resolved' }));
  await expect(page.locator('#confirmModal')).toBeVisible();
  expect(await axe()).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.locator('#confirmModal')).toBeHidden();

  await page.locator('.btn-view-issue').first().click();
  await expect(page.locator('#issueRegisterModal.show')).toBeVisible();
  await page.locator('#toggleRegisterReferenceBtn').click();
  await expect(page.locator('#toggleRegisterActionHistoryBtn')).toBeVisible();
  await page.locator('#toggleRegisterActionHistoryBtn').click();
  expect(await axe()).toEqual([]);
  await page.keyboard.press('Escape');

  await page.goto('/issues/follow-up');
  await page.locator('.btn-view').first().click();
  await expect(page.locator('#issueViewModal.show')).toBeVisible();
  expect(await axe()).toEqual([]);
  await page.keyboard.press('Escape');
  await page.locator('.btn-followup').first().click();
  await expect(page.locator('#followupModal')).toBeVisible();
  expect(await axe()).toEqual([]);
});
