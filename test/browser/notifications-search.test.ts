/*
 * Exercises the frame around the portal's pages: the notification bell, global search, the fade
 * between pages and the header on a phone. Where the whole path from an action to its effect
 * matters, a test seeds its own organisation through createOrg; where hostile text has to reach
 * the page unchanged, it stubs the endpoint with page.route. Those stubs and the script canary are
 * set up before signing in, so the first page loaded afterwards already meets them. Both routes
 * into an issue, a notification and a search result, end at the same address and the same register
 * window.
 */
import { test, expect, installXssCanary, xssHits } from './fixtures.js';
import { payloads } from '../fixtures/payloads.js';
import { createOrg, isoDay, signInAs } from './issues-data.js';
import { DIALOG_IDS, followupButtonId } from '../../scripts/lib/followup/contract.js';
import { REGISTER_IDS } from '../../scripts/lib/issues/register-contract.js';
import { TRACKER_ATTRS } from '../../scripts/lib/issues/tracker-contract.js';
import { NOTIFICATION_IDS } from '../../scripts/lib/notifications/contract.js';
import { SEARCH_IDS } from '../../scripts/lib/search/contract.js';
import { SHELL_IDS } from '../../scripts/lib/shell/contract.js';
import { LIST_CLASSES } from '../../scripts/lib/issues/list-contract.js';

// Answers stubbed through page.route would be bypassed by the offline worker's own fetches.
test.use({ serviceWorkers: 'block' });

test.describe('notification centre', () => {
  test('a follow-up sent in the tracker notifies the lead auditor; a click marks it read and opens the issue', async ({ page, baseURL, portal, browser }) => {
    const org = createOrg(portal.db, [{ title: 'Stock counts not reconciled', state: 'not_sent', corrective: 'Reconcile monthly.' }]);
    const id = org.issueIds[0]!;
    await signInAs(page, baseURL!, org.admin);
    await page.goto(`${baseURL}/issues/follow-up`);
    await page.locator(`#${followupButtonId(id)}`).click();
    await page.locator(`#${DIALOG_IDS.dueDate}`).fill(isoDay(21));
    await page.locator(`#${DIALOG_IDS.modal}`).getByRole('button', { name: 'Send for Follow-up' }).click();
    // Waits until the row shows the new status; leaving the page earlier could cut off the request
    // that sends the follow-up.
    await expect(page.locator(`tr.${LIST_CLASSES.row}[${TRACKER_ATTRS.issueId}="${id}"]`)).toHaveAttribute(TRACKER_ATTRS.status, 'sent');
    // the sender is not told about their own step
    await page.goto(`${baseURL}/dashboard`);
    await expect(page.locator(`#${NOTIFICATION_IDS.badge}`)).toBeHidden();

    // A second context has its own cookies, so the auditor can be signed in while the admin's
    // session stays as it is.
    const context = await browser.newContext({ reducedMotion: 'reduce' });
    const auditor = await context.newPage();
    await signInAs(auditor, baseURL!, org.auditor);
    const bell = auditor.locator(`#${NOTIFICATION_IDS.bell}`);
    await expect(auditor.locator(`#${NOTIFICATION_IDS.badge}`)).toHaveText('1');
    // The badge's number is part of the button's accessible name, so a screen reader announces it
    // with the bell.
    await expect(bell).toHaveAccessibleName('Notifications 1');
    await bell.click();
    const item = auditor.locator('.notification-item.unread');
    await expect(item).toHaveCount(1);
    await expect(item.locator('.notification-title')).toHaveText('Follow-up sent');
    await expect(item.locator('.notification-message')).toContainText('Stock counts not reconciled');
    await expect(item.locator('.notification-time')).toHaveText('Just now');
    await auditor.screenshot({ path: test.info().outputPath('notifications-desktop.png') });
    await item.click();
    // The end anchor makes the id exact: for id 7 the address must end in "issue=7", and
    // "issue=71" does not match.
    await expect(auditor).toHaveURL(new RegExp(`/issues\\?issue=${id}$`));
    await expect(auditor.locator(`#${REGISTER_IDS.modal}.show`)).toContainText('Stock counts not reconciled');
    // A fresh page load shows that the read mark was kept, and was not just a change in the page
    // that was clicked.
    await auditor.goto(`${baseURL}/dashboard`);
    await expect(auditor.locator(`#${NOTIFICATION_IDS.badge}`)).toBeHidden();
    await auditor.locator(`#${NOTIFICATION_IDS.bell}`).click();
    await expect(auditor.locator('.notification-item')).toHaveCount(1);
    // Reading a notification takes away its unread state but leaves it in the list.
    await expect(auditor.locator('.notification-item.unread')).toHaveCount(0);
    await context.close();
  });

  test('the bell, panel and badge pass axe on every frame page, with the count in the bell\'s name', async ({ page, signIn, baseURL, axe }) => {
    // five pages and six axe runs: over the default on a busy machine
    test.setTimeout(90_000);
    await signIn('manager');
    for (const path of ['/dashboard', '/my-tasks', '/audits', '/issues', '/issues/follow-up']) {
      await page.goto(`${baseURL}${path}`);
      await expect(page.locator(`#${NOTIFICATION_IDS.badge}`)).toBeVisible();
      // Taken from the badge instead of fixed, so the check holds for whatever number of
      // notifications the manager has.
      const count = await page.locator(`#${NOTIFICATION_IDS.badge}`).textContent();
      await expect(page.locator(`#${NOTIFICATION_IDS.bell}`)).toHaveAccessibleName(`Notifications ${count}`);
      expect(await axe()).toEqual([]);
    }
    await page.locator(`#${NOTIFICATION_IDS.bell}`).click();
    // The panel must be open before the sixth axe run, or its contents would not be examined.
    await expect(page.locator(`#${NOTIFICATION_IDS.dropdown}`)).toHaveClass(/show/);
    expect(await axe()).toEqual([]);
  });

  test('every hostile payload shows literally as notification text', async ({ page, signIn, baseURL }) => {
    await installXssCanary(page);
    // The type alternates: the second, fourth and so on carry a real type, the others the payload
    // itself, so a type the page does not know is covered too. The link is hostile as well.
    const records = payloads.map((p, i) => ({
      id: i + 1, type: i % 2 ? 'issue_approved' : p.payload, title: p.payload, message: p.payload, link: p.payload, is_read: false, created_at: new Date().toISOString(),
    }));
    await page.route('**/notifications', (route) => route.fulfill({ json: { success: true, notifications: records } }));
    await signIn('auditor');
    await page.goto(`${baseURL}/dashboard`);
    await page.locator(`#${NOTIFICATION_IDS.bell}`).click();
    // Waits for the whole list, because allTextContents below reads whatever is there at that
    // moment.
    await expect(page.locator('.notification-item')).toHaveCount(payloads.length);
    const titles = await page.locator('.notification-title').allTextContents();
    const messages = await page.locator('.notification-message').allTextContents();
    // Expected without any change to line endings: the records arrive as JSON, not as text in a
    // parsed HTML page.
    expect(titles).toEqual(payloads.map((p) => p.payload));
    expect(messages).toEqual(payloads.map((p) => p.payload));
    // Elements that the payloads could have created if they had been parsed as markup.
    expect(await page.locator(`#${NOTIFICATION_IDS.list} img, #${NOTIFICATION_IDS.list} script, #${NOTIFICATION_IDS.list} iframe, #${NOTIFICATION_IDS.list} svg`).count()).toBe(0);
    expect(await xssHits(page)).toBe(0);
  });
});

test.describe('global search', () => {
  test('finds an issue by a word of its title and opens it', async ({ page, baseURL, portal, axe }) => {
    const org = createOrg(portal.db, [{ title: 'Quarantined vendor payments released early', state: 'not_sent' }]);
    const id = org.issueIds[0]!;
    await signInAs(page, baseURL!, org.auditor);
    const box = page.locator(`#${SEARCH_IDS.input}`);
    // No page is opened first: the one reached by signing in already has the search box and its
    // shortcut.
    await page.keyboard.press('Control+k');
    await expect(box).toBeFocused();
    // The start of a word in lower case, so the match on "Quarantined" must accept a prefix and
    // ignore case.
    await page.keyboard.type('quarant');
    const results = page.locator(`#${SEARCH_IDS.results}`);
    await expect(results).toHaveClass(/show/);
    const hit = results.locator(`a.search-result-item[href="/issues?issue=${id}"]`);
    await expect(hit.locator('.search-result-title')).toHaveText('Quarantined vendor payments released early');
    // The organisation was created for this test with one issue, so exactly one result can be
    // expected.
    await expect(results.locator('.search-results-count')).toHaveText('1 result');
    expect(await axe()).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('search-desktop.png') });
    await hit.click();
    await expect(page).toHaveURL(new RegExp(`/issues\\?issue=${id}$`));
    await expect(page.locator(`#${REGISTER_IDS.modal}.show`)).toContainText('Quarantined vendor payments released early');
  });

  test('a word matching nothing names the query literally; Escape closes the panel', async ({ page, signIn }) => {
    await signIn('auditor');
    await page.locator(`#${SEARCH_IDS.input}`).fill('<b>zzqx</b>');
    await expect(page.locator('.search-empty p')).toHaveText('No results found for "<b>zzqx</b>"');
    await page.keyboard.press('Escape');
    await expect(page.locator(`#${SEARCH_IDS.results}`)).not.toHaveClass(/show/);
    await expect(page.locator(`#${SEARCH_IDS.input}`)).not.toBeFocused();
    // Escape closes the panel and drops the focus but keeps what was typed.
    await expect(page.locator(`#${SEARCH_IDS.input}`)).toHaveValue('<b>zzqx</b>');
  });

  test('every hostile payload shows literally as a search result', async ({ page, signIn }) => {
    await installXssCanary(page);
    // Puts the payload in each field of a result, the address and the icon name included.
    const item = (p: string) => ({ url: p, title: p, description: p, meta: [{ icon: p, text: p }] });
    const groups = { audits: [] as unknown[], auditees: [] as unknown[], workingPapers: [] as unknown[], issues: [] as unknown[] };
    const names = Object.keys(groups) as (keyof typeof groups)[];
    // Deals the payloads out in turn: 0 to audits, 1 to auditees, 2 to workingPapers, 3 to issues,
    // 4 to audits again.
    payloads.forEach((p, i) => groups[names[i % 4]!].push(item(p.payload)));
    await page.route('**/api/global-search', (route) => route.fulfill({ json: { success: true, results: { total: payloads.length, ...groups } } }));
    await signIn('auditor');
    // The text does not matter, since the stub gives the same answer to any query.
    await page.locator(`#${SEARCH_IDS.input}`).fill('anything');
    await expect(page.locator('a.search-result-item')).toHaveCount(payloads.length);
    // Grouping changes the order (payload 4 joins payload 0 in audits), so membership is checked
    // instead of sequence. The count above covers payloads that occur twice.
    const shown = new Set(await page.locator('.search-result-title').allTextContents());
    for (const p of payloads) expect(shown.has(p.payload)).toBe(true);
    const hrefs = await page.locator('a.search-result-item').evaluateAll((a) => a.map((x) => x.getAttribute('href')!));
    const origin = new URL(page.url()).origin;
    // A link must be "#" or stay on the portal's origin. A javascript: address has the origin
    // "null" and one starting with two slashes resolves to another host, so both fail. The second
    // argument prints the offending link.
    for (const href of hrefs) expect(href === '#' || new URL(href, page.url()).origin === origin, href).toBe(true);
    expect(await page.locator(`#${SEARCH_IDS.container} img, #${SEARCH_IDS.container} script, #${SEARCH_IDS.container} iframe, #${SEARCH_IDS.container} svg`).count()).toBe(0);
    expect(await xssHits(page)).toBe(0);
  });
});

test.describe('page transitions', () => {
  test('a page left with the fade-out and returned to with Back shows, not blank', async ({ page, signIn, baseURL }) => {
    await signIn('auditor');
    await page.goto(`${baseURL}/dashboard`);
    // A click on the page's own link, not goto, so that the fade-out really runs before leaving.
    await page.locator('.sidebar-link[href="/audits"]').click();
    await expect(page).toHaveURL(/\/audits$/);
    // Back may restore the page from the browser's cache just as it was left, without running its
    // scripts from the start; a leftover fade class would then keep it covered.
    await page.goBack();
    await expect(page).toHaveURL(/\/dashboard$/);
    const body = page.locator('body');
    await expect(body).toHaveClass(/ready/);
    // The pattern wants the class name to end there, so a longer name that merely begins with
    // page-transition followed by other characters does not count.
    await expect(body).not.toHaveClass(/page-transition(\s|$)/);
    await expect(body).not.toHaveClass(/transitioning/);
    await expect(body).toHaveCSS('opacity', '1');
    // A locator cannot reach a pseudo-element, so its computed opacity is read in the page.
    const cover = await page.evaluate(() => getComputedStyle(document.body, '::before').opacity);
    expect(cover).toBe('0');
  });

  test('the content paints even when no script runs', async ({ browser, baseURL, signIn, page }) => {
    await signIn('auditor');
    // Signing in happens in the normal page, and the session's cookies are then copied into a
    // context that runs no page scripts.
    const cookies = await page.context().cookies();
    const context = await browser.newContext({ javaScriptEnabled: false });
    await context.addCookies(cookies);
    const bare = await context.newPage();
    await bare.goto(`${baseURL}/dashboard`);
    await expect(bare.getByRole('heading', { level: 1 })).toBeVisible();
    // Polled because the cover may still be fading; with scripts off, CSS alone has to bring it to
    // 0 within three seconds.
    await expect.poll(() => bare.evaluate(() => getComputedStyle(document.body, '::before').opacity), { timeout: 3000 }).toBe('0');
    await context.close();
  });
});

test.describe('the frame on a phone', () => {
  test('search opens from its control, finds and closes; header controls do not overlap', async ({ page, signIn, axe }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn('auditor');
    const toggle = page.locator(`#${SEARCH_IDS.toggle}`);
    await expect(page.locator(`#${SEARCH_IDS.input}`)).toBeHidden();
    // Listed in the order expected from left to right, which the loop below relies on. A control
    // that is not visible has no box and makes the test fail.
    const boxes = await Promise.all(['.mobile-brand', '.mobile-header-actions a', `#${SEARCH_IDS.toggle}`, `#${SHELL_IDS.languageSelector}`, `#${NOTIFICATION_IDS.bell}`].map((s) => page.locator(s).boundingBox()));
    // One pixel of overlap is tolerated for fractional layout: after a control at 100 with a width
    // of 40, the next may start at 139 but not at 138.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.x, `control ${i} starts after the one before`).toBeGreaterThanOrEqual(boxes[i - 1]!.x + boxes[i - 1]!.width - 1);
    expect(boxes[boxes.length - 1]!.x + boxes[boxes.length - 1]!.width).toBeLessThanOrEqual(390);
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await expect(page.locator(`#${SEARCH_IDS.input}`)).toBeFocused();
    await page.keyboard.type('petty');
    // Needs at least one match for "petty" in the data the portal starts with.
    await expect(page.locator('a.search-result-item').first()).toBeVisible();
    expect(await axe()).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('search-phone.png') });
    await page.keyboard.press('Escape');
    await expect(page.locator(`#${SEARCH_IDS.input}`)).toBeHidden();
    // The input is hidden again, so the focus goes back to the control that opened it and a
    // keyboard user keeps their place.
    await expect(toggle).toBeFocused();
  });
});
