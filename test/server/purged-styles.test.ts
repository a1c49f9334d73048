// The toolkit's and the icon font's style sheets as the portal serves them: purged by the build
// of rules no page uses, yet keeping every class a page, a script or a library adds; and the
// icon font cut to the glyphs those rules name.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';

/**
 * Two levels above test/server, so the `whole` paths below resolve into node_modules.
 */
const ROOT = new URL('../..', import.meta.url).pathname;
/**
 * `url` is the sheet as the portal serves it and `whole` the file the package ships. The keys also
 * name the test rows and index `served`.
 */
const SHEETS = {
  toolkit: { url: '/vendor/bootstrap/css/bootstrap.min.css', whole: 'node_modules/bootstrap/dist/css/bootstrap.min.css' },
  icons: { url: '/vendor/bootstrap-icons/font/bootstrap-icons.min.css', whole: 'node_modules/bootstrap-icons/font/bootstrap-icons.min.css' },
};

let app: TestApp & { cleanup(): Promise<void> };
/**
 * Filled once in beforeAll. Test rows are built before that hook runs, so they take their names
 * from SHEETS and read this map inside the test body.
 */
const served: Record<string, string> = {};
beforeAll(async () => {
  app = await buildTestApp();
  for (const [name, { url }] of Object.entries(SHEETS)) {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    served[name] = res.body;
  }
});
afterAll(() => app.cleanup());

describe('purged style sheets', () => {
  test.each(Object.keys(SHEETS))('the %s sheet is served purged, under an address that names its content', async (name) => {
    const whole = readFileSync(join(ROOT, SHEETS[name as keyof typeof SHEETS].whole), 'utf8');
    // Less than half the shipped size: a build that copied the sheet unpurged would still answer
    // 200 and fail here.
    expect(served[name]!.length).toBeLessThan(whole.length / 2);
    const page = await app.inject({ method: 'GET', url: '/auth/login' });
    const link = page.body.match(new RegExp(`href="(${SHEETS[name as keyof typeof SHEETS].url.replace(/[.]/g, '\\.')}\\?v=[^"]+)"`));
    expect(link).not.toBeNull();
    // The link is taken from HTML, where an ampersand is written `&amp;`; it has to be turned back
    // before the address can be requested.
    const versioned = await app.inject({ method: 'GET', url: link![1]!.replace(/&amp;/g, '&') });
    // 31536000 seconds are 365 days. Such a long, immutable lifetime works because changed content
    // gets another `v`, and so another address.
    expect([versioned.body === served[name], versioned.headers['cache-control']]).toEqual([true, 'public, max-age=31536000, immutable']);
  });

  test('the icon font is cut down to the glyphs of the served sheet', async () => {
    const res = await app.inject({ method: 'GET', url: '/vendor/bootstrap-icons/font/fonts/bootstrap-icons.woff2' });
    const whole = readFileSync(join(ROOT, 'node_modules/bootstrap-icons/font/fonts/bootstrap-icons.woff2'));
    // The four-byte signature shows that the cut font is still a WOFF2 file and not some other
    // answer with status 200.
    expect([res.statusCode, res.rawPayload.subarray(0, 4).toString('latin1')]).toEqual([200, 'wOF2']);
    expect(res.rawPayload.length).toBeLessThan(whole.length / 3);
  });

  test.each([
    ['toolkit', '.modal-backdrop', 'added by the toolkit\'s script'],
    ['toolkit', '.was-validated', 'added by the form validation script'],
    ['toolkit', '.dropdown-menu-end', 'written in a page template'],
    ['icons', '.bi-patch-check', 'a glyph named only as data ({ icon: ... })'],
    ['icons', '.bi-journal-bookmark', 'a glyph named only as data, on an administrator\'s page'],
    ['icons', '.bi-eye', 'a glyph written whole'],
  ])('the %s sheet keeps %s (%s)', (name, selector) => {
    expect(served[name]).toContain(selector);
  });

  test.each([
    ['toolkit', '.offcanvas-xxl'],
    ['toolkit', '.focus-ring-danger'],
    ['icons', '.bi-airplane'],
  ])('the %s sheet drops %s, which nothing uses', (name, selector) => {
    // A substring check, so longer class names that begin with the selector must be gone as well.
    expect(served[name]).not.toContain(selector);
  });
});
