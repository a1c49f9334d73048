// The report template builder and the audit report in headless Chromium, against the real
// portal on a fresh database.
//
// Builder: a template of 20 pages with 12 elements each. Every edit is timed from inside a
// requestAnimationFrame callback, through the builder's own handler, to a MessageChannel
// message posted in that callback, which arrives once the frame's style, layout and paint
// are done: the time until the next painted frame. Edits: switching a page off and on
// (the page switch's change), the end of a drag on the canvas (the list component's own
// report, after moving an item as a pointer drag does) and on the pages list, and one
// character typed into a custom text.
//
// Report: an audit with 500 issues; first contentful paint of its report page, and the
// time Chromium takes to print it to PDF.
//
// Goal: every edit's 90th percentile within one frame (16.7 ms); the idle frame is measured
// beside them, as the floor of this machine. The answers are checked: after each kind of edit
// the page list, canvas and preview must agree, and the report and its PDF must hold every
// one of the 500 issues.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { build } from '../server/app.js';
import { sqliteConnection } from '../server/db/sqlite.js';
import { Goals } from './lib/goals.js';

const PAGES = 20;
const ELEMENTS = 12;
const RUNS = 120;
const ISSUES = 500;
const PASSWORD = 'Quorrin-demo-2026';
const FRAME_MS = 16.7;
const goals = new Goals('bench:report');

function stats(samples: number[]): { median: number; p90: number; max: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return { median: at(0.5), p90: at(0.9), max: s[s.length - 1]! };
}

const fmt = (n: number) => `${n.toFixed(2)} ms`;

/** Element definitions of 12 per known page type, and a template of 20 pages using them all. */
function syntheticData() {
  const types = ['cover', 'executive_summary', 'detailed_findings', 'findings_summary'];
  const elements = Object.fromEntries(
    types.map((t) => [t, Array.from({ length: ELEMENTS }, (_, i) => ({ id: `${t}_e${i}`, name: `Element ${i + 1} of ${t.replace('_', ' ')}`, icon: 'square', required: i === 0 }))]),
  );
  const pages = Array.from({ length: PAGES }, (_, p) => {
    const type = types[p % types.length]!;
    return { type, name: `Page ${p + 1}`, enabled: true, order: p + 1, elements: elements[type]!.map((e) => e.id) };
  });
  return { elements, template: { pages, branding: { header_text: 'Header', footer_text: 'Footer' }, custom_text: {} } };
}

async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/auth/login`);
  await page.getByLabel('Email address').fill('admin@quorrin.test');
  await page.getByLabel('Password').fill(PASSWORD);
  await Promise.all([page.waitForURL('**/dashboard'), page.getByRole('button', { name: 'Sign in' }).click()]);
}

type EditKind = 'idle' | 'toggle' | 'canvasDrag' | 'pageDrag' | 'type';

/** Runs one edit inside a frame callback and resolves with the time to the painted frame. */
async function timeEdit(page: Page, kind: EditKind, i: number): Promise<{ frame: number; script: number }> {
  return page.evaluate(
    ({ kind, i }) =>
      new Promise<{ frame: number; script: number }>((resolve) => {
        requestAnimationFrame(() => {
          const start = performance.now();
          const w = window as unknown as { Sortable: { get(el: HTMLElement): { options: { onEnd(e: unknown): void } } } };
          if (kind === 'idle') {
            // nothing: the cost of a frame on this machine
          } else if (kind === 'toggle') {
            const toggle = document.getElementById('pageEnabledToggle') as HTMLInputElement;
            toggle.checked = !toggle.checked;
            toggle.dispatchEvent(new Event('change'));
          } else if (kind === 'canvasDrag') {
            const canvas = document.getElementById('pageElements')!;
            const items = canvas.querySelectorAll('.element-item');
            canvas.insertBefore(items[items.length - 1]!, items[1]!);
            w.Sortable.get(canvas).options.onEnd({ from: canvas, to: canvas, oldIndex: items.length - 1, newIndex: 1 });
          } else if (kind === 'pageDrag') {
            const list = document.getElementById('pagesList')!;
            const from = i % 2 ? 19 : 0;
            const to = i % 2 ? 0 : 19;
            const item = list.children[from]!;
            list.insertBefore(item, to === 0 ? list.firstChild : null);
            w.Sortable.get(list).options.onEnd({ from: list, to: list, oldIndex: from, newIndex: to });
          } else {
            const field = document.getElementById('customIntro') as HTMLTextAreaElement;
            field.value += 'a';
            field.dispatchEvent(new Event('input'));
          }
          const script = performance.now() - start;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ frame: performance.now() - start, script });
          channel.port2.postMessage(null);
        });
      }),
    { kind, i },
  );
}

interface Snapshot {
  selected: string;
  pageOrder: string[];
  previewOrder: string[];
  previewHidden: string[];
  canvas: string[];
  previewOfSelected: string[];
  intro: number;
  introCount: string;
}

/** What the builder shows: page list, canvas and preview, read from the page. */
function snapshot(page: Page): Promise<Snapshot> {
  // No named functions in here: the page has no helper for the names tsx keeps.
  return page.evaluate(() => {
    const selected = document.querySelector('#pagesList .page-item.active .page-name')?.textContent ?? '';
    const sections = Array.from(document.querySelectorAll<HTMLElement>('#previewContent .preview-page'));
    const own = sections.find((s) => s.querySelector('.preview-page-title')?.textContent === selected);
    return {
      selected,
      pageOrder: Array.from(document.querySelectorAll('#pagesList .page-item .page-name'), (n) => n.textContent ?? ''),
      previewOrder: sections.map((s) => s.querySelector('.preview-page-title')?.textContent ?? ''),
      previewHidden: sections.filter((s) => s.hidden).map((s) => s.querySelector('.preview-page-title')?.textContent ?? ''),
      canvas: Array.from(document.querySelectorAll('#pageElements .element-item .element-name'), (n) => n.textContent ?? ''),
      previewOfSelected: own ? Array.from(own.querySelectorAll('.preview-element'), (n) => n.textContent ?? '') : [],
      intro: (document.getElementById('customIntro') as HTMLTextAreaElement | null)?.value.length ?? -1,
      introCount: document.getElementById('introCount')?.textContent ?? '',
    };
  });
}

const same = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** After the timed runs of one kind of edit, the builder must show its result everywhere. */
async function checkEdit(page: Page, kind: EditKind, before: Snapshot, runs: number): Promise<void> {
  const after = await snapshot(page);
  if (kind === 'toggle') {
    await timeEdit(page, 'toggle', 0);
    const off = await snapshot(page);
    await timeEdit(page, 'toggle', 0);
    const on = await snapshot(page);
    const ok = off.previewHidden.includes(off.selected) && !on.previewHidden.includes(on.selected) && same(after.previewHidden, before.previewHidden);
    goals.answers('switching a page off and on hides and shows its preview', ok, `hidden after one switch: ${off.previewHidden.join(', ') || 'none'}; after two: ${on.previewHidden.join(', ') || 'none'}`);
  } else if (kind === 'canvasDrag') {
    // Each drag moves the last element to second place: the order comes back every ELEMENTS - 1 drags.
    const moved = same(after.canvas, before.canvas) === (runs % (ELEMENTS - 1) === 0);
    goals.answers('a drag on the canvas reorders the page, and the preview follows', moved && same(after.canvas, after.previewOfSelected) && after.canvas.length === ELEMENTS,
      `canvas ${after.canvas.length} elements, preview of "${after.selected}" ${after.previewOfSelected.length}, same order: ${same(after.canvas, after.previewOfSelected)}`);
  } else if (kind === 'pageDrag') {
    await timeEdit(page, 'pageDrag', 0); // the first page to the end
    const moved = await snapshot(page);
    await timeEdit(page, 'pageDrag', 1); // and back
    const back = await snapshot(page);
    const ok = moved.pageOrder[PAGES - 1] === after.pageOrder[0] && same(moved.pageOrder, moved.previewOrder) && same(back.pageOrder, after.pageOrder) && same(back.previewOrder, after.pageOrder);
    goals.answers('a drag on the pages list reorders the pages, and the preview follows', ok,
      `after one drag: list …${moved.pageOrder.slice(-2).join(', ')}, preview …${moved.previewOrder.slice(-2).join(', ')}; after two: ${same(back.pageOrder, after.pageOrder) ? 'as before' : 'changed'}`);
  } else if (kind === 'type') {
    goals.answers('typing into a custom text keeps its count', after.intro === before.intro + runs && after.introCount === String(after.intro),
      `${after.intro} characters after ${runs} typed, counter ${after.introCount}`);
  }
}

async function benchBuilder(page: Page, base: string): Promise<void> {
  const data = syntheticData();
  await page.route('**/report-template', async (route) => {
    const response = await route.fetch();
    const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
    const body = (await response.text())
      .replace(/(<script type="application\/json" id="templateData">)[\s\S]*?(<\/script>)/, (_m, a, b) => `${a}${json(data.template)}${b}`)
      .replace(/(<script type="application\/json" id="pageElementsData">)[\s\S]*?(<\/script>)/, (_m, a, b) => `${a}${json(data.elements)}${b}`);
    await route.fulfill({ response, body });
  });
  await page.goto(`${base}/report-template`);
  await page.waitForSelector('#pagesList .page-item');
  const counts = await page.evaluate(() => ({
    pages: document.querySelectorAll('#pagesList .page-item').length,
    previewLines: document.querySelectorAll('#previewContent .preview-element').length,
    elements: document.querySelectorAll('#pageElements .element-item').length,
  }));
  console.log(`builder: ${counts.pages} pages, ${counts.elements} elements on the selected page, ${counts.previewLines} preview lines`);
  goals.answers('the builder shows the whole template', counts.pages === PAGES && counts.elements === ELEMENTS && counts.previewLines === PAGES * ELEMENTS,
    `${counts.pages} pages, ${counts.elements} elements on the canvas, ${counts.previewLines} preview lines`);
  let idle = NaN;
  for (const kind of ['idle', 'toggle', 'canvasDrag', 'pageDrag', 'type'] as const) {
    if (kind === 'type') await page.getByRole('tab', { name: 'Custom Text' }).click();
    for (let i = 0; i < 10; i++) await timeEdit(page, kind, i); // warm-up
    const before = await snapshot(page);
    const frames: number[] = [];
    const scripts: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = await timeEdit(page, kind, i);
      frames.push(t.frame);
      scripts.push(t.script);
    }
    const s = stats(frames);
    const js = stats(scripts);
    console.log(`  ${kind.padEnd(11)} to the painted frame: median ${fmt(s.median)}, p90 ${fmt(s.p90)}, max ${fmt(s.max)} (${s.p90 <= FRAME_MS ? 'within one frame' : 'over one frame'}); script alone: median ${fmt(js.median)}, p90 ${fmt(js.p90)}`);
    if (kind === 'idle') idle = s.p90;
    else {
      goals.goal(`${kind}: 90th percentile within one frame (${FRAME_MS} ms)`, s.p90 <= FRAME_MS, `${fmt(s.p90)} (idle frame ${fmt(idle)}; median ${fmt(s.median)})`);
      await checkEdit(page, kind, before, RUNS);
    }
  }
}

function addAuditWithIssues(db: import('better-sqlite3').Database): number {
  const org = (db.prepare("SELECT org_id FROM users WHERE email = 'admin@quorrin.test'").get() as { org_id: number }).org_id;
  const auditee = (db.prepare('SELECT id FROM auditees WHERE org_id = ? LIMIT 1').get(org) as { id: number }).id;
  const audit = Number(db.prepare("INSERT INTO audits (org_id, auditee_id, title, reference, start_date, end_date) VALUES (?, ?, 'Group-wide Controls Review', 'IA-2026-99', '2026-01-05', '2026-03-31')").run(org, auditee).lastInsertRowid);
  const insert = db.prepare(`INSERT INTO issues (org_id, audit_id, issue_title, issue_rating, audit_area, audit_procedure, criteria, condition, cause, consequence, corrective_action, corrective_date)
    VALUES (?, ?, ?, ?, ?, 'Sample testing of the control', ?, ?, ?, ?, ?, '2026-06-30')`);
  db.transaction(() => {
    for (let i = 0; i < ISSUES; i++) {
      insert.run(org, audit, `Finding ${i + 1}: approvals missing for sampled transactions`, 1 + (i % 25), `Area ${1 + (i % 12)}`,
        'Every transaction needs a documented approval before posting.', `${3 + (i % 9)} of 25 sampled transactions had no approval.`,
        'The approval step is not enforced by the system.', 'Unauthorised transactions may be posted.', 'Enforce the approval step and review exceptions monthly.');
    }
  })();
  return audit;
}

async function benchReport(page: Page, base: string, audit: number): Promise<void> {
  const started = Date.now();
  await page.goto(`${base}/audits/${audit}/report`, { waitUntil: 'load' });
  const loaded = Date.now() - started;
  const paint = await page.evaluate(() => {
    const entries = performance.getEntriesByType('paint');
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      fcp: entries.find((e) => e.name === 'first-contentful-paint')?.startTime ?? NaN,
      response: nav.responseEnd - nav.startTime,
      nodes: document.getElementsByTagName('*').length,
      findings: new Set(document.body.innerText.match(/Finding \d+:/g) ?? []).size,
    };
  });
  goals.answers(`the report page shows all ${ISSUES} issues`, paint.findings === ISSUES, `${paint.findings} distinct findings on the page`);
  console.log(`report of ${ISSUES} issues: server answer ${fmt(paint.response)}, first contentful paint ${fmt(paint.fcp)}, load ${loaded} ms, ${paint.nodes} elements`);
  const times: number[] = [];
  let pdf: Buffer = Buffer.alloc(0);
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    pdf = await page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true });
    times.push(performance.now() - t0);
  }
  const doc = await pdfjs.getDocument({ data: new Uint8Array(pdf), useSystemFonts: false }).promise;
  const found = new Set<string>();
  for (let n = 1; n <= doc.numPages; n++) {
    const text = (await (await doc.getPage(n)).getTextContent()).items.map((item) => ('str' in item ? item.str : '')).join(' ');
    for (const m of text.match(/Finding \d+:/g) ?? []) found.add(m);
  }
  console.log(`  print to PDF: median ${fmt(stats(times).median)} of 3 runs, ${doc.numPages} A4 sheets`);
  goals.answers(`the printed PDF holds all ${ISSUES} issues`, found.size === ISSUES, `${found.size} distinct findings in ${doc.numPages} pages of text`);
  await doc.destroy();
}

const dir = mkdtempSync(join(tmpdir(), 'quorrin-bench-report-'));
const app = await build({ databaseFile: join(dir, 'db.sqlite'), uploadDir: join(dir, 'uploads'), scrypt: { N: 1024, r: 8, p: 1 }, logLevel: 'silent', demoPassword: PASSWORD });
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  await signIn(page, base);
  await benchBuilder(page, base);
  await page.unroute('**/report-template');
  const audit = addAuditWithIssues(sqliteConnection(app.ctx.db));
  await benchReport(page, base, audit);
} finally {
  await browser.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
goals.finish();
