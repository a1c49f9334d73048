/*
 * Checks the seeded demo data by reading it back from one test app that the tests share. Two tests
 * work on the tables alone: one scans text columns for markup, the other rebuilds each issue's
 * follow-up history from its flags. The last follows money from the stored rows to the rendered
 * page. No test inserts or updates records itself, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, signIn, type TestApp } from './helpers.js';

let app: TestApp & { cleanup(): Promise<void> };
beforeAll(async () => {
  app = await buildTestApp({ loginRateLimit: { max: 1000, windowMs: 60_000 } });
});
afterAll(async () => await app.cleanup());

describe('the demo organisation', () => {
  test('holds realistic text only: no markup in any record', async () => {
    // A fixed list: a table added to the seed is checked only once it is named here.
    const tables = ['issues', 'audits', 'auditees', 'risk_assessments', 'working_papers', 'issue_comments', 'issue_actions', 'followup_responses', 'users', 'organisations'];
    for (const table of tables) {
      const rows = await app.ctx.db.all(`SELECT * FROM ${table}`) as Record<string, unknown>[];
      for (const row of rows) {
        for (const [column, value] of Object.entries(row)) {
          if (typeof value === 'string') expect(value, `${table}.${column}`).not.toMatch(/[<>]/);
        }
      }
    }
  });

  test('each issue\'s history holds the follow-up steps that led to its state, in order', async () => {
    const issues = await app.ctx.db.all('SELECT id, sent_for_followup, followup_responded, followup_resolved, followup_unresponsive FROM issues') as Record<string, number>[];
    const steps = "SELECT action FROM issue_actions WHERE issue_id = ? AND action LIKE 'followup_%' ORDER BY created_at, id";
    const seen = new Set<string>();
    for (const issue of issues) {
      // The order of these lines is the required order of the history. An issue sent, answered and
      // resolved must show exactly those three steps.
      const expected = [
        ...(issue.sent_for_followup ? ['followup_sent'] : []),
        ...(issue.followup_responded ? ['followup_responded'] : []),
        ...(issue.followup_unresponsive ? ['followup_unresponsive'] : []),
        ...(issue.followup_resolved ? ['followup_resolved'] : []),
      ];
      const actual = (await app.ctx.db.all(steps, issue.id!) as { action: string }[]).map((s) => s.action);
      expect(actual, `issue ${issue.id}`).toEqual(expected);
      for (const step of actual) seen.add(step);
    }
    // Guards against an empty pass: if no issue had follow-up flags, the loop would compare empty
    // lists and succeed.
    expect([...seen].sort()).toEqual(['followup_resolved', 'followup_responded', 'followup_sent', 'followup_unresponsive']);
  });

  test('keeps money as exact cents, in the database and in the working-paper page', async () => {
    const papers = await app.ctx.db.all('SELECT id, rows FROM working_papers') as { id: number; rows: string }[];
    expect(papers.length).toBeGreaterThan(0);
    for (const paper of papers) {
      for (const row of JSON.parse(paper.rows) as { data: { Amount: number } }[]) {
        // A float error such as 0.30000000000000004 fails, while 1250.5 passes. A missing or
        // negative amount fails too.
        expect(String(row.data.Amount)).toMatch(/^\d+(\.\d{1,2})?$/);
      }
    }
    const agent = await signIn(app, 'auditor@quorrin.test');
    const page = (await agent.get(`/working-papers/${papers[0]!.id}`)).body;
    expect(page).not.toMatch(/\d\.\d{3,}/);
  });
});
