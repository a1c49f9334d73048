// The session store on the real database: the idle and absolute limits to the millisecond,
// the at-most-once-a-minute touch, and the organisation's version read with the session.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sessionStore, type SessionStore } from '../../server/auth/sessions.js';
import { buildTestApp, type TestApp } from './helpers.js';

const IDLE = 30 * 60_000;
const ABSOLUTE = 12 * 3_600_000;
const T0 = Date.parse('2027-01-04T08:00:00Z');

let app: TestApp & { cleanup(): Promise<void> };
/**
 * The store's clock. The store gets a function that reads this variable, so a test moves time by
 * assigning to it and never waits. It keeps its value between tests, which is why each sets it
 * back to T0 before creating a session.
 */
let now = T0;
let store: SessionStore;
let userId: number;
let orgId: number;

beforeAll(async () => {
  app = await buildTestApp();
  store = sessionStore(app.ctx.db, { idleMinutes: 30, absoluteHours: 12 }, () => now);
  const user = await app.ctx.db.get("SELECT id, org_id FROM users WHERE email = 'auditor@quorrin.test'") as { id: number; org_id: number };
  userId = user.id;
  orgId = user.org_id;
});
afterAll(async () => await app.cleanup());

/**
 * Reads through the store first, so the call may itself cause the write whose time it then
 * returns. An ended session gives null.
 */
const lastSeen = async (token: string) => {
  const s = await store.read(token);
  return s && Number(await app.ctx.db.value('SELECT last_seen_at FROM sessions WHERE token_hash = ?', s.tokenHash));
};
/**
 * Counts all of the user's sessions, so a test must destroy earlier ones before relying on the
 * number.
 */
const stored = async () => Number(await app.ctx.db.value('SELECT COUNT(*) FROM sessions WHERE user_id = ?', userId));

describe('a session ends at its limits, not before', () => {
  // 36 reads 20 minutes apart end at 720 minutes, exactly the 12-hour limit, with each gap below
  // the 30 idle minutes. The extra read at ABSOLUTE + 1 comes one millisecond after the last, so
  // idleness cannot be what ends that session.
  test.each<{ name: string; reads: number[]; open: boolean }>([
    { name: 'read exactly at the idle limit', reads: [IDLE], open: true },
    { name: 'read a millisecond past the idle limit', reads: [IDLE + 1], open: false },
    // touched every 20 minutes, so never idle
    { name: 'in use up to the absolute limit', reads: [...Array.from({ length: 36 }, (_, i) => (i + 1) * 20 * 60_000)], open: true },
    { name: 'in use a millisecond past the absolute limit', reads: [...Array.from({ length: 36 }, (_, i) => (i + 1) * 20 * 60_000), ABSOLUTE + 1], open: false },
  ])('$name', async ({ reads, open }) => {
    now = T0;
    // Leaves the session created next as the user's only one, so the count below is 1 or 0.
    await store.destroyAllFor(userId);
    const { token } = await store.create(userId);
    let last: unknown = null;
    // Each read may extend the session, so they all run in order, and the outcome of the last
    // decides the case.
    for (const at of reads) {
      now = T0 + at;
      last = await store.read(token);
    }
    expect(last !== null).toBe(open);
    // an ended session is gone from the database, not only refused
    expect(await stored()).toBe(open ? 1 : 0);
    // and stays ended
    if (!open) expect(await store.read(token)).toBeNull();
  });
});

test('a read writes the time it was seen only once a minute has passed, and idleness counts from that write', async () => {
  now = T0;
  await store.destroyAllFor(userId);
  const { token } = await store.create(userId);
  now = T0 + 30_000;
  expect(await lastSeen(token)).toBe(T0);
  now = T0 + 60_000;
  // Exactly 60,000 ms is still too early for a write; one millisecond more is enough.
  expect(await lastSeen(token)).toBe(T0);
  now = T0 + 60_001;
  expect(await lastSeen(token)).toBe(T0 + 60_001);
  // Exactly 30 minutes after the last write, so still open. Counted from the session's creation it
  // would be over 31 minutes, and the read would return null.
  now = T0 + 60_001 + IDLE;
  expect(await store.read(token)).not.toBeNull();
});

test("the organisation's version comes with the session and follows every change, whoever wrote it", async () => {
  now = T0;
  const { token } = await store.create(userId);
  const before = (await store.read(token))!.orgVersion;
  expect(before).toBe(Number(await app.ctx.db.value('SELECT version FROM org_versions WHERE org_id = ?', orgId)));
  const auditId = Number(await app.ctx.db.value('SELECT id FROM audits WHERE org_id = ? ORDER BY id LIMIT 1', orgId));
  // an approved issue moves the version (as another instance's write would); a draft does not
  await app.ctx.db.run("INSERT INTO issues (org_id, audit_id, issue_title, status) VALUES (?, ?, 'Counted draft', 'draft')", orgId, auditId);
  // The same token is read again after each insert, so a version fixed when the session was
  // created would fail at the approved issue below.
  expect((await store.read(token))!.orgVersion).toBe(before);
  await app.ctx.db.run("INSERT INTO issues (org_id, audit_id, issue_title, status) VALUES (?, ?, 'Counted finding', 'approved')", orgId, auditId);
  expect((await store.read(token))!.orgVersion).toBe(before + 1);
  // another organisation's change leaves this one's version alone
  const other = await app.ctx.db.get('SELECT a.id, a.org_id FROM audits a WHERE a.org_id <> ? ORDER BY a.id LIMIT 1', orgId) as { id: number; org_id: number };
  await app.ctx.db.run("INSERT INTO issues (org_id, audit_id, issue_title, status) VALUES (?, ?, 'Elsewhere', 'approved')", other.org_id, other.id);
  expect((await store.read(token))!.orgVersion).toBe(before + 1);
});
