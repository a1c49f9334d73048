// First paint on a phone: Lighthouse's mobile performance of the signed-in dashboard, register,
// tracker and legal assistant on the demo data, as served (the toolkit's and the icon font's
// style sheets purged by the build of rules no page uses, the icon font cut to the glyphs left),
// side by side with the same pages given those files whole, which a proxy in front of the same
// portal swaps in. The two
// ways take turns run by run. Goal: every page scores at least 95 as served. Checks: each run
// lands on its page signed in, and the served sheets are the smaller ones.
//
//   npm run bench:first-paint            (RUNS=1 for a quick look; default 3 per page and way)
import { chromium } from 'playwright-core';
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../tools/ensure-chromium.js';
import { Goals, median } from './lib/goals.js';
import { freePort } from '../tools/free-port.js';

const ROOT = new URL('..', import.meta.url).pathname;
/**
 * An unset or empty RUNS gives 3.
 */
const RUNS = Number(process.env.RUNS || 3);
const CHROMIUM = findChromium() ?? '/usr/bin/chromium';
const PASSWORD = 'Quorrin-demo-2026';
const PAGES = ['/dashboard', '/issues', '/issues/follow-up', '/legal-assistant'];
const GOAL = 95;
const goals = new Goals('bench:first-paint');

/**
 * Starts the portal as its own process on a temporary database and resolves once it answers
 * requests. The caller must call stop, which ends the process and deletes that data.
 */
async function startPortal(): Promise<{ port: number; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'quorrin-first-paint-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_FILE: join(dir, 'db.sqlite'), UPLOAD_DIR: join(dir, 'uploads'), SCRYPT_N: '1024', LOG_LEVEL: 'warn', DEMO_PASSWORD: PASSWORD, LOGIN_RATE_LIMIT_MAX: '10000' },
    stdio: 'ignore',
  });
  let up = false;
  // A refused connection counts as "not up yet". With 600 tries and 100 ms between them, the wait
  // lasts at least a minute before giving up.
  for (let i = 0; i < 600 && !up; i++) {
    up = await fetch(`http://127.0.0.1:${port}/robots.txt`).then((r) => r.ok, () => false);
    if (!up) await new Promise((r) => setTimeout(r, 100));
  }
  if (!up) throw new Error('the portal did not start');
  return {
    port,
    async stop() {
      child.kill('SIGTERM');
      // If the process has already exited, exitCode is set and 'exit' will not fire again, so
      // waiting for the event would hang. The directory is removed only afterwards, when the
      // database is no longer open.
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The toolkit's and the icon font's sheets and the icon font whole, as their packages ship them. */
function wholeSheets(): Map<string, Buffer> {
  // The keys are the paths the pages request, without a query, because proxy looks them up in that
  // form. sheetBytes measures the same keys for both ways.
  return new Map([
    ['/vendor/bootstrap/css/bootstrap.min.css', readFileSync(join(ROOT, 'node_modules/bootstrap/dist/css/bootstrap.min.css'))],
    ['/vendor/bootstrap-icons/font/bootstrap-icons.min.css', readFileSync(join(ROOT, 'node_modules/bootstrap-icons/font/bootstrap-icons.min.css'))],
    ['/vendor/bootstrap-icons/font/fonts/bootstrap-icons.woff2', readFileSync(join(ROOT, 'node_modules/bootstrap-icons/font/fonts/bootstrap-icons.woff2'))],
  ]);
}

/** A proxy to the portal; the "whole" way answers the style sheets with their whole copies. */
async function proxy(port: number, replace: Map<string, Buffer> | null): Promise<{ url: string; server: Server }> {
  // With replace set to null each request is passed through. The served way also runs behind such
  // a proxy, so both ways pay for the extra hop and differ only in the replaced files.
  const server = createServer((req, res) => {
    // The query is cut off for the lookup only; the forwarded request keeps its full URL.
    const path = (req.url ?? '/').split('?')[0]!;
    const whole = replace?.get(path);
    if (whole) {
      res.writeHead(200, { 'Content-Type': path.endsWith('.css') ? 'text/css; charset=utf-8' : 'font/woff2', 'Cache-Control': 'no-cache' }).end(whole);
      return;
    }
    // Method, headers and body go to the portal unchanged, and its status and headers come back
    // the same way. That is how the session cookie and the page's compression pass through.
    const upstream = httpRequest({ host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    });
    // If the portal cannot be reached, dropping the connection makes the browser see a failed
    // request instead of waiting for an answer.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** Plain bytes of the given sheets as one way answers them. */
async function sheetBytes(base: string, paths: string[]): Promise<number> {
  let total = 0;
  for (const path of paths) {
    // Asking for identity makes the sizes comparable: the proxy sends its whole copies
    // uncompressed, while the portal might otherwise compress its own.
    const res = await fetch(base + path, { headers: { 'Accept-Encoding': 'identity' } });
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    total += (await res.arrayBuffer()).byteLength;
  }
  return total;
}

/**
 * Signs in through the real login form and returns the browser's cookies as one header value. Both
 * proxies lead to the same portal, so the one session works for either way.
 */
async function sessionCookie(base: string): Promise<string> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox', '--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.goto(`${base}/auth/login`);
    await page.fill('#email', 'auditor@quorrin.test');
    await page.fill('#password', PASSWORD);
    // The wait for the dashboard starts together with the click, so a fast navigation cannot be
    // missed.
    await Promise.all([page.waitForURL('**/dashboard'), page.click('#loginBtn')]);
    return (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
  } finally {
    await browser.close();
  }
}

/**
 * score runs from 0 to 100, fcp, lcp and tbt are milliseconds, and bytes is the page's total
 * transfer. finalUrl is the address after any redirects.
 */
interface Run { score: number; fcp: number; lcp: number; tbt: number; bytes: number; finalUrl: string }

function lighthouse(url: string, cookie: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    // Each measurement is a separate Lighthouse process that gets the session as an extra header.
    // The JSON report can be larger than execFile's default output limit of 1 MiB, which would end
    // the run with an error, hence the larger maxBuffer.
    execFile(
      process.execPath,
      [join(ROOT, 'node_modules/lighthouse/cli/index.js'), url, '--only-categories=performance', '--form-factor=mobile', '--output=json', '--quiet',
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu', `--extra-headers=${JSON.stringify({ Cookie: cookie })}`],
      { env: { ...process.env, CHROME_PATH: CHROMIUM }, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => {
        if (error) return reject(error);
        const lhr = JSON.parse(stdout) as { finalDisplayedUrl: string; categories: { performance: { score: number } }; audits: Record<string, { numericValue?: number }> };
        // An audit without a numeric value becomes NaN rather than 0, so it cannot pass for a
        // perfect timing.
        const value = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? NaN);
        resolve({
          score: Math.round(lhr.categories.performance.score * 100),
          fcp: value('first-contentful-paint'),
          lcp: value('largest-contentful-paint'),
          tbt: value('total-blocking-time'),
          bytes: value('total-byte-weight'),
          finalUrl: lhr.finalDisplayedUrl,
        });
      },
    );
  });
}

const portal = await startPortal();
const sheets = wholeSheets();
const served = await proxy(portal.port, null);
const whole = await proxy(portal.port, sheets);
/**
 * Results are kept per page and per way, with one entry for each run.
 */
const results: Record<string, Record<'served' | 'whole', Run[]>> = {};
const wrong: string[] = [];
const bytes = { served: 0, whole: 0 };
// The finally block closes both proxies and stops the portal even when a measurement throws;
// otherwise the portal's process and its temporary data would be left behind.
try {
  bytes.served = await sheetBytes(served.url, [...sheets.keys()]);
  bytes.whole = await sheetBytes(whole.url, [...sheets.keys()]);
  const cookie = await sessionCookie(served.url);
  for (const path of PAGES) {
    results[path] = { served: [], whole: [] };
    for (let r = 0; r < RUNS; r++) {
      // Even runs measure served first and odd runs whole first, so a machine that slows down or
      // warms up over time does not favour one way.
      for (const way of r % 2 ? (['whole', 'served'] as const) : (['served', 'whole'] as const)) {
        const base = way === 'served' ? served.url : whole.url;
        const run = await lighthouse(base + path, cookie);
        // A run without a valid session would be redirected and would score another page. Such
        // runs are collected here and fail a check at the end, so the remaining measurements still
        // go ahead.
        if (new URL(run.finalUrl).pathname !== path) wrong.push(`${way} ${path} ended at ${run.finalUrl}`);
        results[path]![way].push(run);
      }
    }
    console.log(`measured ${path}`);
  }
} finally {
  served.server.close();
  whole.server.close();
  await portal.stop();
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
console.log(`\nLighthouse mobile, median of ${RUNS} per page and way (served: purged sheets; whole: the packages' sheets)`);
console.log('page                 score served/whole   FCP ms served/whole   LCP ms served/whole   TBT ms   page weight served/whole');
for (const path of PAGES) {
  // The cast holds for the numeric keys only; finalUrl is a string and must not be passed.
  const m = (way: 'served' | 'whole', key: keyof Run) => median(results[path]![way].map((x) => x[key] as number));
  console.log(
    [
      path.padEnd(20),
      `${m('served', 'score')} / ${m('whole', 'score')}`.padStart(19),
      `${m('served', 'fcp')} / ${m('whole', 'fcp')}`.padStart(21),
      `${m('served', 'lcp')} / ${m('whole', 'lcp')}`.padStart(21),
      String(m('served', 'tbt')).padStart(8),
      `${kb(m('served', 'bytes'))} / ${kb(m('whole', 'bytes'))}`.padStart(26),
    ].join(' '),
  );
  // Only the served score decides the goal. The whole score is shown beside it to tell what the
  // smaller files gain.
  goals.goal(`${path}: mobile performance at least ${GOAL}`, m('served', 'score') >= GOAL, `${m('served', 'score')} (whole sheets ${m('whole', 'score')})`);
}
console.log(`the toolkit's and the icon font's style sheets and the icon font, plain: served ${kb(bytes.served)}, whole ${kb(bytes.whole)}`);
// With the defaults this covers 4 pages x 3 runs x 2 ways = 24 runs; on failure the first three
// wrong landings are shown.
goals.answers('every run landed on its page, signed in', !wrong.length, wrong.length ? wrong.slice(0, 3).join('; ') : `${PAGES.length * RUNS * 2} runs`);
goals.answers('the served sheets and font are smaller than the whole ones', bytes.served < bytes.whole, `${kb(bytes.served)} against ${kb(bytes.whole)}`);
goals.finish();
