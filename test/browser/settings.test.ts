/*
 * Checks the settings page and the issue lifecycle end to end: an administrator changes the rating
 * scale or the approval steps, and the register and the verification screens must follow. The
 * tests create organisations of their own, so counts and lists hold just what the test put there.
 * Several roles take turns in one browser page, and the cookies are cleared between them. Small
 * helpers configure the flow, raise an issue and act on it, each expecting the right user to be
 * signed in already. The last group puts hostile text through the same screens and expects it to
 * appear as plain text.
 */
import type Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, installXssCanary, xssHits } from './fixtures.js';
import { createOrg, signInAs, type TestOrg } from './issues-data.js';
import { payloads } from '../fixtures/payloads.js';
import { holdPostAnswers } from './held-answer.js';
import { LIST_CLASSES, LIST_IDS } from '../../scripts/lib/issues/list-contract.js';
import { REGISTER_CLASSES, REGISTER_IDS } from '../../scripts/lib/issues/register-contract.js';
import { SETTINGS_IDS } from '../../scripts/lib/settings/contract.js';
import { LIFECYCLE_IDS } from '../../scripts/lib/issues/issue-lifecycle-contract.js';

/**
 * Mirrors the HTML parser, which turns CR LF and a lone CR into one LF. The pair is matched as a
 * unit, so "a\r\nb\rc" becomes "a\nb\nc" with no doubled break.
 */
const asParsed = (text: string) => text.replace(/\r\n?/g, '\n');

/** A fresh organisation with an administrator, an auditor and an audit manager. */
function orgWithManager(db: Database.Database, scores: number[] = []): TestOrg & { manager: string } {
  // Titles are numbered from 1 in the order of the scores, so a test can find an issue by its
  // score: with 3, 10, 12, 20 the one scored 12 is "Scored issue 3".
  const org = createOrg(db, scores.map((score, i) => ({ title: `Scored issue ${i + 1}`, score })));
  const { password_hash: hash } = db.prepare('SELECT password_hash FROM users WHERE email = ?').get(org.admin) as { password_hash: string };
  // Derives the manager's address from the administrator's, so it differs between organisations as
  // that one does. It relies on the "admin-" prefix; without it the two addresses would be equal.
  const manager = org.admin.replace('admin-', 'manager-');
  // Reuses the administrator's password hash, so the same password signs the manager in.
  db.prepare("INSERT INTO users (org_id, email, name, role, password_hash) VALUES (?, ?, 'Test Manager', 'manager', ?)").run(org.orgId, manager, hash);
  return { ...org, manager };
}

/**
 * Ends the session by dropping the cookies of the whole browser context, without going through the
 * interface. Requests made with page.request share those cookies, so they are signed out as well.
 */
async function signOut(page: Page): Promise<void> {
  await page.context().clearCookies();
}

test.describe('the settings page', () => {
  test('a changed rating scale shows its effect before saving and repaints the register after', async ({ page, baseURL, portal, axe }) => {
    // Scores 3, 10, 12 and 20 on the default scale: one Low, two Medium, one High.
    const org = orgWithManager(portal.db, [3, 10, 12, 20]);
    await signInAs(page, baseURL!, org.admin);
    await page.goto(`${baseURL}/settings`);
    const rows = page.locator('.rating-option-item');
    await expect(rows).toHaveCount(3);
    await expect(page.locator(`#${SETTINGS_IDS.ratingStatus}`)).toHaveText('');
    expect(await axe()).toEqual([]);
    await page.screenshot({ path: '/tmp/d-settings-desktop.png', fullPage: true });

    // Medium ends at 10 and High starts at 11: the issue scored 12 moves up.
    await rows.nth(1).getByLabel('Highest score of option 2').fill('10');
    await rows.nth(2).getByLabel('Lowest score of option 3').fill('11');
    await rows.nth(2).getByLabel('Label of option 3').fill('Severe');
    await expect(page.locator(`#${SETTINGS_IDS.ratingStatus}`)).toHaveText('Unsaved changes');
    // The two lines have different causes: the issue scored 12 crosses the moved boundary, while
    // the one scored 20 stays in its band and just sees the band renamed.
    await expect(page.locator(`#${SETTINGS_IDS.ratingPreview}`)).toContainText('1 issue: Medium → Severe');
    await expect(page.locator(`#${SETTINGS_IDS.ratingPreview}`)).toContainText('1 issue: High → Severe');

    await page.locator(`#${SETTINGS_IDS.saveRating}`).click();
    await expect(page.locator('.quorrin-toast', { hasText: 'Rating options saved.' })).toBeVisible();
    await expect(page.locator(`#${SETTINGS_IDS.ratingStatus}`)).toHaveText('Saved');
    // Once saved, the scale on the page is the one in force, so there is no pending effect left to
    // preview.
    await expect(page.locator(`#${SETTINGS_IDS.ratingPreview}`)).toBeHidden();

    await page.goto(`${baseURL}/issues`);
    // With the new scale 12 and 20 fall in the top band, 10 in the middle one and 3 in the lowest.
    // The top counter keeps its id although the band is now called Severe.
    await expect(page.locator(`#${REGISTER_IDS.highCount}`)).toHaveText('2');
    await expect(page.locator(`#${REGISTER_IDS.mediumCount}`)).toHaveText('1');
    await expect(page.locator(`#${REGISTER_IDS.lowCount}`)).toHaveText('1');
    await expect(page.locator(`.${LIST_CLASSES.row}`, { hasText: 'Scored issue 3' }).locator(`.${REGISTER_CLASSES.scoreBadge}`)).toHaveText('Severe');
    // The filter lists the bands from highest to lowest, the reverse of the settings page, with
    // the entry for all levels in front.
    await expect(page.locator(`#${REGISTER_IDS.riskFilter} option`)).toHaveText(['All risk levels', 'Severe', 'Medium', 'Low']);
  });

  test('only administrators reach the page and see it in the navigation', async ({ page, baseURL, portal }) => {
    const org = orgWithManager(portal.db);
    await signInAs(page, baseURL!, org.manager);
    await expect(page.locator('.sidebar-link', { hasText: 'Settings' })).toHaveCount(0);
    // Sent with the manager's cookies but without leaving the page, and gives the status directly.
    // A hidden link alone would not show that the server refuses the page.
    const answer = await page.request.get(`${baseURL}/settings`);
    expect(answer.status()).toBe(403);
    await signOut(page);
    await signInAs(page, baseURL!, org.admin);
    await page.locator('.sidebar-link', { hasText: 'Settings' }).click();
    await expect(page).toHaveURL(/\/settings$/);
  });

  test('phone width: both editors fit the screen', async ({ page, baseURL, portal, axe }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const org = orgWithManager(portal.db);
    await signInAs(page, baseURL!, org.admin);
    await page.goto(`${baseURL}/settings`);
    await page.locator(`#${SETTINGS_IDS.addStep}`).click();
    await expect(page.locator('.flow-step-item.approval')).toHaveCount(2);
    // The difference is 0 when the content fits and positive when the page would scroll sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    expect(await axe()).toEqual([]);
    await page.screenshot({ path: '/tmp/d-settings-phone.png', fullPage: true });
    // One approval step is there from the start and one was added above, so two more make four.
    // That is the limit, and the button to add a step disappears.
    for (let i = 0; i < 2; i++) await page.locator(`#${SETTINGS_IDS.addStep}`).click();
    await expect(page.locator('.flow-step-item.approval')).toHaveCount(4);
    await expect(page.locator(`#${SETTINGS_IDS.addStep}`)).toBeHidden();
    await expect(page.locator(`#${SETTINGS_IDS.flowStatus}`)).toHaveText('Unsaved changes');

    // Leaving with unsaved changes asks first.
    const asked = new Promise<string>((resolve) => page.once('dialog', (dialog) => {
      resolve(dialog.type());
      void dialog.accept();
    }));
    await page.reload();
    expect(await asked).toBe('beforeunload');
    // Back to the single step from the start, so the three unsaved ones were dropped and not
    // stored along the way.
    await expect(page.locator('.flow-step-item.approval')).toHaveCount(1);
  });
});

test.describe('the issue lifecycle', () => {
  // Sets one approval step per entry of roles, in that order; the entries are the visible option
  // labels. Waiting for "Saved" at the end lets the caller sign out without cutting the save
  // short.
  async function configureFlow(page: Page, baseURL: string, roles: string[]): Promise<void> {
    await page.goto(`${baseURL}/settings`);
    // Starts at 1 because a new organisation already has one approval step: two roles need one
    // click. On a flow that already has more steps this would leave extra ones behind.
    for (let i = 1; i < roles.length; i++) await page.locator(`#${SETTINGS_IDS.addStep}`).click();
    const selects = page.locator('.flow-step-item.approval .step-select');
    for (const [i, role] of roles.entries()) await selects.nth(i).selectOption({ label: role });
    await page.locator(`#${SETTINGS_IDS.saveFlow}`).click();
    await expect(page.locator(`#${SETTINGS_IDS.flowStatus}`)).toHaveText('Saved');
  }

  // Raises an issue through the navigation and submits it; the user signed in must be allowed to
  // raise one. If checkForm is given, it runs on the filled form before submission and must return
  // an empty list. It ends on the verification page of the new issue, so callers can go on
  // checking there.
  async function raiseIssue(page: Page, baseURL: string, title: string, checkForm?: () => Promise<unknown[]>, observation = 'Two of ten counts were never reconciled.'): Promise<void> {
    await page.goto(`${baseURL}/issues/verification`);
    // The viewport decides which navigation is on screen: at 390 px the link is in the bottom
    // menu, at 1280 px in the sidebar. The caller must therefore set the size beforehand.
    if (page.viewportSize()!.width < 768) {
      // on phones the entry point is in the bottom navigation's more menu
      await page.locator('.bottom-nav').getByRole('button', { name: 'More' }).click();
      await page.locator('.more-menu-item', { hasText: 'Raise Issue' }).click();
    } else {
      await page.locator('.sidebar-link', { hasText: 'Raise Issue' }).click();
    }
    await page.getByLabel('Issue title').fill(title);
    await page.getByLabel('Audit and auditee').selectOption({ index: 1 });
    await page.getByLabel('Audit area').fill('Stock control');
    // 18 falls in the High band of the default scale, which is why the register later counts one
    // high issue.
    await page.getByLabel('Risk score').fill('18');
    await page.getByLabel('Observation').fill(observation);
    // Label texts match as substrings by default, so without exact this would also find
    // "Corrective action date", and Playwright refuses to fill when two fields match.
    await page.getByLabel('Corrective action', { exact: true }).fill('Reconcile every count within five days.');
    await page.getByLabel('Corrective action date').fill('2027-03-31');
    if (checkForm) {
      expect(await checkForm()).toEqual([]);
      // The width in the name keeps the phone and desktop pictures apart.
      await page.screenshot({ path: `/tmp/d-issue-form-${page.viewportSize()!.width}.png`, fullPage: true });
    }
    await page.getByRole('button', { name: 'Save and Submit' }).click();
    await expect(page.locator(`#${LIFECYCLE_IDS.notice}`)).toHaveText('Issue submitted for verification.');
  }

  // Opens the first listed issue whose title contains the text and presses one button. An empty
  // comment leaves the field untouched, which the refused return needs. It doesn't wait for an
  // outcome, so each caller checks the notice, error or status it expects.
  async function act(page: Page, baseURL: string, title: string, step: 'Approve' | 'Return to Auditor', comment = ''): Promise<void> {
    await page.goto(`${baseURL}/issues/verification`);
    await page.locator('.verification-list-title', { hasText: title }).first().click();
    if (comment) await page.getByLabel('Comment').fill(comment);
    await page.getByRole('button', { name: step }).click();
  }

  test('a three-step flow: the auditor raises, the manager and the administrator approve, the register counts it', async ({ page, baseURL, portal, axe }) => {
    const org = orgWithManager(portal.db);
    await signInAs(page, baseURL!, org.admin);
    // Two approval steps are configured; with the auditor's own submission they make the three
    // steps of the flow.
    await configureFlow(page, baseURL!, ['Manager Approves', 'Head of Audit Approves']);
    await signOut(page);

    await signInAs(page, baseURL!, org.auditor);
    await raiseIssue(page, baseURL!, 'Stock counts not reconciled', () => axe());
    await expect(page.locator('.verification-step.current')).toContainText('Manager Approves');
    expect(await axe()).toEqual([]);
    await page.goto(`${baseURL}/issues/verification`);
    expect(await axe()).toEqual([]);
    await page.goto(`${baseURL}/issues`);
    // An issue still awaiting approval must stay out of the register. The same check expects one
    // row after the last approval.
    await expect(page.locator(`.${LIST_CLASSES.row}`, { hasText: 'Stock counts not reconciled' })).toHaveCount(0);
    await signOut(page);

    await signInAs(page, baseURL!, org.manager);
    await act(page, baseURL!, 'Stock counts not reconciled', 'Approve', 'Evidence checked.');
    await expect(page.locator(`#${LIFECYCLE_IDS.notice}`)).toHaveText('Issue approved.');
    await expect(page.locator('.verification-step.current')).toContainText('Head of Audit Approves');
    // The issue has moved on to the administrator's step, so the manager is no longer offered the
    // review form.
    await expect(page.locator('.verification-review')).toHaveCount(0);
    await signOut(page);

    await signInAs(page, baseURL!, org.admin);
    await act(page, baseURL!, 'Stock counts not reconciled', 'Approve');
    await expect(page.locator('.issue-status-badge')).toHaveText('Approved');
    // One entry for the submission and one for each of the two approvals.
    await expect(page.locator('.verification-history-item')).toHaveCount(3);
    await page.screenshot({ path: '/tmp/d-verification-desktop.png', fullPage: true });
    await page.goto(`${baseURL}/issues`);
    await expect(page.locator(`.${LIST_CLASSES.row}`, { hasText: 'Stock counts not reconciled' })).toHaveCount(1);
    await expect(page.locator(`#${LIST_IDS.totalCount}`)).toHaveText('1');
    await expect(page.locator(`#${REGISTER_IDS.highCount}`)).toHaveText('1');
  });

  test('removing an issue asks first; cancelled, nothing changes', async ({ page, baseURL, portal }) => {
    const org = orgWithManager(portal.db);
    await signInAs(page, baseURL!, org.auditor);
    await raiseIssue(page, baseURL!, 'Duplicate of an earlier finding');
    await signOut(page);
    await signInAs(page, baseURL!, org.manager);
    await page.goto(`${baseURL}/issues/verification`);
    await page.locator('.verification-list-title', { hasText: 'Duplicate of an earlier finding' }).click();
    await page.getByLabel('Comment').fill('Raised twice; the first one stays.');
    // Looked up anew at each use, so it can be defined before the dialog is open and serves for
    // both rounds.
    const dialog = page.getByRole('dialog', { name: 'Remove Issue' });

    await page.getByRole('button', { name: 'Remove Issue' }).click();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // More than a check: the dialog has a "Remove Issue" button of its own. Role lookups skip
    // hidden elements, so once the dialog is closed the page-wide lookup below finds a single
    // button again.
    await expect(dialog).toBeHidden();
    await expect(page.locator('.issue-status-badge')).toHaveText('Awaiting approval');

    await page.getByRole('button', { name: 'Remove Issue' }).click();
    // Searched within the dialog, because the button that opened it has the same name.
    await dialog.getByRole('button', { name: 'Remove Issue' }).click();
    await expect(page.locator(`#${LIFECYCLE_IDS.notice}`)).toHaveText('Issue removed.');
    await expect(page.locator('.issue-status-badge')).toHaveText('Removed');
  });

  test('a second press while the form is on its way raises the issue once', async ({ page, baseURL, portal }) => {
    const org = orgWithManager(portal.db);
    await signInAs(page, baseURL!, org.auditor);
    await page.goto(`${baseURL}/issues/new`);
    await page.getByLabel('Issue title').fill('Pressed twice');
    await page.getByLabel('Audit and auditee').selectOption({ index: 1 });
    await page.getByLabel('Audit area').fill('Stock control');
    await page.getByLabel('Risk score').fill('9');
    await page.getByLabel('Observation').fill('Counts were late.');
    // A slow answer: the post has reached the portal, the page is still shown.
    const held = await holdPostAnswers(page, '**/issues/new');
    // Pressed with the mouse itself: the test runner would wait for the first navigation.
    const saveDraft = page.getByRole('button', { name: 'Save Draft' });
    // Raw mouse clicks use viewport coordinates and don't scroll by themselves, so the button has
    // to be in view before its box is measured.
    await saveDraft.scrollIntoViewIfNeeded();
    const box = (await saveDraft.boundingBox())!;
    await page.mouse.click(box.x + 10, box.y + 10);
    // Makes the timing certain: the first post has arrived and its answer is held back, so the
    // second press falls between the two.
    await held.arrived;
    await page.mouse.click(box.x + 10, box.y + 10);
    // The mouse press returns once the page has handled it (scripts wait for the navigation).
    held.release();
    await expect(page.locator(`#${LIFECYCLE_IDS.notice}`)).toHaveText('Draft saved. Submit it for verification when it is ready.');
    // Counted in the database, because the page would show the same notice if two drafts had been
    // stored.
    const raised = portal.db.prepare("SELECT COUNT(*) AS n FROM issues WHERE org_id = ? AND issue_title = 'Pressed twice'").get(org.orgId) as { n: number };
    expect(raised.n).toBe(1);
  });

  test('a returned issue goes back to its auditor with the comment, and travels again once resubmitted', async ({ page, baseURL, portal, problems }) => {
    // The refused return (no comment) is answered with its page and status 400.
    problems.expectConsoleError(/status of 400/);
        const org = orgWithManager(portal.db);
    await signInAs(page, baseURL!, org.auditor);
    // Below the 768 px limit in raiseIssue, so this test also covers the way in through the bottom
    // menu.
    await page.setViewportSize({ width: 390, height: 844 });
    // The width is asserted inside the callback, and the empty list it returns satisfies
    // raiseIssue, which expects a list of findings.
    await raiseIssue(page, baseURL!, 'Fuel cards used at weekends', async () => {
      expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBeLessThanOrEqual(0);
      return [];
    });
    await page.setViewportSize({ width: 1280, height: 800 });
    await signOut(page);

    await signInAs(page, baseURL!, org.manager);
    // No comment is passed, so the first attempt is refused and the issue stays with the manager.
    await act(page, baseURL!, 'Fuel cards used at weekends', 'Return to Auditor');
    await expect(page.locator(`#${LIFECYCLE_IDS.error}`)).toHaveText('Please say what the auditor should amend.');
    // The refused page still offers the form, so the comment is added there. Calling act again
    // would start over from the list.
    await page.getByLabel('Comment').fill('Please quantify the weekend transactions.');
    await page.getByRole('button', { name: 'Return to Auditor' }).click();
    await expect(page.locator('.issue-status-badge')).toHaveText('Returned for amendment');
    await signOut(page);

    await signInAs(page, baseURL!, org.auditor);
    await page.goto(`${baseURL}/issues/verification`);
    const own = page.locator('.verification-list-item', { hasText: 'Fuel cards used at weekends' });
    await expect(own.locator('.issue-status-badge')).toHaveText('Returned for amendment');
    await own.locator('a').click();
    await page.getByRole('link', { name: 'Edit' }).click();
    await expect(page.locator('.issue-return-reason')).toHaveText('Please quantify the weekend transactions.');
    // Just the observation is rewritten; the submission succeeding shows that the edit form
    // brought back the other required values.
    await page.getByLabel('Observation').fill('42 weekend transactions had no trip log.');
    await page.getByRole('button', { name: 'Save and Submit' }).click();
    await expect(page.locator('.issue-status-badge')).toHaveText('Awaiting approval');
    // The submission, the return and the second submission. The refused return in between leaves
    // no entry.
    await expect(page.locator('.verification-history-item')).toHaveCount(3);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: '/tmp/d-verification-phone.png', fullPage: true });
  });
});

test.describe('hostile text', () => {
  test('every payload shows literally as a rating label on the settings page and the register', async ({ page, baseURL, portal }) => {
    // Two page loads for each group of six payloads need more time than a usual test.
    test.setTimeout(120_000);
    await installXssCanary(page);
    const org = orgWithManager(portal.db, [3]);
    await signInAs(page, baseURL!, org.admin);
    // Six labels at a time, one per rating option; slice simply gives a shorter last group when
    // the number of payloads isn't a multiple of six.
    for (let start = 0; start < payloads.length; start += 6) {
      const chunk = payloads.slice(start, start + 6);
      // Each band covers four scores without a gap: index 0 has 1 to 4, index 1 has 5 to 8, index
      // 5 has 21 to 24. The one issue, scored 3, therefore lies in the first band of each group.
      const options = chunk.map((p, i) => ({ value: `band_${i}`, label: p.payload, color: '#dcfce7', order: i + 1, min_score: i * 4 + 1, max_score: i * 4 + 4 }));
      // Written to the organisation directly, replacing the previous group, so the labels reach
      // the pages without passing through the settings form.
      portal.db.prepare('UPDATE organisations SET rating_options = ? WHERE id = ?').run(JSON.stringify(options), org.orgId);
      await page.goto(`${baseURL}/settings`);
      const labels = await page.locator('.rating-label-input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
      // A text field holds one line: the browser drops line breaks from its value.
      expect(labels).toEqual(chunk.map((p) => p.payload.replace(/[\r\n]/g, '')));
      await page.goto(`${baseURL}/issues`);
      // The register lists the highest band first, hence the reversed order; the copy is needed
      // because reverse() would change chunk itself. Whitespace is collapsed and trimmed in the
      // expected labels because toHaveText does the same to the text it reads.
      await expect(page.locator(`#${REGISTER_IDS.riskFilter} option`)).toHaveText(['All risk levels', ...[...chunk].reverse().map((p) => asParsed(p.payload).replace(/\s+/g, ' ').trim())], { useInnerText: false });
    }
    expect(await xssHits(page)).toBe(0);
  });

  test('every payload shows literally as an issue title and observation, through the form and on the verification screens', async ({ page, baseURL, portal }) => {
    // Besides the four forms, a verification page is opened for each payload, hence the long
    // limit.
    test.setTimeout(180_000);
    await installXssCanary(page);
    const org = orgWithManager(portal.db);
    await signInAs(page, baseURL!, org.auditor);
    // The form stores what was typed, unchanged.
    for (const p of payloads.slice(0, 4)) {
      await page.goto(`${baseURL}/issues/new`);
      // Title and area are one-line fields, which can't hold line breaks, so these are removed
      // first. The observation below is filled with the payload as it is.
      await page.getByLabel('Issue title').fill(p.payload.replace(/[\r\n]/g, ''));
      await page.getByLabel('Audit and auditee').selectOption({ index: 1 });
      await page.getByLabel('Audit area').fill(p.payload.replace(/[\r\n]/g, ''));
      await page.getByLabel('Risk score').fill('9');
      await page.getByLabel('Observation').fill(p.payload);
      await page.getByRole('button', { name: 'Save Draft' }).click();
      await expect(page.locator(`#${LIFECYCLE_IDS.notice}`)).toBeVisible();
      await expect(page.locator(`#${LIFECYCLE_IDS.heading}`)).toHaveText(p.payload.replace(/[\r\n]/g, ''));
      // Compared as raw text, so whitespace counts. Only the line endings are evened out, since
      // the browser parsed them from HTML.
      expect(await page.locator('.issue-text').first().textContent()).toBe(asParsed(p.payload));
    }
    const auditorId = (portal.db.prepare('SELECT id FROM users WHERE email = ?').get(org.auditor) as { id: number }).id;
    const audit = (portal.db.prepare('SELECT id FROM audits WHERE org_id = ?').get(org.orgId) as { id: number }).id;
    // Inserted directly because the title field of the form would drop line breaks; this way the
    // titles keep them on the verification screens.
    const insert = portal.db.prepare(`INSERT INTO issues (org_id, audit_id, issue_title, issue_rating, audit_area, condition, status, current_step, created_by_user_id)
      VALUES (?, ?, ?, 12, 'Area', ?, 'pending', 2, ?)`);
    // transaction() returns a function, which the final parentheses call at once, so the rows are
    // stored together or not at all. The ids come back in payload order, which lets the loop below
    // pair ids[i] with its payload.
    const ids = portal.db.transaction(() => payloads.map((p) => Number(insert.run(org.orgId, audit, p.payload, p.payload, auditorId).lastInsertRowid)))();
    await page.goto(`${baseURL}/issues/verification`);
    const titles = await page.locator('.verification-list-title').allTextContents();
    // Checks that each title is present as a whole entry instead of comparing the full list, since
    // the drafts raised above belong to the same auditor and may be listed too.
    for (const p of payloads) expect(titles).toContain(asParsed(p.payload));
    for (const [i, p] of payloads.entries()) {
      await page.goto(`${baseURL}/issues/${ids[i]}/verification`);
      // textContent is used here instead of toHaveText, so a title that lost or gained whitespace
      // would be noticed.
      expect(await page.locator(`#${LIFECYCLE_IDS.heading}`).textContent()).toBe(asParsed(p.payload));
      expect(await page.locator('.issue-text').first().textContent()).toBe(asParsed(p.payload));
    }
    expect(await xssHits(page)).toBe(0);
  });
});
