// The dashboard's content is built once per organisation version and day and kept: a kept
// dashboard must never hide a change to the approved issues, nor a follow-up turning overdue.
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import { buildTestApp, signIn, type Agent, type TestApp } from './helpers.js';

/**
 * One app and database serve all the tests, and issues sent for follow-up by one test stay sent.
 * Counts are therefore compared with a view taken earlier in the same test, never with fixed
 * numbers.
 */
let app: TestApp & { cleanup(): Promise<void> };
let manager: Agent;

beforeAll(async () => {
  app = await buildTestApp({ loginRateLimit: { max: 1000, windowMs: 60_000 } });
  manager = await signIn(app, 'manager@quorrin.test');
});
afterAll(async () => await app.cleanup());
// Puts the real clock back even when a test fails halfway, so a faked date cannot leak into the
// next one.
afterEach(() => vi.useRealTimers());

/**
 * Finds the named figure and reads the first stat-value after it, so `data-figure="overdue"`
 * followed by `class="stat-value">7<` gives 7. A figure that is not found gives NaN.
 */
const figure = (page: string, name: string) => Number(page.match(new RegExp(`data-figure="${name}"[\\s\\S]*?class="stat-value">(\\d+)<`))?.[1]);
const dashboard = async (agent: Agent) => (await agent.get('/dashboard')).body;

/**
 * Each call finds a different issue as long as the previous one has been sent for follow-up in
 * between. With none left, min(id) is null.
 */
async function unsentIssue(): Promise<number> {
  return await app.ctx.db.value("SELECT min(id) FROM issues WHERE org_id = 1 AND status = 'approved' AND sent_for_followup = 0 AND followup_resolved = 0") as number;
}

/**
 * Writes to the database directly, so no route gets a chance to drop the kept dashboard. The other
 * follow-up flags are reset, leaving the due date to decide whether the issue is awaiting or
 * overdue.
 */
const sendForFollowup = (id: number, due: string) => app.ctx.db.run(`UPDATE issues SET sent_for_followup = 1, followup_due_date = ?, followup_responded = 0,
    followup_resolved = 0, followup_unresponsive = 0, followup_unresponsive_at = NULL WHERE id = ?`, due, id);

test('a follow-up sent after the dashboard was kept counts on the next view, for every user of the organisation', async () => {
  const before = await dashboard(manager);
  // Two views without a change between them must match to the character, so nothing in the page
  // may vary per request.
  expect(await dashboard(manager)).toBe(before);
  const id = await unsentIssue();
  expect(id).toBeTruthy();
  await sendForFollowup(id, '2020-01-01');
  const after = await dashboard(manager);
  expect(figure(after, 'overdue')).toBe(figure(before, 'overdue') + 1);
  // another person of the organisation gets the same counts, with their own frame
  const auditor = await signIn(app, 'auditor@quorrin.test');
  const theirs = await dashboard(auditor);
  expect(figure(theirs, 'overdue')).toBe(figure(after, 'overdue'));
  expect(theirs).not.toBe(after);
});

test('gzip and plain answers carry the same dashboard; an unchanged one revalidates to 304, a changed one does not', async () => {
  const plain = await manager.get('/dashboard');
  const gzip = await manager.get('/dashboard', { 'accept-encoding': 'gzip, deflate, br' });
  expect(gzip.headers['content-encoding']).toBe('gzip');
  // Unzips the raw bytes, since the body read as text would corrupt compressed data.
  expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
  expect(plain.body).toContain('<title>Dashboard · Quorrin Audit</title>');
  const etag = String(plain.headers.etag);
  expect((await manager.get('/dashboard', { 'if-none-match': etag })).statusCode).toBe(304);
  await sendForFollowup(await unsentIssue(), '2020-02-02');
  // Sends the old etag again: after the change it must no longer match, and the full page has to
  // come back.
  const changed = await manager.get('/dashboard', { 'if-none-match': etag });
  expect(changed.statusCode).toBe(200);
  expect(figure(changed.body, 'overdue')).toBe(figure(plain.body, 'overdue') + 1);
});

test('a draft raised leaves the counts as they were; a follow-up due the next day counts as overdue once that day has begun (UTC)', async () => {
  // Only Date is faked. Real timers keep running, so requests that depend on them do not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  const today = new Date().toISOString().slice(0, 10);
  // Adding 86,400,000 ms to midnight UTC lands on the next date, as UTC has no clock changes:
  // 2027-02-28 gives 2027-03-01.
  const tomorrow = new Date(Date.parse(`${today}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
  vi.setSystemTime(Date.parse(`${today}T23:59:50Z`));
  const agent = await signIn(app, 'manager@quorrin.test');
  await sendForFollowup(await unsentIssue(), tomorrow);
  const before = await dashboard(agent);

  const auditor = await signIn(app, 'auditor@quorrin.test');
  const form = await auditor.get('/issues/new');
  const auditId = form.body.match(/<option value="(\d+)"/)?.[1];
  expect(auditId).toBeTruthy();
  const raised = await app.inject({
    method: 'POST', url: '/issues/new', headers: { cookie: auditor.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      _csrf: auditor.csrf, issue_title: 'Draft that counts nowhere yet', audit_id: auditId!, audit_area: 'Payments', condition: 'Seen once.',
      issue_rating: '12', corrective_action: 'Fix it.', corrective_date: '2027-06-30',
    }).toString(),
  });
  // Confirms the draft was accepted; otherwise unchanged counts would say nothing about drafts.
  expect(raised.statusCode).toBe(303);
  const unchanged = await dashboard(agent);
  expect(figure(unchanged, 'total')).toBe(figure(before, 'total'));
  expect(figure(unchanged, 'overdue')).toBe(figure(before, 'overdue'));

  // Twenty seconds after the earlier time but on the next UTC day. No issue is edited in between,
  // so the date alone must move one follow-up from awaiting to overdue.
  vi.setSystemTime(Date.parse(`${tomorrow}T00:00:10Z`));
  const after = await dashboard(agent);
  expect(figure(after, 'overdue')).toBe(figure(before, 'overdue') + 1);
  expect(figure(after, 'awaiting')).toBe(figure(before, 'awaiting') - 1);
});
