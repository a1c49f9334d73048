/*
 * Exports issue lists from the register and the follow-up tracker and compares the files with the
 * rows on screen. Each test creates its own organisation, narrows the list with a filter or tab,
 * then downloads it as CSV and as Excel through exportAs. The titles are read back from the file's
 * second column and must equal the visible ones in the same order. So a file that ignored the
 * filter or sorted differently would fail.
 */
import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { test, expect } from './fixtures.js';
import { createOrg, signInAs } from './issues-data.js';
import { LIST_IDS } from '../../scripts/lib/issues/list-contract.js';
import { REGISTER_IDS } from '../../scripts/lib/issues/register-contract.js';

/**
 * Expects the export menu to be closed, since it clicks Export first. The wait for the download
 * starts before the click, because a quick download could otherwise be over before anyone listens.
 */
async function exportAs(page: Page, label: 'Excel (.xlsx)' | 'CSV'): Promise<Download> {
  await page.getByRole('button', { name: 'Export' }).click();
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: label }).click()]);
  return download;
}

/**
 * Removes the byte order mark and the header row, then takes the second field. Splitting at plain
 * commas works while the first two fields hold no comma or line break, so keep the titles in these
 * tests free of them.
 */
const csvTitles = (path: string): string[] =>
  readFileSync(path, 'utf8').replace(/^\ufeff/, '').trim().split('\r\n').slice(1).map((line) => line.split(',')[1]!);

const visibleTitles = (page: Page) => page.locator('.issue-row:visible .issue-title-text').allTextContents();

test.describe('export', () => {
  test('from a filtered register: the file holds the rows shown, named after the organisation, screen and day', async ({ page, baseURL, portal, axe }) => {
    // Searching for "reconciliation" drops the petty cash issue in spite of its top score of 21.
    // The High filter then has to drop the one with score 3, which leaves two.
    const org = createOrg(portal.db, [
      { title: 'Reconciliation of stock counts late', score: 20 },
      { title: 'Reconciliation of keys missing', score: 3 },
      { title: 'Reconciliation of cash missing', score: 18 },
      { title: 'Petty cash unchecked', score: 21 },
    ]);
    await signInAs(page, baseURL!, org.auditor);
    await page.goto(`${baseURL}/issues`);
    await page.locator(`#${LIST_IDS.searchInput}`).fill('reconciliation');
    await page.locator(`#${REGISTER_IDS.riskFilter}`).selectOption('High');
    await expect(page.locator('.issue-row:visible')).toHaveCount(2);
    await page.getByRole('button', { name: 'Export' }).click();
    await expect(page.getByRole('button', { name: 'CSV' })).toBeVisible();
    // Checked while the menu is open, so its entries are part of the scan.
    expect(await axe()).toEqual([]);
    await page.screenshot({ path: '/tmp/export-menu-desktop.png' });
    await page.keyboard.press('Escape');

    // The day in UTC, since toISOString ignores the local time zone.
    const day = new Date().toISOString().slice(0, 10);
    const csv = await exportAs(page, 'CSV');
    expect(csv.suggestedFilename()).toMatch(new RegExp(`^Test Org [0-9a-f]{8} - Issues register ${day}\\.csv$`));
    expect(csvTitles(await csv.path())).toEqual(await visibleTitles(page));

    const xlsx = await exportAs(page, 'Excel (.xlsx)');
    expect(xlsx.suggestedFilename()).toMatch(/ - Issues register \d{4}-\d{2}-\d{2}\.xlsx$/);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(await xlsx.path());
    // ExcelJS numbers rows from 1, so index 0 is empty and index 1 is the header. The titles start
    // at index 2.
    const titles = (workbook.worksheets[0]!.getColumn(2).values as unknown[]).slice(2);
    expect(titles).toEqual(await visibleTitles(page));
    await expect(page.getByRole('button', { name: 'Export' })).toBeEnabled();
  });

  test('from a tracker tab at phone width', async ({ page, baseURL, portal }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const org = createOrg(portal.db, [
      { title: 'Stock counts not reconciled', state: 'overdue' },
      { title: 'Keys held by one person', state: 'waiting' },
      { title: 'Leaver checks late', state: 'overdue' },
      { title: 'Backup tests missing', state: 'not_sent' },
    ]);
    await signInAs(page, baseURL!, org.auditor);
    await page.goto(`${baseURL}/issues/follow-up`);
    // exact keeps a button whose longer name merely contains "Overdue" from matching as well.
    await page.getByRole('button', { name: 'Overdue', exact: true }).click();
    await expect(page.locator('.issue-row:visible')).toHaveCount(2);
    const csv = await exportAs(page, 'CSV');
    expect(csv.suggestedFilename()).toMatch(/ - Follow-up tracker \d{4}-\d{2}-\d{2}\.csv$/);
    const titles = csvTitles(await csv.path());
    // Fixes the number separately, because two empty lists would also be equal in the comparison
    // that follows.
    expect(titles).toHaveLength(2);
    expect(titles).toEqual(await visibleTitles(page));
    const xlsx = await exportAs(page, 'Excel (.xlsx)');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(await xlsx.path());
    expect((workbook.worksheets[0]!.getColumn(2).values as unknown[]).slice(2)).toEqual(titles);
    await page.screenshot({ path: '/tmp/export-tracker-phone.png', fullPage: true });
  });
});
