/*
 * Drives the issues register in a real browser, over an organisation that each test seeds straight
 * into the portal's database. createOrg hands back the auditor to sign in as and the issue ids in
 * seeding order, signInAs opens the session, and /issues is then loaded and read mostly through
 * ids and classes from the contract modules. Stubbed routes and the script canary are put in place
 * before the pages they concern are opened. The last test carries its seeded titles on into the
 * tracker and the follow-up dialog.
 */
import { test, expect, installXssCanary, xssHits } from './fixtures.js';
import { createOrg, signInAs, type IssueSeed } from './issues-data.js';
import { payloads } from '../fixtures/payloads.js';
import { DETAIL_STEMS, detailIds } from '../../scripts/lib/issues/detail-contract.js';
import { DIALOG_IDS, followupButtonId } from '../../scripts/lib/followup/contract.js';
import { LIST_CLASSES, LIST_IDS } from '../../scripts/lib/issues/list-contract.js';
import { REGISTER_CLASSES, REGISTER_IDS } from '../../scripts/lib/issues/register-contract.js';
import { TRACKER_ATTRS, TRACKER_CLASSES, TRACKER_IDS } from '../../scripts/lib/issues/tracker-contract.js';

/**
 * Element ids of the detail window as the register uses them, derived from its own stem; the
 * comment list and its count are read through them.
 */
const REGISTER_DETAIL = detailIds(DETAIL_STEMS.register);


// HTML parsing turns CR LF and lone CR into LF, in text and attribute values alike.
const asParsed = (text: string) => text.replace(/\r\n?/g, '\n');

test.describe('the issues register', () => {
  test('pages 25 issues by ten: 10, then 20, then all 25', async ({ page, baseURL, portal, axe }) => {
    // Titles run from "Register issue 01" to "Register issue 25" with scores 1 to 25, so the
    // issues spread over all three risk bands in known numbers.
    const issues: IssueSeed[] = Array.from({ length: 25 }, (_, i) => ({ title: `Register issue ${String(i + 1).padStart(2, '0')}`, score: 1 + i }));
    const org = createOrg(portal.db, issues);
    await signInAs(page, baseURL!, org.auditor);
    await page.goto(`${baseURL}/issues`);
    // A locator is resolved anew at each use, so this one follows the paging and filtering below.
    // Rows that are in the table but hidden are left out of the count.
    const visible = page.locator('tr.issue-row:visible');
    const section = page.locator(`#${LIST_IDS.loadMoreSection}`);
    await expect(visible).toHaveCount(10);
    await expect(section).toBeVisible();
    await expect(page.locator(`#${REGISTER_IDS.shownCount}`)).toHaveText('10');
    await expect(page.locator(`#${REGISTER_IDS.totalIssues}`)).toHaveText('25');
    await expect(page.locator(`#${LIST_IDS.totalCount}`)).toHaveText('25');
    // Scores 1 to 25 on the default scale: 6 low, 8 medium, 11 high.
    await expect(page.locator(`#${REGISTER_IDS.lowCount}`)).toHaveText('6');
    await expect(page.locator(`#${REGISTER_IDS.mediumCount}`)).toHaveText('8');
    await expect(page.locator(`#${REGISTER_IDS.highCount}`)).toHaveText('11');
    expect(await axe()).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('register-desktop.png'), fullPage: true });

    await section.getByRole('button', { name: 'Load more' }).click();
    await expect(visible).toHaveCount(20);
    await expect(page.locator(`#${REGISTER_IDS.shownCount}`)).toHaveText('20');
    await section.getByRole('button', { name: 'Load more' }).click();
    await expect(visible).toHaveCount(25);
    await expect(page.locator(`#${REGISTER_IDS.shownCount}`)).toHaveText('25');
    // 10 + 10 + 5 rows are now out, so there is nothing left to load.
    await expect(section).toBeHidden();

    // Filtering shows every match at once; reset goes back to the first ten.
    await page.locator(`#${REGISTER_IDS.riskFilter}`).selectOption('High');
    // Scores 15 to 25 are the 11 high ones. That is one more than a page of ten, so a filter that
    // still paged would show 10 and fail here.
    await expect(visible).toHaveCount(11);
    // The risk filter is still on High, so both filters are active when they are cleared below.
    await page.locator(`#${LIST_IDS.searchInput}`).fill('no such issue');
    await expect(page.locator(`#${LIST_IDS.noResults}`)).toBeVisible();
    await expect(page.locator(`#${LIST_IDS.totalCount}`)).toHaveText('0');
    await page.locator(`#${LIST_IDS.noResults}`).getByRole('button', { name: 'Clear filters' }).click();
    // Ten, not 11 or 25: clearing has to drop the search and the risk filter together, and also
    // forget that all 25 rows had been loaded.
    await expect(visible).toHaveCount(10);
    await expect(page.locator(`#${LIST_IDS.noResults}`)).toBeHidden();
  });

  test('keeps its table semantics while its rows are laid out as a grid', async ({ page, baseURL, portal }) => {
    const org = createOrg(portal.db, [{ title: 'Grid row one' }, { title: 'Grid row two' }]);
    await signInAs(page, baseURL!, org.auditor);
    await page.goto(`${baseURL}/issues`);
    // Browsers can drop the table roles when CSS changes the display of table elements. Role
    // queries read the accessibility tree, so they notice that where a CSS selector would not.
    const table = page.getByRole('table', { name: 'Issues' });
    await expect(table.getByRole('columnheader', { name: 'Corrective date' })).toBeVisible();
    // One header row and two issues.
    await expect(table.getByRole('row')).toHaveCount(3);
    // Without exact the name matches as a substring, and could also hit a cell whose button is
    // labelled with the issue's title.
    await expect(table.getByRole('cell', { name: 'Grid row two', exact: true })).toBeVisible();
  });

  test('a late comments answer after closing and reopening does not fill the new window', async ({ page, baseURL, portal }) => {
    const org = createOrg(portal.db, [{ title: 'First issue' }, { title: 'Second issue' }]);
    const [first, second] = org.issueIds;
    let releaseLate: () => void = () => undefined;
    // A promise executor runs at once, so the real resolver has replaced the placeholder before
    // anything can call it. The test decides when the first window's answer leaves.
    const late = new Promise<void>((resolve) => (releaseLate = resolve));
    let lateDone: () => void = () => undefined;
    const lateHandled = new Promise<void>((resolve) => (lateDone = resolve));
    await page.route(`**/issues/${first}/comments`, async (route) => {
      await late;
      // The window may have given up on the request; either way its answer must not land.
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify([{ comment: 'LATE ANSWER', commented_by: 'Old window' }]) }).catch(() => undefined);
      // Reached whether or not the answer could be delivered, because the catch above swallows a
      // failure; otherwise the test would wait on lateHandled until it timed out.
      lateDone();
    });
    // The second issue is answered without delay and with a single comment, which is the 1
    // expected in the count at the end.
    await page.route(`**/issues/${second}/comments`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify([{ comment: 'Fresh answer', commented_by: 'New window' }]) }),
    );
    await signInAs(page, baseURL!, org.auditor);
    await page.goto(`${baseURL}/issues`);

    await page.getByRole('button', { name: 'View issue 1: First issue' }).click();
    const overlay = page.locator(`#${REGISTER_IDS.modal}`);
    await expect(overlay).toContainText('First issue');
    // The first issue's comments request is still held at this point, so the window closes with
    // its answer outstanding.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'View issue 2: Second issue' }).click();
    await expect(page.locator(`#${REGISTER_IDS.modal}.show`)).toContainText('Second issue');
    await expect(page.locator(`#${REGISTER_DETAIL.commentsList}`)).toContainText('Fresh answer');

    // Released only once the fresh answer is on the page, so a late write would have something to
    // replace or add to.
    releaseLate();
    await lateHandled;
    // Fulfilling the route only hands the answer to the browser. The checks below would pass at
    // once if the page had not yet had time to act on it.
    await page.waitForTimeout(300);
    await expect(page.locator(`#${REGISTER_DETAIL.commentsList}`)).toContainText('Fresh answer');
    await expect(page.locator('body')).not.toContainText('LATE ANSWER');
    // An appended late answer would make this 2. A replacing one would leave it at 1, which is why
    // the text is checked as well.
    await expect(page.locator(`#${REGISTER_DETAIL.commentsCount}`)).toHaveText('1');
  });

  test('the detail window fits a phone', async ({ page, baseURL, portal }) => {
    const org = createOrg(portal.db, Array.from({ length: 12 }, (_, i) => ({ title: `Phone issue ${i + 1}`, score: 3 + i })));
    await page.setViewportSize({ width: 390, height: 844 });
    await signInAs(page, baseURL!, org.auditor);
    await page.goto(`${baseURL}/issues`);
    // A scroll width above the viewport's 390 pixels means that something sticks out and the page
    // scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.screenshot({ path: test.info().outputPath('register-phone.png'), fullPage: true });
    await page.getByRole('button', { name: 'View issue 1: Phone issue 1' }).click();
    await expect(page.locator(`#${REGISTER_IDS.modal}.show`)).toBeVisible();
    // Waits for the comments to settle, so that the screenshot and the measurements see the
    // finished window.
    await expect(page.locator(`#${REGISTER_DETAIL.commentsList}`)).toContainText('No comments yet');
    await page.screenshot({ path: test.info().outputPath('register-detail-phone.png') });
    const box = await page.locator(`#${REGISTER_IDS.modal} .issue-modal-content`).boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    // With the reference block open the content is taller than the screen: the window stops at 90 %.
    await page.locator('#toggleRegisterReferenceBtn').click();
    const body = page.locator(`#${REGISTER_IDS.modal} .issue-modal-body`);
    // The excess height has to scroll inside the window's body, not push the window past its
    // limit.
    expect(await body.evaluate((n) => n.scrollHeight > n.clientHeight)).toBe(true);
    const tall = await page.locator(`#${REGISTER_IDS.modal} .issue-modal-content`).boundingBox();
    // 844 × 0.9 is 759.6; the half pixel allows for fractional layout, so up to 760.1 passes.
    expect(tall!.height).toBeLessThanOrEqual(844 * 0.9 + 0.5);
  });
});

test.describe('issue titles holding markup', () => {
  test('show as literal text in the register, the detail view, the tracker and the follow-up dialog, and nothing runs', async ({ page, baseURL, portal }) => {
    test.setTimeout(90_000);
    await installXssCanary(page);
    // One issue per payload in the same order, so an index into payloads also finds the matching
    // id in org.issueIds.
    const org = createOrg(portal.db, payloads.map((p) => ({ title: p.payload, state: 'not_sent' as const })));
    await signInAs(page, baseURL!, org.auditor);

    await page.goto(`${baseURL}/issues`);
    const registerTitles = await page.locator(`tr.${LIST_CLASSES.row} .issue-title-text`).allTextContents();
    // Compares raw text, order and number in one go. allTextContents includes rows hidden by
    // paging and, unlike toHaveText, does not collapse whitespace.
    expect(registerTitles).toEqual(payloads.map((p) => asParsed(p.payload)));
    // The title cell holds only its text: no element came out of a payload.
    expect(await page.locator(`tr.${LIST_CLASSES.row} .issue-title-text *`).count()).toBe(0);

    const sample = [0, 17, 23, 68, 141, 158].map((i) => ({ index: i, payload: asParsed(payloads[i]!.payload) }));
    for (const { index, payload } of sample) {
      // Clicks through the DOM because Playwright's own click waits for visibility, and a row such
      // as index 17 lies beyond the first ten. The position is valid since the titles were just
      // shown to be in payload order.
      await page.locator(`tr.${LIST_CLASSES.row}`).nth(index).locator(`.${REGISTER_CLASSES.viewButton}`).evaluate((b: HTMLElement) => b.click());
      const overlay = page.locator(`#${REGISTER_IDS.modal}.show`);
      await expect(overlay).toBeVisible();
      expect(await overlay.evaluate((o) => o.textContent)).toContain(payload);
      await page.keyboard.press('Escape');
      // The old window must be gone before the next is opened, or the .show locator could match
      // the previous issue.
      await expect(page.locator(`#${REGISTER_IDS.modal}`)).toHaveCount(0);
    }

    await page.goto(`${baseURL}/issues/follow-up`);
    await page.evaluate(() => (window as unknown as { loadAllIssues(): void }).loadAllIssues());
    const trackerTitles = await page.locator(`tr.${LIST_CLASSES.row} .issue-title-text`).allTextContents();
    expect(trackerTitles).toEqual(payloads.map((p) => asParsed(p.payload)));
    expect(await page.locator(`tr.${LIST_CLASSES.row} .issue-title-text *`).count()).toBe(0);

    for (const { index, payload } of sample) {
      const id = org.issueIds[index]!;
      // Here the row is found by issue id, so this step does not lean on the order of the
      // tracker's rows.
      await page.locator(`tr.${LIST_CLASSES.row}[${TRACKER_ATTRS.issueId}="${id}"] .${TRACKER_CLASSES.viewButton}`).evaluate((b: HTMLElement) => b.click());
      const overlay = page.locator(`#${TRACKER_IDS.modal}.show`);
      await expect(overlay).toBeVisible();
      expect(await overlay.evaluate((o) => o.textContent)).toContain(payload);
      await page.keyboard.press('Escape');
      await expect(page.locator(`#${TRACKER_IDS.modal}`)).toHaveCount(0);

      await page.locator(`#${followupButtonId(id)}`).evaluate((b: HTMLElement) => b.click());
      const title = page.locator(`#${DIALOG_IDS.title}`);
      await expect(title).toBeVisible();
      // Exact match on the raw text, leading space included; toHaveText would trim it and hide
      // whitespace differences in the payload.
      expect(await title.evaluate((t) => t.textContent)).toBe(` Follow-up: ${payload}`);
      await page.locator(`#${DIALOG_IDS.modal}`).getByRole('button', { name: /close/i }).first().click();
      await expect(page.locator(`#${DIALOG_IDS.modal}`)).toHaveCount(0);
    }
    expect(await xssHits(page)).toBe(0);
  });
});
