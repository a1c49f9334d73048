/*
 * Exercises the follow-up feature through a real browser while arranging and checking data
 * directly in the portal's database. Each test creates its own organisation with issues seeded in
 * chosen follow-up states, signs in as its auditor and works from the tracker page. The first test
 * carries one issue from sending to resolution, passing the mailed link from the auditor's browser
 * context to the administrator's and then to the auditee's, so its steps depend on their order.
 * The second measures the tracker and dialog at phone width. The last group replaces one server
 * answer at a time with an error and checks what the dialog keeps.
 */
import { test, expect } from './fixtures.js';
import { createOrg, expectToast, isoDay, PDF_BYTES, signInAs } from './issues-data.js';
import { DETAIL_STEMS, detailIds } from '../../scripts/lib/issues/detail-contract.js';
import { DIALOG_IDS, followupButtonId, followupIconId } from '../../scripts/lib/followup/contract.js';
import { TRACKER_ATTRS, TRACKER_CLASSES } from '../../scripts/lib/issues/tracker-contract.js';
import { SHELL_IDS } from '../../scripts/lib/shell/contract.js';
import { RESPONSE_IDS } from '../../scripts/lib/followup/response-contract.js';
import { LIST_CLASSES } from '../../scripts/lib/issues/list-contract.js';

/**
 * Element ids are built from the tracker's stem; the first test uses them to reach the history
 * button in the detail view.
 */
const TRACKER_DETAIL = detailIds(DETAIL_STEMS.tracker);

test.describe('the follow-up road', () => {
  // Three browser contexts take part: the auditor's page stays open throughout, while the
  // administrator and the auditee each get a separate context that is closed once their part is
  // done.
  test('send, the mail, the auditee\'s answer with evidence, and resolving', async ({ page, baseURL, portal, browser, axe }) => {
    const org = createOrg(portal.db, [
      { title: 'Stock counts not reconciled', state: 'not_sent', corrective: 'Reconcile counts to the ledger monthly.' },
      { title: 'Keys held by one person', state: 'waiting' },
    ]);
    // createOrg returns ids in seed order, so index 0 is the issue that has not been sent yet. The
    // second issue only gives the tracker another row.
    const id = org.issueIds[0]!;
    await signInAs(page, baseURL!, org.auditor);
    await page.goto(`${baseURL}/issues/follow-up`);
    const button = page.locator(`#${followupButtonId(id)}`);
    await expect(button).toHaveClass(/followup-red/);
    // The scan runs on the tracker before the dialog opens, so an empty list speaks for the table
    // alone.
    expect(await axe()).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('tracker-desktop.png'), fullPage: true });

    await button.click();
    const dialog = page.locator(`#${DIALOG_IDS.modal}`);
    await expect(dialog).toContainText('Follow-up: Stock counts not reconciled');
    await expect(dialog).toContainText('Reconcile counts to the ledger monthly.');
    // The field takes a plain year-month-day string, which isoDay(21) yields for the UTC day three
    // weeks ahead.
    await page.locator(`#${DIALOG_IDS.dueDate}`).fill(isoDay(21));
    await page.screenshot({ path: test.info().outputPath('followup-dialog-desktop.png') });
    await dialog.getByRole('button', { name: 'Send for Follow-up' }).click();
    await expectToast(page, 'Sent for follow-up successfully! Email notification sent.');
    // A count of zero requires the dialog to be gone from the document, not merely hidden. The
    // locator is looked up afresh at each use, so it also serves when the dialog is opened again
    // after the reload.
    await expect(dialog).toHaveCount(0);
    await expect(button).toHaveClass(/followup-blue/);
    await expect(page.locator(`#${followupIconId(id)}`)).toHaveClass(/bi-check-circle-fill/);
    // The row reads the new state at once, without a reload.
    const sentRow = page.locator(`tr.${LIST_CLASSES.row}[${TRACKER_ATTRS.issueId}="${id}"]`);
    await expect(sentRow).toHaveAttribute(TRACKER_ATTRS.status, 'sent');
    // Cell positions count from zero: nth(8) is the ninth column and nth(6), checked below, the
    // seventh. Adding or moving a column before them breaks these checks.
    await expect(sentRow.locator('td').nth(8)).toHaveText('Awaiting response');
    // The expected text is built from midnight UTC and formatted in UTC as well. Without the
    // explicit zone, a machine west of Greenwich would print the previous day.
    const dueShown = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }).format(Date.parse(`${isoDay(21)}T00:00:00Z`));
    await expect(sentRow.locator('td').nth(6)).toHaveText(dueShown);

    // The administrator reads the mail and follows its link, as the auditee would.
    const adminContext = await browser.newContext({ baseURL, reducedMotion: 'reduce' });
    // A context has its own cookies, so signing in as the administrator here leaves the auditor's
    // session in the first page untouched.
    const adminPage = await adminContext.newPage();
    await signInAs(adminPage, baseURL!, org.admin);
    await adminPage.goto(`${baseURL}/admin/mailbox`);
    const mail = adminPage.locator('.mail-item').first();
    await expect(mail).toContainText('Follow-up requested: Stock counts not reconciled');
    // A missing text becomes an empty string, which the pattern below rejects with a readable
    // failure.
    const url = (await mail.locator('a.mail-link').textContent()) ?? '';
    // The backslashes are doubled because the pattern passes through a template string first. The
    // anchors at both ends mean the link text must be the address and a token of exactly 43 word
    // characters or hyphens, with nothing around it.
    expect(url).toMatch(new RegExp(`^${baseURL}/followup/respond/[\\w-]{43}$`));
    await adminPage.screenshot({ path: test.info().outputPath('mailbox-desktop.png'), fullPage: true });
    await adminContext.close();

    // This context never signs in, so the response page has to open on the strength of the link
    // alone. It needs no base address because the link is already absolute.
    const auditeeContext = await browser.newContext({ reducedMotion: 'reduce' });
    const auditee = await auditeeContext.newPage();
    await auditee.goto(url);
    await expect(auditee.locator(`#${RESPONSE_IDS.issueTitle}`)).toHaveText('Stock counts not reconciled');
    await expect(auditee.locator(`#${RESPONSE_IDS.correctiveAction}`)).toHaveText('Reconcile counts to the ledger monthly.');
    await auditee.getByLabel('What has been done?').fill('Counts are now reconciled every month; the first one is attached.');
    // The file is handed over from memory, so nothing has to exist on disk, and the same buffer is
    // compared with the download later.
    await auditee.getByLabel('Evidence (optional)').setInputFiles({ name: 'reconciliation.pdf', mimeType: 'application/pdf', buffer: PDF_BYTES });
    await auditee.screenshot({ path: test.info().outputPath('auditee-response.png'), fullPage: true });
    await auditee.getByRole('button', { name: 'Send response' }).click();
    await expect(auditee.getByRole('status')).toHaveText('Your response has been sent to the audit team.');
    await auditeeContext.close();

    // The answer arrived through another context, so the auditor's page is reloaded before the
    // dialog is expected to show it.
    await page.reload();
    await page.locator(`#${followupButtonId(id)}`).click();
    await expect(dialog).toContainText('Auditee has responded to this follow-up');
    await expect(dialog).toContainText('Response History (1):');
    await expect(dialog).toContainText('Counts are now reconciled every month; the first one is attached.');
    const evidence = dialog.getByRole('link', { name: 'View Evidence' });
    // The link must be relative to the site root with a numeric id, which is why the base address
    // is put in front of it for the request below.
    await expect(evidence).toHaveAttribute('href', /^\/evidence\/\d+$/);
    // Requests made through the page share its cookies, so the evidence is fetched as the
    // signed-in auditor.
    const download = await page.request.get(`${baseURL}${await evidence.getAttribute('href')}`);
    // The pattern is anchored only at the start: the file must be offered as an attachment under
    // its uploaded name, while further header parameters may follow.
    expect(download.headers()['content-disposition']).toMatch(/^attachment; filename="reconciliation\.pdf"/);
    expect(Buffer.from(await download.body()).equals(PDF_BYTES)).toBe(true);

    await dialog.getByRole('button', { name: 'Mark as Resolved' }).click();
    // Resolving takes two steps: the dialog's button only opens the shell's confirmation, and the
    // button inside that one carries the step out.
    const confirm = page.locator(`#${SHELL_IDS.confirmModal}`);
    await expect(confirm).toContainText('Mark this issue as resolved?');
    await confirm.getByRole('button', { name: 'Mark Resolved' }).click();
    await expectToast(page, 'Issue marked as resolved');
    const row = page.locator(`tr.${LIST_CLASSES.row}[${TRACKER_ATTRS.issueId}="${id}"]`);
    // As after sending, the row has to change in place; the reload comes only later, to show that
    // the state was stored.
    await expect(row).toHaveAttribute(TRACKER_ATTRS.status, 'resolved');
    await expect(row.locator('td').nth(8)).toHaveText('Resolved');
    await expect(page.locator(`#${followupButtonId(id)}`)).toHaveClass(/followup-green/);

    // The resolved tab now includes the row, and a reload keeps it resolved.
    await page.getByRole('button', { name: 'Resolved', exact: true }).click();
    await expect(row).toBeVisible();
    await page.reload();
    // An attribute can be checked whether or not the row is displayed, so this holds whichever tab
    // the reloaded page selects.
    await expect(page.locator(`tr.${LIST_CLASSES.row}[${TRACKER_ATTRS.issueId}="${id}"]`)).toHaveAttribute(TRACKER_ATTRS.status, 'resolved');

    // The issue's history names each step the portal recorded, in words.
    await page.locator(`tr.${LIST_CLASSES.row}[${TRACKER_ATTRS.issueId}="${id}"] .${TRACKER_CLASSES.viewButton}`).click();
    await page.locator(`#${TRACKER_DETAIL.historyBtn}`).click();
    // Only spans directly under a timeline line are taken, which leaves out any nested deeper.
    const history = page.locator('#trackerActionHistoryContent .issue-timeline-line > span');
    // Given a list, the check demands the same number of entries in the same order, so an extra or
    // missing history entry fails. The names come from createOrg: the auditor's user name and the
    // auditee's contact name.
    await expect(history).toHaveText(['Sent for follow-up by Test Auditor', 'Auditee responded by Shifa Adam', 'Follow-up resolved by Test Auditor']);
  });

  test('the tracker and its dialog fit a phone', async ({ page, baseURL, portal }) => {
    const org = createOrg(portal.db, [
      { title: 'Cash counted by one person', state: 'overdue' },
      { title: 'Supplier statements not reconciled', state: 'responded' },
    ]);
    // The size is set before the first page loads, so the layout is narrow from the start rather
    // than resized afterwards.
    await page.setViewportSize({ width: 390, height: 844 });
    await signInAs(page, baseURL!, org.auditor);
    await page.goto(`${baseURL}/issues/follow-up`);
    // The document's scroll width grows past 390 as soon as something sticks out sideways and
    // makes the page scroll.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.screenshot({ path: test.info().outputPath('tracker-phone.png'), fullPage: true });
    await page.locator(`#${followupButtonId(org.issueIds[0])}`).click();
    const dialog = page.locator(`#${DIALOG_IDS.modal}`);
    // The first issue is seeded as due four days ago. Only the start of the notice is matched, so
    // the wording of the delay stays free.
    await expect(dialog).toContainText('OVERDUE by');
    await dialog.getByRole('button', { name: 'Extend Due Date' }).click();
    await expect(page.locator(`#${DIALOG_IDS.extendDueDate(org.issueIds[0])}`)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('followup-dialog-phone.png') });
    // Both edges are checked: a dialog at x = 10 with a width of 370 ends at 380 and fits, while
    // one that is 385 wide would end at 395 and fail.
    const box = await page.locator('.followup-modal-dialog').boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);

    // The toast keeps 20 px from the top and right edges on a phone too, over the dialog.
    await page.evaluate(() => (window as unknown as { showToast: (m: string, k: string) => void }).showToast('Saved', 'success'));
    // it slides in: wait until it stands where it stays
    const place = async () => {
      const b = (await page.locator('.followup-toast').boundingBox())!;
      // Gives the gaps at the top and right. With x = 70 and a width of 300, the right gap is 390
      // - 70 - 300 = 20. Rounding absorbs fractions of a pixel.
      return [Math.round(b.y), Math.round(390 - b.x - b.width)];
    };
    // Polling repeats the measurement while the toast is still moving; a single reading could
    // catch it halfway.
    await expect.poll(place).toEqual([20, 20]);
    const toast = (await page.locator('.followup-toast').boundingBox())!;
    // The browser reports the topmost element at a point 5 px inside the toast's corner. If the
    // dialog lay above the toast, that element would have no toast among its ancestors and the
    // result would be false.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.followup-toast') !== null, [toast.x + 5, toast.y + 5]);
    expect(hit).toBe(true);
  });
});

test.describe('failed follow-up steps', () => {
  // Each entry pairs a step's address segment with a seed state whose dialog offers that step and
  // the toast expected on failure. The reenables flag decides whether the confirming button is
  // checked afterwards. Keeping the entries constant preserves their literal types, which the
  // seed's state requires.
  const STEPS = [
    { step: 'send-for-followup', state: 'not_sent', failure: 'Error sending for follow-up', reenables: true },
    { step: 'resend-followup', state: 'responded', failure: 'Error resending for follow-up', reenables: true },
    { step: 'extend-followup', state: 'overdue', failure: 'Error extending due date', reenables: false },
    { step: 'mark-unresponsive', state: 'overdue', failure: 'Error marking as unresponsive', reenables: false },
    { step: 'resolve-followup', state: 'responded', failure: 'Error marking as resolved', reenables: false },
  ] as const;

  for (const { step, state, failure, reenables } of STEPS) {
    test(`a server error on ${step} shows "${failure}" and keeps the dialog`, async ({ page, baseURL, portal, problems }) => {
      // Declared before anything fails, the pattern accepts either a message containing the 500
      // status or one that begins with "Error ".
      problems.expectConsoleError(/status of 500|^Error /);
      const org = createOrg(portal.db, [{ title: 'Petty cash float exceeded', state }]);
      const id = org.issueIds[0]!;
      await signInAs(page, baseURL!, org.auditor);
      await page.goto(`${baseURL}/issues/follow-up`);
      // The answer is made up in the browser, so the post never reaches the portal. Its body is
      // HTML, not JSON, so the page must cope with an answer it cannot parse as data. Id and step
      // are both in the pattern, which leaves other requests alone.
      await page.route(`**/issues/${id}/${step}`, (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Internal error</body></html>' }));
      await page.locator(`#${followupButtonId(id)}`).click();
      const dialog = page.locator(`#${DIALOG_IDS.modal}`);
      await expect(dialog).toBeVisible();

      // Stays undefined for the steps whose reenables flag is false. The assertions further down
      // rely on the table and this switch agreeing: a step marked true must assign it.
      let confirmButton;
      switch (step) {
        case 'send-for-followup':
          await page.locator(`#${DIALOG_IDS.dueDate}`).fill(isoDay(7));
          confirmButton = dialog.getByRole('button', { name: 'Send for Follow-up' });
          await confirmButton.click();
          break;
        case 'resend-followup':
          // This first button only reveals the form; the post goes out with the confirming button
          // after both fields are filled.
          await dialog.getByRole('button', { name: 'Resend for Follow-up' }).click();
          await page.locator(`#${DIALOG_IDS.resendDueDate(id)}`).fill(isoDay(7));
          await page.locator(`#${DIALOG_IDS.resendMessage(id)}`).fill('Please send the count sheets.');
          confirmButton = dialog.getByRole('button', { name: 'Confirm Resend' });
          await confirmButton.click();
          break;
        case 'extend-followup':
          await dialog.getByRole('button', { name: 'Extend Due Date' }).click();
          await page.locator(`#${DIALOG_IDS.extendDueDate(id)}`).fill(isoDay(7));
          await dialog.getByRole('button', { name: 'Confirm Extension' }).click();
          break;
        case 'mark-unresponsive':
          // Here the post waits for the shell's confirmation, so the test has to answer that
          // before the failure can occur.
          await dialog.getByRole('button', { name: 'Mark as Unresponsive' }).click();
          await page.locator(`#${SHELL_IDS.confirmModal}`).getByRole('button', { name: 'Mark Unresponsive' }).click();
          break;
        case 'resolve-followup':
          await dialog.getByRole('button', { name: 'Mark as Resolved' }).click();
          await page.locator(`#${SHELL_IDS.confirmModal}`).getByRole('button', { name: 'Mark Resolved' }).click();
          break;
      }
      await expectToast(page, failure);
      // On success the dialog is removed, so its presence here shows that the failure path was
      // taken and the user can try again.
      await expect(dialog).toBeVisible();
      if (reenables) {
        await expect(confirmButton!).toBeEnabled();
        // A label still ending in dots would mean that the button was left in its busy state.
        await expect(confirmButton!).not.toContainText('...');
      }
      // The typed message must survive the failure, so the user need not write it again.
      if (step === 'resend-followup') await expect(page.locator(`#${DIALOG_IDS.resendMessage(id)}`)).toHaveValue('Please send the count sheets.');
      // Nothing changed on the server.
      const row = portal.db.prepare('SELECT followup_resolved, followup_unresponsive, followup_due_date, sent_for_followup FROM issues WHERE id = ?').get(id);
      // Only the listed columns are compared. The sent flag keeps its seeded value, 0 for an issue
      // not yet sent and 1 for the other states, while the two closing flags stay 0.
      expect(row).toMatchObject({ sent_for_followup: state === 'not_sent' ? 0 : 1, followup_unresponsive: 0, followup_resolved: 0 });
    });
  }
});
