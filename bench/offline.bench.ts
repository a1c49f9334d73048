// Repeat visits on a slow phone connection: today's way (every built file served no-cache,
// so each visit revalidates each file) against versioned addresses (content hash in the
// query, served immutable), in the same run. A signed-in user with the service worker
// installed opens the dashboard and the register again; the page and its worker both run
// under Chromium's DevTools network emulation with the "Slow 4G" profile. A counting proxy
// in front of each portal tells which requests reached the network, and their bytes.
// Then Lighthouse's mobile performance score of the landing page and of two demo screens.
// Goals: a repeat visit sends exactly one request to the network besides the data requests
// the page's scripts make at every load (the page itself; no file is revalidated) and
// reaches its load event at least 2x sooner than today's way; Lighthouse at least 95. Every
// visit must land on the page it asked for, signed in.
//
//   npm run bench:offline             (10 rounds; ROUNDS=3 for a quick look)
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../tools/ensure-chromium.js';
import { Goals } from './lib/goals.js';
import { freePort } from '../tools/free-port.js';

const ROOT = new URL('..', import.meta.url).pathname;
const ROUNDS = Number(process.env.ROUNDS || 10);
const CHROMIUM = findChromium() ?? '/usr/bin/chromium';
const PASSWORD = 'Quorrin-demo-2026';
const PAGES = ['/dashboard', '/issues'];
const goals = new Goals('bench:offline');
const wrongVisits: string[] = [];

/** DevTools' "Slow 4G" preset: 562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up. */
const SLOW_4G = { offline: false, latency: 150 * 3.75, downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9, uploadThroughput: ((750 * 1000) / 8) * 0.9 };

interface Portal {
  name: string;
  url: string;
  counter: { requests: number; bytes: number; paths: string[] };
  stop(): Promise<void>;
}

/** A portal behind a proxy that counts every request reaching it and the bytes it answers. */
async function startPortal(name: string, versioned: boolean): Promise<Portal> {
  const dir = mkdtempSync(join(tmpdir(), `quorrin-bench-${name}-`));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_FILE: join(dir, 'db.sqlite'), UPLOAD_DIR: join(dir, 'uploads'), SCRYPT_N: '1024', LOG_LEVEL: 'warn', DEMO_PASSWORD: PASSWORD, LOGIN_RATE_LIMIT_MAX: '10000', VERSIONED_ASSETS: String(versioned) },
    stdio: 'ignore',
  });
  for (let i = 0; i < 300; i++) {
    if (await fetch(`http://127.0.0.1:${port}/robots.txt`).then((r) => r.ok, () => false)) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const counter = { requests: 0, bytes: 0, paths: [] as string[] };
  const proxy: Server = createServer((req, res) => {
    counter.requests++;
    counter.paths.push(req.url ?? '');
    const upstream = httpRequest({ host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.on('data', (chunk: Buffer) => (counter.bytes += chunk.length));
      up.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  return {
    name, url, counter,
    async stop() {
      proxy.close();
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Throttles the page and every service worker of the browser. Playwright gives no session
 * for a worker, so the worker's targets are reached through the browser session.
 */
async function throttle(browser: Browser, page: Page): Promise<CDPSession[]> {
  const pageSession = await page.context().newCDPSession(page);
  await pageSession.send('Network.enable');
  await pageSession.send('Network.emulateNetworkConditions', SLOW_4G);
  const browserSession = await browser.newBrowserCDPSession();
  const { targetInfos } = await browserSession.send('Target.getTargets');
  let id = 1;
  for (const target of targetInfos.filter((t) => t.type === 'service_worker')) {
    const { sessionId } = await browserSession.send('Target.attachToTarget', { targetId: target.targetId, flatten: false });
    for (const [method, params] of [['Network.enable', {}], ['Network.emulateNetworkConditions', SLOW_4G]] as const) {
      await browserSession.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: id++, method, params }) });
    }
  }
  // Kept until the round ends: a session's emulation ends with it.
  return [pageSession, browserSession];
}

/** Where a round is, for the message when it hangs. */
let step = '';
const ROUND_LIMIT_MS = 240_000;

/** The promise, or a refusal naming the step reached once the limit has passed. */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms / 1000} s at: ${step}`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/auth/login`);
  await page.fill('#email', 'auditor@quorrin.test');
  await page.fill('#password', PASSWORD);
  await Promise.all([page.waitForURL('**/dashboard'), page.click('#loginBtn')]);
}

interface Visit { requests: number; bytes: number; loadMs: number; paths: string[] }

/** One round: a fresh profile signs in, visits both pages once, then again throttled. */
const contexts = new Set<BrowserContext>();

async function round(browser: Browser, portal: Portal): Promise<Record<string, Visit>> {
  step = `${portal.name}: new profile`;
  const context: BrowserContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  contexts.add(context);
  const page = await context.newPage();
  step = `${portal.name}: sign-in`;
  await signIn(page, portal.url);
  step = `${portal.name}: worker ready`;
  await page.evaluate(() => navigator.serviceWorker.ready);
  step = `${portal.name}: first visits`;
  for (const path of PAGES) await page.goto(portal.url + path, { waitUntil: 'load' });
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  step = `${portal.name}: worker storing`;
  // The worker stores in the background: wait until it holds every shared file this page loaded.
  const stored = await page
    .waitForFunction(async () => {
      const wanted = performance.getEntriesByType('resource').map((e) => new URL(e.name))
        .filter((u) => u.origin === location.origin && /^\/(js|css|vendor|icons)\//.test(u.pathname) && /\.(css|js|png|ico|svg|woff2?)$/.test(u.pathname));
      const found = await Promise.all(wanted.map((u) => caches.match(u.href)));
      return found.every(Boolean);
    }, undefined, { timeout: 15_000, polling: 100 })
    .then(() => true, () => false);
  if (!stored) wrongVisits.push(`${portal.name}: the worker did not store every file of ${PAGES[PAGES.length - 1]} within 15 s`);
  step = `${portal.name}: throttling`;
  const sessions = await throttle(browser, page);
  const out: Record<string, Visit> = {};
  for (const path of PAGES) {
    step = `${portal.name}: repeat visit of ${path}`;
    const before = { requests: portal.counter.requests, bytes: portal.counter.bytes, paths: portal.counter.paths.length };
    const response = await page.goto(portal.url + path, { waitUntil: 'load' });
    const loadMs = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart);
    if (response?.status() !== 200 || new URL(page.url()).pathname !== path) wrongVisits.push(`${portal.name} ${path}: ${response?.status()} at ${page.url()}`);
    await page.waitForLoadState('networkidle'); // late requests (after load) still count
    out[path] = {
      requests: portal.counter.requests - before.requests,
      bytes: portal.counter.bytes - before.bytes,
      loadMs,
      paths: portal.counter.paths.slice(before.paths),
    };
  }
  step = `${portal.name}: closing`;
  for (const session of sessions) await session.detach().catch(() => undefined);
  await context.close();
  contexts.delete(context);
  return out;
}

/** Data the page's own scripts ask for on every load (the bell's unread count), never a file. */
const LOAD_DATA = ['/notifications/unread-count'];
const isLoadData = (path: string) => LOAD_DATA.some((d) => path === d || path.startsWith(`${d}?`));
const isFile = (path: string) => /\.(css|js|png|ico|svg|woff2|json)(\?|$)/.test(path);

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

function lighthouse(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [join(ROOT, 'node_modules/lighthouse/cli/index.js'), url, '--only-categories=performance', '--form-factor=mobile', '--output=json', '--quiet',
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu'],
      { env: { ...process.env, CHROME_PATH: CHROMIUM }, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => {
        if (error) return reject(error);
        resolve(Math.round((JSON.parse(stdout) as { categories: { performance: { score: number } } }).categories.performance.score * 100));
      },
    );
  });
}

const today = await startPortal('no-cache', false);
const versioned = await startPortal('versioned', true);
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox', '--disable-gpu'] });
const runs: Record<string, Record<string, Visit[]>> = { [today.name]: {}, [versioned.name]: {} };
try {
  for (let r = 0; r < ROUNDS; r++) {
    // Take turns within each round, so drift on a shared machine hits both ways alike.
    for (const portal of r % 2 ? [versioned, today] : [today, versioned]) {
      let result: Record<string, Visit>;
      try {
        result = await within(ROUND_LIMIT_MS, round(browser, portal));
      } catch (error) {
        wrongVisits.push(`${portal.name} round ${r + 1}: ${(error as Error).message}`);
        for (const context of contexts) await context.close().catch(() => undefined);
        contexts.clear();
        continue;
      }
      for (const [path, visit] of Object.entries(result)) (runs[portal.name]![path] ??= []).push(visit);
    }
    process.stdout.write(`round ${r + 1}/${ROUNDS}\r`);
  }
} finally {
  await browser.close();
}

const summary: Record<string, unknown> = { rounds: ROUNDS, profile: 'Slow 4G (562.5 ms, 1.44 Mbit/s)', pages: {} };
console.log(`\nRepeat visit, signed in, worker installed, Slow 4G, median of ${ROUNDS}:`);
console.log('page         way         requests  (files)  bytes     load (ms)');
for (const path of PAGES) {
  const row = (name: string) => {
    const v = runs[name]![path] ?? [];
    return {
      requests: median(v.map((x) => x.requests)),
      beyondData: median(v.map((x) => x.paths.filter((p) => !isLoadData(p)).length)),
      // Of those, requests for files (the rest are the page and its data requests).
      files: median(v.map((x) => x.paths.filter(isFile).length)),
      bytes: median(v.map((x) => x.bytes)),
      loadMs: Math.round(median(v.map((x) => x.loadMs))),
      sample: v[0]?.paths ?? [],
    };
  };
  const a = row(today.name);
  const b = row(versioned.name);
  (summary.pages as Record<string, unknown>)[path] = { [today.name]: a, [versioned.name]: b, speedup: +(a.loadMs / b.loadMs).toFixed(2) };
  for (const [name, x] of [[today.name, a], [versioned.name, b]] as const) {
    console.log(`${path.padEnd(12)} ${name.padEnd(11)} ${String(x.requests).padStart(8)}  ${String(x.files).padStart(7)}  ${String(x.bytes).padStart(8)}  ${String(x.loadMs).padStart(9)}`);
  }
  console.log(`${' '.repeat(12)} speed-up ${(a.loadMs / b.loadMs).toFixed(2)}x; versioned requests: ${b.sample.join(' ')}`);
  goals.goal(`${path}: a repeat visit sends one request besides its load-time data (the page)`, b.beyondData === 1 && b.files === 0, `median ${b.beyondData} (${b.files} for files, ${b.requests} with data); today's way ${a.requests}`);
  goals.goal(`${path}: load at least 2x sooner than today's way`, a.loadMs / b.loadMs >= 2, `${(a.loadMs / b.loadMs).toFixed(2)}x (${b.loadMs} ms against ${a.loadMs} ms)`);
}

const scores: Record<string, number> = {};
try {
  // The landing page, the demo it links to (the analytics screen, with its charts) and the lightest demo.
  for (const path of ['/', '/demo-analytics.html', '/demo-working-papers.html']) {
    // Lighthouse now and then fails to record a trace on a busy machine (NO_NAVSTART): that run is repeated.
    for (let attempt = 1; ; attempt++) {
      try {
        scores[path] = await lighthouse(versioned.url + path);
        break;
      } catch (error) {
        if (attempt === 3) throw error;
        console.log(`Lighthouse ${path}: run ${attempt} failed (${String(error).split('\n')[1] ?? error}); again`);
      }
    }
    console.log(`Lighthouse mobile performance ${path}: ${scores[path]}`);
    goals.goal(`Lighthouse mobile performance of ${path} at least 95`, scores[path]! >= 95, String(scores[path]));
  }
} finally {
  // Also when Lighthouse fails for good: the portals must not outlive the run.
  await today.stop();
  await versioned.stop();
}
summary.lighthouse = scores;

mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
writeFileSync(join(ROOT, 'bench/results/offline.json'), JSON.stringify(summary, null, 2));
console.log('written to bench/results/offline.json');
goals.answers('every visit landed on its page, signed in, with its files stored', !wrongVisits.length, wrongVisits.length ? wrongVisits.slice(0, 5).join('; ') : `${ROUNDS * 2 * PAGES.length} visits`);
goals.finish();
