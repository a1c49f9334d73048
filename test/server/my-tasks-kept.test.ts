// My tasks is rendered once per scope and kept until the organisation's issues change or the
// day turns: a kept list must never hide a change, nor show one person's scope to another.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildTestApp, signIn, type Agent, type TestApp } from './helpers.js';

let app: TestApp & { cleanup(): Promise<void> };
let manager: Agent;
let auditor: Agent;

beforeAll(async () => {
  app = await buildTestApp({ loginRateLimit: { max: 1000, windowMs: 60_000 } });
  manager = await signIn(app, 'manager@quorrin.test');
  auditor = await signIn(app, 'auditor@quorrin.test');
});
afterAll(async () => await app.cleanup());

const tasks = async (agent: Agent) => ((await agent.get('/my-tasks')).body.match(/data-task="/g) ?? []).length;

test('a follow-up sent after the list was kept shows at once; each scope keeps its own list', async () => {
  const before = await tasks(manager);
  const auditorBefore = await tasks(auditor);
  expect(await tasks(manager)).toBe(before);
  const issue = (await app.ctx.db.value(
    "SELECT min(id) FROM issues WHERE org_id = 1 AND status = 'approved' AND sent_for_followup = 0",
  )) as number;
  expect(issue).toBeTruthy();
  await app.ctx.db.run(
    "UPDATE issues SET sent_for_followup = 1, followup_due_date = '2099-01-01', followup_resolved = 0, followup_responded = 0, followup_unresponsive = 0 WHERE id = ?",
    issue,
  );
  expect(await tasks(manager)).toBe(before + 1);
  // the auditor's list is their own audits' follow-ups, never the manager's kept one
  const led = (await app.ctx.db.value(
    'SELECT count(*) FROM issues i JOIN audits a ON a.id = i.audit_id JOIN users u ON u.id = a.lead_auditor_id WHERE i.id = ? AND u.email = ?',
    issue, 'auditor@quorrin.test',
  )) as number;
  expect(await tasks(auditor)).toBe(auditorBefore + Number(led));
});
