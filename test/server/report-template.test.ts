/*
 * Tests the report template from its editor to the finished audit report: who may change it, what
 * a save accepts, how a logo is stored and served, and how the report follows the saved template.
 * The tests share one portal with two organisations, and changes go through the HTTP routes with
 * signed-in agents. What was stored is read back from the JSON embedded in the editor page, so a
 * check covers storing and showing at once. Order matters: the refusal tests expect the default
 * template, so they run before the first successful save, and later tests reset the template or
 * remove the logo they leave behind.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildTestApp, signIn, type Agent, type TestApp } from './helpers.js';
import { defaultReportTemplate } from '../../server/db/report-template.js';
import { payloads } from '../fixtures/payloads.js';
import { escapeHtml } from '../../server/pages/html.js';

let app: TestApp & { cleanup(): Promise<void> };
let admin: Agent;
let manager: Agent;
let auditor: Agent;
let otherAdmin: Agent;
let otherAuditor: Agent;

/**
 * Sixteen bytes and no complete picture, yet the tests below expect it to be accepted, so the
 * upload check cannot depend on decoding the image.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
/**
 * The XML declaration and the comment come before the root element, so recognising an SVG by its
 * first characters alone would not be enough.
 */
const SVG = Buffer.from('<?xml version="1.0"?>\n<!-- logo -->\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#1e3a5f"/></svg>');

beforeAll(async () => {
  app = await buildTestApp({ loginRateLimit: { max: 1000, windowMs: 60_000 } });
  const db = app.ctx.db;
  // An administrator of the second organisation, with the demo password.
  const { org_id, password_hash } = await db.get("SELECT org_id, password_hash FROM users WHERE email = 'auditor@harbour.test'") as { org_id: number; password_hash: string };
  // Must come before the sign-in of `otherAdmin` below. The copied hash lets the new account use
  // the password its colleague has.
  await db.run("INSERT INTO users (org_id, email, name, role, password_hash) VALUES (?, 'admin@harbour.test', 'Harbour Admin', 'admin', ?)", org_id, password_hash);
  admin = await signIn(app, 'admin@quorrin.test');
  manager = await signIn(app, 'manager@quorrin.test');
  auditor = await signIn(app, 'auditor@quorrin.test');
  otherAdmin = await signIn(app, 'admin@harbour.test');
  otherAuditor = await signIn(app, 'auditor@harbour.test');
});
afterAll(async () => await app.cleanup());

/**
 * Builds a form body with a single file part by hand. The pieces are joined as buffers, because
 * passing image bytes through a string would damage them.
 */
function multipart(field: string, data: Buffer, filename = 'logo.png', type = 'application/octet-stream'): { payload: Buffer; headers: Record<string, string> } {
  // Named without the leading `--` in the content type; each delimiter in the body puts two more
  // dashes in front, and the closing one adds two behind. The line break before the closing
  // delimiter belongs to the delimiter and not to the file.
  const boundary = '----quorrinBoundary7';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The file name has no extension, and without `type` the part is declared as plain bytes, so
 * neither of them tells the portal what the picture is.
 */
const upload = (agent: Agent, data: Buffer, field = 'logo', type?: string) => {
  const { payload, headers } = multipart(field, data, 'logo', type);
  return app.inject({ method: 'POST', url: '/report-template/upload-logo', headers: { cookie: agent.cookie, 'csrf-token': agent.csrf, ...headers }, payload });
};
const removeLogo = (agent: Agent) => app.inject({ method: 'DELETE', url: '/report-template/remove-logo', headers: { cookie: agent.cookie, 'csrf-token': agent.csrf } });

/** The builder's template data as the host page holds it. */
function templateData(page: string): Record<string, unknown> & { pages: Record<string, unknown>[]; branding: Record<string, unknown> } {
  // The lazy match ends at the first closing tag, and the content is parsed without decoding
  // entities. A template text that closed the script element early would therefore break the parse
  // and fail the test.
  const m = page.match(/<script type="application\/json" id="templateData">([\s\S]*?)<\/script>/);
  return JSON.parse(m![1]!);
}
/**
 * Loads the editor page afresh on every call, so the tests compare what a reload shows and not
 * what a save claimed.
 */
const shownTemplate = async (agent: Agent = admin) => templateData((await agent.get('/report-template')).body);

/**
 * Builds a new body on each call, so a test can alter its copy without touching another's.
 */
const validBody = () => {
  const t = defaultReportTemplate();
  return { pages: t.pages, branding: {}, custom_text: {} };
};

describe('host page and access', () => {
  test('administrators get the builder with its three data elements and the drag-and-drop library', async () => {
    const res = await admin.get('/report-template');
    expect(res.statusCode).toBe(200);
    for (const id of ['templateData', 'defaultTemplateData', 'pageElementsData']) expect(res.body).toContain(`id="${id}"`);
    expect(res.body).toMatch(/<script src="\/vendor\/sortablejs\/Sortable\.min\.js[^"]*"><\/script>/);
    expect(res.body).toContain('href="/report-template"');
    // Nothing has been saved yet at this point, so the editor has to fall back on the default
    // pages.
    expect((await shownTemplate()).pages).toEqual(defaultReportTemplate().pages);
  });

  test.each([
    ['GET', '/report-template'],
    ['POST', '/report-template/save'],
    ['POST', '/report-template/reset'],
    ['POST', '/report-template/upload-logo'],
    ['DELETE', '/report-template/remove-logo'],
  ])('%s %s is refused to managers and auditors', async (method, url) => {
    // Both send a valid session and a valid token, which leaves the role as the reason for the
    // 403.
    for (const agent of [manager, auditor]) {
      // The cast just satisfies the type of `method`; the real verb from the table is sent.
      const res = await app.inject({ method: method as 'GET', url, headers: { cookie: agent.cookie, 'csrf-token': agent.csrf } });
      expect(res.statusCode).toBe(403);
    }
  });

  test('a change without the anti-forgery token is refused', async () => {
    // The administrator's session without a token: the right role alone must not be enough.
    const res = await app.inject({ method: 'POST', url: '/report-template/reset', headers: { cookie: admin.cookie } });
    expect(res.statusCode).toBe(403);
  });
});

describe('save', () => {
  // One valid cover page with `extra` laid over it, so a row such as `{ order: 1.5 }` has a single
  // fault and the error can be traced to it.
  const page = (extra: Record<string, unknown>) => ({ ...validBody(), pages: [{ type: 'cover', name: 'Cover', enabled: true, order: 1, elements: ['report_title'], ...extra }] });
  // The length and count rows go over their limit by one: 41 pages against 40, 201 characters
  // against 200, 501 against 500 and 10,001 against 10,000. The patterns check that the message
  // names the field or the limit concerned.
  test.each<[string, unknown, RegExp]>([
    ['no pages', { branding: {} }, /pages/],
    ['an empty page list', { pages: [] }, /from 1 to/],
    ['pages that are no list', { pages: 'cover' }, /^Send the pages of the template$/],
    ['a list for a body', [validBody()], /^Send the pages of the template$/],
    ['more pages than a template holds', { pages: Array.from({ length: 41 }, (_, i) => ({ type: 'annex', name: `Annex ${i}`, enabled: true, order: i + 1 })) }, /^A template has from 1 to 40 pages$/],
    ['an element the page type does not offer', page({ elements: ['report_title', 'summary_table'] }), /"summary_table" does not exist/],
    ['an element that is not text', page({ elements: [42] }), /element identifier/],
    ['a name that is not text', page({ name: 7 }), /name/],
    ['an empty name', page({ name: '  ' }), /name/],
    ['a name of 201 characters', page({ name: 'x'.repeat(201) }), /at most 200/],
    ['"enabled" as text', page({ enabled: 'yes' }), /enabled/],
    ['a fractional order', page({ order: 1.5 }), /order/],
    ['a three-digit colour', { ...validBody(), branding: { primary_color: '#abc' } }, /primary color/],
    ['markup as a colour', { ...validBody(), branding: { accent_color: 'red;}<x>' } }, /accent color/],
    ['a header of 501 characters', { ...validBody(), branding: { header_text: 'h'.repeat(501) } }, /at most 500/],
    ['an unknown branding field', { ...validBody(), branding: { font: 'Arial' } }, /Unknown branding field/],
    ['an unknown custom text', { ...validBody(), custom_text: { epilogue: 'x' } }, /Unknown custom text/],
    ['a disclaimer of 10,001 characters', { ...validBody(), custom_text: { custom_disclaimer: 'd'.repeat(10_001) } }, /at most 10000/],
    ['a title that is not text', { ...validBody(), custom_text: { report_title: ['x'] } }, /report_title/],
  ])('refuses %s with a clear error and stores nothing', async (_label, body, error) => {
    const res = await admin.post('/report-template/save', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, error: expect.stringMatching(error) });
    // Relies on no save having succeeded before these rows; a test that saves and does not reset
    // must stay below them.
    expect((await shownTemplate()).pages).toEqual(defaultReportTemplate().pages);
  });

  test('a valid save is shown on reload, keeps unknown page fields and types, and never moves the logo', async () => {
    const body = {
      pages: [
        { type: 'findings_summary', name: 'Appendix', enabled: false, order: 1, elements: ['disclaimer', 'summary_table', 'disclaimer'], layout: { columns: 2 } },
        { type: 'annex', name: 'Annex <b>A</b>', enabled: true, order: 2, elements: ['photos'] },
        { type: 'cover', name: 'Cover', enabled: true, order: 3 },
      ],
      branding: { primary_color: '#112233', header_text: 'Confidential', logo_path: '/evidence/1' },
      custom_text: { report_title: 'Annual audit report', custom_intro: 'Hello' },
    };
    const res = await admin.post('/report-template/save', body);
    expect(res.json()).toEqual({ success: true, message: 'Template saved successfully' });
    const shown = await shownTemplate();
    // The repeated `disclaimer` is dropped and its first place kept, so three elements become two.
    // The unknown `layout`, the unknown page type, the markup in its name and the missing element
    // list of the cover come back as they were sent.
    expect(shown.pages).toEqual([{ ...body.pages[0], elements: ['disclaimer', 'summary_table'] }, body.pages[1], body.pages[2]]);
    // The body asked for `/evidence/1` as logo, and the save ignores it: otherwise a template
    // could point the report at any address.
    expect(shown.branding).toEqual({ primary_color: '#112233', header_text: 'Confidential', logo_path: null });
    expect(shown.custom_text).toEqual(body.custom_text);
    // The other organisation still has the default.
    expect((await shownTemplate(otherAdmin)).pages).toEqual(defaultReportTemplate().pages);
  });

  test('reset restores the default, logo included', async () => {
    expect((await upload(admin, PNG)).json()).toMatchObject({ success: true });
    // Saved after the upload, so the reset has both a logo and a branding text to clear.
    await admin.post('/report-template/save', { ...validBody(), branding: { header_text: 'x' } });
    const res = await admin.post('/report-template/reset');
    expect(res.json()).toMatchObject({ success: true });
    const shown = await shownTemplate();
    // Compares the whole object, so a leftover such as the header text `x` would fail as well.
    expect(shown).toEqual({ ...defaultReportTemplate(), branding: { logo_path: null } });
    // The picture itself has to go from the disk; clearing the path in the template would leave an
    // orphan.
    expect(readdirSync(join(app.ctx.config.uploadDir, 'logos'))).toEqual([]);
  });
});

describe('logo', () => {
  test.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', GIF, 'image/gif'],
    ['SVG', SVG, 'image/svg+xml'],
  ])('a %s is stored under a server-made name and served inert', async (_label, data, mime) => {
    // Declared as `text/html` on purpose. The content type checked below has to come from the
    // bytes, not from what the uploader says.
    const res = await upload(admin, data, 'logo', 'text/html');
    // The name is 32 hexadecimal digits with an extension from a fixed list, so nothing of the
    // sent file name ends up in a path.
    expect(res.json()).toMatchObject({ success: true, logo_path: expect.stringMatching(/^\/report-template\/logo\/[0-9a-f]{32}\.(png|jpg|gif|svg)$/) });
    const path = res.json().logo_path as string;
    expect((await shownTemplate()).branding.logo_path).toBe(path);
    // Auditors may not change the logo but have to be able to load it, since it appears in the
    // reports they open.
    for (const reader of [admin, auditor]) {
      const served = await reader.get(path);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(mime);
      // An SVG can carry script. The sandbox keeps it from running when the address is opened
      // directly, and `nosniff` stops the browser from reading a file as another type.
      expect(served.headers['content-security-policy']).toMatch(/^sandbox; default-src 'none'/);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      // The bytes go out as they came in; the portal does not convert or repair the picture.
      expect(served.rawPayload.equals(data)).toBe(true);
    }
    // The same 404 as for a logo that does not exist, so the answer does not tell another
    // organisation that the path is real.
    expect((await otherAuditor.get(path)).statusCode).toBe(404);
  });

  test('a new logo replaces the old file; removal deletes it', async () => {
    const first = (await upload(admin, PNG)).json().logo_path as string;
    const second = (await upload(admin, GIF)).json().logo_path as string;
    const dir = join(app.ctx.config.uploadDir, 'logos');
    // Exactly one file: the second upload removed the first, and the first had removed the one
    // left by the rows above. The last segment of the path is the file's name on disk.
    expect(readdirSync(dir)).toEqual([second.split('/').pop()]);
    expect((await admin.get(first)).statusCode).toBe(404);
    expect((await removeLogo(admin)).json()).toMatchObject({ success: true });
    expect(existsSync(join(dir, second.split('/').pop()!))).toBe(false);
    expect((await admin.get(second)).statusCode).toBe(404);
    expect((await shownTemplate()).branding.logo_path).toBeNull();
  });

  // The first row shows that a right signature is not enough when markup follows it. The statuses
  // differ by cause: 415 for content that is no accepted picture, 400 when the `logo` part is
  // missing, and 413 for size. The last row pads the 16 bytes with 2,097,137 more to reach
  // 2,097,153, one over the limit.
  test.each<[string, Buffer, string, number]>([
    ['HTML behind a PNG signature', Buffer.concat([PNG, Buffer.from('<html><script>alert(1)</script></html>')]), 'logo', 415],
    ['plain HTML', Buffer.from('<!doctype html><script>alert(1)</script>'), 'logo', 415],
    ['a bitmap', Buffer.from('BM\x00\x00\x00\x00', 'latin1'), 'logo', 415],
    ['a web image', Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 ', 'latin1'), 'logo', 415],
    ['an SVG with entity definitions', Buffer.from('<!DOCTYPE svg [<!ENTITY x "y">]><svg xmlns="http://www.w3.org/2000/svg"/>'), 'logo', 415],
    ['a file in another part', PNG, 'file', 400],
    ['one byte over 2 MiB', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024 + 1 - PNG.length)]), 'logo', 413],
  ])('refuses %s', async (_label, data, field, status) => {
    const res = await upload(admin, data, field);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, error: expect.any(String) });
    // Needs the test before to have removed its logo; given that, a null path shows that a refused
    // upload leaves no trace in the template.
    expect((await shownTemplate()).branding.logo_path).toBeNull();
  });

  test('a logo of exactly 2 MiB is taken', async () => {
    // 16 bytes and 2,097,136 of padding make 2,097,152. Together with the 413 row above this fixes
    // the limit as inclusive.
    const res = await upload(admin, Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024 - PNG.length)]));
    expect(res.json()).toMatchObject({ success: true });
    // Leaves the organisation without a logo for the tests that follow.
    await removeLogo(admin);
  });

  test('a request that is not multipart is refused', async () => {
    // Even with a field of the right name, an ordinary body is answered with 400 in the usual
    // error form.
    const res = await admin.post('/report-template/upload-logo', { logo: 'x' });
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
  });
});

describe('the audit report', () => {
  // Finds the organisation through one of its users and takes its audit with the lowest id, so
  // repeated calls in different tests give the same audit.
  const auditOf = async (orgEmail: string) =>
    await app.ctx.db.get('SELECT a.id FROM audits a JOIN users u ON u.org_id = a.org_id WHERE u.email = ? ORDER BY a.id LIMIT 1', orgEmail) as { id: number };

  test('lays out the audit by the saved template: enabled pages in order, elements in order, texts and colours', async () => {
    const { id } = await auditOf('admin@quorrin.test');
    // The cover is placed last and the audit title before the report title, and the page between
    // them is switched off. The checks below can then tell a report that follows the template from
    // one with a fixed layout.
    await admin.post('/report-template/save', {
      pages: [
        { type: 'findings_summary', name: 'Summary', enabled: true, order: 1, elements: ['rating_legend', 'summary_table'] },
        { type: 'executive_summary', name: 'Exec', enabled: false, order: 2, elements: ['key_figures'] },
        { type: 'cover', name: 'Cover', enabled: true, order: 3, elements: ['audit_title', 'report_title'] },
      ],
      branding: { primary_color: '#123456', footer_text: 'Page footer <i>x</i>' },
      custom_text: { report_title: 'Board report', findings_summary_title: 'Overview' },
    });
    const res = await auditor.get(`/audits/${id}/report`);
    expect(res.statusCode).toBe(200);
    const body = res.body;
    // The position of the first occurrence stands for the order on the page: the summary has order
    // 1 and the cover order 3.
    expect(body.indexOf('report-page-findings_summary')).toBeLessThan(body.indexOf('report-page-cover'));
    expect(body).not.toContain('report-page-executive_summary');
    expect(body.indexOf('Rating scale')).toBeLessThan(body.indexOf('report-summary'));
    expect(body.indexOf('report-cover-audit')).toBeLessThan(body.indexOf('Board report'));
    expect(body).toContain('>Overview</h2>');
    expect(body).toContain('data-primary="#123456"');
    // The footer was saved with markup in it and has to appear as text.
    expect(body).toContain('Page footer &lt;i&gt;x&lt;/i&gt;');
    const issues = await app.ctx.db.all('SELECT issue_title FROM issues WHERE audit_id = ?', id) as { issue_title: string }[];
    // Replacing the ampersand is enough as long as the seeded titles contain no angle brackets or
    // quotes; a title with those would need the full escaping.
    for (const { issue_title } of issues) expect(body).toContain(issue_title.replace(/&/g, '&amp;'));
    // The template belongs to the organisation and would shape every later report of it.
    await admin.post('/report-template/reset');
  });

  test('reports approved findings only: drafts, issues in verification and removed ones stay out', async () => {
    const { id } = await auditOf('admin@quorrin.test');
    const issue = await app.ctx.db.get('SELECT id, issue_title FROM issues WHERE audit_id = ? LIMIT 1', id) as { id: number; issue_title: string };
    try {
      for (const status of ['draft', 'pending', 'returned', 'removed']) {
        // The status is written into the title, so a finding that slips through can be told from
        // the seeded ones and from the earlier rounds.
        await app.ctx.db.run('UPDATE issues SET status = ?, issue_title = ? WHERE id = ?', status, `Finding held back ${status}`, issue.id);
        expect((await auditor.get(`/audits/${id}/report`)).body, status).not.toContain(`Finding held back ${status}`);
      }
      await app.ctx.db.run("UPDATE issues SET status = 'approved' WHERE id = ?", issue.id);
      // The title still carries `removed` from the last round, and just the status has changed.
      // That the finding now appears shows that the earlier absences were due to the status.
      expect((await auditor.get(`/audits/${id}/report`)).body).toContain('Finding held back removed');
    } finally {
      // Runs after a failure too, since the next tests read the same audit.
      await app.ctx.db.run("UPDATE issues SET status = 'approved', issue_title = ? WHERE id = ?", issue.issue_title, issue.id);
    }
  });

  test('shows hostile issue titles and template texts as text', async () => {
    const { id } = await auditOf('admin@quorrin.test');
    const issue = await app.ctx.db.get('SELECT id, issue_title FROM issues WHERE audit_id = ? LIMIT 1', id) as { id: number; issue_title: string };
        try {
      for (const p of payloads) {
        await app.ctx.db.run('UPDATE issues SET issue_title = ? WHERE id = ?', p.payload, issue.id);
        // The cuts match the limits for these fields, 500 for the header and 200 for the title, so
        // a long payload is still accepted and reaches the report. The issue title is written to
        // the database directly and stays whole.
        const save = await admin.post('/report-template/save', { ...validBody(), branding: { header_text: p.payload.slice(0, 500) }, custom_text: { report_title: p.payload.slice(0, 200) } });
        expect(save.statusCode).toBe(200);
        const body = (await auditor.get(`/audits/${id}/report`)).body;
        // Just the report itself is examined, so a match in the frame of the page around it cannot
        // satisfy the checks.
        const doc = body.slice(body.indexOf('id="reportDocument"'), body.indexOf('</main>'));
        // Each text stands in the page escaped whole, so no part of it became markup.
        expect(doc, p.id).toContain(`<h1 class="report-cover-title">${escapeHtml(p.payload.slice(0, 200))}</h1>`);
        // Expects the same 500 characters that were saved: cutting before escaping and after it
        // would give different texts.
        expect(doc, p.id).toContain(`<div class="report-running-header">${escapeHtml(p.payload.slice(0, 500))}</div>`);
        expect(doc, p.id).toContain(`<td>${escapeHtml(p.payload)}</td>`);
      }
    } finally {
      // Puts back the title and then the template even when a payload fails, so one failure does
      // not spread to the next test.
      await app.ctx.db.run('UPDATE issues SET issue_title = ? WHERE id = ?', issue.issue_title, issue.id);
      await admin.post('/report-template/reset');
    }
  }, 30_000); // every payload through the portal: far longer than one request on a loaded machine

  test('another organisation\'s audit is not found, and its template is its own', async () => {
    const { id } = await auditOf('admin@quorrin.test');
    expect((await otherAuditor.get(`/audits/${id}/report`)).statusCode).toBe(404);
    // An id that is no number gets the same 404 as an unknown audit, not a server error.
    expect((await auditor.get('/audits/abc/report')).statusCode).toBe(404);
    await otherAdmin.post('/report-template/save', { ...validBody(), custom_text: { report_title: 'Harbour report' } });
    // The title was saved by the other organisation's administrator and must not reach this one's
    // report.
    expect((await auditor.get(`/audits/${id}/report`)).body).not.toContain('Harbour report');
    const own = await auditOf('auditor@harbour.test');
    // The counterpart: the same title does appear in the report of the organisation that saved it,
    // so its absence above is not due to a failed save.
    expect((await otherAuditor.get(`/audits/${own.id}/report`)).body).toContain('Harbour report');
  });
});
