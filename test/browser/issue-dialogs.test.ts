/*
 * Checks that the issue dialogs can be used from the keyboard: focus stays inside while one is
 * open and returns to the button that opened it. Each test seeds its own organisation, opens a
 * dialog from a row, and then inspects the document's active element after real key presses. The
 * two dialogs differ on Escape, which closes the register's detail view but leaves the follow-up
 * dialog open.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { createOrg, signInAs } from './issues-data.js';
import { DIALOG_IDS, followupButtonId } from '../../scripts/lib/followup/contract.js';
import { REGISTER_CLASSES, REGISTER_IDS } from '../../scripts/lib/issues/register-contract.js';
import { SHELL_IDS } from '../../scripts/lib/shell/contract.js';

/** Presses Tab (or Shift+Tab) n times and returns whether focus stayed inside the dialog each time. */
async function tabsStayInside(page: Page, dialog: string, n: number, key = 'Tab'): Promise<boolean[]> {
  // One result is kept per key press, so a failure shows at which press the focus escaped.
  const inside: boolean[] = [];
  for (let i = 0; i < n; i++) {
    await page.keyboard.press(key);
    // Read after every press, because focus could leave and come back within a series. The dialog
    // element itself counts as inside, and a dialog that is missing counts as outside.
    inside.push(await page.evaluate((sel) => document.querySelector(sel)?.contains(document.activeElement) ?? false, dialog));
  }
  return inside;
}

/**
 * Yields an empty string when the focused element has no id, which lets a caller fall back to
 * something else.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

test.describe('issue dialogs and the keyboard', () => {
  test('the register\'s detail view keeps Tab inside, Escape closes it and focus returns to its View button', async ({ page, baseURL, portal, axe }) => {
    const org = createOrg(portal.db, [{ title: 'Stock counts not reconciled' }]);
    await signInAs(page, baseURL!, org.auditor);
    await page.goto(`${baseURL}/issues`);
    const view = page.locator(`.${REGISTER_CLASSES.viewButton}`).first();
    // Opening by focus and Enter, not by mouse, fixes which element must have the focus back at
    // the end.
    await view.focus();
    await page.keyboard.press('Enter');
    const content = page.locator(`#${REGISTER_IDS.modal} .issue-modal-content`);
    await expect(content).toBeVisible();
    expect(await tabsStayInside(page, `#${REGISTER_IDS.modal} .issue-modal-content`, 12)).not.toContain(false);
    // The backward round matters separately: leaving past the first control is a different case
    // from leaving past the last.
    expect(await tabsStayInside(page, `#${REGISTER_IDS.modal} .issue-modal-content`, 12, 'Shift+Tab')).not.toContain(false);
    expect(await axe()).toEqual([]);
    await page.keyboard.press('Escape');
    // Closing removes the view from the document; hiding it would not satisfy this count.
    await expect(page.locator(`#${REGISTER_IDS.modal}`)).toHaveCount(0);
    await expect(view).toBeFocused();
  });

  test('the follow-up dialog keeps Tab inside, ignores Escape, and gives focus back to its row button on closing', async ({ page, baseURL, portal, axe }) => {
    const org = createOrg(portal.db, [
      { title: 'Keys held by one person', state: 'overdue' },
      { title: 'Leaver checks late', state: 'responded' },
    ]);
    await signInAs(page, baseURL!, org.auditor);
    await page.goto(`${baseURL}/issues/follow-up`);
    const dialog = page.locator(`#${DIALOG_IDS.modal}`);
    // The two seeded states give the dialog different contents, so the focus rules are tried on
    // both. Each round must end with the dialog closed, or the next row's button could not be
    // used.
    for (const id of org.issueIds) {
      const button = page.locator(`#${followupButtonId(id)}`);
      await button.focus();
      await page.keyboard.press('Enter');
      await expect(dialog).toBeVisible();
      // Focus is expected on the close button first, so the Tab rounds below start from a known
      // place.
      await expect(page.locator(`#${DIALOG_IDS.modal} .followup-close`)).toBeFocused();
      expect(await tabsStayInside(page, `#${DIALOG_IDS.modal}`, 10)).not.toContain(false);
      expect(await tabsStayInside(page, `#${DIALOG_IDS.modal}`, 10, 'Shift+Tab')).not.toContain(false);
      expect(await axe()).toEqual([]);
      await page.keyboard.press('Escape');
      // The dialog has to outlast Escape, which is why the next step closes it with its own
      // button.
      await expect(dialog).toBeVisible();
      await page.locator(`#${DIALOG_IDS.modal} .followup-close`).click();
      await expect(dialog).toHaveCount(0);
      await expect(button).toBeFocused();
    }
  });

  test('the opened extension form is part of the Tab cycle; the hidden buttons are not', async ({ page, baseURL, portal }) => {
    const org = createOrg(portal.db, [{ title: 'Keys held by one person', state: 'overdue' }]);
    const id = org.issueIds[0]!;
    await signInAs(page, baseURL!, org.auditor);
    await page.goto(`${baseURL}/issues/follow-up`);
    await page.locator(`#${followupButtonId(id)}`).click();
    await page.getByRole('button', { name: 'Extend Due Date' }).click();
    // Collects what Tab reaches as a set, so going round the cycle more than once does no harm.
    const seen = new Set<string>();
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      // Fields are recorded by id, and elements without an id by their trimmed text, so a plain
      // button appears under its label.
      seen.add((await focusedId(page)) || (await page.evaluate(() => document.activeElement?.textContent?.trim() ?? '')));
    }
    expect(seen.has(DIALOG_IDS.extendDueDate(id))).toBe(true);
    expect(seen.has(DIALOG_IDS.extendReason(id))).toBe(true);
    // Opening the form hides the button that opened it, and a hidden button must not take a place
    // in the cycle.
    expect(seen.has('Extend Due Date')).toBe(false);
  });

  test('after a confirmed step the follow-up dialog closes and focus is back on the row\'s button', async ({ page, baseURL, portal }) => {
    const org = createOrg(portal.db, [{ title: 'Leaver checks late', state: 'responded' }]);
    const id = org.issueIds[0]!;
    await signInAs(page, baseURL!, org.auditor);
    await page.goto(`${baseURL}/issues/follow-up`);
    const button = page.locator(`#${followupButtonId(id)}`);
    await button.click();
    await page.getByRole('button', { name: 'Mark as Resolved' }).click();
    await page.locator(`#${SHELL_IDS.confirmModal}`).getByRole('button', { name: 'Mark Resolved' }).click();
    // Two layers close here, the confirmation and the dialog beneath it. Focus must end on the
    // row's button, since the button that asked for the confirmation disappears with the dialog.
    await expect(page.locator(`#${DIALOG_IDS.modal}`)).toHaveCount(0);
    await expect(page.locator(`#${SHELL_IDS.confirmModal}`)).toBeHidden();
    await expect(button).toBeFocused();
  });
});
