/*
 * Drives the account pages in a browser: registration, sign-in with mailed codes, trusted devices,
 * password change, refusals and hostile names on the profile. Sign-in is split in two:
 * passwordStep stops at either the code form or the dashboard, and codeStep reads the mailed code
 * straight from the portal's outbox table and ends on the dashboard. Some tests also write to the
 * database, to turn two-factor on for an existing account or to plant device rows, and undo that
 * in a finally block so a failed check does not leave it behind. The tests that register an
 * account each use an address of their own.
 */
import type { Page } from '@playwright/test';
import { test, expect, installXssCanary, xssHits, type Portal } from './fixtures.js';
import { payloads } from '../fixtures/payloads.js';
import { holdPostAnswers } from './held-answer.js';
import { PROFILE_IDS } from '../../scripts/lib/auth/contract.js';

/**
 * Used by every registration here. Once the first test has changed the password, this value serves
 * as the wrong one in the two-factor dialog.
 */
const PASSWORD = 'harbour sunrise ledger 7 koala';
const NEW_PASSWORD = 'orbit lantern pebble quietly 42';

/**
 * Takes the newest matching mail by id, because an address that signs in several times has several
 * codes in the outbox. Call it only once the code form is showing; earlier it could return the
 * code of a previous sign-in.
 */
function latestCode(portal: Portal, email: string): string {
  const row = portal.db.prepare("SELECT body_text FROM outbox WHERE to_address = ? AND subject LIKE '%sign-in code%' ORDER BY id DESC LIMIT 1").get(email) as
    | { body_text: string }
    | undefined;
  // A missing row and a body without six digits after the phrase both end up undefined here, so
  // one check below covers both.
  const code = row?.body_text.match(/sign-in code is (\d{6})/)?.[1];
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

/**
 * Ends at the notice to check the mail, with nobody signed in; the caller still has to go through
 * passwordStep and codeStep.
 */
async function register(page: Page, baseURL: string, email: string): Promise<void> {
  await page.goto(`${baseURL}/auth/signup-organization`);
  await page.getByLabel('Organisation name').fill('Atoll Water Authority');
  await page.getByLabel('First name').fill('Fathimath');
  await page.getByLabel('Last name').fill('Naseer');
  await page.getByLabel('Work e-mail address').fill(email);
  // Label matching is by substring and ignores case, so without exact this would also match
  // "Repeat password" and the fill would fail on two fields.
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Repeat password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Create Organization' }).click();
  await expect(page.getByRole('heading', { name: 'Check your e-mail' })).toBeVisible();
}

/**
 * Accepts both outcomes of a correct password, so it does not tell whether a code was asked for.
 * The caller settles that by running codeStep or by checking the address.
 */
async function passwordStep(page: Page, baseURL: string, email: string, password: string): Promise<void> {
  await page.goto(`${baseURL}/auth/login`);
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL(/\/auth\/verify-otp|\/dashboard/);
}

/**
 * Expects the page passwordStep leaves when a code is needed. The heading is awaited before the
 * outbox is read, so the code belongs to this sign-in. With trust left out the browser is not
 * remembered and the next sign-in needs a code again.
 */
async function codeStep(page: Page, portal: Portal, email: string, trust = false): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Check your e-mail' })).toBeVisible();
  const code = latestCode(portal, email);
  // Pasted with a space between the groups: the field keeps the digits only.
  await page.getByLabel('Sign-in code').fill(`${code.slice(0, 3)} ${code.slice(3)}`);
  // For a code of 123456 the fill above enters "123 456", and the field must then hold "123456".
  await expect(page.getByLabel('Sign-in code')).toHaveValue(code);
  if (trust) await page.getByLabel('Trust this device for 30 days').check();
  // The wait starts together with the click, so a fast navigation cannot finish before anything is
  // listening for it.
  await Promise.all([page.waitForURL('**/dashboard'), page.getByRole('button', { name: 'Verify' }).click()]);
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign out' }).first().click();
  await expect(page.getByRole('status')).toHaveText('You have signed out.');
}

test.describe('accounts and security', () => {
  // One long sequence: each stage relies on the account state the previous one left, so stages
  // cannot be reordered or run alone.
  test('register, switch two-factor on, trust a device, revoke it, change the password, switch two-factor off', async ({ page, baseURL, portal, browser, problems, axe }) => {
    test.setTimeout(90_000);
    problems.expectConsoleError(/status of 400/); // the refused weak password
    const email = 'fathimath@atoll-water.test';
    await register(page, baseURL!, email);

    // First sign-in confirms the address with a code.
    await passwordStep(page, baseURL!, email, PASSWORD);
    await codeStep(page, portal, email);

    // The profile is one click from the frame's user menu.
    await page.getByRole('link', { name: /Fathimath Naseer/ }).click();
    await expect(page.getByRole('heading', { name: 'Profile', level: 1 })).toBeVisible();
    await expect(page.locator(`#${PROFILE_IDS.devices}`)).toContainText('No trusted devices yet');
    await page.getByLabel('Ask for a code mailed to me when I sign in').check();
    // The toast is awaited before signing out, so the setting has been answered before the page is
    // left.
    await expect(page.locator('.profile-toast')).toContainText('Two-factor sign-in is on');
    await signOut(page);

    // Two-factor on: a code, and this time the browser is trusted.
    await passwordStep(page, baseURL!, email, PASSWORD);
    await codeStep(page, portal, email, true);
    await signOut(page);
    await passwordStep(page, baseURL!, email, PASSWORD);
    // This is the proof of trust: passwordStep would have been content with the code form too.
    await expect(page).toHaveURL(/\/dashboard$/);

    // Revoke the device on the profile page: the next sign-in asks for a code again.
    await page.goto(`${baseURL}/profile`);
    const card = page.locator('.device-card');
    // One card, not two: the account's first code sign-in did not tick the trust box, the second
    // did.
    await expect(card).toHaveCount(1);
    await expect(card.locator('.device-name')).toHaveText(/ on Linux$/);
    // The day may have one digit but the hour needs two: "09:05 AM" passes, "9:05 AM" does not.
    await expect(card).toContainText(/Last used: [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{2}:\d{2} [AP]M/);
    await card.getByRole('button', { name: 'Remove' }).click();
    const dialog = page.getByRole('dialog', { name: 'Remove Trusted Device' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Remove Device' }).click();
    await expect(page.locator(`#${PROFILE_IDS.devices}`)).toContainText('No trusted devices yet');
    await signOut(page);
    await passwordStep(page, baseURL!, email, PASSWORD);
    // Passing this step shows the revoked browser is asked for a code again. Trust stays off, so
    // no new device is added.
    await codeStep(page, portal, email);

    // A second browser signed in to the same account loses its session on a password change.
    const other = await browser.newContext({ reducedMotion: 'reduce' });
    // A new context has its own cookies, so this page holds a separate session for the same
    // account.
    const otherPage = await other.newPage();
    await passwordStep(otherPage, baseURL!, email, PASSWORD);
    await codeStep(otherPage, portal, email);

    await page.goto(`${baseURL}/profile`);
    // The two-factor dialog has a field of the same name; this is the password form's.
    const currentPassword = page.locator(`#${PROFILE_IDS.passwordForm}`).getByLabel('Current password');
    await currentPassword.fill(PASSWORD);
    await page.getByLabel('New password', { exact: true }).fill('password1234');
    await page.getByLabel('Repeat new password').fill('password1234');
    await page.getByRole('button', { name: 'Change Password' }).click();
    await expect(page.locator('.profile-toast.alert-danger')).toContainText('This password is too easy to guess.');
    // A refusal keeps the current password in its field, which is why only the two new fields are
    // filled again below.
    await expect(currentPassword).toHaveValue(PASSWORD);
    await page.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel('Repeat new password').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Change Password' }).click();
    // Earlier toasts may still be on the page, so the last one is checked.
    await expect(page.locator('.profile-toast.alert-success').last()).toContainText('Your password was changed.');
    await expect(currentPassword).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Change Password' })).toBeEnabled();

    // The open page shows nothing by itself; the reload makes it send its old session, which must
    // now lead to the login page.
    await otherPage.reload();
    await expect(otherPage).toHaveURL(/\/auth\/login/);
    await other.close();

    // Switching two-factor off asks for the password first; Escape or a wrong one leaves it on.
    const twoFactor = page.getByLabel('Ask for a code mailed to me when I sign in');
    const ask = page.getByRole('dialog', { name: 'Turn off two-factor sign-in' });
    const askPassword = ask.getByLabel('Current password');
    await expect(twoFactor).toBeChecked();
    // uncheck() fails if the box is still ticked after the click, so the box does show as off
    // while the dialog is open. Escape must then put the tick and the focus back.
    await twoFactor.uncheck();
    await expect(ask).toBeVisible();
    await expect(askPassword).toBeFocused();
    expect(await axe()).toEqual([]);
    await page.screenshot({ path: '/tmp/accounts-two-factor-off.png' });
    await page.keyboard.press('Escape');
    await expect(ask).toBeHidden();
    await expect(twoFactor).toBeChecked();
    await expect(twoFactor).toBeFocused();

    await twoFactor.uncheck();
    // The old password, no longer valid since the change above, so this is the wrong-password
    // case.
    await askPassword.fill(PASSWORD);
    await ask.getByRole('button', { name: 'Turn off' }).click();
    await expect(page.locator('.profile-toast.alert-danger').last()).toContainText('Your current password is not correct.');
    await expect(ask).toBeHidden();
    await expect(twoFactor).toBeChecked();
    // Reads the stored flag as well, since a ticked box alone would not show that the account kept
    // two-factor on.
    await expect.poll(() => portal.db.prepare('SELECT two_factor_enabled AS v FROM users WHERE email = ?').get(email)).toEqual({ v: 1 });

    // Changes just after an update ends are swallowed (a double tap): try until the dialog asks.
    await expect(async () => {
      await twoFactor.click();
      // The short limit makes a swallowed click fail quickly, so toPass can click again instead of
      // sitting out the default wait.
      await expect(ask).toBeVisible({ timeout: 200 });
    }).toPass();
    await askPassword.fill(NEW_PASSWORD);
    // Submits with Enter, where the refused attempt used the button, so both ways are exercised.
    await askPassword.press('Enter');
    await expect(page.locator('.profile-toast.alert-success').last()).toContainText('Two-factor sign-in is off');
    await expect(twoFactor).not.toBeChecked();
    await expect.poll(() => portal.db.prepare('SELECT two_factor_enabled AS v FROM users WHERE email = ?').get(email)).toEqual({ v: 0 });
  });

  test('a second press on Verify while the code is on its way posts the code once', async ({ page, baseURL, portal }) => {
    const email = 'aishath@reef-ports.test';
    await register(page, baseURL!, email);
    await passwordStep(page, baseURL!, email, PASSWORD);
    await page.getByLabel('Sign-in code').fill(latestCode(portal, email));
    // A slow answer: the code has reached the portal (and is used up), the page is still shown.
    const held = await holdPostAnswers(page, '**/auth/verify-otp');
    // Recording starts after the password step, so the login post is not in the list.
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') posts.push(new URL(request.url()).pathname);
    });
    // Pressed with the mouse itself: the test runner would wait for the first navigation.
    const box = (await page.getByRole('button', { name: 'Verify' }).boundingBox())!;
    // Clicks at a point 10 px inside the button's corner. The second press repeats the coordinates
    // without looking the button up, so it lands even if the button has become disabled.
    await page.mouse.click(box.x + 10, box.y + 10);
    // The second press must come after the first post has arrived and before its answer is
    // released; otherwise it would not test the overlap.
    await held.arrived;
    await page.mouse.click(box.x + 10, box.y + 10);
    // The mouse press returns once the page has handled it (scripts wait for the navigation).
    held.release();
    await page.waitForURL('**/dashboard');
    // A second post would carry a code the first has used up, and end the attempt.
    expect(posts).toEqual(['/auth/verify-otp']);
  });

  test('a pasted code keeps its digits and letters vanish at once', async ({ page, baseURL, portal, problems }) => {
    problems.expectConsoleError(/status of 401/); // the wrong code
    portal.db.prepare('UPDATE users SET two_factor_enabled = 1 WHERE email = ?').run('manager@quorrin.test');
    try {
      await passwordStep(page, baseURL!, 'manager@quorrin.test', 'Quorrin-demo-2026');
      const field = page.getByLabel('Sign-in code');
      // Typed key by key, so the filter runs on each character: "a", "-", the space and "x" drop
      // out, leaving 123456.
      await field.pressSequentially('12a-3 4x56');
      await expect(field).toHaveValue('123456');
      await page.getByRole('button', { name: 'Verify' }).click();
      await expect(page.getByRole('alert')).toHaveText('That code is not right. You have 4 tries left.');
    } finally {
      portal.db.prepare('UPDATE users SET two_factor_enabled = 0 WHERE email = ?').run('manager@quorrin.test');
    }
  });

  for (const [name, width, height] of [['desktop', 1280, 800], ['phone', 390, 844]] as const) {
    test(`the account pages fit a ${name} and have no serious accessibility finding`, async ({ page, baseURL, portal, axe }) => {
      await page.setViewportSize({ width, height });
      // A document wider than the viewport means something sticks out sideways: on the phone a
      // scrollWidth of 391 fails against 390.
      const fits = async () => expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);

      await page.goto(`${baseURL}/auth/login`);
      await fits();
      expect(await axe()).toEqual([]);
      await page.screenshot({ path: `/tmp/accounts-login-${name}.png`, fullPage: true });

      await page.goto(`${baseURL}/auth/signup-organization`);
      await fits();
      expect(await axe()).toEqual([]);
      await page.screenshot({ path: `/tmp/accounts-signup-${name}.png`, fullPage: true });

      portal.db.prepare('UPDATE users SET two_factor_enabled = 1 WHERE email = ?').run('auditor@quorrin.test');
      try {
        await passwordStep(page, baseURL!, 'auditor@quorrin.test', 'Quorrin-demo-2026');
        await expect(page.getByLabel('Sign-in code')).toBeVisible();
        await fits();
        expect(await axe()).toEqual([]);
        await page.screenshot({ path: `/tmp/accounts-code-${name}.png`, fullPage: true });
        // Trusting the browser here gives the profile page the device card that the removal dialog
        // below is opened from.
        await codeStep(page, portal, 'auditor@quorrin.test', true);
      } finally {
        portal.db.prepare('UPDATE users SET two_factor_enabled = 0 WHERE email = ?').run('auditor@quorrin.test');
      }

      await page.goto(`${baseURL}/profile`);
      await expect(page.locator('.device-card').first()).toBeVisible();
      await fits();
      expect(await axe()).toEqual([]);
      await page.screenshot({ path: `/tmp/accounts-profile-${name}.png`, fullPage: true });
      await page.locator('.device-card').first().getByRole('button', { name: 'Remove' }).click();
      await expect(page.getByRole('dialog', { name: 'Remove Trusted Device' })).toBeVisible();
      expect(await axe()).toEqual([]);
      await page.screenshot({ path: `/tmp/accounts-remove-${name}.png` });
      // Cancelling must leave the device in place, so a card is still expected afterwards.
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('.device-card').first()).toBeVisible();
    });
  }

  test('a page the role may not open, and a missing one, show a page in the frame with the way back', async ({ page, signIn, axe, problems }) => {
    // The browser logs the status of the page itself; the page adds nothing of its own.
    problems.expectConsoleError(/status of 403/);
    problems.expectConsoleError(/status of 404/);
    await signIn('admin');
    const refused = await page.goto('/issues/new');
    expect(refused!.status()).toBe(403);
    await expect(page.getByRole('heading', { name: 'Access denied', level: 1 })).toBeVisible();
    await expect(page).toHaveTitle('Access denied · Quorrin Audit');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await axe()).toEqual([]);
    await page.screenshot({ path: '/tmp/accounts-access-denied.png' });
    const missing = await page.goto('/no-such-page');
    expect(missing!.status()).toBe(404);
    await expect(page.getByRole('heading', { name: 'Page not found', level: 1 })).toBeVisible();
    // Looked up inside the main region, so a link of the same name in the surrounding frame cannot
    // stand in for it.
    await page.getByRole('main').getByRole('link', { name: 'Go to the dashboard' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('hostile device names and account names show as literal text on the profile page', async ({ page, portal, signIn }) => {
    await installXssCanary(page);
    const user = portal.db.prepare("SELECT id, name FROM users WHERE email = 'manager@quorrin.test'").get() as { id: number; name: string };
    const now = Date.now();
    const insert = portal.db.prepare(`INSERT INTO trusted_devices (user_id, selector, validator_hash, device_info, created_at, last_used, expires_at)
      VALUES (?, ?, 'x', ?, ?, ?, ?)`);
    // Each payload is one second older than the one before: index 0 is used now, index 3 was used
    // 3000 ms ago. That gives the cards a definite order by last use for the comparison below.
    // Expiry lies 24 hours ahead, so the rows are still current.
    payloads.forEach((p, i) => insert.run(user.id, `hostile-${i}`, p.payload, now, now - i * 1000, now + 86_400_000));
    try {
      await signIn('manager');
      // Changed after signing in, so the sign-in itself runs with the ordinary name.
      portal.db.prepare('UPDATE users SET name = ? WHERE id = ?').run(payloads[0]!.payload, user.id);
      await page.goto('/profile');
      // Waits for the full list first, because allTextContents() reads whatever is there at once.
      // The count also requires that the account has no other devices.
      await expect(page.locator('.device-card')).toHaveCount(payloads.length);
      expect(await page.locator('.device-name').allTextContents()).toEqual(payloads.map((p) => p.payload));
      await expect(page.locator('.profile-facts dd').first()).toHaveText(payloads[0]!.payload);
      expect(await xssHits(page)).toBe(0);
    } finally {
      // The selector prefix limits the deletion to the planted rows; the name goes back to the
      // value read at the start.
      portal.db.prepare("DELETE FROM trusted_devices WHERE selector LIKE 'hostile-%'").run();
      portal.db.prepare('UPDATE users SET name = ? WHERE id = ?').run(user.name, user.id);
    }
  });
});
