// The service worker in Chromium against the portal: precache, what is stored and what never
// is, answers without network, updates of the worker, push messages and sign-out.
import type { Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, ACCOUNTS, DEMO_PASSWORD, type Role } from './fixtures.js';
import { IDS as REPORT_IDS } from '../../scripts/lib/report/contract.js';

// The tests below register a real worker; with workers blocked, the waits on
// navigator.serviceWorker.ready would never finish.
test.use({ serviceWorkers: 'allow' });

/**
 * Two levels up from test/browser, with a trailing slash.
 */
const ROOT = new URL('../..', import.meta.url).pathname;

/** Starts a portal on a copy of dist/, so a test can replace built files as a release would. */
async function startPortal(): Promise<{ baseURL: string; dist: string; stop(): Promise<void> }> {
  // The copy of dist, the database and the uploads share this one folder, so stop() can remove
  // them together.
  const dir = mkdtempSync(join(tmpdir(), 'quorrin-release-'));
  const dist = join(dir, 'dist');
  // The update test rewrites sw.js. Writing into the real dist/ would change the built site
  // itself.
  cpSync(join(ROOT, 'dist'), dist, { recursive: true });
  // Port 0 lets the system pick a free port. The promise resolves only after the probe server has
  // closed, because the child must be able to bind the same number.
  const port = await new Promise<number>((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port: p } = server.address() as { port: number };
      server.close(() => resolve(p));
    });
  });
  // Keys after the spread override inherited ones, so this portal gets its own port, database,
  // uploads and dist even when the test process has those variables set. DEMO_PASSWORD is passed
  // on so that signInAt() can use the same constant.
  const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_FILE: join(dir, 'db.sqlite'), UPLOAD_DIR: join(dir, 'uploads'), DIST_DIR: dist, SCRYPT_N: '1024', LOG_LEVEL: 'warn', DEMO_PASSWORD },
    stdio: 'ignore',
  });
  const baseURL = `http://127.0.0.1:${port}`;
  // A refused connection counts as false, not as an error, so the poll goes on until the server
  // listens and answers with a success status.
  const up = () => fetch(baseURL + '/robots.txt').then((r) => r.ok, () => false);
  try {
    await expect.poll(up, { timeout: 30_000, message: 'the release portal starts' }).toBe(true);
  } catch (error) {
    // The caller gets no stop() when the start fails, so the child has to be ended here.
    child.kill('SIGTERM');
    throw error;
  }
  return {
    baseURL, dist,
    async stop() {
      child.kill('SIGTERM');
      // The folder holds the child's database, so it is removed after the child has gone. A child
      // that has already ended with an exit code sends no second exit event; without the check
      // this wait would hang.
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Takes the base address as an argument, so it can sign in at a portal made by startPortal().
 */
async function signInAt(page: Page, baseURL: string): Promise<void> {
  await page.goto(`${baseURL}/auth/login`);
  await page.getByLabel('Email address').fill(ACCOUNTS.auditor);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  // The wait for the dashboard starts together with the click; started after it, it could come too
  // late to be a reliable sign of that navigation.
  await Promise.all([page.waitForURL('**/dashboard'), page.getByRole('button', { name: 'Sign in' }).click()]);
}

/**
 * Must equal the name the worker uses. caches.open() creates a cache that does not exist, so a
 * wrong name gives cachedPaths() an empty list instead of an error.
 */
const CACHE = 'quorrin-audit-v1';

/** Opens a signed-in page and waits until the worker is active and controls it. */
async function controlled(page: Page, signIn: (role: Role) => Promise<void>, role: Role = 'auditor'): Promise<void> {
  await signIn(role);
  // Resolves once a worker is active, which does not yet mean that it controls this page. A page
  // loaded before the worker took over has to be loaded again, hence the reload and the check of
  // the controller.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

const cachedPaths = (page: Page, name = CACHE) =>
  page.evaluate(async (cacheName) => {
    // Must run in the page: the Cache API belongs to the browser and to the origin the page is on.
    const cache = await caches.open(cacheName);
    return (await cache.keys()).map((r) => {
      const u = new URL(r.url);
      // The query stays in the result because versions and probes live there, as in
      // "/css/components.css?probe=1". Entries from another origin keep their full address, so
      // they cannot be mistaken for the site's own paths.
      return u.origin === location.origin ? u.pathname + u.search : r.url;
    });
  }, name);

/**
 * Looks through the origin's caches whatever their names, and compares the query too: "?probe=1"
 * and "?probe=2" are separate entries. That is why the tests give each probe its own query.
 */
const isCached = (page: Page, path: string) => page.evaluate(async (p) => !!(await caches.match(p)), path);

/** Fetches from the page through the worker; resolves to the status, or "failed". */
const fetchStatus = (page: Page, url: string) =>
  page.evaluate(async (u) => {
    // fetch() rejects on a network failure but resolves for a 404 or 500. "failed" therefore means
    // that no answer came at all, neither from the network nor from the worker.
    try {
      return (await fetch(u)).status;
    } catch {
      return 'failed';
    }
  }, url);

test.describe('service worker', () => {
  test('installs with the precache list and takes control of the page', async ({ page, signIn }) => {
    await controlled(page, signIn);
    const paths = await cachedPaths(page);
    // Drops a version from the address, so "/css/style.css?v=abc" compares as "/css/style.css" and
    // the list below does not change with each build.
    const plain = paths.map((p) => p.replace(/\?v=.*$/, ''));
    expect(plain).toEqual(expect.arrayContaining([
      '/css/style.css', '/css/mobile-responsive.css', '/js/main.js', '/icons/icon-192x192.png', '/icons/icon-512x512.png', '/manifest.json',
      '/vendor/bootstrap/css/bootstrap.min.css', '/vendor/bootstrap-icons/font/bootstrap-icons.min.css', '/vendor/bootstrap/js/bootstrap.bundle.min.js', '/offline.html',
    ]));
  });

  test('online, a 200 style sheet is stored; 404 and 500 answers are passed on and not stored', async ({ page, context, signIn, problems }) => {
    // Chromium logs failed loads to the console, so the two provoked here are announced
    // beforehand.
    problems.expectConsoleError(/status of (404|500)/);
    await controlled(page, signIn);
    // Set on the context, since a request made by the worker does not pass through the page's own
    // routes.
    await context.route('**/css/broken.css', (route) => route.fulfill({ status: 500, contentType: 'text/css', body: 'x' }));
    expect(await fetchStatus(page, '/css/components.css?probe=1')).toBe(200);
    expect(await fetchStatus(page, '/css/missing.css')).toBe(404);
    expect(await fetchStatus(page, '/css/broken.css')).toBe(500);
    // The answer can reach the page before its copy is written, so the cache is polled.
    await expect.poll(() => isCached(page, '/css/components.css?probe=1')).toBe(true);
    expect(await isCached(page, '/css/missing.css')).toBe(false);
    expect(await isCached(page, '/css/broken.css')).toBe(false);
  });

  test('pages and data are never stored, whatever their address contains', async ({ page, signIn }) => {
    await controlled(page, signIn);
    // Here ".css" and ".png" stand in the query, not in the path. A worker that looked for file
    // endings in the whole address would store these pages.
    for (const url of ['/dashboard', '/issues?x=.css', '/issues?file=.png', '/robots.txt']) expect(await fetchStatus(page, url)).toBe(200);
    // A navigation reaches the worker as a different kind of request from the fetches above, so
    // one of the addresses is also opened as a page.
    await page.goto('/issues?x=.css');
    // A stored sheet shows the worker does store: give it the time it needs.
    await fetchStatus(page, '/css/components.css?probe=2');
    await expect.poll(() => isCached(page, '/css/components.css?probe=2')).toBe(true);
    const paths = await cachedPaths(page);
    // Matches on the start of the path, so an entry is found whatever query it was stored with.
    expect(paths.filter((p) => /^\/(dashboard|issues|robots)/.test(p))).toEqual([]);
  });

  test("an organisation's report logo is never stored, while the site's own files are", async ({ page, signIn }) => {
    await controlled(page, signIn, 'admin');
    await page.goto('/report-template');
    // A 2 x 2 PNG, uploaded as the organisation's logo; the preview then shows it.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNkYPj/n4GBgYGJgYGBAQAcBAIBzTl3TAAAAABJRU5ErkJggg==', 'base64');
    await page.locator(`#${REPORT_IDS.logoInput}`).setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: png });
    // An image that failed to load is also "complete", but with a natural width of 0. Waiting for
    // 2, the width of the uploaded picture, shows that this very file was decoded.
    await expect.poll(() => page.locator(`#${REPORT_IDS.logoImage}`).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);
    // The portal chooses the logo's address, so it is read from the preview.
    const logo = await page.locator(`#${REPORT_IDS.logoImage}`).evaluate((img: HTMLImageElement) => new URL(img.src).pathname);
    expect(logo).toMatch(/^\/report-template\/logo\/.+\.png$/);
    // The logo has now been requested twice, once by the image element and once by fetch().
    expect(await fetchStatus(page, logo)).toBe(200);
    // Stored after the logo's answers: once it is there, the logo's turn has passed.
    await fetchStatus(page, '/css/components.css?probe=logo');
    await expect.poll(() => isCached(page, '/css/components.css?probe=logo')).toBe(true);
    expect((await cachedPaths(page)).filter((p) => p.includes('/report-template/'))).toEqual([]);
  });

  test('a new version of a file replaces the stored copy of its old version; unversioned copies stay', async ({ page, signIn }) => {
    await controlled(page, signIn);
    // Puts two "old" copies straight into the cache, for two different paths, without asking the
    // server.
    await page.evaluate(async (name) => {
      const cache = await caches.open(name);
      for (const p of ['/css/components.css?v=old-release', '/css/style.css?v=old-release']) await cache.put(p, new Response('old', { status: 200 }));
    }, CACHE);
    await fetchStatus(page, '/css/components.css?probe=keep');
    await expect.poll(() => isCached(page, '/css/components.css?probe=keep')).toBe(true);
    // Same path as one planted copy, another version: components.css?v=old-release must go. The
    // style.css copy has another path and "?probe=keep" has no version, so both must stay.
    await fetchStatus(page, '/css/components.css?v=new-release');
    await expect.poll(() => isCached(page, '/css/components.css?v=old-release')).toBe(false);
    // Checked without polling: once the old copy is gone, the new one must already be there.
    expect(await isCached(page, '/css/components.css?v=new-release')).toBe(true);
    expect(await isCached(page, '/css/components.css?probe=keep')).toBe(true);
    expect(await isCached(page, '/css/style.css?v=old-release')).toBe(true);
  });

  test('offline: stored files are served, pages show the offline page under their own address, unknown pictures fail', async ({ page, context, signIn, problems }) => {
    problems.expectConsoleError(/net::ERR_(FAILED|INTERNET_DISCONNECTED)/);
    await controlled(page, signIn);
    await fetchStatus(page, '/css/components.css?probe=3');
    await expect.poll(() => isCached(page, '/css/components.css?probe=3')).toBe(true);
    await context.setOffline(true);
    expect(await fetchStatus(page, '/css/components.css?probe=3')).toBe(200);
    // The added query makes this an address that was not stored, although the icon itself exists.
    // A picture must fail as a network error and not receive the offline page's HTML.
    expect(await fetchStatus(page, '/icons/icon-16x16.png?never=1')).toBe('failed');
    await page.goto('/issues');
    await expect(page.getByRole('heading', { name: "You're Offline" })).toBeVisible();
    // The offline page is an answer to /issues and not a redirect. Reloading the same address is
    // thus enough to get the wanted page later.
    expect(new URL(page.url()).pathname).toBe('/issues');
    await expect(page).toHaveTitle('Offline - Quorrin Audit');
    // Still offline, "Try Again" shows the offline page again.
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect(page.getByRole('heading', { name: "You're Offline" })).toBeVisible();
    // Back online, the wanted page comes back by itself.
    await context.setOffline(false);
    // The long timeout leaves room for the growing pauses between the page's own checks.
    await expect(page.getByRole('heading', { name: 'Issues Register', level: 1 })).toBeVisible({ timeout: 40_000 });
  });

  // Chromium's own Offline switch sends no "online" event: checks of the page's address bring it back.
  for (const event of [true, false]) {
    test(`back online ${event ? 'with' : 'without'} an online event, the wanted page returns after checks that back off, with no reload while offline`, async ({ page, context, signIn, problems }) => {
      // The two long waits below may take 30 s and 40 s, 70 s together, before sign-in and page
      // loads are counted.
      test.setTimeout(90_000);
      problems.expectConsoleError(/net::ERR_(FAILED|INTERNET_DISCONNECTED)|FetchEvent/);
      // An init script runs in each new document before the page's own scripts. The counters
      // therefore start at zero on the offline page, and its checks already go through the wrapped
      // fetch.
      await page.addInitScript((dropOnline) => {
        const w = window as unknown as { checks: number[]; failed: number };
        w.checks = [];
        w.failed = 0;
        const real = window.fetch.bind(window);
        window.fetch = (...args: Parameters<typeof fetch>) => {
          // Notes the time of the call, not of the answer, so the gaps between entries measure the
          // pauses between checks.
          w.checks.push(performance.now());
          return real(...args).catch((e: unknown) => {
            w.failed++;
            // Thrown again so that the page's code still sees the failure and plans its next
            // check.
            throw e;
          });
        };
        // Registered before the page's scripts, and for the capture phase, this listener runs
        // first and keeps the event from later listeners. With event = false, dropOnline is true
        // and the page has to find out by its checks alone.
        if (dropOnline) window.addEventListener('online', (e) => e.stopImmediatePropagation(), true);
      }, !event);
      await controlled(page, signIn);
      await context.setOffline(true);
      await page.goto('/issues');
      await expect(page.getByRole('heading', { name: "You're Offline" })).toBeVisible();
      let navigations = 0;
      // Attached once the offline page is showing, so the goto() above is not counted. Frames
      // inside the page raise the event too, hence the comparison with the main frame.
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) navigations++;
      });
      const failed = () => page.evaluate(() => (window as unknown as { failed: number }).failed);
      // Three failed checks mean that checks[0] to checks[2] exist, which the two differences
      // below need.
      await expect.poll(failed, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
      expect(navigations).toBe(0);
      // Timers never fire early, so each pause is at least its planned length: 2 s, then 4 s.
      const checks = await page.evaluate(() => (window as unknown as { checks: number[] }).checks);
      // Only lower bounds, each 100 ms under the plan: a slow machine may stretch a pause without
      // failing the test.
      expect(checks[2]! - checks[1]!).toBeGreaterThanOrEqual(3900);
      expect(checks[1]! - checks[0]!).toBeGreaterThanOrEqual(1900);
      await context.setOffline(false);
      await expect(page.getByRole('heading', { name: 'Issues Register', level: 1 })).toBeVisible({ timeout: 40_000 });
    });
  }

  test('data, sign-in and webhook requests never come from the cache, even offline', async ({ page, context, signIn, problems }) => {
    problems.expectConsoleError(/status of 404|net::ERR_INTERNET_DISCONNECTED/);
    await controlled(page, signIn);
    // Plant copies that a careless worker would answer with.
    await page.evaluate(async (name) => {
      const cache = await caches.open(name);
      // Each address ends like a static file or has such an ending in its query, but belongs to
      // data, sign-in or webhooks. The copies do exist, so an answer from the cache would show up
      // as "planted".
      for (const p of ['/api/global-search?q=x.css', '/auth/login.css', '/hooks/webhook/x.js']) await cache.put(p, new Response('planted', { status: 200 }));
    }, CACHE);
    // Three outcomes: true for the planted text, false for another answer, "failed" when no answer
    // came.
    const planted = (url: string) => page.evaluate(async (u) => {
      try {
        return (await (await fetch(u)).text()) === 'planted';
      } catch {
        return 'failed';
      }
    }, url);
    expect(await planted('/auth/login.css')).toBe(false);
    await context.setOffline(true);
    // With no network the planted copy is the only possible source of an answer, so a failure
    // proves that it was not used.
    for (const url of ['/api/global-search?q=x.css', '/auth/login.css', '/hooks/webhook/x.js']) expect(await planted(url)).toBe('failed');
    await context.setOffline(false);
  });

  test('a new version under the same cache name takes over open pages and keeps the cache; another name deletes it', async ({ page }) => {
    // A portal of its own, serving a copy of the built site that the test "deploys" into.
    const own = await startPortal();
    try {
      // The steps of controlled(), repeated here because the sign-in has to go to this portal's
      // own address.
      await signInAt(page, own.baseURL);
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.reload();
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      await fetchStatus(page, '/css/components.css?probe=4');
      await expect.poll(() => isCached(page, '/css/components.css?probe=4')).toBe(true);
      // A value on window is lost when the document is replaced. Finding 42 again later shows that
      // the new worker took over without reloading the page.
      const marker = await page.evaluate(() => ((window as unknown as { __marker: number }).__marker = 42));
      const takeOver = () =>
        page.evaluate(() => new Promise<void>((resolve) => {
          // The listener is in place before update() is called, so the change of controller cannot
          // be missed.
          navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
          void navigator.serviceWorker.getRegistration().then((r) => r!.update());
        }));
      const worker = join(own.dist, 'sw.js');
      const built = readFileSync(worker, 'utf8');

      // A worker script that differs in its bytes counts as a new version to the browser. The
      // added comment makes it differ without changing what it does.
      writeFileSync(worker, built + '\n// next release\n');
      await takeOver();
      expect(await page.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(marker);
      expect(await isCached(page, '/css/components.css?probe=4')).toBe(true);

      // Built from the original text, not from the file written above. The assignment stands first
      // and so runs before the rest of the script.
      writeFileSync(worker, 'self.QUORRIN_SW.cacheName="quorrin-audit-v2";\n' + built);
      await takeOver();
      // The whole list is compared: the new cache must be there and "quorrin-audit-v1" must be
      // gone.
      await expect.poll(() => page.evaluate(() => caches.keys())).toEqual(['quorrin-audit-v2']);
      expect(await page.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(marker);
    } finally {
      // Also runs when a check fails, so no server process is left behind.
      await own.stop();
    }
  });

  test('signing out clears the stored copies', async ({ page, signIn }) => {
    await controlled(page, signIn);
    await fetchStatus(page, '/css/components.css?probe=5');
    // Makes sure there is a copy to clear; otherwise the check after signing out would pass
    // without proving anything.
    await expect.poll(() => isCached(page, '/css/components.css?probe=5')).toBe(true);
    await page.getByRole('button', { name: 'Sign out' }).first().click();
    await expect(page).toHaveURL(/\/auth\/login/);
    await expect.poll(() => isCached(page, '/css/components.css?probe=5')).toBe(false);
    // The offline page stays available.
    expect(await isCached(page, '/offline.html')).toBe(true);
  });

  test('a push of {} shows the default notification, and its click opens the dashboard', async ({ page, context, signIn, baseURL }) => {
    // Without this permission the worker's showNotification() call would be rejected.
    await context.grantPermissions(['notifications'], { origin: baseURL });
    await controlled(page, signIn);
    // The DevTools protocol can hand a push straight to the worker, with no push service involved.
    const cdp = await context.newCDPSession(page);
    const registrations = new Promise<{ registrationId: string; scopeURL: string }[]>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => resolve(e.registrations)),
    );
    // Sent after the listener above is attached, because enabling the domain is what makes the
    // browser report its registrations.
    await cdp.send('ServiceWorker.enable');
    // A worker's scope is a full address ending in a slash, hence the slash added to baseURL.
    const registration = (await registrations).find((r) => r.scopeURL === `${baseURL}/`)!;
    const push = (data: string) => cdp.send('ServiceWorker.deliverPushMessage', { origin: baseURL!, registrationId: registration.registrationId, data });

    // Headless Chromium's notification display now and then drops a notification it reported
    // shown, so the test records what the worker asks it to show (and still shows it).
    const worker = context.serviceWorkers()[0]!;
    await worker.evaluate(() => {
      // Worker-scope names, typed loosely: the tests compile against the page's types.
      const sw = self as unknown as { registration: ServiceWorkerRegistration; asked: unknown[] };
      sw.asked = [];
      // Keeps the real method, bound to its registration, before it is replaced. The wrapper calls
      // this copy; calling the property instead would recurse.
      const show = sw.registration.showNotification.bind(sw.registration);
      sw.registration.showNotification = (title: string, options?: NotificationOptions) => {
        sw.asked.push({ title, ...options });
        return show(title, options);
      };
    });
    // Reads from the worker's global scope, so the list lasts as long as this run of the worker.
    const asked = () => worker.evaluate(() => (self as unknown as { asked: { title: string; body: string; data: { url: string } }[] }).asked);

    await push('{}');
    // "{}" is valid JSON without fields, so each value here is a default.
    await expect.poll(asked).toEqual([{
      title: 'Quorrin Audit', body: 'You have a new notification', icon: '/icons/icon-192x192.png', badge: '/icons/icon-72x72.png', vibrate: [100, 50, 100], data: { url: '/dashboard' },
    }]);

    // A payload's own fields win; a payload that is not JSON shows nothing.
    await push('not json');
    // Sent after the broken payload: three pushes in total must leave exactly two entries, in this
    // order.
    await push(JSON.stringify({ title: 'Follow-up answered', body: 'Finance replied', url: '/issues/follow-up' }));
    await expect.poll(async () => (await asked()).map((n) => [n.title, n.body, n.data.url])).toEqual([
      ['Quorrin Audit', 'You have a new notification', '/dashboard'],
      ['Follow-up answered', 'Finance replied', '/issues/follow-up'],
    ]);

    // The platform's click cannot be driven headless: the worker's own handler gets a click
    // event for the first notification, with the window opening and the closing recorded.
    const clicked = await worker.evaluate(async () => {
      const sw = self as unknown as { clients: { openWindow(url: string): Promise<unknown> }; dispatchEvent(e: Event): boolean };
      const opened: string[] = [];
      const waited: Promise<unknown>[] = [];
      let closed = false;
      // Browsers allow openWindow() only after a real user action, so a recorder takes its place.
      // It resolves to null, as the real method may.
      sw.clients.openWindow = async (url: string) => (opened.push(url), null);
      const event = new Event('notificationclick');
      // A plain Event has neither notification nor waitUntil, so both are defined on it by hand.
      Object.defineProperty(event, 'notification', { value: { title: 'Quorrin Audit', data: { url: '/dashboard' }, close: () => { closed = true; } } });
      Object.defineProperty(event, 'waitUntil', { value: (p: Promise<unknown>) => waited.push(p) });
      sw.dispatchEvent(event);
      // dispatchEvent() runs the listeners before it returns, so the promises they passed to
      // waitUntil are collected by now. Waiting for them lets the handler finish before the result
      // is read.
      await Promise.all(waited);
      return { opened, closed };
    });
    expect(clicked).toEqual({ opened: ['/dashboard'], closed: true });
  });
});
