// Exports through a listening portal with many issues: one per user at a time (a second gets
// 429 with a message the export menu shows), other users meanwhile unaffected, and a client
// that leaves frees its export at once.
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, onPostgres, signIn, type Agent, type TestApp } from './helpers.js';
import { seedLarge } from '../../server/db/seed-large.js';

let app: TestApp & { cleanup(): Promise<void> };
let base = '';
let auditor: Agent;
let manager: Agent;

// The 20,000 issues go in through SQLite in bulk (seed:large); the limits are the request thread's own, whichever the engine.
beforeAll(async () => {
  if (onPostgres) return;
  app = await buildTestApp({ loginRateLimit: { max: 1000, windowMs: 60_000 } });
  await seedLarge(app.ctx.db, { issues: 20000, now: Date.now() });
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  auditor = await signIn(app, 'auditor@quorrin.test');
  manager = await signIn(app, 'manager@quorrin.test');
}, 60_000);
afterAll(() => app?.cleanup());

/** Starts a download and reads nothing of its body: the export stays held by the client. */
function heldDownload(agent: Agent, path: string): Promise<{ req: ClientRequest; res: IncomingMessage }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${base}${path}`, { headers: { cookie: agent.cookie } }, (res) => {
      res.pause();
      resolve({ req, res });
    });
    req.on('error', reject);
    req.end();
  });
}

async function download(agent: Agent, path: string): Promise<{ status: number; type: string; body: Buffer }> {
  const res = await fetch(`${base}${path}`, { headers: { cookie: agent.cookie } });
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: Buffer.from(await res.arrayBuffer()) };
}

describe.skipIf(onPostgres)('export limits', () => {
  test('a second export of the same user is refused with 429 and a message while the first runs; other users export meanwhile', async () => {
    const held = await heldDownload(auditor, '/issues/export?format=csv');
    expect(held.res.statusCode).toBe(200);
    expect(Number(held.res.headers['x-export-rows'])).toBeGreaterThan(20000);

    for (const path of ['/issues/export?format=xlsx', '/issues/follow-up/export?format=csv']) {
      const second = await download(auditor, path);
      expect(second.status).toBe(429);
      expect(second.type).toContain('application/json');
      expect(JSON.parse(second.body.toString())).toEqual({ success: false, error: 'An export of yours is still being prepared. Wait for it to finish, then try again.' });
    }
    const theirs = await download(manager, '/issues/follow-up/export?format=csv&status=overdue');
    expect(theirs.status).toBe(200);
    expect(theirs.body.toString()).toContain('Overdue');

    // The client goes away: its export ends and the user may start the next one at once.
    held.req.destroy();
    await expect.poll(async () => (await download(auditor, '/issues/export?format=csv&q=no+issue+reads+like+this')).status, { timeout: 10_000 }).toBe(200);
  });

  test('a whole CSV streamed from the worker has every matching row once, in register order', async () => {
    const { status, body } = await download(auditor, '/issues/export?format=csv');
    expect(status).toBe(200);
    const lines = body.toString().split('\r\n').filter(Boolean);
    const count = (await app.ctx.db.value("SELECT COUNT(*) FROM issues WHERE org_id = 1 AND status = 'approved'")) as number;
    expect(lines).toHaveLength(count + 1);
    expect(lines.slice(1).map((l) => Number(l.split(',')[0]))).toEqual(Array.from({ length: count }, (_, i) => i + 1));
  });

  test('drafts and issues under verification stay out of the export as they stay out of the register', async () => {
    const audit = (await app.ctx.db.value('SELECT id FROM audits WHERE org_id = 1 LIMIT 1')) as number;
    await app.ctx.db.run("INSERT INTO issues (org_id, audit_id, issue_title, status) VALUES (1, ?, 'A draft nobody approved', 'draft')", audit);
    const { body } = await download(auditor, '/issues/export?format=csv&q=draft+nobody');
    expect(body.toString()).not.toContain('A draft nobody approved');
  });
});
