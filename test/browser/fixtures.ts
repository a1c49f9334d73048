// Shared browser-test fixture: every worker starts the reference portal on a free port
// with a fresh database; every page fails its test on a CSP or Trusted Types violation,
// an uncaught error or a console error, unless the test declares that error expected.
import { test as base, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../tools/free-port.js';

/**
 * Goes to the server through its environment and is typed in by signIn, so both sides agree by
 * using this one constant.
 */
export const DEMO_PASSWORD = 'Quorrin-demo-2026';
export const ACCOUNTS = {
  admin: 'admin@quorrin.test',
  manager: 'manager@quorrin.test',
  auditor: 'auditor@quorrin.test',
  otherOrg: 'auditor@harbour.test',
} as const;
/**
 * Derived from the keys of ACCOUNTS, so a new account becomes a valid role without a second edit.
 */
export type Role = keyof typeof ACCOUNTS;

const ROOT = new URL('../..', import.meta.url).pathname;

/**
 * What a worker's tests share. dir holds the database and the uploads and is deleted when the
 * worker ends.
 */
export interface Portal {
  baseURL: string;
  /** A connection to the worker's database, for arranging data a test needs. */
  db: Database.Database;
  dir: string;
}

/**
 * Asks for the login page about every 100 ms for up to 30 seconds. A process that has exited ends
 * the wait at once with its output. log is a function, so the text is read at the moment of
 * failure and not at the start.
 */
async function waitForServer(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`portal exited early:\n${log()}`);
    try {
      const res = await fetch(url + '/auth/login');
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`portal did not start:\n${log()}`);
}

interface PageProblems {
  expectConsoleError(pattern: RegExp): void;
}

type Fixtures = {
  problems: PageProblems;
  signIn: (role: Role, page?: Page) => Promise<void>;
  axe: (page?: Page) => Promise<{ id: string; impact?: string | null; help: string; nodes: unknown[] }[]>;
};

/**
 * The first type argument lists the fixtures made for each test, the second those that live as
 * long as the worker.
 */
export const test = base.extend<Fixtures, { portal: Portal }>({
  portal: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'quorrin-browser-'));
      const port = await freePort();
      let output = '';
      const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/main.ts')], {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_FILE: join(dir, 'db.sqlite'),
          UPLOAD_DIR: join(dir, 'uploads'),
          SCRYPT_N: '1024',
          LOG_LEVEL: 'warn',
          DEMO_PASSWORD,
          LOGIN_RATE_LIMIT_MAX: '1000',
          CONTACT_RATE_LIMIT_MAX: '1000',
          PUBLIC_BASE_URL: `http://127.0.0.1:${port}`,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Collected for the error messages of waitForServer. Reading both pipes also keeps the
      // server from stalling on a full one.
      child.stdout!.on('data', (d) => (output += d));
      child.stderr!.on('data', (d) => (output += d));
      const baseURL = `http://127.0.0.1:${port}`;
      await waitForServer(baseURL, child, () => output);
      // A second connection next to the server's own, opened once the server answers. With the
      // busy timeout a statement waits up to 5 seconds for a lock instead of failing at once.
      const db = new Database(join(dir, 'db.sqlite'));
      db.pragma('busy_timeout = 5000');
      await use({ baseURL, db, dir });
      // The order matters: the connection is closed and the server has ended before the directory
      // goes, so nothing still uses the files in it.
      db.close();
      child.kill('SIGTERM');
      // If the process has already exited with a code, its exit event is past and waiting for it
      // would hang.
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],

  // Replaces Playwright's own setting with the worker's port, so a relative address such as
  // page.goto('/issues') reaches this portal.
  baseURL: async ({ portal }, use) => use(portal.baseURL),

  problems: [
    async ({ page }, use) => {
      // expected is consulted when an error arrives, so a test has to declare its pattern before
      // it triggers the error.
      const expected: RegExp[] = [];
      const found: string[] = [];
      const isExpected = (text: string) => expected.some((re) => re.test(text));
      // Turns policy violations into console errors, so the console listener below collects them
      // with the others.
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
        });
      });
      page.on('pageerror', (error) => {
        if (!isExpected(error.message)) found.push(`page error: ${error.message}`);
      });
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        if (!isExpected(text)) found.push(`console error: ${text}`);
      });
      await use({ expectConsoleError: (pattern) => expected.push(pattern) });
      // Runs after the test body. As the fixture is automatic, this holds for tests that do not
      // ask for problems by name.
      expect(found, 'the page logged no CSP violation, page error or console error').toEqual([]);
    },
    { auto: true },
  ],

  signIn: async ({ page, baseURL }, use) => {
    await use(async (role, target = page) => {
      await target.goto(`${baseURL}/auth/login`);
      await target.getByLabel('Email address').fill(ACCOUNTS[role]);
      await target.getByLabel('Password').fill(DEMO_PASSWORD);
      // The wait for the dashboard starts together with the click, so a fast redirect is not
      // missed.
      await Promise.all([target.waitForURL('**/dashboard'), target.getByRole('button', { name: 'Sign in' }).click()]);
    });
  },

  axe: async ({ page }, use) => {
    await use(async (target = page) => {
      const results = await new AxeBuilder({ page: target }).analyze();
      // Findings of lesser impact are dropped, so an empty result means no serious or critical
      // ones.
      return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    });
  },
});

export { expect };

/** Counts calls of alert, confirm and prompt: a payload that runs script trips it. */
export async function installXssCanary(page: Page): Promise<void> {
  // Runs again in each new document and sets the counter back to zero, so xssHits reports on the
  // page currently open.
  await page.addInitScript(() => {
    const w = window as unknown as { __xssHits: number };
    w.__xssHits = 0;
    const hit = () => {
      w.__xssHits++;
    };
    window.alert = hit;
    // Answers like a cancelled dialog, false here and null for prompt, without opening one that
    // would block the page.
    window.confirm = () => (hit(), false);
    window.prompt = () => (hit(), null);
  });
}

export const xssHits = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __xssHits: number }).__xssHits);
