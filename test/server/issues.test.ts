/*
 * Reads the issues register, the follow-up tracker and the JSON detail routes as a signed-in
 * auditor and compares them with the database. One app and two sessions from different
 * organisations serve all the tests. Each page block fetches its page once, and its tests then
 * parse that saved string, so data has to be changed before the fetch to be seen. The element ids
 * come from the contract modules under scripts/lib, so the markup is held to the same names those
 * modules export.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, signIn, type Agent, type TestApp } from './helpers.js';
import { LIST_IDS } from '../../scripts/lib/issues/list-contract.js';
import { REGISTER_IDS } from '../../scripts/lib/issues/register-contract.js';
import { TRACKER_IDS } from '../../scripts/lib/issues/tracker-contract.js';

let app: TestApp & { cleanup(): Promise<void> };
let auditor: Agent;
let other: Agent;

beforeAll(async () => {
  // Allows 1000 sign-ins a minute, so the login limit does not get in the way of the tests' own
  // sessions.
  app = await buildTestApp({ loginRateLimit: { max: 1000, windowMs: 60_000 } });
  auditor = await signIn(app, 'auditor@quorrin.test');
  other = await signIn(app, 'auditor@harbour.test');
});
afterAll(async () => await app.cleanup());

/**
 * The ampersand is decoded last. Decoded first, text such as &amp;lt; would become &lt; and then a
 * bare angle bracket, one step too far.
 */
const decode = (text: string) =>
  text.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

/** The opening tags of the page's issue rows, with their attributes. */
function rows(page: string): { attrs: Record<string, string>; html: string }[] {
  // This works on text, not on a parsed document: a row must have exactly the class issue-row as
  // its first attribute, and a closing bracket inside an attribute value must be escaped.
  // Attributes without a value, such as hidden, are matched but left out of attrs, so hidden rows
  // are returned too.
  return [...page.matchAll(/<tr class="issue-row"([^>]*)>([\s\S]*?)<\/tr>/g)].map((m) => ({
    attrs: Object.fromEntries([...m[1]!.matchAll(/([\w-]+)="([^"]*)"/g)].map((a) => [a[1]!, decode(a[2]!)])),
    html: m[2]!,
  }));
}

/**
 * Returns the inner markup of each cell undecoded, so tests can look for badges as well as text.
 * Header cells are not matched.
 */
const cells = (rowHtml: string) => [...rowHtml.matchAll(/<td\b[^>]*>([\s\S]*?)<\/td>/g)].map((m) => m[1]!);

/** No inline script, handler or style attribute in any tag (quoted attribute values are text). */
function expectNoInlineCode(page: string) {
  // Emptying the quoted values first keeps stored text such as "onerror=" inside a data attribute
  // from being taken for a real handler.
  const tags = page.replace(/"[^"]*"/g, '""');
  // A script tag passes if it has a src or a type attribute, whose value is already emptied at
  // this point. That lets the JSON block with the page globals through, while a bare script tag
  // fails.
  expect(tags).not.toMatch(/<script(?![^>]*\bsrc=)(?![^>]*type="")[^>]*>/);
  expect(tags).not.toMatch(/<[a-z][^>]*\son[a-z]+=/i);
  expect(tags).not.toMatch(/<[a-z][^>]*\sstyle=/i);
}

describe('the issues register page', () => {
  let page = '';
  beforeAll(async () => {
    // Puts markup into the newest issue of organisation 1 before the page is fetched. After the
    // fetch it would have no effect, as the tests read the saved string.
    await app.ctx.db.run('UPDATE issues SET issue_title = ?, condition = ? WHERE id = (SELECT MAX(id) FROM issues WHERE org_id = 1)', 'Supplier names accept markup such as <b>bold</b> & "quotes"', 'A supplier was saved as <img src=x onerror=alert(1)>.');
    const res = await auditor.get('/issues');
    expect(res.statusCode).toBe(200);
    page = res.body;
  });

  test('lists every issue of the organisation, and only those, with its eight cells and its record', async () => {
    const list = rows(page);
    const count = (await app.ctx.db.get('SELECT COUNT(*) AS n FROM issues WHERE org_id = 1') as { n: number }).n;
    // The number of rows must equal the organisation's count in the database, so both a missing
    // issue and a foreign one would show.
    expect(list).toHaveLength(count);
    expect(page).not.toContain('Crane inspections overdue');
    for (const row of list) {
      // The score may be an empty string, because an issue without a rating still has its row.
      expect(row.attrs).toMatchObject({ role: 'row', 'data-auditee': expect.any(String), 'data-audit': expect.any(String), 'data-score': expect.stringMatching(/^\d*$/) });
      expect(cells(row.html)).toHaveLength(8);
    }
    const first = list[0]!;
    // The whole record sits in one attribute with its quotes escaped, so the value ends at the
    // first plain quote; it has to be decoded before it is valid JSON.
    const json = first.html.match(/class="[^"]*btn-view-issue[^"]*" data-issue="([^"]*)"/)![1]!;
    const issue = JSON.parse(decode(json));
    expect(issue).toMatchObject({ id: expect.any(Number), audit_id: expect.any(Number), issue_title: expect.any(String), criteria: expect.any(String), corrective_action: expect.any(String) });
    // The record is readable in the page source, so the auditee's email address must not be part
    // of it.
    expect(issue).not.toHaveProperty('auditee_email');
  });

  test('has the filters filled from the data, the counters, and paging and no-results hidden at first', () => {
    // Cuts out the one select with this id and then collects its option values in page order. The
    // backslashes are doubled because the pattern is built from a string.
    const options = (id: string) => [...page.match(new RegExp(`<select[^>]*id="${id}"[^>]*>([\\s\\S]*?)</select>`))![1]!.matchAll(/<option value="([^"]*)"/g)].map((m) => decode(m[1]!));
    // The expected list is the empty "all" choice plus each auditee once, sorted. Only the
    // expected side is sorted, so the page itself has to be in that order; the empty string sorts
    // first.
    expect(options(REGISTER_IDS.auditeeFilter)).toEqual(['', ...new Set(rows(page).map((r) => r.attrs['data-auditee']!))].sort((a, b) => a.localeCompare(b)));
    expect(options(REGISTER_IDS.auditFilter)).toContain('Payroll Controls Review 2026');
    expect(options(REGISTER_IDS.riskFilter)).toEqual(['', 'High', 'Medium', 'Low']);
    const { highCount, mediumCount, lowCount, shownCount, totalIssues } = REGISTER_IDS;
    for (const id of [LIST_IDS.searchInput, LIST_IDS.totalCount, highCount, mediumCount, lowCount, shownCount, totalIssues]) expect(page).toContain(`id="${id}"`);
    // The pattern wants hidden as the last attribute of the tag, so moving it would fail this test
    // even if the element stayed hidden.
    expect(page).toMatch(new RegExp(`<div id="${LIST_IDS.noResults}"[^>]*\\shidden>`));
    expect(page).toMatch(new RegExp(`<div id="${LIST_IDS.loadMoreSection}"[^>]*\\shidden>`));
    expect(page).toContain('data-action="loadMore"');
    expect(page).toContain('data-action="resetFilters"');
    expect(page).toMatch(new RegExp(`<table id="${LIST_IDS.table}" class="[^"]*issues-grid-table[^"]*" role="table"`));
    expect(page).toMatch(/<thead role="rowgroup">/);
    expect(page).toMatch(/<tbody role="rowgroup">/);
    expect(page).toContain('<th role="columnheader"');
  });

  test('the band cards and the not-rated card add up to every issue', async () => {
    // A missing card gives NaN, which equals no count, so the comparisons below fail instead of
    // passing on a zero.
    const value = (id: string) => Number(page.match(new RegExp(`id="${id}">(\\d+)<`))?.[1]);
    const unrated = (await app.ctx.db.get('SELECT COUNT(*) AS n FROM issues WHERE org_id = 1 AND issue_rating IS NULL') as { n: number }).n;
    // Makes sure the data holds an unrated issue; with none, a card that wrongly showed 0 would go
    // unnoticed.
    expect(unrated).toBeGreaterThan(0);
    expect(page).toContain('Not rated (all issues)');
    expect(value('unrated-count')).toBe(unrated);
    // Every issue falls into exactly one card, so the four numbers add up to the rows on the page.
    // Leaving the unrated ones out would make the sum fall short.
    expect(value('high-count') + value('medium-count') + value('low-count') + value('unrated-count')).toBe(rows(page).length);
  });

  test('shows a title holding markup as text everywhere, including inside the record', () => {
    expect(page).toContain('Supplier names accept markup such as &lt;b&gt;bold&lt;/b&gt; &amp; &quot;quotes&quot;');
    expect(page).not.toContain('<b>bold</b>');
    // The image markup was stored in the condition, so this covers the record inside the attribute
    // as well as the visible cells.
    expect(page).not.toContain('<img src=x');
    expectNoInlineCode(page);
  });

  test('loads the register script after the shared ones, its host script and sheet, and the rating scale', () => {
    // Addresses may carry the file's version (?v=...) once the site is built.
    const order = [...page.matchAll(/<script src="([^"?]+)(?:\?v=[^"]*)?"/g)].map((m) => m[1]!);
    const at = (s: string) => order.indexOf(s);
    for (const s of ['/js/security-utils.js', '/js/rating-utils.js', '/js/app-events.js', '/js/host/portal.js']) expect(at(s)).toBeLessThan(at('/js/issues-register.js'));
    expect(at('/js/host/issues-page.js')).toBeGreaterThan(at('/js/issues-register.js'));
    expect(page).toMatch(/href="\/css\/issues\.css(\?v=[^"]*)?"/);
    const globals = JSON.parse(page.match(/<script type="application\/json" id="page-globals">([\s\S]*?)<\/script>/)![1]!);
    // The labels are compared in order, from lowest to highest, the reverse of the risk filter's
    // options.
    expect(globals.ratingOptions.map((o: { label: string }) => o.label)).toEqual(['Low', 'Medium', 'High']);
  });
});

describe('the follow-up tracker page', () => {
  let page = '';
  beforeAll(async () => {
    page = (await auditor.get('/issues/follow-up')).body;
  });

  // Reads the follow-up columns under short names: s sent, r responded, d resolved, u unresponsive
  // and due the due date. They may be 0 or 1, so the test below uses them only as truthy or falsy.
  const issueFlags = async (id: number) =>
    await app.ctx.db.get('SELECT sent_for_followup AS s, followup_responded AS r, followup_resolved AS d, followup_unresponsive AS u, followup_due_date AS due FROM issues WHERE id = ?', id) as
      { s: number; r: number; d: number; u: number; due: string | null };

  test('gives every row its status, marks and follow-up button as the dialog would paint them', async () => {
    // The date in UTC as year, month and day, a form in which comparing text also compares dates.
    const today = new Date().toISOString().slice(0, 10);
    const seen = new Set<string>();
    for (const row of rows(page)) {
      const id = Number(row.attrs['data-issue-id']);
      const f = await issueFlags(id);
      // The first match wins: resolved beats everything, and an issue not yet sent is pending
      // whatever its other flags. A due date counts as overdue from that very day: due 2026-03-10
      // with today 2026-03-10 gives overdue, but responded if an answer has come in.
      const status = f.d ? 'resolved' : !f.s ? 'pending' : f.r ? 'responded' : f.u ? 'unresponsive' : f.due && f.due <= today ? 'overdue' : 'sent';
      expect(row.attrs['data-status']).toBe(status);
      expect(row.attrs['data-unresponsive']).toBe(f.u ? 'true' : 'false');
      // The button has fewer looks than there are statuses. Sent and overdue share the blue check,
      // and pending and responded share the red arrow, so the status cannot be read back from the
      // button alone.
      const look = f.d ? ['followup-green', 'check-circle-fill'] : f.r ? ['followup-red', 'arrow-repeat'] : f.u ? ['followup-red', 'exclamation-triangle-fill'] : f.s ? ['followup-blue', 'check-circle-fill'] : ['followup-red', 'arrow-repeat'];
      expect(row.html).toMatch(new RegExp(`id="followup-btn-${id}" class="[^"]*\\b${look[0]}\\b[^"]*" data-action="openFollowupModal" data-param-id="${id}"`));
      expect(row.html).toContain(`<i id="followup-icon-${id}" class="bi bi-${look[1]}"`);
      // Index 8 is the ninth cell, which holds the status badge; the register's rows have only
      // eight.
      expect(cells(row.html)[8]).toMatch(/badge-custom/);
      if (status === 'resolved') expect(cells(row.html)[8]).toContain('<span class="badge-custom badge-green">Resolved</span>');
      expect(row.html).toMatch(/data-action="viewIssue" data-param-issue="\{/);
      seen.add(status);
    }
    // Proves that the loop met all six statuses. Without it, an empty table or data lacking a
    // status would pass unnoticed.
    expect([...seen].sort()).toEqual(['overdue', 'pending', 'resolved', 'responded', 'sent', 'unresponsive']);
  });

  test('has the counters, the tabs with "all" active, search and the empty state', () => {
    const { resolvedCount, unresolvedCount, unresponsiveCount } = TRACKER_IDS;
    for (const id of [resolvedCount, unresolvedCount, unresponsiveCount, LIST_IDS.totalCount, LIST_IDS.searchInput, LIST_IDS.table]) expect(page).toContain(`id="${id}"`);
    // Each pair is turned round to status first and class second, so the order of the tabs and the
    // active one can be checked separately.
    const tabs = [...page.matchAll(/<button type="button" class="(filter-tab[^"]*)" data-status="([^"]+)"/g)].map((m) => [m[2], m[1]]);
    expect(tabs.map((t) => t[0])).toEqual(['all', 'pending', 'sent', 'overdue', 'responded', 'resolved', 'unresponsive']);
    expect(tabs.filter((t) => t[1]!.includes('active')).map((t) => t[0])).toEqual(['all']);
    expect(page).toMatch(new RegExp(`<div id="${LIST_IDS.noResults}"[^>]*\\shidden>`));
    expectNoInlineCode(page);
  });

  test('renders rows beyond the first fifty hidden, behind a control that shows them all', () => {
    const list = rows(page);
    // With fifty rows or fewer nothing would be hidden and the next check would have nothing to
    // count.
    expect(list.length).toBeGreaterThan(50);
    // Hidden must directly follow the class. With 63 rows, for example, 13 have to carry it, since
    // the first fifty are shown.
    expect(page.match(/<tr class="issue-row" hidden /g)).toHaveLength(list.length - 50);
    expect(page).toMatch(new RegExp(`id="${LIST_IDS.loadMoreSection}"[\\s\\S]*?data-action="loadAllIssues"`));
  });
});

describe('detail reads', () => {
  test('comments come as a list with author, time and flags', async () => {
    const res = await auditor.get('/issues/1/comments', { accept: 'application/json' });
    const list = res.json();
    expect(Array.isArray(list)).toBe(true);
    // The comparison is exact, so a field added to or dropped from the answer fails here. The
    // flags must be real booleans, not the 0 or 1 a database may give.
    expect(list[0]).toEqual({
      comment: expect.any(String), commented_by: expect.any(String), commented_by_name: expect.any(String),
      commented_at: expect.any(String), created_at: expect.any(String), is_system_message: expect.any(Boolean),
      is_auditor_response: expect.any(Boolean), attachment_path: null,
    });
  });

  test('the action history comes in time order', async () => {
    const { success, history } = (await auditor.get('/issues/2/action-history', { accept: 'application/json' })).json();
    expect(success).toBe(true);
    expect(history.map((h: { action: string }) => h.action).slice(0, 2)).toEqual(['submitted', 'sent_for_amendment']);
    const times = history.map((h: { created_at: string }) => h.created_at);
    // Sorts a copy, because sort reorders the array it is called on and would make the comparison
    // meaningless. The sort is by text, so it relies on timestamps whose text order is their time
    // order.
    expect([...times].sort()).toEqual(times);
  });

  test('details give the issue record with true and false follow-up flags', async () => {
    const res = (await auditor.get('/issues/1/details', { accept: 'application/json' })).json();
    // The issue's fields stand beside success at the top level of the answer, not inside an object
    // of their own.
    expect(res).toMatchObject({ success: true, id: 1, issue_title: expect.any(String), sent_for_followup: expect.any(Boolean), followup_due_date: null });
  });

  test('the linked working paper comes with its columns and rows', async () => {
    // The three ids are taken from issue 1 itself, so the address names a paper, assessment and
    // audit that belong together.
    const issue = await app.ctx.db.get('SELECT audit_id, risk_assessment_id, working_paper_id FROM issues WHERE id = 1') as { audit_id: number; risk_assessment_id: number; working_paper_id: number };
    const res = (await auditor.get(`/audits/${issue.audit_id}/working-paper-view/${issue.risk_assessment_id}/${issue.working_paper_id}`, { accept: 'application/json' })).json();
    expect(res.success).toBe(true);
    expect(res.columns.map((c: { name: string }) => c.name)).toContain('Reference');
    // Row data is keyed by column name, so a name listed in columns must also be found here.
    expect(res.rows[0].data).toHaveProperty('Reference');
  });

  // Each case spoils one part of an address that otherwise works, so the 404 must come from that
  // part. Together they show that the paper is looked up through its audit and assessment, not by
  // its own id alone.
  test.each([
    ['a paper of another audit', (a: number, r: number, p: number) => `/audits/${a + 1}/working-paper-view/${r}/${p}`],
    ['a paper of another assessment', (a: number, r: number, p: number) => `/audits/${a}/working-paper-view/${r + 1}/${p}`],
    ['an id that is not a number', (a: number, r: number) => `/audits/${a}/working-paper-view/${r}/x`],
  ])('%s is not found', async (_case, url) => {
    const issue = await app.ctx.db.get('SELECT audit_id, risk_assessment_id, working_paper_id FROM issues WHERE id = 1') as { audit_id: number; risk_assessment_id: number; working_paper_id: number };
    const res = await auditor.get(url(issue.audit_id, issue.risk_assessment_id, issue.working_paper_id), { accept: 'application/json' });
    expect(res.statusCode).toBe(404);
    expect(res.json().success).toBe(false);
  });

  // This user is signed in, so the refusal is about the organisation and arrives as 404, not as
  // the 401 of a missing session.
  test('another organisation cannot read a working paper', async () => {
    const res = await other.get('/audits/1/working-paper-view/1/1', { accept: 'application/json' });
    expect(res.statusCode).toBe(404);
  });

  test.each(['/issues', '/issues/follow-up', '/issues/1/details', '/issues/1/comments'])('%s needs a session', async (url) => {
    // Calls the app directly because the signed-in agents would send their cookie along.
    const res = await app.inject({ method: 'GET', url, headers: { accept: 'application/json' } });
    expect(res.statusCode).toBe(401);
  });
});
