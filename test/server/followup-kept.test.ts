// The tracker's kept page: every coding carries the same page, an unchanged tracker
// revalidates to 304, and a follow-up change or the day a follow-up turns overdue gives a new page.
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { buildTestApp, signIn, type Agent, type TestApp } from './helpers.js';

let app: TestApp & { cleanup(): Promise<void> };
let auditor: Agent;

beforeAll(async () => {
  // Several tests sign in again on this shared app, so the login limit is raised to 1000 a minute
  // to keep it out of their way.
  app = await buildTestApp({ loginRateLimit: { max: 1000, windowMs: 60_000 } });
  auditor = await signIn(app, 'auditor@quorrin.test');
});
afterAll(async () => (await app.cleanup()));
// Runs after failing tests too, so a faked clock cannot leak into the next test.
afterEach(() => vi.useRealTimers());

async function tracker(agent: Agent, headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url: '/issues/follow-up', headers: { cookie: agent.cookie, ...headers } });
}

/**
 * The digits must follow the tag's closing bracket directly, as in `id="resolved-count">7<`, which
 * gives 7.
 */
const counter = (body: string, id: string) => Number(new RegExp(`id="${id}">(\\d+)<`).exec(body)?.[1]);
/**
 * `[^>]*` cannot cross a closing bracket, so both attributes are read from one tag, with
 * data-status first. A row that is absent gives undefined.
 */
const rowStatus = (body: string, id: number) => new RegExp(`data-status="([a-z]+)"[^>]*data-issue-id="${id}"`).exec(body)?.[1];

async function someIssue(): Promise<number> {
  return await app.ctx.db.value("SELECT min(id) FROM issues WHERE org_id = 1 AND status = 'approved'") as number;
}

describe('the kept tracker page', () => {
  test('gzip and plain answers carry the same tracker, not the register', async () => {
    const plain = await tracker(auditor);
    expect(plain.statusCode).toBe(200);
    const gzip = await tracker(auditor, { 'accept-encoding': 'gzip' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    // The raw bytes are unzipped here because `body` would decode the compressed data as text and
    // damage it.
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
    // The register keeps its own rendering of the same organisation version.
    await app.inject({ method: 'GET', url: '/issues', headers: { cookie: auditor.cookie } });
    const again = await tracker(auditor);
    expect(again.body).toBe(plain.body);
    expect(again.body).toContain('tracker-counters');
    expect(again.body).not.toContain('issues-counters');
  });

  test('an unchanged tracker gets 304; resolving a follow-up gives a new page with its row and counters', async () => {
    const id = await someIssue();
    // Starting from an unresolved issue makes the later rise of the counter exactly one, whatever
    // an earlier run of steps left behind.
    await app.ctx.db.run('UPDATE issues SET followup_resolved = 0 WHERE id = ?', id);
    const first = await tracker(auditor);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/"/);
    expect((await tracker(auditor, { 'if-none-match': etag })).statusCode).toBe(304);

    await app.ctx.db.run("UPDATE issues SET followup_resolved = 1, followup_resolved_at = '2026-01-02T00:00:00Z' WHERE id = ?", id);
    // The old validator is sent again, so a 200 here means the server itself judged the kept page
    // out of date.
    const next = await tracker(auditor, { 'if-none-match': etag });
    expect(next.statusCode).toBe(200);
    expect(next.headers.etag).not.toBe(etag);
    expect(rowStatus(next.body, id)).toBe('resolved');
    expect(counter(next.body, 'resolved-count')).toBe(counter(first.body, 'resolved-count') + 1);
  });

  test('a follow-up due tomorrow shows as overdue on the page served after midnight UTC', async () => {
    // Only Date is faked. Real timers keep running, so awaited work inside the server can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const today = new Date().toISOString().slice(0, 10);
    // Worked in UTC throughout: when today is 2026-03-31, adding 86,400,000 ms gives 2026-04-01,
    // and the clock then moves from 23:59:50 to 00:00:10, twenty seconds later.
    const tomorrow = new Date(Date.parse(`${today}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    vi.setSystemTime(Date.parse(`${today}T23:59:50Z`));
    const agent = await signIn(app, 'auditor@quorrin.test');
    const id = await someIssue();
    await app.ctx.db.run(`UPDATE issues SET sent_for_followup = 1, followup_due_date = ?, followup_responded = 0, followup_resolved = 0,
        followup_unresponsive = 0, followup_unresponsive_at = NULL WHERE id = ?`, tomorrow, id);
    const before = await tracker(agent);
    expect(rowStatus(before.body, id)).toBe('sent');

    vi.setSystemTime(Date.parse(`${tomorrow}T00:00:10Z`));
    // Nothing is written to the issue between the two requests, so the date alone has to defeat
    // the old validator; a 304 would leave the row showing as sent.
    const after = await tracker(agent, { 'if-none-match': String(before.headers.etag) });
    expect(after.statusCode).toBe(200);
    expect(rowStatus(after.body, id)).toBe('overdue');
  });
});
