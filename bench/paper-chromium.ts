// The Chromium half of bench:paper: the portal's own working-paper page holding the
// 2,000 x 14 paper, typed into through Playwright. Each keystroke is timed from its input
// event's time stamp to a MessageChannel message posted from the next animation frame,
// which arrives once that frame (script, style, layout, paint) is done. After every
// keystroke the edited row's results are checked against the paper model in this process.
// Then the paper is saved a few times through the page's Save button, each timed from the
// request leaving the page to its answer.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { FormulaEngine } from '../scripts/lib/formula/engine';
import { createPaperModel } from '../scripts/lib/formula/graph';
import { displayText, gridKey, gridOf, typedValue } from '../scripts/lib/formula/paper';
import { COLUMNS, ROWS, paperRows } from './paper.bench.js';
import { percentile, median, type Goals } from './lib/goals.js';
import { freePort } from '../tools/free-port.js';

const ROOT = new URL('..', import.meta.url).pathname;
const PASSWORD = 'Quorrin-demo-2026';
/**
 * The seeded paper with this id must already exist in the fresh database: its columns and rows are
 * overwritten by an UPDATE, which changes nothing when no row matches.
 */
const PAPER_ID = 2;
const KEYSTROKES = 80;
const WARM_KEYSTROKES = 10;
const SAVES = 8;
const PAINT_GOAL_MS = 33;
const SAVE_GOAL_MS = 300;

async function waitForPortal(url: string, exited: () => boolean): Promise<void> {
  // Up to 300 tries with a 100 ms pause after each failed one, so roughly 30 seconds before giving
  // up. A portal that has already exited ends the wait at once.
  for (let i = 0; i < 300; i++) {
    if (exited()) throw new Error('the portal exited while starting');
    try {
      if ((await fetch(url + '/auth/login')).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the portal did not start');
}

/**
 * paper.bench.ts imports this module and this one imports ROWS, COLUMNS and paperRows back, so
 * those may be read only inside functions: at load time here they are not yet initialised.
 */
export async function measureInChromium(goals: Goals): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorrin-paper-bench-'));
  const port = await freePort();
  const file = join(dir, 'db.sqlite');
  let log = '';
  // The database and uploads live in the temporary directory, so one removal at the end clears
  // both. DEMO_PASSWORD is the same constant the sign-in form is filled with below.
  const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_FILE: file, UPLOAD_DIR: join(dir, 'uploads'), SCRYPT_N: '1024', LOG_LEVEL: 'warn', DEMO_PASSWORD: PASSWORD },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes keeps the child from blocking on a full one; the text is printed only if
  // the run fails.
  child.stdout.on('data', (d) => (log += d));
  child.stderr.on('data', (d) => (log += d));
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox', '--disable-gpu', '--no-first-run'] });
  try {
    await waitForPortal(base, () => child.exitCode !== null);
    // Opened only once the portal answers, by which time it has set up the file. The portal still
    // has it in use, so busy_timeout waits up to 5 seconds for a lock instead of failing at once.
    const db = new Database(file);
    db.pragma('busy_timeout = 5000');
    const rows = paperRows();
    db.prepare('UPDATE working_papers SET columns = ?, rows = ? WHERE id = ?').run(JSON.stringify(COLUMNS), JSON.stringify(rows), PAPER_ID);
    db.close();

    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    page.on('crash', () => console.error('the page crashed'));
    page.on('pageerror', (e) => console.error('page error:', e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') console.error('console:', m.text());
    });
    await page.goto(`${base}/auth/login`);
    await page.getByLabel('Email address').fill('auditor@quorrin.test');
    await page.getByLabel('Password').fill(PASSWORD);
    await Promise.all([page.waitForURL('**/dashboard'), page.getByRole('button', { name: 'Sign in' }).click()]);
    await page.goto(`${base}/working-papers/${PAPER_ID}`);
    await page.waitForFunction(() => (document.querySelector('input.wp-formula-cell') as HTMLInputElement | null)?.value !== '');

    await page.evaluate(() => {
      const w = window as unknown as { paintTimes: number[] };
      w.paintTimes = [];
      // Capture runs before the page's own handler on the document.
      document.addEventListener('input', (event) => {
        // The event's time stamp and performance.now() count from the same origin, so their
        // difference also includes any time the event waited before its handlers ran.
        const start = event.timeStamp;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.paintTimes.push(performance.now() - start);
          channel.port2.postMessage(null);
        });
      }, { capture: true });
    });

    // The same edits in a model here: what the page must show after each keystroke.
    const model = createPaperModel(new FormulaEngine().functions, COLUMNS, gridOf(COLUMNS, rows));
    let wrong = '';
    for (let k = 0; k < KEYSTROKES + WARM_KEYSTROKES; k++) {
      // 389 shares no factor with 2,000, so the 90 keystrokes land on 90 different rows spread
      // over the paper: 0, 389, 778, and at k = 6, 2334 % 2000 = 334.
      const row = (k * 389) % ROWS;
      const cell = page.locator(`input.wp-cell[data-row="${row}"][data-col="1"]`);
      await cell.scrollIntoViewIfNeeded();
      await cell.focus();
      // With the caret at the end the digit is appended: 0.25 followed by 1 becomes 0.251.
      await page.keyboard.press('End');
      // Selecting the cell outlines what reads it; a person types after that frame, not within it.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      // Counted before typing, so the wait below ends on this keystroke's own measurement and not
      // on an earlier one.
      const before = await page.evaluate(() => (window as unknown as { paintTimes: number[] }).paintTimes.length);
      // Runs 1 to 9 and never 0, since a 0 appended after the decimals would leave the number, and
      // so every result, unchanged.
      const digit = String((k % 9) + 1);
      await page.keyboard.type(digit);
      await page.waitForFunction((n) => (window as unknown as { paintTimes: number[] }).paintTimes.length > n, before);
      const typed = await cell.inputValue();
      // The model takes the text read back from the cell, and takes every edit in order: the
      // column averages in Above and Key depend on all earlier edits too.
      model.setValue(row, 1, typedValue(typed));
      const shown = await page.evaluate((r) => Array.from(document.querySelectorAll<HTMLInputElement>(`input.wp-cell[data-row="${r}"]`), (i) => i.value), row);
      // Plain columns copy what the page shows, so only formula columns can differ.
      const expected = COLUMNS.map((c, j) => (c.formula ? displayText(model.grid[row]![gridKey(j)]) : shown[j]));
      // The NUL separator keeps neighbouring cells apart, so "1", "23" does not equal "12", "3".
      // Only the first mismatch is kept for the report.
      if (!wrong && shown.join('\u0000') !== expected.join('\u0000')) wrong = `row ${row + 1}: shown ${JSON.stringify(shown)}, expected ${JSON.stringify(expected)}`;
    }
    // Drops the first 10 timings and keeps 80; the warm-up keystrokes still count in the check of
    // results.
    const times = (await page.evaluate(() => (window as unknown as { paintTimes: number[] }).paintTimes)).slice(WARM_KEYSTROKES);
    goals.answers('the page shows the model\'s results after every keystroke', wrong === '', wrong || `${KEYSTROKES + WARM_KEYSTROKES} keystrokes checked row by row`);
    const p90 = percentile(times, 0.9);
    console.log(`Chromium, ${KEYSTROKES} keystrokes in Amount: input event to painted frame median ${median(times).toFixed(1)} ms, p90 ${p90.toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`);
    goals.goal('Chromium keystroke to painted values, p90', p90 <= PAINT_GOAL_MS, `${p90.toFixed(1)} ms (goal <= ${PAINT_GOAL_MS} ms)`);

    const saves: number[] = [];
    for (let s = 0; s < SAVES; s++) {
      const isSave = (r: { method(): string; url(): string }) => r.method() === 'POST' && r.url().endsWith(`/working-papers/${PAPER_ID}`);
      // Both waits are set up before the click, or a fast request could pass unseen. Both times
      // are read from this process's clock as Playwright reports the events.
      const sent = page.waitForRequest(isSave).then(() => performance.now());
      const answered = page.waitForResponse((r) => isSave(r.request())).then((r) => ({ r, at: performance.now() }));
      await page.locator('#saveWorkingPaper').click();
      const [start, { r: response, at }] = await Promise.all([sent, answered]);
      // A refused save must not count as a quick one.
      if (!response.ok()) throw new Error(`save answered ${response.status()}`);
      saves.push(at - start);
      // The next save starts only when the button is enabled again, so saves never overlap.
      await page.waitForFunction(() => !(document.getElementById('saveWorkingPaper') as HTMLButtonElement).disabled);
    }
    const saveP90 = percentile(saves, 0.9);
    console.log(`Saving the paper (${ROWS} rows): request to answer median ${median(saves).toFixed(0)} ms, p90 ${saveP90.toFixed(0)} ms`);
    goals.goal('saving the paper answers within 300 ms (p90)', saveP90 <= SAVE_GOAL_MS, `${saveP90.toFixed(0)} ms (goal <= ${SAVE_GOAL_MS} ms)`);
  } catch (error) {
    console.error(log);
    throw error;
  } finally {
    await browser.close();
    child.kill('SIGTERM');
    // A child that has already exited with a code sends no further exit event, so waiting for one
    // would hang.
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    // Removed last, once the portal no longer has its database open in there.
    rmSync(dir, { recursive: true, force: true });
  }
}
