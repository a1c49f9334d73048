import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, signIn, type TestApp } from './helpers.js';

let app: TestApp & { cleanup(): Promise<void> };
beforeAll(async () => {
  app = await buildTestApp({ loginRateLimit: { max: 1000, windowMs: 60_000 } });
});
afterAll(() => app.cleanup());

describe('the demo organisation', () => {
  test('holds realistic text only: no markup in any record', () => {
    const tables = ['issues', 'audits', 'auditees', 'risk_assessments', 'working_papers', 'issue_comments', 'issue_actions', 'followup_responses', 'users', 'organisations'];
    for (const table of tables) {
      const rows = app.ctx.db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
      for (const row of rows) {
        for (const [column, value] of Object.entries(row)) {
          if (typeof value === 'string') expect(value, `${table}.${column}`).not.toMatch(/[<>]/);
        }
      }
    }
  });

  test('keeps money as exact cents, in the database and in the working-paper page', async () => {
    const papers = app.ctx.db.prepare('SELECT id, rows FROM working_papers').all() as { id: number; rows: string }[];
    expect(papers.length).toBeGreaterThan(0);
    for (const paper of papers) {
      for (const row of JSON.parse(paper.rows) as { data: { Amount: number } }[]) {
        expect(String(row.data.Amount)).toMatch(/^\d+(\.\d{1,2})?$/);
      }
    }
    const agent = await signIn(app, 'auditor@quorrin.test');
    const page = (await agent.get(`/working-papers/${papers[0]!.id}`)).body;
    expect(page).not.toMatch(/\d\.\d{3,}/);
  });
});
