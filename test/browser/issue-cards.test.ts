import { test, expect } from './fixtures.js';
import { createOrg, signInAs } from './issues-data.js';
import { LIST_CLASSES, LIST_IDS } from '../../scripts/lib/issues/list-contract.js';

// Where the tables would not fit (a phone, a tablet, a laptop with the sidebar open) the
// register's and the tracker's rows are cards: every part of a row is on screen without
// sideways scrolling, and the rows keep their table roles.
for (const width of [390, 768, 1100])
for (const screen of [
  { path: '/issues', parts: ['.col-title', '.col-no', '.col-auditee', '.col-rating', '.col-status', '.col-date', '.col-actions .btn'] },
  { path: '/issues/follow-up', parts: ['.col-title', '.col-no', '.col-auditee', '.col-audit', '.col-rating', '.col-status', '.col-due', '.col-actions .btn'] },
]) {
  test(`${screen.path} shows each row as a card at ${width} px`, async ({ page, baseURL, portal, axe }) => {
    await page.setViewportSize({ width, height: 844 });
    // An organisation of its own, so other tests' changes to the demo data do not show here.
    const org = createOrg(portal.db, [
      { title: 'Stock counts not reconciled to the general ledger at month end', score: 20, state: 'overdue' },
      { title: 'Keys held by one person', score: 4, state: 'waiting' },
      { title: 'Leaver checks late', score: 11, state: 'responded' },
    ]);
    await signInAs(page, baseURL!, org.auditor);
    await page.goto(screen.path);
    const row = page.locator(`#${LIST_IDS.table} .${LIST_CLASSES.row}`).first();
    await expect(row).toBeVisible();
    const overflow = await page.evaluate((wraps) => ({
      page: document.documentElement.scrollWidth,
      wrap: [...document.querySelectorAll<HTMLElement>(wraps)].map((n) => n.scrollWidth - n.clientWidth),
    }), `.issues-table-wrap, #${LIST_IDS.table}`);
    expect(overflow.page).toBeLessThanOrEqual(width);
    expect(overflow.wrap.every((extra) => extra <= 0)).toBe(true);
    for (const part of screen.parts) {
      const box = (await row.locator(part).first().boundingBox())!;
      expect(box, part).not.toBeNull();
      expect(box.width, part).toBeGreaterThan(0);
      expect(box.x, part).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, part).toBeLessThanOrEqual(width);
    }
    await expect(page.getByRole('row').nth(1)).toBeVisible();
    expect(await page.getByRole('cell').count()).toBeGreaterThan(0);
    expect(await axe()).toEqual([]);
  });
}
