// The register's kept rendering: every coding decodes to the same page, a repeat visit of an
// unchanged register gets 304, and any change that alters the rows, the scale or the frame
// (another user, another token) gives a new page.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, signIn, type Agent, type TestApp } from './helpers.js';
import { chooseCoding } from '../../server/pages/encoding.js';
import { DETAIL_FIELDS } from '../../server/pages/issues.js';

let app: TestApp & { cleanup(): Promise<void> };
let auditor: Agent;
let manager: Agent;

beforeAll(async () => {
  // The raised limit keeps the sign-ins of this file from being throttled.
  app = await buildTestApp({ loginRateLimit: { max: 1000, windowMs: 60_000 } });
  auditor = await signIn(app, 'auditor@quorrin.test');
  manager = await signIn(app, 'manager@quorrin.test');
});
afterAll(async () => (await app.cleanup()));

/**
 * Sends the session cookie and whatever the caller adds, nothing more. Without an
 * `accept-encoding` the answer comes plain, and a compressed body is left undecoded in
 * `rawPayload` for the test to unpack.
 */
async function raw(agent: Agent, headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url: '/issues', headers: { cookie: agent.cookie, ...headers } });
}

/**
 * `&amp;` must come last: `&amp;lt;` stands for the text `&lt;`, and decoding the ampersand first
 * would turn it into `<`.
 */
const decode = (text: string) =>
  text.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

describe('the kept register page', () => {
  test('gzip, brotli and plain answers carry the same page', async () => {
    const plain = await raw(auditor);
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Gzip and brotli carry equal weight here, and gzip is the portal's choice between them.
    const gzip = await raw(auditor, { 'accept-encoding': 'gzip, deflate, br' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
    // A weight of 0 forbids gzip, which leaves brotli.
    const br = await raw(auditor, { 'accept-encoding': 'br, gzip;q=0' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(plain.body).toContain('class="issue-row"');
    // Without this header a shared cache could hand a compressed copy to a client that did not ask
    // for one.
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
  });

  test('a repeat visit of an unchanged register gets 304; a change to an issue, the scale or an audit gives a new page', async () => {
    const first = await raw(auditor);
    const etag = String(first.headers.etag);
    // A weak validator promises an equivalent page rather than equal bytes, which suits a page
    // sent in several codings.
    expect(etag).toMatch(/^W\/"/);
    expect((await raw(auditor, { 'if-none-match': etag })).statusCode).toBe(304);

    const db = app.ctx.db;
    // Each entry holds a label for failures, the change itself, and a check that the new body
    // shows it. The changes touch different tables, so each one tests another input of the kept
    // page.
    const changes: [string, () => Promise<unknown>, (body: string) => boolean][] = [
      ['an issue title', async () => (await db.run("UPDATE issues SET issue_title = 'Kept page renamed' WHERE id = (SELECT min(id) FROM issues WHERE org_id = 1)")), (b) => b.includes('Kept page renamed')],
      ['the rating scale', async () => (await db.run(`UPDATE organisations SET rating_options = ? WHERE id = 1`, JSON.stringify([
        { value: 'minor', label: 'Minor', color: '#22c55e', order: 1, min_score: 1, max_score: 12 },
        { value: 'serious', label: 'Serious', color: '#f59e0b', order: 2, min_score: 13, max_score: 20 },
        { value: 'grave', label: 'Grave', color: '#ef4444', order: 3, min_score: 21, max_score: 25 },
      ]))), (b) => b.includes('Grave (all issues)')],
      ['an audit title', async () => (await db.run("UPDATE audits SET title = 'Audit retitled for the kept page' WHERE id = (SELECT min(id) FROM audits WHERE org_id = 1)")), (b) => b.includes('Audit retitled for the kept page')],
      ['an auditee name', async () => (await db.run("UPDATE auditees SET name = 'Auditee renamed for the kept page' WHERE id = (SELECT min(id) FROM auditees WHERE org_id = 1)")), (b) => b.includes('Auditee renamed for the kept page')],
    ];
    // Moves on with every step: each change is tested against the validator left by the one
    // before, so it has to renew the page on its own.
    let previous = etag;
    for (const [what, change, shows] of changes) {
      await change();
      const next = await raw(auditor, { 'if-none-match': previous });
      expect(next.statusCode, what).toBe(200);
      expect(shows(next.body), what).toBe(true);
      expect(next.headers.etag, what).not.toBe(previous);
      previous = String(next.headers.etag);
    }
  });

  test('a change to an issue outside the register keeps the page; its approval renews it', async () => {
    const db = app.ctx.db;
    // Still in whatever state the seed gave it; the name becomes true with the update to `draft`
    // below.
    const unapproved = (await db.value("SELECT max(id) FROM issues WHERE org_id = 1")) as number;
    // sent back to its auditor: out of the register
    await db.run("UPDATE issues SET status = 'draft' WHERE id = ?", unapproved);
    // Taken after the issue has left the register, so the new title is the one change between this
    // request and the next.
    const etag = String((await raw(auditor)).headers.etag);
    await db.run("UPDATE issues SET issue_title = 'Draft retitled for the kept page' WHERE id = ?", unapproved);
    // A 304 here means that the validator follows the rows the register shows and not every write
    // to the issues table.
    expect((await raw(auditor, { 'if-none-match': etag })).statusCode).toBe(304);
    await db.run("UPDATE issues SET status = 'approved' WHERE id = ?", unapproved);
    // Asks with the validator from the draft stage: approval has to bring the row back, with the
    // title it was given in the meantime.
    const next = await raw(auditor, { 'if-none-match': etag });
    expect(next.statusCode).toBe(200);
    expect(next.body).toContain('Draft retitled for the kept page');
  });

  test("another organisation's change keeps the page; another user's validator does not match", async () => {
    const etag = String((await raw(auditor)).headers.etag);
    await app.ctx.db.run("UPDATE issues SET issue_title = 'Harbour change' WHERE org_id = 2");
    expect((await raw(auditor, { 'if-none-match': etag })).statusCode).toBe(304);
    // The page carries its reader's anti-forgery token. Were the validator shared between users,
    // the manager would get a 304 and keep a page with the auditor's token, which fails on the
    // next change.
    const theirs = await raw(manager, { 'if-none-match': etag });
    expect(theirs.statusCode).toBe(200);
    expect(theirs.body).toContain(manager.csrf);
    expect(theirs.body).not.toContain(auditor.csrf);
  });

  test("each row's record holds what the detail view shows, and no more", async () => {
    const page = (await raw(auditor)).body;
    // The record is JSON inside an attribute. Its own quotes are written `&quot;`, so the pattern
    // can run to the next plain quote, and the text is decoded before parsing.
    const records = [...page.matchAll(/btn-view-issue" data-issue="([^"]*)"/g)].map((m) => JSON.parse(decode(m[1]!)) as Record<string, unknown>);
    // Guards the loop below, which would pass without checking anything if the pattern matched no
    // row.
    expect(records.length).toBeGreaterThan(10);
    // Both lists are sorted, so order does not matter, but a missing field fails as much as an
    // extra one.
    for (const record of records) expect(Object.keys(record).sort()).toEqual([...DETAIL_FIELDS].sort());
  });
});

// The client's weights come first: `br;q=1, gzip;q=0.5` gives brotli although gzip wins a tie.
// With both at 0 the answer goes out uncompressed, and a wildcard gets the same choice as a tie.
test.each([
  ['gzip, deflate, br, zstd', 'gzip'],
  ['br', 'br'],
  ['br;q=1, gzip;q=0.5', 'br'],
  ['gzip;q=0, br;q=0', 'identity'],
  ['*', 'gzip'],
  ['identity', 'identity'],
  ['', 'identity'],
] as const)('Accept-Encoding %j is answered in %s', (header, coding) => {
  expect(chooseCoding(header)).toBe(coding);
});
