/*
 * Checks the portal's common ground: signing in and out, the dashboard on wide and narrow screens,
 * the shared toasts and confirmation dialog, and the display of hostile text. Most tests go
 * through the page as a user would, but the notice tests call the page's global functions
 * directly. The last group works as a pair: the first test proves that the canary registers an
 * executed payload, which gives meaning to the zero expected by the second. That second test
 * writes payloads straight into the database and reloads the dashboard for each batch.
 */
import { test, expect, installXssCanary, xssHits } from './fixtures.js';
import { payloads } from '../fixtures/payloads.js';
import { SHELL_IDS } from '../../scripts/lib/shell/contract.js';


test.describe('sign-in and dashboard', () => {
  test('the sign-in page has no serious accessibility finding', async ({ page, baseURL, axe }) => {
    await page.goto(`${baseURL}/auth/login`);
    // Waiting for the heading first keeps the accessibility scan from running on a page that is
    // not there yet.
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    expect(await axe()).toEqual([]);
  });

  test('a wrong password shows an error and keeps the address', async ({ page, baseURL, problems }) => {
    // The browser logs the 401 answer as a console error, so it is announced before the form is
    // submitted.
    problems.expectConsoleError(/status of 401/);
    await page.goto(`${baseURL}/auth/login`);
    await page.getByLabel('Email address').fill('admin@quorrin.test');
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toHaveText('Invalid email address or password.');
    // The address has to survive the failed attempt, so that only the password must be typed
    // again.
    await expect(page.getByLabel('Email address')).toHaveValue('admin@quorrin.test');
  });

  test('the administrator sees coloured rating badges on the dashboard', async ({ page, signIn, axe }) => {
    await signIn('admin');
    await expect(page.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeVisible();
    const high = page.locator('.band-row .rating-badge', { hasText: 'High' });
    // Computed colours are reported in rgb form whatever the stylesheet or style attribute says:
    // #fee2e2 reads as 254, 226, 226.
    await expect(high).toHaveCSS('background-color', 'rgb(254, 226, 226)');
    // Light band colours get black text by the badge contrast rule.
    await expect(high).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(page.locator('.recent-issue .rating-badge-compact').first()).not.toHaveCSS('background-color', 'rgb(100, 116, 139)');
    expect(await axe()).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('dashboard-desktop.png'), fullPage: true });
  });

  test('on a phone the frame has a header and a bottom bar instead of the sidebar', async ({ page, signIn }) => {
    // Set before signing in, so the dashboard is laid out for the phone from its first load.
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn('auditor');
    // This passes both for a sidebar that is not displayed and for one that is absent.
    await expect(page.locator('.sidebar')).toBeHidden();
    await expect(page.locator('.mobile-header')).toBeVisible();
    await expect(page.locator('.bottom-nav')).toBeVisible();
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
    await page.getByRole('button', { name: 'More' }).click();
    await expect(page.locator(`#${SHELL_IDS.moreMenu}`)).toHaveClass(/active/);
    await page.screenshot({ path: test.info().outputPath('dashboard-phone.png'), fullPage: true });
  });

  test('signing out returns to the sign-in page', async ({ page, signIn }) => {
    await signIn('manager');
    // Taking the first match avoids an error should the frame hold more than one button with this
    // name.
    await page.getByRole('button', { name: 'Sign out' }).first().click();
    await expect(page.getByRole('status')).toHaveText('You have signed out.');
  });
});

test.describe('notices and confirmation', () => {
  test('notify shows a toast of each kind and confirmDialog answers the choice', async ({ page, signIn }) => {
    await signIn('auditor');
    await page.evaluate(() => (window as any).notify.success('Saved <b>ok</b>'));
    // The tags must appear as characters. Had the message been parsed as markup, the element's
    // text would read "Saved ok" and the comparison would fail.
    await expect(page.locator('.quorrin-toast.toast-success .quorrin-toast-message')).toHaveText('Saved <b>ok</b>');
    await page.evaluate(() => (window as any).notify.error('Failed'));
    await expect(page.locator('.quorrin-toast.toast-error')).toBeVisible();

    // Deliberately not awaited: the promise settles only once the dialog is answered, so waiting
    // here would block the click that answers it.
    const answer = page.evaluate(() => (window as any).confirmDialog({ title: 'Confirm Delete', message: 'Sure?', type: 'danger', confirmText: 'Delete' }));
    await page.getByRole('button', { name: 'Delete' }).click();
    expect(await answer).toBe(true);
    await expect(page.locator(`#${SHELL_IDS.confirmModal}`)).toBeHidden();

    const declined = page.evaluate(() => (window as any).confirmDialog({ title: 'Mark', message: 'Sure?', type: 'warning', confirmText: 'Go' }));
    await page.locator(`#${SHELL_IDS.confirmModal}`).getByRole('button', { name: 'Cancel' }).click();
    // Declining resolves the promise with false rather than rejecting it, so callers can simply
    // test the result.
    expect(await declined).toBe(false);
  });
});

test.describe('hostile server text', () => {
  test('a raw insertion without the policy trips the canary (positive control)', async ({ page }) => {
    await installXssCanary(page);
    // A page served without any policy, where a raw insertion runs the payload's handler.
    await page.route('http://control.test/', (route) => route.fulfill({ contentType: 'text/html', body: '<div id="target"></div>' }));
    // The host need not exist, because the route above answers the request inside the browser.
    await page.goto('http://control.test/');
    await page.evaluate((markup) => {
      // The image data is not a valid picture, so loading fails and the error handler in the
      // markup runs.
      document.getElementById("target")!.innerHTML = markup;
    }, '<img src="data:image/png;base64,AAAA" onerror="alert(1)">');
    // The error event fires some time after the insertion, hence polling instead of a single
    // reading.
    await expect.poll(() => xssHits(page)).toBeGreaterThan(0);
  });

  test('payloads in band labels, issue titles and the organisation name show as literal text', async ({ page, portal, signIn }) => {
    // Every batch of eight payloads costs a page reload, so the test is given more time.
    test.setTimeout(120_000);
    await installXssCanary(page);
    const orgId = (portal.db.prepare("SELECT org_id FROM users WHERE email = 'admin@quorrin.test'").get() as { org_id: number }).org_id;
    // Equal creation times are settled by the higher id, giving a fixed order. The titles on the
    // dashboard are later expected in exactly this order.
    const latest = (portal.db.prepare('SELECT id FROM issues WHERE org_id = ? ORDER BY created_at DESC, id DESC LIMIT 8').all(orgId) as { id: number }[]).map((r) => r.id);
    const original = portal.db.prepare('SELECT name, rating_options FROM organisations WHERE id = ?').get(orgId) as { name: string; rating_options: string | null };
    await signIn('admin');
    try {
      // With 20 payloads, for example, the batches start at 0, 8 and 16, and the last one holds
      // only four.
      for (let start = 0; start < payloads.length; start += 8) {
        const batch = payloads.slice(start, start + 8).map((p) => p.payload);
        // The remainder repeats a short batch until each issue has a title: with four payloads,
        // the fifth issue gets the first one again.
        latest.forEach((id, i) => portal.db.prepare('UPDATE issues SET issue_title = ? WHERE id = ?').run(batch[i % batch.length], id));
        const bands = [
          { value: 'low', label: batch[0], color: '#dcfce7', order: 1, min_score: 1, max_score: 6 },
          { value: 'medium', label: batch[1 % batch.length], color: '#fef9c3', order: 2, min_score: 7, max_score: 14 },
          { value: 'high', label: batch[2 % batch.length], color: '#fee2e2', order: 3, min_score: 15, max_score: 25 },
        ];
        portal.db.prepare('UPDATE organisations SET name = ?, rating_options = ? WHERE id = ?').run(batch[3 % batch.length], JSON.stringify(bands), orgId);
        await page.reload();
        const titles = await page.locator('.recent-issue-title').allTextContents();
        // Raw text content is compared exactly, so a payload that was parsed as markup or altered
        // on its way would differ.
        expect(titles).toEqual(latest.map((_, i) => batch[i % batch.length]));
        const labels = await page.locator('.band-row .rating-badge').allTextContents();
        // The dashboard lists bands from high to low, the reverse of the array above. Badges after
        // the first three are ignored.
        expect(labels.slice(0, 3)).toEqual([bands[2]!.label, bands[1]!.label, bands[0]!.label]);
        await expect(page.locator('.page-subtitle')).toHaveText(`Overview of ${batch[3 % batch.length]}`);
      }
      expect(await xssHits(page)).toBe(0);
    } finally {
      // Runs even when an assertion fails, so later tests on the same portal find the
      // organisation's former name and bands. A null rating setting goes back as null.
      portal.db.prepare('UPDATE organisations SET name = ?, rating_options = ? WHERE id = ?').run(original.name, original.rating_options, orgId);
    }
  });
});
