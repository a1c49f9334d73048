/*
 * Opens the login page and then the signed-in issues register, gathering header complaints from
 * the console on the way, and checks that the register is compressed and shows its table.
 */
import { test, expect } from './fixtures.js';
import { LIST_IDS } from '../../scripts/lib/issues/list-contract.js';

test('the browser takes every response header of a page without complaint, and the page arrives compressed', async ({ page, signIn, baseURL }) => {
  // Chromium reports a header it cannot use (an unknown Permissions-Policy feature, say) as a warning only.
  const complaints: string[] = [];
  // Attached before the first navigation, so warnings about the login page count too.
  page.on('console', (message) => {
    if (/Permissions-Policy|Strict-Transport-Security|Content-Security-Policy/i.test(message.text())) complaints.push(message.text());
  });
  const login = await page.goto(`${baseURL}/auth/login`);
  expect(login!.headers()['permissions-policy']).toContain('camera=()');
  await signIn('auditor');
  const register = await page.goto(`${baseURL}/issues`);
  expect(register!.headers()['content-encoding']).toMatch(/^(br|gzip)$/);
  await expect(page.locator(`#${LIST_IDS.table}`)).toBeVisible();
  expect(complaints).toEqual([]);
});
