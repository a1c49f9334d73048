// The exports against the pages: the register's and the tracker's own scripts filter the real
// pages here, and the exported rows must be the rows they leave visible, in the same order.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import ExcelJS from 'exceljs';
import { JSDOM } from 'jsdom';
import { Readable } from 'node:stream';
import { buildTestApp, signIn, type Agent, type TestApp } from './helpers.js';
import { initRegister, paintScoreBadges } from '../../scripts/lib/issues/register';
import { initTracker } from '../../scripts/lib/issues/tracker';
import { LIST_IDS } from '../../scripts/lib/issues/list-contract.js';
import { REGISTER_IDS } from '../../scripts/lib/issues/register-contract.js';
import { csvField } from '../../server/export/csv.js';
import { exportFileName, contentDisposition } from '../../server/export/filename.js';
import { ratingOptionsFor } from '../../server/db/rating.js';
import { payloads as PAYLOADS } from '../fixtures/payloads.js';

/**
 * One app and one database serve every test below, so changes to the data persist from test to
 * test: the titles set in beforeAll and the rows the last test adds stay until cleanup.
 */
let app: TestApp & { cleanup(): Promise<void> };
let auditor: Agent;
let other: Agent;

/**
 * The first five begin with a character that makes the CSV export put an apostrophe in front. The
 * sixth needs its quotes doubled and its line break kept inside the field, and the last checks
 * text outside ASCII. Entries are matched by position to the lowest issue ids.
 */
const TRICKY = [
  '=HYPERLINK("http://evil.example","Click")',
  '+SUM(1,2)',
  '-2+3',
  '@cmd',
  '\tTabbed start',
  'Commas, "quotes" and\nline breaks',
  'ނަންބަރު ދިވެހި Thaana title',
];

beforeAll(async () => {
  app = await buildTestApp({ loginRateLimit: { max: 1000, windowMs: 60_000 } });
  auditor = await signIn(app, 'auditor@quorrin.test');
  other = await signIn(app, 'auditor@harbour.test');
  // A few hostile titles among the demo organisation's issues.
  const ids = (await app.ctx.db.all('SELECT id FROM issues WHERE org_id = 1 ORDER BY id LIMIT ?', TRICKY.length) as { id: number }[]).map((r) => r.id);
  // The query takes at most TRICKY.length ids, so the index never runs past the list. Tests
  // further down look for these titles in the files, so the updates must be done before any export
  // is read.
  for (const [i, id] of ids.entries()) await app.ctx.db.run('UPDATE issues SET issue_title = ? WHERE id = ?', TRICKY[i]!, id);
});
afterAll(async () => await app.cleanup());

/** Loads a page into a document of its own, made the global one the page scripts see. */
async function loadPage(agent: Agent, url: string): Promise<JSDOM> {
  // JSDOM runs no scripts of the page by default, so what arrives is the markup as the server sent
  // it, and each test starts the page code itself.
  const dom = new JSDOM((await agent.get(url)).body);
  // Since the page's own scripts do not run, the rating options are copied by hand from the JSON
  // in the page onto its window. A page without that element gives an empty object and leaves them
  // undefined.
  const globals = JSON.parse(dom.window.document.getElementById('page-globals')?.textContent ?? '{}') as Record<string, unknown>;
  (dom.window as unknown as Record<string, unknown>).ratingOptions = globals.ratingOptions;
  // The stubs must be in place before initRegister or initTracker is called, and they stay until
  // afterEach takes them off. Loading a second page within one test would replace the first.
  vi.stubGlobal('window', dom.window);
  vi.stubGlobal('document', dom.window.document);
  vi.stubGlobal('MutationObserver', dom.window.MutationObserver);
  return dom;
}
afterEach(() => vi.unstubAllGlobals());

/**
 * Reads the global document, so it only works after loadPage. A row counts as hidden through an
 * inline display of none or through the hidden attribute; style sheets are not consulted. Titles
 * come in document order, which is what the order comparison relies on.
 */
const visibleTitles = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.issue-row'))
    .filter((row) => row.style.display !== 'none' && !row.hidden)
    .map((row) => row.querySelector('.issue-title-text')!.textContent);

async function csvRows(agent: Agent, url: string): Promise<string[][]> {
  const res = await agent.get(url);
  expect(res.statusCode).toBe(200);
  const workbook = new ExcelJS.Workbook();
  // The first three bytes are the byte-order mark; parsing starts after them, at the header.
  const sheet = await workbook.csv.read(Readable.from([res.rawPayload.subarray(3)]), { parserOptions: { delimiter: ',' } } as never);
  const rows: string[][] = [];
  // ExcelJS numbers row values from 1, so index 0 is dropped. The CSV reader turns cells that look
  // like dates or numbers into typed values; they go back to text here, a date as its first ten
  // characters, such as 2026-06-01, and null as an empty string.
  sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1).map((v) => (v instanceof Date ? v.toISOString().slice(0, 10) : String(v ?? '')))));
  return rows;
}

/** A CSV title as the register shows it: the spreadsheet quote taken off again. */
const unquote = (title: string) => (/^'[=+\-@\t\r]/.test(title) ? title.slice(1) : title);

describe('the register export follows the register\'s own filtering', () => {
  test.each<[string, Record<string, string>]>([
    ['nothing filtered: every row, paging aside', {}],
    ['a search word', { q: 'access' }],
    ['a search in upper case', { q: 'REVIEW' }],
    ['a search of a row number', { q: '12' }],
    ['a search of one space', { q: ' ' }],
    ['a search matching the status caption', { q: 'awaiting response' }],
    ['the risk band in any case', { risk: 'HIGH' }],
    ['auditee by containment', { auditee: 'finance' }],
    ['audit and band together', { audit: 'review', risk: 'medium' }],
    ['everything together', { q: 'e', auditee: 'a', audit: 'a', risk: 'low' }],
    ['nothing matches', { q: 'no issue reads like this' }],
    ['a hostile title', { q: '=hyperlink' }],
  ])('%s', async (_case, filters) => {
    const dom = await loadPage(auditor, '/issues');
    paintScoreBadges();
    const register = initRegister();
    // Ties each query parameter to the page control that does the same filtering, so one filters
    // record drives both sides of the comparison. A new filter in the cases needs an entry here.
    const controls: Record<string, string> = { q: LIST_IDS.searchInput, auditee: REGISTER_IDS.auditeeFilter, audit: REGISTER_IDS.auditFilter, risk: REGISTER_IDS.riskFilter };
    for (const [name, value] of Object.entries(filters)) {
      const control = document.getElementById(controls[name]!) as HTMLInputElement | HTMLSelectElement;
      // The choice lists offer whole names; a test of containment types part of one.
      if (control instanceof dom.window.HTMLSelectElement) control.append(new dom.window.Option(value, value));
      // A select takes only a value that one of its options has. Without the option added above,
      // 'finance' would leave it with nothing chosen, and the page would not be filtered as the
      // export is.
      control.value = value;
    }
    // Setting a value from script fires no input or change event, so the filter is run by hand.
    register.filterTable();
    // With no filter the page may show only part of its rows because of paging, while the export
    // has them all; the expectation then comes from every row the register holds instead of the
    // visible ones.
    const expected = Object.keys(filters).length === 0
      ? register.issueRows.map((row) => row.querySelector('.issue-title-text')!.textContent)
      : visibleTitles();
    // Two empty lists would compare as equal, so each case must leave some rows, except the one
    // that is meant to leave none. The check goes by the case's name, so renaming that case means
    // changing it here too.
    expect(expected.length > 0).toBe(_case !== 'nothing matches');
    const rows = await csvRows(auditor, `/issues/export?${new URLSearchParams({ format: 'csv', ...filters })}`);
    expect(rows[0]!.slice(0, 3)).toEqual(['No.', 'Title', 'Audit']);
    // The comparison covers order as well as content. Row 0 is the header, and column 1 holds the
    // title, from which the leading apostrophe is taken off before it is compared with the page.
    expect(rows.slice(1).map((r) => unquote(r[1]!))).toEqual(expected);
  });
});

describe('the tracker export follows the tracker\'s tabs and search', () => {
  test.each<[string, Record<string, string>]>([
    ['all', {}],
    ['not sent', { status: 'pending' }],
    ['overdue', { status: 'overdue' }],
    ['responded', { status: 'responded' }],
    ['resolved', { status: 'resolved' }],
    ['unresponsive, by the flag', { status: 'unresponsive' }],
    ['a search within a tab', { status: 'sent', q: 'control' }],
    ['a search of a due date', { q: 'dec 2026' }],
  ])('%s', async (_case, filters) => {
    await loadPage(auditor, '/issues/follow-up');
    const tracker = initTracker()!;
    // The box is filled before the tab is chosen, because the single filterByStatus call has to
    // apply tab and search together. A case without q clears the box, and one without status uses
    // the tab 'all' and sends no status to the export.
    (document.getElementById(LIST_IDS.searchInput) as HTMLInputElement).value = filters.q ?? '';
    tracker.filterByStatus(filters.status ?? 'all');
    const rows = await csvRows(auditor, `/issues/follow-up/export?${new URLSearchParams({ format: 'csv', ...filters })}`);
    expect(visibleTitles().length).toBeGreaterThan(0);
    expect(rows.slice(1).map((r) => unquote(r[1]!))).toEqual(visibleTitles());
  });
});

describe('who may export what', () => {
  test('another organisation\'s rows never appear', async () => {
    const mine = (await csvRows(auditor, '/issues/export?format=csv')).slice(1).map((r) => r[1]);
    // Titles stand in for ids, which the file does not carry, so the demo organisations must not
    // share a title. The length check keeps an empty export from passing as a separate one.
    const theirs = (await csvRows(other, '/issues/export?format=csv')).slice(1).map((r) => r[1]);
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.filter((t) => mine.includes(t))).toEqual([]);
    expect(theirs).toContain('Crane inspections overdue');
  });

  test.each(['/issues/export?format=csv', '/issues/follow-up/export?format=xlsx'])('%s without a session is refused and sends no rows', async (url) => {
    // Injecting straight into the app sends no session cookie, unlike the agents. Any status but
    // 200 will do, so a redirect passes as well as an error; the absent content-disposition shows
    // that no download was begun.
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).not.toBe(200);
    expect(res.headers['content-disposition']).toBeUndefined();
  });

  test('an unknown format is refused', async () => {
    const res = await auditor.get('/issues/export?format=pdf');
    expect([res.statusCode, res.json().success]).toEqual([400, false]);
  });
});

describe('the files', () => {
  test.each<[string | number | null, string]>([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\rlf', '"cr\rlf"'],
    ['=1+2', "'=1+2"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['\rx', `"'\rx"`],
    ['=A1,"b"', `"'=A1,""b"""`],
    ['a=b', 'a=b'],
    [12, '12'],
    [null, ''],
  ])('CSV field %j is written %j', (value, written) => {
    // The apostrophe goes in before the quoting: =A1,"b" first becomes '=A1,"b", then its quotes
    // are doubled and the whole is wrapped because of the comma and quotes. A tab at the start
    // gets the apostrophe without wrapping, a carriage return gets both, and an equals sign
    // further in changes nothing.
    expect(csvField(value)).toBe(written);
  });

  test('CSV starts with a byte-order mark and ends its lines with CRLF; Thaana survives', async () => {
    const res = await auditor.get('/issues/export?format=csv');
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    const text = res.rawPayload.toString('utf8');
    expect(text.split('\r\n')[0]).toBe('\ufeffNo.,Title,Audit,Auditee,Audit area,Rating,Score,Status,Corrective action,Corrective date,Follow-up due date,Resolved or unresponsive on');
    expect(text).toContain('ނަންބަރު ދިވެހި Thaana title');
    expect(text).toContain(`'=HYPERLINK(""http://evil.example"",""Click"")`);
  });

  test('the download is named after the organisation, the screen and the day', async () => {
    const res = await auditor.get('/issues/follow-up/export?format=xlsx');
    const day = new Date().toISOString().slice(0, 10);
    // The expected header is built with the same contentDisposition the last check of this test
    // holds against a literal, so here only the name itself is in question.
    expect(res.headers['content-disposition']).toBe(contentDisposition(`Maldives National Utilities - Follow-up tracker ${day}.xlsx`));
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(exportFileName('A/B: "C"\u0007 Ltd', 'Issues register', day, 'csv')).toBe(`A B C Ltd - Issues register ${day}.csv`);
    // The plain filename has one underscore for each of the six Thaana characters; the second form
    // keeps them, two percent-encoded UTF-8 bytes apiece.
    expect(contentDisposition('ދިވެހި.csv')).toBe("attachment; filename=\"______.csv\"; filename*=UTF-8''%DE%8B%DE%A8%DE%88%DE%AC%DE%80%DE%A8.csv");
  });

  test('the workbook reads back with its header, types, band colours, frozen filtered header and properties', async () => {
    const res = await auditor.get('/issues/export?format=xlsx');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(res.rawPayload as never);
    const sheet = workbook.worksheets[0]!;
    expect(sheet.name).toBe('Issues register');
    const header = sheet.getRow(1);
    expect((header.values as unknown[]).slice(1, 8)).toEqual(['No.', 'Title', 'Audit', 'Auditee', 'Audit area', 'Rating', 'Score']);
    expect(header.getCell(1).font?.bold).toBe(true);
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(sheet.autoFilter).toBeTruthy();
    expect(sheet.getColumn(2).width).toBeGreaterThan(30);
    expect(workbook.title).toBe('Issues register');
    expect([workbook.subject, workbook.category]).toEqual(['Issues register of Maldives National Utilities', 'Maldives National Utilities']);
    expect(Math.abs(workbook.created.getTime() - Date.now())).toBeLessThan(60_000);
    // rowCount includes the header, hence the one taken off before comparing with the count the
    // response announces.
    expect(sheet.rowCount - 1).toBe(Number(res.headers['x-export-rows']));

    const scale = await ratingOptionsFor(app.ctx.db, 1);
    let rated = 0;
    sheet.eachRow((row, n) => {
      if (n === 1) return;
      // The gaps skip audit, auditee and area, then status and corrective action, so corrective is
      // the tenth column, the corrective date.
      const [no, title, , , , band, score, , , corrective] = (row.values as unknown[]).slice(1);
      expect(typeof no).toBe('number');
      expect(typeof title).toBe('string');
      if (corrective !== undefined && corrective !== null) expect(corrective).toBeInstanceOf(Date);
      if (band) {
        rated++;
        expect(typeof score).toBe('number');
        // A fill colour is stored as alpha, red, green, blue: a band colour of #1a2b3c would be
        // expected as FF1A2B3C.
        const colour = scale.find((b) => b.label === band)!.color.replace('#', '').toUpperCase();
        expect((row.getCell(6).fill as { fgColor?: { argb?: string } }).fgColor?.argb).toBe(`FF${colour}`);
      }
    });
    // Rows without a band skip the colour check, so this makes sure it ran at least once.
    expect(rated).toBeGreaterThan(0);
    // A title that starts like a formula stays a plain text cell.
    const titles = sheet.getColumn(2).values as unknown[];
    // Unlike the CSV, the workbook holds the title without an apostrophe: the cell's type already
    // marks it as text, which the formula count below confirms.
    expect(titles).toContain('=HYPERLINK("http://evil.example","Click")');
    let formulaCells = 0;
    sheet.eachRow((row) => row.eachCell((cell) => void (cell.type === ExcelJS.ValueType.Formula && formulaCells++)));
    expect(formulaCells).toBe(0);
  });
});

describe('hostile text', () => {
  test('every hostile payload as a title comes back literally from both files', async () => {
    const db = app.ctx.db;
    const audit = (await db.get('SELECT id FROM audits WHERE org_id = 2 LIMIT 1') as { id: number }).id;
    // No status is named, so the rows take the column's default, and the test needs that default
    // to be one the export includes.
    const insert = "INSERT INTO issues (org_id, audit_id, issue_title, issue_rating, audit_area, corrective_action) VALUES (2, ?, ?, 9, 'Payloads', '')";
    const before = (await db.get('SELECT COUNT(*) AS n FROM issues WHERE org_id = 2') as { n: number }).n;
    await db.transaction(async () => {
      for (const p of PAYLOADS) await db.run(insert, audit, p.payload);
    });
    const wanted = PAYLOADS.map((p) => p.payload);
    const fromCsv = (await csvRows(other, '/issues/export?format=csv&q=&auditee=&risk=')).slice(1).map((r) => unquote(r[1]!));
    // The earlier count takes issues of any status, so the sum only fits while all of this
    // organisation's issues are exported. It also shows that empty filter parameters filter
    // nothing.
    expect(fromCsv.length).toBe(before + PAYLOADS.length);
    for (const payload of wanted) expect(fromCsv).toContain(payload);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await other.get('/issues/export?format=xlsx')).rawPayload as never);
    // Column values are numbered from 1 as well: index 0 is empty and index 1 is the header, so
    // titles begin at 2.
    const fromXlsx = (workbook.worksheets[0]!.getColumn(2).values as unknown[]).slice(2);
    // XML cannot hold control characters other than tab and line breaks: the workbook leaves them out.
    // eslint-disable-next-line no-control-regex -- exactly those characters
    const inXml = (text: string) => text.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, '');
    for (const payload of wanted) expect(fromXlsx).toContain(inXml(payload));
  });
});
