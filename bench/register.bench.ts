// Register filtering per keystroke, ours against List.js search over the same rows, in
// headless Chromium. Each keystroke is timed from inside requestAnimationFrame, through the
// handler, to a MessageChannel message posted in that callback, which is delivered once the
// frame's style, layout and paint are done. Compare the ratios: absolute times are noisy.
// Both sides type the same queries, taking turns query by query (which goes first
// alternating), and after every keystroke the rows each side shows are checked against a
// plain reading of the rule. Goal at 5,000 rows: our median at most a quarter of List.js's,
// our 90th percentile under 200 ms.
import { createServer, type Server } from 'node:http';
import { readFileSync, existsSync } from 'node:fs';
import { join, extname } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import { Goals, percentile } from './lib/goals.js';
import { LIST_IDS } from '../scripts/lib/issues/list-contract.js';
import { REGISTER_IDS } from '../scripts/lib/issues/register-contract.js';

const ROOT = new URL('..', import.meta.url).pathname;
const DIST = join(ROOT, 'dist');
const LISTJS = join(ROOT, 'node_modules/list.js/dist/list.min.js');
const SHEETS = ['design-tokens', 'components', 'style', 'issues'];

interface Plan {
  rows: number;
  queries: string[];
}
const PLANS: Plan[] = [
  { rows: 1_000, queries: ['review', 'finance', 'access 1'] },
  { rows: 5_000, queries: ['review', 'finance', 'access 1'] },
  { rows: 20_000, queries: ['review', 'finance'] },
];
const GOAL_ROWS = 5_000;
// ROWS=1000 measures one size only, for a quick look.
const chosen = PLANS.filter((plan) => !process.env.ROWS || plan.rows === Number(process.env.ROWS));

// ---------- page generation: the same markup as the portal's register ----------

const AUDITEES = ['Finance Department', 'Human Resources', 'IT Services', 'Procurement', 'Facilities', 'Customer Service', 'Legal Office', 'Treasury'];
const AUDITS = ['Annual Financial Review 2025', 'Access Control Audit', 'Payroll Audit', 'Vendor Management Review', 'Data Protection Audit', 'Cash Handling Review'];
const AREAS = ['Access management', 'Procurement', 'Payroll', 'Cash and bank', 'Fixed assets', 'Data protection', 'Business continuity'];
const WORDS = ['Missing', 'Late', 'Unreviewed', 'Incomplete', 'Unauthorised', 'Duplicate', 'Outdated', 'Weak'];
const THINGS = ['approvals', 'reconciliations', 'user access reviews', 'vendor contracts', 'backup tests', 'asset tags', 'payment runs', 'leaver checks'];
const STATUS = ['Draft', 'Approved', 'Sent for commenting'];

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function rng(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

function rowsMarkup(count: number): string {
  const next = rng(42);
  const pick = <T,>(list: T[]) => list[Math.floor(next() * list.length)]!;
  const out: string[] = [];
  for (let i = 1; i <= count; i++) {
    const auditee = pick(AUDITEES);
    const audit = pick(AUDITS);
    const score = next() < 0.05 ? '' : String(1 + Math.floor(next() * 25));
    const title = `${pick(WORDS)} ${pick(THINGS)} in ${pick(AREAS).toLowerCase()}`;
    const issue = { id: i, issue_title: title, issue_rating: score ? Number(score) : null, audit_area: pick(AREAS) };
    const cells = [
      `ISS-${String(i).padStart(5, '0')}`,
      esc(title),
      esc(auditee),
      esc(audit),
      esc(pick(AREAS)),
      `<span class="badge score-badge" data-rating="${score}">${score || 'N/A'}</span>`,
      esc(pick(STATUS)),
      `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
      `<button type="button" class="btn btn-sm btn-outline-primary btn-view-issue" data-issue="${esc(JSON.stringify(issue))}"><i class="bi bi-eye"></i> View</button>`,
    ];
    // data-text: the text of a cell holding markup, for List.js, which otherwise searches the markup.
    const plain: Record<number, string> = { 5: score || 'N/A', 8: 'View' };
    out.push(
      `<tr class="issue-row" role="row" data-auditee="${esc(auditee)}" data-audit="${esc(audit)}" data-score="${score}">` +
        cells.map((c, n) => `<td role="cell" class="c${n}"${n in plain ? ` data-text="${plain[n]}"` : ''}>${c}</td>`).join('') +
        '</tr>',
    );
  }
  return out.join('\n');
}

const HEAD_CELLS = ['Ref', 'Issue', 'Auditee', 'Audit', 'Area', 'Risk', 'Status', 'Date', 'Actions'];

function page(kind: 'ours' | 'listjs', count: number, rows: string): string {
  const grid = kind === 'ours' ? ' issues-grid-table' : '';
  const script =
    kind === 'ours'
      ? '<script src="/js/issues-register.js"></script>'
      : `<script src="/list.min.js"></script><script src="/listjs-setup.js"></script>`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>register ${count}</title>
${SHEETS.map((s) => `<link rel="stylesheet" href="/css/${s}.css">`).join('\n')}
<script src="/rating-options.js"></script>
</head><body>
<div class="filters">
<select id="${REGISTER_IDS.auditeeFilter}"><option value="">All auditees</option>${AUDITEES.map((a) => `<option>${esc(a)}</option>`).join('')}</select>
<select id="${REGISTER_IDS.auditFilter}"><option value="">All audits</option>${AUDITS.map((a) => `<option>${esc(a)}</option>`).join('')}</select>
<select id="${REGISTER_IDS.riskFilter}"><option value="">All risks</option><option>High</option><option>Medium</option><option>Low</option></select>
<input id="${LIST_IDS.searchInput}" class="search" type="search" aria-label="Search">
<span id="${LIST_IDS.totalCount}">${count}</span> <span id="${REGISTER_IDS.highCount}">0</span> <span id="${REGISTER_IDS.mediumCount}">0</span> <span id="${REGISTER_IDS.lowCount}">0</span>
</div>
<div id="issues-list">
<table id="${LIST_IDS.table}" class="table${grid}" role="table">
<thead role="rowgroup"><tr role="row">${HEAD_CELLS.map((h) => `<th role="columnheader">${h}</th>`).join('')}</tr></thead>
<tbody class="list" role="rowgroup">
${rows}
</tbody></table></div>
${script}
<div id="${LIST_IDS.noResults}" hidden>No issues match</div>
<div id="${LIST_IDS.loadMoreSection}" hidden><span id="${REGISTER_IDS.shownCount}">10</span> of <span id="${REGISTER_IDS.totalIssues}">${count}</span> <button type="button">Load more</button></div>
</body></html>`;
}

const RATING_OPTIONS = `window.ratingOptions = ${JSON.stringify([
  { value: 'low', label: 'Low', color: '#dcfce7', order: 1, min_score: 1, max_score: 6 },
  { value: 'medium', label: 'Medium', color: '#fef9c3', order: 2, min_score: 7, max_score: 14 },
  { value: 'high', label: 'High', color: '#fee2e2', order: 3, min_score: 15, max_score: 25 },
])};`;

// List.js over all rows, every match shown (its default page is 200 items). It reads a cell's
// markup as its value: the cells holding markup give it their text instead.
const LISTJS_SETUP = `window.issueList = new List('issues-list', { valueNames: [${HEAD_CELLS.map((_, n) => (n === 5 || n === 8 ? `{ name: 'c${n}', attr: 'data-text' }` : `'c${n}'`)).join(',')}], page: 1e9 });`;

// ---------- a tiny static server on loopback ----------

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.map': 'application/json' };

function serve(pages: Map<string, string>): Promise<Server> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    let body: string | Buffer | undefined = pages.get(path);
    if (body === undefined) {
      if (path === '/list.min.js') body = readFileSync(LISTJS);
      else if (path === '/rating-options.js') body = RATING_OPTIONS;
      else if (path === '/listjs-setup.js') body = LISTJS_SETUP;
      else {
        const file = join(DIST, path.replace(/\.\.+/g, ''));
        if (file.startsWith(DIST) && existsSync(file)) body = readFileSync(file);
      }
    }
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'text/html', 'Cache-Control': 'no-store' });
    res.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// ---------- measuring ----------

type Impl = 'ours' | 'listjs';

/** Sets the query, runs the implementation's handler inside rAF, resolves when the frame is done. */
async function keystroke(p: Page, impl: Impl, query: string): Promise<number> {
  return p.evaluate(
    ([impl, query, searchId]) =>
      new Promise<number>((resolve) => {
        requestAnimationFrame(() => {
          const start = performance.now();
          const input = document.getElementById(searchId) as HTMLInputElement;
          input.value = query;
          if (impl === 'ours') input.dispatchEvent(new Event('input', { bubbles: true }));
          // quoted: one phrase, as ours reads the query, not words found apart
          else (window as any).issueList.search(query ? `"${query}"` : '');
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(0);
        });
      }),
    [impl, query, LIST_IDS.searchInput] as const,
  );
}

/**
 * Rows shown now, and what a plain reading of the rules gives, for the result check. Ours
 * hides rows; List.js takes them out of the table and keeps every row in its items.
 */
async function resultCheck(p: Page, impl: Impl, query: string): Promise<{ shown: number; expected: number }> {
  return p.evaluate(([impl, q, tableId]) => {
    // No named functions in here: the page has no helper for the names tsx keeps.
    const needle = q.toLowerCase();
    if (impl === 'listjs') {
      // List.js matches within one cell; ours within the row's text (a match across two cells
      // is the only difference).
      const items = (window as any).issueList.items as { elm: HTMLTableRowElement }[];
      const shown = document.querySelectorAll(`#${tableId} tbody .issue-row`).length;
      return { shown, expected: items.filter((item) => Array.from(item.elm.cells).some((td) => (td.textContent ?? '').toLowerCase().includes(needle))).length };
    }
    const rows = Array.from(document.querySelectorAll<HTMLElement>('.issue-row'));
    const shown = rows.filter((r) => r.style.display !== 'none').length;
    const matching = rows.filter((r) => (r.textContent ?? '').toLowerCase().includes(needle)).length;
    return { shown, expected: q === '' ? Math.min(matching, (window as any).currentlyShown) : matching };
  }, [impl, query, LIST_IDS.table] as const);
}

function steps(query: string): string[] {
  const out: string[] = [];
  for (let i = 1; i <= query.length; i++) out.push(query.slice(0, i));
  for (let i = query.length - 1; i >= 0; i--) out.push(query.slice(0, i));
  return out;
}

/** One query typed and deleted again on a freshly loaded page of one side. */
async function run(p: Page, base: string, impl: Impl, rows: number, query: string): Promise<{ times: number[]; mismatches: number; example?: string }> {
  // A 20,000-row page takes long to load on a busy machine, List.js's the longest.
  await p.goto(`${base}/${impl}-${rows}.html`, { waitUntil: 'load', timeout: 300_000 });
  await p.waitForFunction((impl) => (impl === 'ours' ? 'filterTable' in window : 'issueList' in window), impl, { timeout: 300_000 });
  // One keystroke each way before measuring, for both alike.
  await keystroke(p, impl, 'x');
  await keystroke(p, impl, '');
  const times: number[] = [];
  let mismatches = 0;
  let example: string | undefined;
  for (const q of steps(query)) {
    times.push(await keystroke(p, impl, q));
    const check = await resultCheck(p, impl, q);
    if (check.shown !== check.expected) {
      mismatches++;
      example ??= `"${q}": ${check.shown} shown, ${check.expected} match`;
    }
  }
  return example === undefined ? { times, mismatches } : { times, mismatches, example };
}

async function main(): Promise<void> {
  const pages = new Map<string, string>();
  for (const plan of chosen) {
    const rows = rowsMarkup(plan.rows);
    pages.set(`/ours-${plan.rows}.html`, page('ours', plan.rows, rows));
    pages.set(`/listjs-${plan.rows}.html`, page('listjs', plan.rows, rows));
  }
  const server = await serve(pages);
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-gpu'],
  });
  const started = Date.now();
  const lines: string[] = [];
  const goals = new Goals('bench:register');
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const p = await context.newPage();
    const pageErrors: string[] = [];
    p.on('pageerror', (e) => {
      console.error('page error:', e.message);
      pageErrors.push(e.message);
    });
    for (const plan of chosen) {
      const ours = { times: [] as number[], mismatches: 0, example: '' };
      const list = { times: [] as number[], mismatches: 0, example: '' };
      for (const [n, query] of plan.queries.entries()) {
        const sides = n % 2 ? (['listjs', 'ours'] as const) : (['ours', 'listjs'] as const);
        for (const impl of sides) {
          const r = await run(p, base, impl, plan.rows, query);
          const into = impl === 'ours' ? ours : list;
          into.times.push(...r.times);
          into.mismatches += r.mismatches;
          into.example ||= r.example ?? '';
        }
      }
      const om = percentile(ours.times, 0.5);
      const o9 = percentile(ours.times, 0.9);
      const lm = percentile(list.times, 0.5);
      const l9 = percentile(list.times, 0.9);
      goals.answers(`${plan.rows} rows: ours shows the matching rows after every keystroke`, !ours.mismatches, `${ours.mismatches} of ${ours.times.length} keystrokes wrong ${ours.example}`);
      goals.answers(`${plan.rows} rows: List.js shows the matching rows after every keystroke`, !list.mismatches, `${list.mismatches} of ${list.times.length} keystrokes wrong ${list.example}`);
      if (plan.rows === GOAL_ROWS) {
        goals.goal(`${plan.rows} rows: our median at most a quarter of List.js's`, om <= lm / 4, `${om.toFixed(1)} ms against ${lm.toFixed(1)} ms (${(om / lm).toFixed(3)})`);
        goals.goal(`${plan.rows} rows: our 90th percentile under 200 ms`, o9 < 200, `${o9.toFixed(1)} ms`);
      }
      // A large organisation's register: keystroke to painted frame.
      if (plan.rows === 20_000) goals.goal(`${plan.rows} rows: our 90th percentile at most 100 ms`, o9 <= 100, `${o9.toFixed(1)} ms`);
      lines.push(
        [
          String(plan.rows).padStart(6),
          `${om.toFixed(1)} / ${o9.toFixed(1)}`.padStart(16),
          `${lm.toFixed(1)} / ${l9.toFixed(1)}`.padStart(18),
          (om / lm).toFixed(3).padStart(8),
          (o9 / l9).toFixed(3).padStart(8),
          `${ours.times.length}/${list.times.length}`.padStart(8),
          `${ours.mismatches}/${list.mismatches}`.padStart(5),
        ].join('  '),
      );
      console.log(`measured ${plan.rows} rows (${((Date.now() - started) / 1000).toFixed(0)} s)`);
    }
    goals.answers('no page error', !pageErrors.length, pageErrors.length ? pageErrors.slice(0, 3).join('; ') : 'none');
  } finally {
    await browser.close();
    server.close();
  }
  console.log('\nPer keystroke until the next frame is painted, ms (median / 90th percentile)');
  console.log(['  rows', '      ours p50/p90', '    List.js p50/p90', ' p50 ratio', 'p90 ratio', ' samples', 'wrong (ours/List.js)'].join('  '));
  for (const line of lines) console.log(line);
  console.log(`total ${((Date.now() - started) / 1000).toFixed(0)} s`);
  goals.finish();
}

await main();
