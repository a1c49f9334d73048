// The public site and the app manifest in Chromium: landing animations, contact form, demo
// screens, installability, at desktop and phone widths, under the site policy.
import { test, expect, installXssCanary, xssHits } from './fixtures.js';
import { payloads } from '../fixtures/payloads.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PUBLIC_IDS } from '../../scripts/lib/public/contract.js';

test.use({ serviceWorkers: 'allow' });

/**
 * The phone, look-only and font tests loop over this list, so a screen added here is covered by
 * them. "as const" keeps each entry a pair, which lets the loops take it apart as address and
 * title.
 */
const DEMOS = [
  ['/demo-analytics.html', 'Analytics Dashboard - Demo'],
  ['/demo-audit-universe.html', 'Audit Universe - Demo'],
  ['/demo-audits.html', 'Audits - Demo'],
  ['/demo-issues-register.html', 'Issues Register - Demo'],
  ['/demo-working-papers.html', 'Working Papers - Demo'],
] as const;

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG starts with an eight-byte signature whose second to fourth bytes spell "PNG".
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature (8 bytes), the first chunk's length (4) and its type (4) come before the width,
  // which puts it at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test.describe('landing page', () => {
  test('figures count up to their final text, in-page links scroll smoothly, sections fade in once', async ({ page }) => {
    await page.goto('/');
    const figures = page.locator('.stat-hero-value');
    // An array asks for exactly four figures in this order. The check repeats while they are still
    // counting.
    await expect(figures).toHaveText(['99.8%', '500+', '70%', '$199'], { timeout: 5000 });

    const last = page.locator('.fade-in-section').last();
    // Has to be checked before scrolling, or the later "visible" would not show that scrolling
    // caused it.
    await expect(last).not.toHaveClass(/visible/);
    await page.getByRole('link', { name: 'See how it works' }).click();
    // Polled because a smooth scroll takes time; the section has arrived when its top is less than
    // 80 px below the top of the window.
    await expect.poll(() => page.evaluate((id) => Math.round(document.getElementById(id)!.getBoundingClientRect().top), PUBLIC_IDS.howItWorks)).toBeLessThan(80);
    // An ordinary in-page link would leave its fragment in the address. An empty hash shows that
    // the page's script did the scrolling.
    expect(new URL(page.url()).hash).toBe('');
    // The browser stops at the end of the page, so the distance only has to be larger than what is
    // left.
    await page.mouse.wheel(0, 20000);
    await expect(last).toHaveClass(/visible/);
    // Scrolled out of view again, a section stays shown. An observer made after the page's
    // own hears of the section leaving after the page's has.
    type Watched = Window & { lastInView?: boolean };
    await last.evaluate((section) => {
      // A new observer reports the current state first and later changes after that, so lastInView
      // is set without further scrolling.
      new IntersectionObserver((entries) => entries.forEach((e) => ((window as Watched).lastInView = e.isIntersecting))).observe(section);
    });
    // Waits for "in view" before scrolling up, so the false that follows is a real departure.
    await expect.poll(() => page.evaluate(() => (window as Watched).lastInView)).toBe(true);
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(() => page.evaluate(() => (window as Watched).lastInView)).toBe(false);
    await expect(last).toHaveClass(/visible/);
  });

  test('a section already in view when the page opens is shown at once', async ({ page }) => {
    // At 2000 px high, the window shows the features section without scrolling.
    await page.setViewportSize({ width: 1280, height: 2000 });
    await page.goto('/');
    await expect(page.locator(`#${PUBLIC_IDS.featuresOverview} .fade-in-section`)).toHaveClass(/visible/);
  });

  for (const [width, height] of [[1280, 800], [390, 844]] as const) {
    test(`public pages fit ${width} px and have no serious accessibility finding`, async ({ page, axe }) => {
      await page.setViewportSize({ width, height });
      for (const url of ['/', '/features', '/about', '/contact', '/privacy']) {
        await page.goto(url);
        // Sections not scrolled to are still faded out. Showing them by hand lets the
        // accessibility check and the full-page picture cover their content.
        await page.evaluate(() => document.querySelectorAll('.fade-in-section').forEach((s) => s.classList.add('visible')));
        // Content that sticks out sideways makes the document's scroll width larger than the
        // window's, for example 420 in a window of 390.
        expect(await page.evaluate(() => document.documentElement.scrollWidth), url).toBeLessThanOrEqual(width);
        expect(await axe(), url).toEqual([]);
        // "/" without its slash is empty and becomes "landing"; "/about" at 390 px gives
        // "about-390.png".
        await page.screenshot({ path: test.info().outputPath(`${url.slice(1) || 'landing'}-${width}.png`), fullPage: true });
      }
    });
  }

  test('the privacy page fades its sections in', async ({ page }) => {
    await page.goto('/privacy');
    await expect(page.locator('.fade-in-section').first()).toHaveClass(/visible/);
    await page.mouse.wheel(0, 20000);
    await expect(page.locator('.fade-in-section').last()).toHaveClass(/visible/);
  });

  test('signed-in users going to "/" land on the dashboard', async ({ page, signIn }) => {
    await signIn('auditor');
    await page.goto('/');
    await expect(page).toHaveURL(/\/dashboard$/);
  });
});

test.describe('contact form', () => {
  test('a visitor sends a message and sees the confirmation; a missing field is explained', async ({ page, portal, problems }) => {
    problems.expectConsoleError(/status of 400/);
    await page.goto('/contact');
    await page.getByLabel('Your name').fill('Hawwa Latheef');
    // The form still reaches the server with this address, which answers with status 400 and the
    // form again.
    await page.getByLabel('Email address').fill('not-an-address');
    await page.getByLabel('Message', { exact: true }).fill('Could we see a demonstration for our team?');
    await page.getByRole('button', { name: 'Send message' }).click();
    await expect(page.getByText('Please enter a valid email address.')).toBeVisible();
    // The refused form must come back with the visitor's text, so nothing has to be typed twice.
    await expect(page.getByLabel('Message', { exact: true })).toHaveValue('Could we see a demonstration for our team?');
    // Only the address is corrected. The name in the stored row therefore also proves that the
    // first attempt's name was kept.
    await page.getByLabel('Email address').fill('hawwa@ministry.example');
    await page.getByRole('button', { name: 'Send message' }).click();
    await expect(page.getByRole('status')).toContainText('Thank you — your message has been received.');
    // Read straight from the portal's database, so the confirmation on screen is backed by a saved
    // row.
    const row = portal.db.prepare('SELECT name FROM contact_messages WHERE email = ?').get('hawwa@ministry.example');
    expect(row).toEqual({ name: 'Hawwa Latheef' });
  });

  test('an administrator finds the message on the mailbox page, marked mailed once the queue has sent it', async ({ page, signIn, axe }) => {
    await page.goto('/contact');
    await page.getByLabel('Your name').fill('Aishath Nadha');
    await page.getByLabel('Email address').fill('nadha@atoll.example');
    await page.getByLabel('Message', { exact: true }).fill('Does the portal work for a small audit unit of three?');
    await page.getByRole('button', { name: 'Send message' }).click();
    await expect(page.getByRole('status')).toContainText('Thank you — your message has been received.');
    await signIn('admin');
    // A locator is looked up when it is used, so it can be made before the mailbox page is open.
    const card = page.locator('article.contact-message', { hasText: 'Aishath Nadha' });
    // The state changes on the server, so the page is loaded again on each try. The short inner
    // timeout ends a try quickly while the mail is still waiting.
    await expect(async () => {
      await page.goto('/admin/mailbox');
      await expect(card.locator('.contact-state')).toHaveText('Mailed', { timeout: 1000 });
    }).toPass();
    await expect(card).toContainText('Does the portal work for a small audit unit of three?');
    expect(await axe()).toEqual([]);
  });
});

test.describe('contact form with hostile text', () => {
  test('what a visitor typed comes back as literal text and runs nothing', async ({ page, problems }) => {
    problems.expectConsoleError(/status of 400/);
    // Installed before the first page opens, so that a script run by one of the payloads is
    // counted from the start.
    await installXssCanary(page);
    for (const p of payloads.slice(0, 12)) {
      await page.goto('/contact');
      // The name is left empty on purpose: the server then refuses the form and sends it back with
      // the hostile text in it, which is the output under test.
      await page.getByLabel('Organisation (optional)').fill(p.payload.slice(0, 150));
      await page.getByLabel('Message', { exact: true }).fill(p.payload);
      await page.getByRole('button', { name: 'Send message' }).click();
      await expect(page.getByText('Please enter your name.')).toBeVisible();
      // The portal returns the message without outer white space, so the expected text is trimmed
      // too. An exact match also shows that no mark-up was dropped or changed.
      await expect(page.getByLabel('Message', { exact: true })).toHaveValue(p.payload.trim());
    }
    expect(await xssHits(page)).toBe(0);
  });
});

test.describe('demo screens', () => {
  test('every demo screen fits a phone: only its wide tables scroll sideways', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    for (const [url] of DEMOS) {
      await page.goto(url);
      // A table that scrolls inside its own box does not widen the document, so only content
      // outside such boxes can fail this.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), url).toBeLessThanOrEqual(390);
    }
  });


  for (const [url, title] of DEMOS) {
    test(`${url} is look-only: it ignores pointer input and focus but still scrolls, without scroll bars`, async ({ page, axe }) => {
      await page.setViewportSize({ width: 1280, height: 600 });
      await page.goto(url);
      await expect(page).toHaveTitle(title);
      expect(await axe()).toEqual([]);
      const button = page.locator('button, select, input').first();
      const box = (await button.boundingBox())!;
      // A raw click at the control's centre. A locator's click would first wait for the control to
      // accept pointer input, which it must not do here.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.keyboard.press('Tab');
      // No control takes focus (a wide table's scroll region may, to be scrolled by keyboard).
      expect(await page.evaluate(() => !!document.activeElement?.closest('button, input, select, a, canvas'))).toBe(false);
      // innerWidth includes a vertical scroll bar and clientWidth does not, so a difference of 0
      // means that no bar takes up space.
      expect(await page.evaluate(() => window.innerWidth - document.documentElement.clientWidth)).toBe(0);
      // Wheel input goes to what lies under the pointer, so the pointer is first moved over the
      // content.
      await page.mouse.move(640, 400);
      await page.mouse.wheel(0, 400);
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    });
  }

  test('the analytics screen draws its four charts from its own script', async ({ page }) => {
    await page.goto('/demo-analytics.html');
    const charts = () => page.evaluate(() => {
      const Chart = (window as unknown as { Chart: { getChart(id: string): { config: { type: string } } | undefined } }).Chart;
      // getChart() gives undefined until a chart has been drawn on that canvas, so the poll
      // continues until the four exist. The expected types follow the order of these ids.
      return ['severityChart', 'issuesByAreaChart', 'issuesTrendChart', 'auditsCompletedChart'].map((id) => Chart.getChart(id)?.config.type);
    });
    await expect.poll(charts).toEqual(['doughnut', 'bar', 'line', 'bar']);
    await page.screenshot({ path: test.info().outputPath('demo-analytics.png'), fullPage: true });
  });

  test('without the chart library the analytics cards stay, with empty chart areas', async ({ page, context, problems }) => {
    problems.expectConsoleError(/ERR_FAILED|status of 404/);
    // Set before the page opens, so the library's first request already fails.
    await context.route('**/vendor/chart.js/**', (route) => route.abort());
    await page.goto('/demo-analytics.html');
    await expect(page.getByRole('heading', { name: 'Issues by Severity' })).toBeVisible();
    // Only its presence in the document is checked, since an undrawn canvas has nothing to show.
    await expect(page.locator('#severityChart')).toBeAttached();
  });
});

test('public pages and demo screens are set in the self-hosted Inter', async ({ page }) => {
  for (const url of ['/', '/contact', ...DEMOS.map(([u]) => u)]) {
    await page.goto(url);
    const faces = await page.evaluate(async () => {
      // Font files load only when text needs them, so the list of loaded faces is read after this
      // has settled.
      await document.fonts.ready;
      const heading = document.querySelector('h1')!;
      return {
        loaded: [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')),
        first: getComputedStyle(heading).fontFamily.split(',')[0]!.trim().replace(/["']/g, ''),
      };
    });
    // Two separate facts: the font file has arrived, and the heading names that family first. A
    // computed style alone would name the font even if its file were missing.
    expect(faces.loaded, url).toContain('Inter Variable');
    expect(faces.first, url).toBe('Inter Variable');
  }
});

test.describe('installable app', () => {
  test('the manifest parses with no error, the page is installable, and every icon has its stated size', async ({ playwright, baseURL, signIn, request }, testInfo) => {
    // A real profile: the test's usual context is incognito-like, where nothing installs.
    const profile = mkdtempSync(join(tmpdir(), 'quorrin-install-'));
    // Launches a second browser with the project's own launch options. The base address and worker
    // setting are given again because this context does not come from the usual fixture.
    const context = await playwright.chromium.launchPersistentContext(profile, { ...testInfo.project.use.launchOptions, baseURL, serviceWorkers: 'allow' });
    try {
      // A persistent context normally opens with a page of its own, which is used if present.
      const page = context.pages()[0] ?? (await context.newPage());
      await signIn('auditor', page);
      await page.evaluate(() => navigator.serviceWorker.ready);
      // Loads the page again now that a worker is active, before the browser is asked about
      // installing.
      await page.reload();
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toMatch(/\/manifest\.json$/);
      const installability = await cdp.send('Page.getInstallabilityErrors');
      expect(installability.installabilityErrors).toEqual([]);
      await checkManifest(manifest.data!);
    } finally {
      // Closed before the profile is deleted, because the browser keeps files in it open.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }

    async function checkManifest(data: string) {
    const parsed = JSON.parse(data) as { start_url: string; display: string; icons: { src: string; sizes: string; type: string; purpose: string }[] };
    expect([parsed.start_url, parsed.display]).toEqual(['/dashboard', 'standalone']);
    for (const icon of parsed.icons) {
      const res = await request.get(icon.src);
      expect(res.headers()['content-type']).toBe('image/png');
      const [w, h] = pngSize(await res.body());
      // Compares the picture's real size with the manifest's text, for example "192x192".
      expect(`${w}x${h}`).toBe(icon.sizes);
    }
    // These sizes are requested by file name, whether or not the manifest lists them.
    for (const size of [16, 32, 57, 60, 76, 114, 120, 180]) {
      expect(pngSize(await (await request.get(`/icons/icon-${size}x${size}.png`)).body())).toEqual([size, size]);
    }
    const ico = await request.get('/favicon.ico');
    expect(ico.ok()).toBe(true);
    expect((await ico.body()).readUInt16LE(2)).toBe(1); // an icon resource
    }
  });

  test('the offline page shows completely on its own, with no serious accessibility finding', async ({ page, axe }) => {
    // Opened directly and online, so the page is tested apart from the worker that normally serves
    // it.
    await page.goto('/offline.html');
    await expect(page.getByRole('heading', { name: "You're Offline" })).toBeVisible();
    await expect(page.getByRole('listitem')).toHaveText([
      'Check your Wi-Fi or mobile data connection', 'Try moving to an area with better signal',
      'Restart your device if the problem persists', "Contact your IT support if you're on a corporate network",
    ]);
    // The capitals come from CSS, so this shows that the page's styles were applied.
    await expect(page.locator('.tips h2')).toHaveCSS('text-transform', 'uppercase');
    expect(await axe()).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: test.info().outputPath('offline-phone.png'), fullPage: true });
  });
});
