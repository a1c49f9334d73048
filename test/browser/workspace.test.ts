/*
 * Follows the links between the dashboard, the task list, the audits list, an audit's workspace
 * and the issue pages. The common thread is that the address carries the view: opening a tab or
 * filter changes the query, and loading that address brings the same view back. Keys in
 * localStorage are a second source for the workspace's tab, so some tests clear or set them to
 * tell the two apart. Expected figures, ids and names are taken from the page or the worker's
 * database rather than written into the tests.
 */
import { test, expect } from './fixtures.js';
import { REGISTER_IDS } from '../../scripts/lib/issues/register-contract.js';
import { TRACKER_ATTRS, TRACKER_CLASSES } from '../../scripts/lib/issues/tracker-contract.js';
import { WORKSPACE_ATTRS, WORKSPACE_CLASSES, WORKSPACE_IDS, WORKSPACE_SUB_TABS, WORKSPACE_TABS } from '../../scripts/lib/shell/workspace-contract.js';

test.describe('my tasks and the audit workspace', () => {
  test('a task opens its audit on the follow-up view with its filter, and the address names it', async ({ page, signIn, baseURL, axe }) => {
    await signIn('manager');
    await page.goto(`${baseURL}/my-tasks`);
    const overdue = page.locator('[data-task="overdue"] .task-link').first();
    await expect(overdue).toBeVisible();
    expect(await axe()).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('my-tasks.png'), fullPage: true });
    await overdue.click();
    await expect(page).toHaveURL(/\/audits\/\d+\?tab=issues&subtab=followup&filter=overdue$/);
    await expect(page.locator(`#${WORKSPACE_IDS.subPanel(WORKSPACE_SUB_TABS.followup)}`)).toBeVisible();
    await expect(page.locator(`#${WORKSPACE_IDS.filter}`)).toHaveValue('overdue');
    // The ":visible" part leaves out issues that are in the document but hidden by the filter.
    const rows = page.locator(`#${WORKSPACE_IDS.subPanel(WORKSPACE_SUB_TABS.followup)} .${WORKSPACE_CLASSES.issue}:visible`);
    // Without a visible row the loop below would have nothing to check and would pass.
    await expect(rows.first()).toBeVisible();
    // The callback runs in the browser and cannot see the imports here, so the attribute name is
    // passed in as an argument.
    for (const state of await rows.evaluateAll((r, attr) => r.map((x) => x.getAttribute(attr)), WORKSPACE_ATTRS.state)) expect(state).toBe('overdue');
    expect(await axe()).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('workspace.png'), fullPage: true });
    // The bookmarked address opens the same view in a fresh page without stored keys.
    const url = page.url();
    // With the stored keys gone, the address alone can bring the view back.
    await page.evaluate(() => localStorage.clear());
    await page.goto(url);
    await expect(page.locator(`#${WORKSPACE_IDS.filter}`)).toHaveValue('overdue');
    await page.getByRole('tab', { name: 'Working Papers' }).click();
    // Changing the tab by hand also rewrites the address.
    await expect(page).toHaveURL(/tab=working-papers/);
    for (const path of ['/my-tasks', url]) {
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(path);
      // A scroll width above 390 would mean that the page can be scrolled sideways on the phone.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await page.screenshot({ path: test.info().outputPath(`phone-${path === url ? 'workspace' : 'tasks'}.png`), fullPage: true });
    }
  });

  test('stored keys open only their own audit; an address naming no known tab opens the overview', async ({ page, signIn, baseURL, portal }) => {
    await signIn('manager');
    // pluck returns the bare ids instead of row objects. The organisation needs at least two
    // audits, or b would be undefined.
    const [a, b] = portal.db.prepare("SELECT id FROM audits WHERE org_id = (SELECT org_id FROM users WHERE email = 'manager@quorrin.test') ORDER BY id LIMIT 2").pluck().all() as number[];
    // localStorage belongs to an origin, so the page must already be on the site, where signing in
    // has left it.
    await page.evaluate((id) => {
      localStorage.setItem('activeWorkflowTab', 'working-papers');
      localStorage.setItem('workspaceAuditId', String(id));
    }, a);
    // A function, because the selected tab has to be read afresh after each navigation. It also
    // fails if two tabs are marked as selected.
    const selected = () => page.locator(`.${WORKSPACE_CLASSES.tab}[aria-selected="true"]`).getAttribute(WORKSPACE_ATTRS.tab);
    // The stored keys name audit a, so b falls back to the overview. Visiting b first also shows
    // that this leaves the keys for a in place.
    await page.goto(`${baseURL}/audits/${b}`);
    expect(await selected()).toBe('overview');
    await page.goto(`${baseURL}/audits/${a}`);
    expect(await selected()).toBe('working-papers');
    // The tab came from storage, yet the address must name it afterwards.
    await expect(page).toHaveURL(new RegExp(`/audits/${a}\\?tab=working-papers$`));
    await page.goto(`${baseURL}/audits/${b}?tab=<script>&subtab=x&filter=y`);
    expect(await selected()).toBe('overview');
    await page.locator(`#${WORKSPACE_IDS.tab(WORKSPACE_TABS.overview)}`).focus();
    // The arrow key moves focus to the next tab and selects it in the same step.
    await page.keyboard.press('ArrowRight');
    await expect(page.locator(`#${WORKSPACE_IDS.tab(WORKSPACE_TABS.issues)}`)).toBeFocused();
    expect(await selected()).toBe('issues');
  });

  test('the audits list filters by auditee and leads to each workspace', async ({ page, signIn, baseURL, portal }) => {
    await signIn('auditor');
    // The join picks an auditee with at least one audit, so the filtered list cannot be empty.
    const auditee = portal.db.prepare("SELECT e.id, e.name FROM auditees e JOIN audits a ON a.auditee_id = e.id WHERE e.org_id = (SELECT org_id FROM users WHERE email = 'auditor@quorrin.test') LIMIT 1").get() as { id: number; name: string };
    await page.goto(`${baseURL}/audits?auditee=${auditee.id}`);
    await expect(page.locator('.filter-note')).toContainText(auditee.name);
    const auditees = await page.locator('tbody tr td:nth-child(3)').allTextContents();
    // Comparing sets ignores how many audits there are but demands that each row names this
    // auditee; an empty table would fail too.
    expect(new Set(auditees)).toEqual(new Set([auditee.name]));
    await page.goto(`${baseURL}/audits`);
    // Holds only if another auditee has audits as well, which shows that the filter really left
    // rows out.
    expect(await page.locator('tbody tr').count()).toBeGreaterThan(auditees.length);
    const first = page.locator('tbody a').first();
    // Read before the click, because the link is gone once the workspace has loaded.
    const title = await first.textContent();
    await first.click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(title!);
    await expect(page.getByRole('tab', { name: 'Overview' })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('the dashboard leads somewhere', () => {
  test('a figure card opens the tracker filtered to what it counts, and the address keeps the filter', async ({ page, signIn, baseURL }) => {
    await signIn('manager');
    // Signing in has already led to the dashboard, so no navigation is needed before reading the
    // figure.
    const overdue = Number(await page.locator('[data-figure="overdue"] .stat-value').textContent());
    await page.locator('a[data-figure="overdue"]').click();
    await expect(page).toHaveURL(/\/issues\/follow-up\?status=overdue$/);
    await expect(page.locator(`.${TRACKER_CLASSES.filterTab}[${TRACKER_ATTRS.status}="overdue"]`)).toHaveClass(/active/);
    // The figure and the list must agree exactly: a card showing 3 has to lead to three visible
    // rows.
    await expect(page.locator('tr.issue-row:visible')).toHaveCount(overdue);
    await page.locator(`.${TRACKER_CLASSES.filterTab}[${TRACKER_ATTRS.status}="resolved"]`).click();
    await expect(page).toHaveURL(/status=resolved$/);
    // After the reload the tab can no longer be active from the click, so the selection must have
    // been restored.
    await page.reload();
    await expect(page.locator(`.${TRACKER_CLASSES.filterTab}[${TRACKER_ATTRS.status}="resolved"]`)).toHaveClass(/active/);
    // The register takes its risk filter from the address in the same way.
    await page.goto(`${baseURL}/issues?risk=High`);
    await expect(page.locator(`#${REGISTER_IDS.riskFilter}`)).toHaveValue('High');
  });

  test('a latest issue opens its detail view in the register', async ({ page, signIn }) => {
    await signIn('auditor');
    const first = page.locator('.recent-issue-title').first();
    const title = (await first.textContent())!;
    await first.click();
    await expect(page).toHaveURL(/\/issues\?issue=\d+$/);
    // The class "show" is part of the selector, so the modal must be open as well as hold the
    // title.
    await expect(page.locator(`#${REGISTER_IDS.modal}.show`)).toContainText(title);
  });
});
