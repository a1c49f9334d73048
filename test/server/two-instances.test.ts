// Two portal processes on one PostgreSQL database and one upload folder behave as one portal.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makePdf, multipart } from '../fixtures/legal-pdfs.js';
import { DEMO_PASSWORD, onPostgres } from './helpers.js';
import { Client, startPortal, type Portal } from './instances.js';
import { createDatabase } from './postgres-cluster.js';

// The tests run in order against the same two portals and leave their marks: one leaves the
// auditor's account paused, and the last one stops instance a, so it has to stay last.
describe.skipIf(!onPostgres)('two instances on one database', () => {
  let dir: string;
  let drop: () => Promise<void>;
  let url: string;
  let a: Portal;
  let b: Portal;

  beforeAll(async () => {
    const { inject } = await import('vitest');
    dir = mkdtempSync(join(tmpdir(), 'quorrin-two-'));
    const database = await createDatabase(inject('postgresUrl'));
    drop = database.drop;
    url = database.url;
    // The high login limit keeps the many sign-ins of these tests from being refused before the
    // account lock comes into play. The SQLite path is set so that a test can check that no file
    // appears there.
    const env = {
      DATABASE_URL: database.url, UPLOAD_DIR: join(dir, 'uploads'), DATABASE_FILE: join(dir, 'never.sqlite'),
      DEMO_PASSWORD, LOGIN_RATE_LIMIT_MAX: '1000',
    };
    // started together: the start-up lock lets one of them migrate and seed
    [a, b] = await Promise.all([startPortal(env), startPortal(env)]);
  }, 120_000);
  afterAll(async () => {
    // Both portals stop before the database is dropped, because PostgreSQL by default refuses to
    // drop a database that still has connections. The optional calls cover a set-up that failed
    // before everything was assigned.
    await Promise.all([a?.stop(), b?.stop()]);
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  test('seed once, and write no SQLite file', async () => {
    const admin = new Client();
    expect((await admin.signIn(a.base, 'admin@quorrin.test', DEMO_PASSWORD)).status).toBe(303);
    const mailbox = await admin.get(b.base, '/admin/mailbox');
    expect(mailbox.status).toBe(200);
    expect(existsSync(join(dir, 'never.sqlite'))).toBe(false);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // The casts to int matter: count(*) is a bigint, which the pg library returns as a string,
      // and the comparison below expects numbers. One admin shows that the demo accounts were not
      // inserted twice.
      const counts = await client.query("SELECT (SELECT count(*) FROM organisations)::int AS orgs, (SELECT count(*) FROM users WHERE email = 'admin@quorrin.test')::int AS admins");
      expect(counts.rows[0]).toEqual({ orgs: 2, admins: 1 });
    } finally {
      // Closes the connection even when the expectation fails; left open, it would get in the way
      // of dropping the database at the end.
      await client.end();
    }
  });

  test('a session made on one is valid on the other, and its anti-forgery token too', async () => {
    // A client is not tied to one portal: the base address is given with each call, and the
    // cookies go along to whichever instance is asked.
    const manager = new Client();
    expect((await manager.signIn(a.base, 'manager@quorrin.test', DEMO_PASSWORD)).status).toBe(303);
    expect((await manager.get(b.base, '/dashboard')).status).toBe(200);
    expect((await manager.post(b.base, '/notifications/mark-all-read')).status).toBe(200);
  });

  test("a rating scale saved on one shapes the other's register and dashboard, though the other kept them", async () => {
    const admin = new Client();
    await admin.signIn(a.base, 'admin@quorrin.test', DEMO_PASSWORD);
    // These two reads make instance b load the old scale before it changes. Without them b would
    // have nothing to keep, and a scale kept too long would go unnoticed.
    expect((await admin.get(b.base, '/dashboard')).body).not.toContain('Monsoon');
    expect((await admin.get(b.base, '/issues')).body).not.toContain('Monsoon');
    const band = (value: string, label: string, min: number, max: number) => ({ value, label, color: '#dcfce7', order: 1, min_score: min, max_score: max });
    // The two bands meet without a gap: a score of 12 is still Seagrass and 13 is already Monsoon.
    const saved = await admin.post(a.base, '/settings/issue-rating', { options: [band('calm', 'Seagrass', 1, 12), band('storm', 'Monsoon', 13, 25)] });
    expect(saved.status).toBe(200);
    for (const page of ['/issues', '/dashboard']) {
      const body = (await admin.get(b.base, page)).body;
      expect(body).toContain('Monsoon');
      expect(body).toContain('Seagrass');
    }
  });

  test('a PDF uploaded on one is cited by the assistant on the other', async () => {
    const admin = new Client();
    await admin.signIn(a.base, 'admin@quorrin.test', DEMO_PASSWORD);
    // The sentence about the levy stands in the first of the two texts, which is why the citation
    // is expected on page 1.
    const pdf = await makePdf([['Harbour dues. Every vessel pays the quayside levy before it leaves the lagoon.'], ['Unrelated text about staff parking.']]);
    const { body, contentType } = multipart('pdf', 'Lagoon Levy Rules.pdf', pdf);
    const uploaded = await admin.request(a.base, 'POST', '/legal-assistant/upload', { raw: body, type: contentType });
    expect(uploaded.json()).toMatchObject({ success: true });
    const answer = (await admin.post(b.base, '/legal-assistant/chat', { message: 'Who pays the quayside levy?' })).json<{ sources?: { document: string; page: number }[] }>();
    expect(answer.sources?.[0]).toEqual({ document: 'Lagoon Levy Rules.pdf', page: 1 });
  });

  test('ten wrong passwords spread over both lock the account on both', async () => {
    // all at once, so each instance counts while the other does
    const wrong = await Promise.all(Array.from({ length: 10 }, (_, i) => new Client().signIn(i % 2 ? b.base : a.base, 'auditor@quorrin.test', 'not the password')));
    // Even attempts went to a and odd ones to b, five each. A count kept inside each process would
    // have reached five and not ten, so the lock below proves that the count is shared.
    expect(wrong.map((r) => r.status)).not.toContain(303);
    for (const portal of [a, b]) {
      // The password is right this time, and still each instance answers 429: the lock is checked
      // even for a correct sign-in.
      const locked = await new Client().signIn(portal.base, 'auditor@quorrin.test', DEMO_PASSWORD);
      expect(locked.status).toBe(429);
      expect(locked.body).toMatch(/paused for 15 minutes/);
    }
  });

  test('the same follow-up step sent through both at once succeeds exactly once', async () => {
    const manager = new Client();
    await manager.signIn(a.base, 'manager@quorrin.test', DEMO_PASSWORD);
    // issues of the demo that were never sent, in the register of either instance
    const register = await manager.get(b.base, '/issues/follow-up');
    // The set drops repeats, since the pattern may find the same issue more than once. Three
    // different ids are needed for the loop, which the next line makes sure of.
    const ids = [...new Set([...register.body.matchAll(/data-status="pending"[^>]*data-issue-id="(\d+)"/g)].map((m) => m[1]!))];
    expect(ids.length).toBeGreaterThan(2);
    for (const id of ids.slice(0, 3)) {
      const due = new Date(Date.now() + 14 * 86_400_000).toISOString().slice(0, 10);
      const answers = await Promise.all([a, b].map((p) => manager.post(p.base, `/issues/${id}/send-for-followup`, { due_date: due })));
      // Either instance may win, so the statuses are sorted before comparing. Two times 200 would
      // mean that the step was carried out twice.
      expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    }
  });

  test('signed out on one, the session is refused by the other at its next request', async () => {
    const manager = new Client();
    await manager.signIn(a.base, 'manager@quorrin.test', DEMO_PASSWORD);
    // the same browser's cookie, kept after the sign-out clears it
    const copy = new Client();
    // The cookies are copied into a new map. With a shared map, the sign-out would also take the
    // cookie from the copy, and the refusal below would prove nothing about the session itself.
    copy.cookies = new Map(manager.cookies);
    expect((await copy.get(b.base, '/dashboard')).status).toBe(200);
    // The sign-out is an ordinary form post, so the token travels as a form field.
    expect((await manager.request(a.base, 'POST', '/auth/logout', { form: { _csrf: manager.csrf } })).status).toBe(303);
    const after = await copy.get(b.base, '/dashboard');
    // A page request is redirected to the sign-in with the way back in next, while the posted
    // change below gets a plain 401.
    expect(after.status).toBe(302);
    expect(after.location).toBe('/auth/login?next=%2Fdashboard');
    expect((await copy.post(b.base, '/notifications/mark-all-read')).status).toBe(401);
  });

  test('with one stopped the other goes on serving the same sessions', async () => {
    const auditor = new Client();
    await auditor.signIn(b.base, 'manager@quorrin.test', DEMO_PASSWORD);
    expect((await auditor.get(a.base, '/dashboard')).status).toBe(200);
    // afterAll stops this instance again, so stop() has to bear a second call.
    await a.stop();
    expect((await auditor.get(b.base, '/dashboard')).status).toBe(200);
    expect((await auditor.get(b.base, '/issues')).status).toBe(200);
  });
});
