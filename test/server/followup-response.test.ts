/*
 * Exercises the auditee's side of a follow-up: opening the mailed link, answering with or without
 * evidence, and the auditor reading the answer and its file afterwards. Nearly every test resets
 * one issue, has the auditor send it for follow-up, and takes the link from the newest outbox row,
 * then posts a hand-built multipart form to it without a session. Results are checked through the
 * auditor's JSON routes, the database and the upload directory. All tests share one app and
 * database, so they depend on running one after another and mostly keep to their own issue ids.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, signIn, type Agent, type TestApp } from './helpers.js';

let app: TestApp & { cleanup(): Promise<void> };
let auditor: Agent;

beforeAll(async () => {
  // The base URL is fixed because the link pattern in `mailedLink` matches this exact host.
  app = await buildTestApp({ loginRateLimit: { max: 1000, windowMs: 60_000 }, publicBaseUrl: 'http://portal.test' });
  auditor = await signIn(app, 'auditor@quorrin.test');
});
afterAll(async () => await app.cleanup());

/**
 * Gives a UTC calendar day: at 10:00 UTC on 2026-03-20, an offset of 14 gives 2026-04-03.
 */
const isoDay = (offsetDays: number) => new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);

/**
 * The samples have the opening bytes of their format and random filler after them, so they test
 * recognition by content and could not be opened as real documents or pictures.
 */
const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(64), Buffer.from('\n%%EOF\n')]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(32)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(32)]);
const HTML = Buffer.from('<html><script>alert(1)</script></html>');

interface Upload {
  filename: string;
  type: string;
  data: Buffer;
}

/**
 * Builds the form body by hand. Names and values go in unescaped, so callers must not pass quotes
 * or line breaks in a field name or file name. The random boundary makes a clash with the binary
 * data practically impossible.
 */
function multipart(fields: Record<string, string>, file?: Upload): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----quorrin${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    // The file goes in as its own Buffer; putting it through a template string would re-encode the
    // bytes as UTF-8 and break the later byte-for-byte comparison.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="evidence"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`), file.data, Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the form; without them the body counts as
  // cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Sends issue `id` for follow-up and returns the path of the mailed link. */
async function mailedLink(id: number): Promise<string> {
  // Several tests reuse an issue, for example issue 4 once per file type, so its flags are cleared
  // first; otherwise the send step would be refused.
  await app.ctx.db.run('UPDATE issues SET sent_for_followup = 0, followup_due_date = NULL, followup_responded = 0, followup_resolved = 0, followup_unresponsive = 0 WHERE id = ?', id);
  const res = await auditor.post(`/issues/${id}/send-for-followup`, { due_date: isoDay(14) });
  expect(res.json()).toMatchObject({ success: true });
  // The newest row is the mail just sent only because the request above has been awaited and no
  // other test runs at the same time.
  const mail = await app.ctx.db.get('SELECT body_text FROM outbox ORDER BY id DESC LIMIT 1') as { body_text: string };
  // Group 1 leaves out the host, since `inject` needs just the path. A mail without a link makes
  // the `!` index fail at once instead of giving a bad URL.
  return mail.body_text.match(/http:\/\/portal\.test(\/followup\/respond\/[\w-]{43})/)![1]!;
}

/**
 * No cookie is sent, so the token in the path is all that identifies the auditee. Extra headers
 * are spread last and can override the form's own.
 */
function respond(link: string, fields: Record<string, string>, file?: Upload, headers: Record<string, string> = {}) {
  const body = multipart(fields, file);
  return app.inject({ method: 'POST', url: link, payload: body.payload, headers: { ...body.headers, ...headers } });
}

const flags = async (id: number) => await app.ctx.db.get('SELECT followup_responded FROM issues WHERE id = ?', id) as { followup_responded: number };

describe('the response page', () => {
  test('shows the issue, its corrective action and due date, with a form that needs no script', async () => {
    const link = await mailedLink(3);
    const res = await app.inject({ method: 'GET', url: link });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Bank reconciliations not reviewed on time');
    expect(res.body).toContain('Assign a deputy reviewer and track review dates.');
    expect(res.body).toMatch(/id="response-due-date">\d{1,2} \w+ \d{4}</);
    expect(res.body).toContain('enctype="multipart/form-data"');
    expect(res.body).toMatch(/<textarea[^>]*name="response"[^>]*required/);
    // The lookahead lets through script tags that have a src and rejects those with inline code.
    expect(res.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    // Inline style attributes and event handlers such as onclick must not appear either.
    expect(res.body).not.toMatch(/\sstyle=|\son[a-z]+=/i);
  });

  // The first token has the full 43 characters and so can only fail on lookup, while the second
  // already has the wrong form. Both must give the same page, so the answer does not tell the
  // cases apart.
  test.each([
    ['an unknown token', '/followup/respond/' + 'A'.repeat(43)],
    ['a token of the wrong shape', '/followup/respond/short'],
  ])('%s shows the invalid-link page', async (_case, url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('This link can no longer be used');
  });
});

describe('responding', () => {
  test.each([
    ['a PDF', { filename: 'evidence.pdf', type: 'application/pdf', data: PDF }, 'application/pdf'],
    ['a PNG', { filename: 'photo.png', type: 'image/png', data: PNG }, 'image/png'],
    ['a JPEG', { filename: 'scan.jpg', type: 'image/jpeg', data: JPEG }, 'image/jpeg'],
  ])('with %s stores the response and the evidence, and the link is spent', async (_case, file, mime) => {
    // A fresh link is needed per file type because the previous run has used up its own.
    const link = await mailedLink(4);
    const res = await respond(link, { responder_name: 'Mohamed Faisal', response: 'Call-back step added to the procedure.' }, file);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Your response has been sent to the audit team.');
    expect((await flags(4)).followup_responded).toBe(1);

    const history = (await auditor.get('/issues/4/followup-history', { accept: 'application/json' })).json();
    // The history is newest first, so index 0 is this run's answer even though earlier runs
    // answered the same issue.
    const latest = history.history[0];
    expect(latest).toMatchObject({ responded_by_name: 'Mohamed Faisal', response: 'Call-back step added to the procedure.', responded_at: expect.any(String) });
    expect(latest.evidence_path).toMatch(/^\/evidence\/\d+$/);

    const download = await auditor.get(latest.evidence_path);
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe(mime);
    // The dot is escaped so that it matches literally: evidence.pdf becomes `evidence\.pdf` in the
    // pattern.
    expect(download.headers['content-disposition']).toMatch(new RegExp(`^attachment; filename="${file.filename.replace('.', '\\.')}"`));
    expect(download.headers['x-content-type-options']).toBe('nosniff');
    // Even opened in place, a stored file runs nothing in our origin.
    expect(download.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    expect(download.rawPayload.equals(file.data)).toBe(true);

    // One accepted answer ends the link for posting and for viewing alike.
    const again = await respond(link, { response: 'A second answer' });
    expect(again.statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: link })).statusCode).toBe(404);
  });

  test('without evidence stores the response with no evidence path and records it in the action history', async () => {
    const link = await mailedLink(5);
    expect((await respond(link, { response: 'Restore test done on 3 March.' })).statusCode).toBe(200);
    const history = (await auditor.get('/issues/5/followup-history', { accept: 'application/json' })).json().history;
    // The form sent no responder_name, so the name expected here has to come from what the server
    // already holds for the issue.
    expect(history[0]).toMatchObject({ response: 'Restore test done on 3 March.', evidence_path: null, responded_by_name: 'Fathimath Riyaz' });
    const actions = (await auditor.get('/issues/5/action-history', { accept: 'application/json' })).json().history;
    // The action history runs oldest first, the reverse of the follow-up history, so the latest
    // entry is at the end.
    expect(actions.at(-1)).toMatchObject({ action: 'followup_responded', action_by_name: 'Fathimath Riyaz' });
  });

  test('responses are listed newest first', async () => {
    const first = await mailedLink(6);
    await respond(first, { response: 'First answer' });
    // Both answers could fall in the same millisecond, so the first is moved back to 2020 to make
    // the order certain.
    await app.ctx.db.run("UPDATE followup_responses SET created_at = '2020-01-01T00:00:00.000Z' WHERE response = 'First answer'");
    // A resend is possible only once an answer is in, and it mails a new link, which the second
    // answer must use because the first is spent.
    await auditor.post('/issues/6/resend-followup', { due_date: isoDay(10), message: '' });
    const mail = await app.ctx.db.get('SELECT body_text FROM outbox ORDER BY id DESC LIMIT 1') as { body_text: string };
    await respond(mail.body_text.match(/(\/followup\/respond\/[\w-]{43})/)![1]!, { response: 'Second answer' });
    const history = (await auditor.get('/issues/6/followup-history', { accept: 'application/json' })).json().history;
    const order = history.map((h: { response: string }) => h.response);
    expect(order[0]).toBe('Second answer');
    expect(order.at(-1)).toBe('First answer');
  });

  // The declared type and file name are acceptable in each upload case, so the refusal has to come
  // from the content or the size. Two files begin with a genuine signature and carry markup after
  // it, which a check of the first bytes alone would miss. The large file is the 80-byte PDF
  // sample plus 5,242,880 bytes, just over the limit. Three spaces count as an empty response.
  test.each([
    ['an HTML file named as a PDF', { response: 'Done' }, { filename: 'evidence.pdf', type: 'application/pdf', data: HTML }, 'must be a PDF, PNG or JPEG'],
    ['a PDF that is also a page', { response: 'Done' }, { filename: 'evidence.pdf', type: 'application/pdf', data: Buffer.concat([Buffer.from('%PDF-1.4\n%'), Buffer.from('<!DOCTYPE html><script>alert(1)</script>\n'), PDF]) }, 'must be a PDF, PNG or JPEG'],
    ['a PNG carrying a script', { response: 'Done' }, { filename: 'photo.png', type: 'image/png', data: Buffer.concat([PNG.subarray(0, 8), Buffer.from('<SCRIPT src=//evil.example/x.js></SCRIPT>'), PNG.subarray(8)]) }, 'must be a PDF, PNG or JPEG'],
    ['a file over 5 MB', { response: 'Done' }, { filename: 'big.pdf', type: 'application/pdf', data: Buffer.concat([PDF, Buffer.alloc(5 * 1024 * 1024)]) }, 'larger than 5 MB'],
    ['an empty response', { response: '   ' }, undefined, 'Please describe what has been done.'],
  ])('with %s is refused, keeps the link usable and stores nothing', async (_case, fields, file, error) => {
    const link = await mailedLink(7);
    const res = await respond(link, fields, file);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(error);
    expect((await flags(7)).followup_responded).toBe(0);
    // A refusal must not spend the token, or the auditee could not correct the answer and send it
    // again.
    expect((await app.inject({ method: 'GET', url: link })).statusCode).toBe(200);
    const dir = join(app.ctx.config.uploadDir, 'evidence');
    const stored = (await app.ctx.db.all('SELECT stored_name FROM evidence_files') as { stored_name: string }[]).map((r) => r.stored_name);
    // The directory may not exist yet if no file was ever kept. When it does, its names must equal
    // those in the table, which shows that the refused upload left no orphan on disk. Both lists
    // are sorted because neither has a promised order.
    if (existsSync(dir)) expect(readdirSync(dir).sort()).toEqual(stored.sort());
  });

  test('a refused answer keeps what the auditee typed, shown as text', async () => {
    const link = await mailedLink(7);
    // The HTML file is there only to force the refusal, so that the form is shown again with the
    // typed text in it.
    const res = await respond(link, { response: '<img src=x onerror=alert(1)> fixed' }, { filename: 'x.pdf', type: 'application/pdf', data: HTML });
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt; fixed</textarea>');
  });

  test('a late answer after the auditee was marked unresponsive is taken, and the follow-up shows as responded', async () => {
    await app.ctx.db.run("UPDATE issues SET followup_due_date = '2020-01-01' WHERE id = 11");
    const link = await mailedLink(11);
    // `mailedLink` has just set a due date 14 days ahead, so the past date is written again;
    // marking unresponsive is allowed only when overdue.
    await app.ctx.db.run("UPDATE issues SET followup_due_date = '2020-01-01' WHERE id = 11");
    expect((await auditor.post('/issues/11/mark-unresponsive')).json()).toMatchObject({ success: true });
    expect((await respond(link, { response: 'Sorry for the delay; done now.' })).statusCode).toBe(200);
    const details = (await auditor.get('/issues/11/details', { accept: 'application/json' })).json();
    // The answer does not clear the unresponsive mark. Both flags stand together, and the resolve
    // step below succeeds because the answer counts for more.
    expect(details).toMatchObject({ followup_responded: true, followup_unresponsive: true });
    expect((await auditor.post('/issues/11/resolve-followup')).json()).toMatchObject({ success: true });
  });

  test('an expired link is refused', async () => {
    const link = await mailedLink(8);
    // Only the live token of issue 8 is aged, which leaves the tokens of other tests as they were.
    await app.ctx.db.run("UPDATE followup_tokens SET expires_at = '2020-01-01T00:00:00.000Z' WHERE used_at IS NULL AND revoked_at IS NULL AND issue_id = 8");
    expect((await app.inject({ method: 'GET', url: link })).statusCode).toBe(404);
    expect((await respond(link, { response: 'Too late' })).statusCode).toBe(404);
    expect((await flags(8)).followup_responded).toBe(0);
  });

  test('a cross-site post is refused', async () => {
    const link = await mailedLink(9);
    // Browsers set this header themselves. The link is valid here, so the 403 comes from the
    // header and not from the token.
    const res = await respond(link, { response: 'Done' }, undefined, { 'sec-fetch-site': 'cross-site' });
    expect(res.statusCode).toBe(403);
    expect((await flags(9)).followup_responded).toBe(0);
  });
});

describe('evidence downloads', () => {
  let path = '';
  // Runs after the file-level setup, so the app and the auditor's session already exist. The tests
  // below share this one stored file.
  beforeAll(async () => {
    const link = await mailedLink(10);
    await respond(link, { response: 'See attached' }, { filename: 'proof.pdf', type: 'application/pdf', data: PDF });
    path = (await auditor.get('/issues/10/followup-history', { accept: 'application/json' })).json().history[0].evidence_path;
  });

  test('are refused to another organisation as not found', async () => {
    const other = await signIn(app, 'auditor@harbour.test');
    // The answer is 404 rather than 403, so another organisation does not learn that the file
    // exists.
    expect((await other.get(path)).statusCode).toBe(404);
  });

  test('need a session', async () => {
    const res = await app.inject({ method: 'GET', url: path });
    expect(res.statusCode).toBe(401);
  });

  test('are stored outside the built site under a random name', async () => {
    const row = await app.ctx.db.get('SELECT stored_name FROM evidence_files ORDER BY id DESC LIMIT 1') as { stored_name: string };
    // Thirty-two hex digits, with no trace of the uploaded name or its extension.
    expect(row.stored_name).toMatch(/^[0-9a-f]{32}$/);
    expect(existsSync(join(app.ctx.config.uploadDir, 'evidence', row.stored_name))).toBe(true);
    // Asking for the stored name at the site root must find nothing; the file is reached through
    // the evidence route.
    expect((await app.inject({ method: 'GET', url: `/${row.stored_name}` })).statusCode).toBe(404);
  });
});
