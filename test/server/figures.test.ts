/*
 * Checks the follow-up counts and the task list by working each of them out in two ways and
 * comparing. The rendered dashboard is held against the tracker page, countFigures against small
 * hand-made issues, orgFigures against countFigures over the listed issues, and myTasks against a
 * list built with followupState. The tests share one database and the later ones change it, so
 * expectations are computed from the data as it stands. The time is passed in as a value, which
 * lets the due-day boundary be tested on any date.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, signIn, type TestApp } from './helpers.js';
import { countFigures, orgFigures } from '../../server/db/figures.js';
import { followupState, listIssues } from '../../server/db/issues.js';
import { myTasks } from '../../server/db/workspace.js';

let app: TestApp & { cleanup(): Promise<void> };
beforeAll(async () => {
  app = await buildTestApp({ loginRateLimit: { max: 1000, windowMs: 60_000 } });
});
afterAll(async () => await app.cleanup());

/**
 * The lazy match runs from the named figure to the next stat-value, across line breaks. A figure
 * that is not on the page gives NaN, not 0.
 */
const figure = (page: string, name: string) => Number(page.match(new RegExp(`data-figure="${name}"[\\s\\S]*?class="stat-value">(\\d+)<`))?.[1]);
const counter = (page: string, id: string) => Number(page.match(new RegExp(`id="${id}">(\\d+)<`))?.[1]);
/**
 * The attribute text goes into the pattern as it is, and an empty one counts every row. The match
 * stays within one tag, so the attribute must come after a class that is exactly issue-row.
 */
const rowsWith = (page: string, attr: string) => (page.match(new RegExp(`class="issue-row"[^>]*${attr}`, 'g')) ?? []).length;

describe('follow-up figures', () => {
  test('the dashboard and the tracker show the same counts, each as its tracker tab or counter counts it', async () => {
    const agent = await signIn(app, 'manager@quorrin.test');
    const dashboard = (await agent.get('/dashboard')).body;
    const tracker = (await agent.get('/issues/follow-up')).body;
    const rows = rowsWith(tracker, '');
    expect(rows).toBeGreaterThan(0);
    expect(figure(dashboard, 'total')).toBe(rows);
    expect(figure(dashboard, 'unresolved')).toBe(counter(tracker, 'unresolved-count'));
    expect(figure(dashboard, 'resolved')).toBe(counter(tracker, 'resolved-count'));
    expect(figure(dashboard, 'unresponsive')).toBe(counter(tracker, 'unresponsive-count'));
    // The tracker's tabs: "Overdue" and "Awaiting response" show rows by their data-status.
    expect(figure(dashboard, 'overdue')).toBe(rowsWith(tracker, 'data-status="overdue"'));
    // The figure called awaiting is the tracker's status "sent": sent, not answered and not yet
    // overdue.
    expect(figure(dashboard, 'awaiting')).toBe(rowsWith(tracker, 'data-status="sent"'));
    // Unresponsive is a flag beside the status, so a row can count here and under resolved or
    // responded too; the figures do not add up to the total.
    expect(figure(dashboard, 'unresponsive')).toBe(rowsWith(tracker, 'data-unresponsive="true"'));
    expect(counter(tracker, 'resolved-count')).toBe(rowsWith(tracker, 'data-status="resolved"'));
    expect(counter(tracker, 'unresolved-count')).toBe(rows - counter(tracker, 'resolved-count'));
  });

  const now = Date.parse('2026-06-15T12:00:00Z');
  // Flags left out become false and a missing due date null, so each case names only what matters
  // to it.
  const issue = (flags: Partial<{ sent: boolean; due: string; responded: boolean; resolved: boolean; unresponsive: boolean }>) => ({
    sent_for_followup: !!flags.sent, followup_due_date: flags.due ?? null, followup_responded: !!flags.responded,
    followup_resolved: !!flags.resolved, followup_unresponsive: !!flags.unresponsive,
  });

  test.each([
    ['not sent', issue({}), { notSent: 1, unresolved: 1 }],
    ['due later', issue({ sent: true, due: '2026-07-01' }), { awaiting: 1, unresolved: 1 }],
    ['past due', issue({ sent: true, due: '2026-06-01' }), { overdue: 1, unresolved: 1 }],
    ['past due and marked unresponsive', issue({ sent: true, due: '2026-06-01', unresponsive: true }), { unresponsive: 1, unresolved: 1 }],
    ['answered late after being marked unresponsive', issue({ sent: true, due: '2026-06-01', unresponsive: true, responded: true }), { responded: 1, unresponsive: 1, unresolved: 1 }],
    ['resolved, once unresponsive', issue({ sent: true, responded: true, resolved: true, unresponsive: true }), { resolved: 1, unresponsive: 1 }],
  ])('an issue %s is counted once per figure it belongs to', (_case, row, expected) => {
    // Every figure is listed, so a case fails on a count it did not expect as well as on a missing
    // one. Past due and unresponsive, for example, must leave overdue at 0.
    const zero = { total: 1, notSent: 0, awaiting: 0, overdue: 0, responded: 0, unresponsive: 0, resolved: 0, unresolved: 0 };
    expect(countFigures([row], now)).toEqual({ ...zero, ...expected });
  });

  test('the counted figures equal the tracker rule applied to every issue, around the due day and with drafts left out', async () => {
    const db = app.ctx.db;
    const audit = (await db.value('SELECT id FROM audits WHERE org_id = 1 LIMIT 1')) as number;
    const add = `INSERT INTO issues (org_id, audit_id, issue_title, issue_rating, status, sent_for_followup, followup_due_date,
      followup_responded, followup_resolved, followup_unresponsive) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
    const at = Date.parse('2026-06-15T12:00:00Z');
    // The due dates lie on, just after and just before the day of the fixed clock. The last two
    // rows are not approved, and both ways of counting must leave them out.
    for (const [title, rating, status, sent, due, responded, resolved, unresponsive] of [
      ['due today', 7, 'approved', 1, '2026-06-15', 0, 0, 0],
      ['due tomorrow', 7, 'approved', 1, '2026-06-16', 0, 0, 0],
      ['due yesterday, unrated', null, 'approved', 1, '2026-06-14', 0, 0, 0],
      ['sent without a date', 25, 'approved', 1, null, 0, 0, 0],
      ['a draft past due', 20, 'draft', 1, '2026-01-01', 0, 0, 0],
      ['under verification', 3, 'pending', 0, null, 0, 0, 0],
    ] as const) (await db.run(add, audit, title, rating, status, sent, due, responded, resolved, unresponsive));
    // Noon and the first instant of the same UTC day must both agree with the tracker rule, which
    // would expose a comparison that mixes dates with times; the current time adds a clock that
    // moves.
    for (const now of [at, Date.parse('2026-06-15T00:00:00Z'), Date.now()]) {
      const issues = (await listIssues(db, 1));
      const { scoreCounts, ...figures } = await orgFigures(db, 1, now);
      expect(figures).toEqual(countFigures(issues, now));
      // Unrated issues are grouped under the key null, so ratings 7, 7 and null give 7 twice and
      // null once. Comparing maps leaves the order of scoreCounts open.
      const byScore = new Map<number | null, number>();
      for (const i of issues) byScore.set(i.issue_rating, (byScore.get(i.issue_rating) ?? 0) + 1);
      expect(new Map(scoreCounts.map((s) => [s.score, s.count]))).toEqual(byScore);
    }
  });

  test("my tasks hold each open follow-up of the person's audits once, judged and ordered as the dialog judges them", async () => {
    const db = app.ctx.db;
    // The alias is quoted because PostgreSQL would otherwise fold it to orgid and the property
    // would be missing.
    const person = (email: string) => db.get<{ id: number; orgId: number; role: string }>('SELECT id, org_id AS "orgId", role FROM users WHERE email = ?', email);
    const [auditor, manager] = [await person('auditor@quorrin.test'), await person('manager@quorrin.test')];
    // One audit led by someone else leaves the auditor's list, not the manager's.
    const other = (await db.value<number>('SELECT id FROM audits WHERE org_id = 1 ORDER BY id LIMIT 1'))!;
    await db.run('UPDATE audits SET lead_auditor_id = NULL WHERE id = ?', other);
    // States without an entry, such as resolved ones, get no kind, and the filter on kind below
    // drops them.
    const kinds = { overdue: 'overdue', waiting: 'due', responded: 'review' } as Record<string, string>;
    const order = ['overdue', 'due', 'review'];
    for (const now of [Date.parse('2026-06-15T12:00:00Z'), Date.parse('2026-06-15T00:00:00Z'), Date.now()]) {
      for (const user of [auditor!, manager!]) {
        // Only the auditor loses the issues of the audit changed above; the manager keeps them
        // all. Sorting goes by kind, then due date, then id. ISO dates sort correctly as text, and
        // a missing date counts as an empty string, so it comes first within its kind.
        const expected = (await listIssues(db, 1))
          .filter((i) => user.role !== 'auditor' || i.audit_id !== other)
          .map((i) => ({ kind: kinds[followupState(i, now)], issue_id: i.id, due: i.followup_due_date }))
          .filter((t) => t.kind)
          .sort((a, b) => order.indexOf(a.kind!) - order.indexOf(b.kind!) || (a.due ?? '').localeCompare(b.due ?? '') || a.issue_id - b.issue_id);
        const tasks = await myTasks(db, user, now);
        // Pairs are compared in sequence, so a task that is doubled, missing or out of order
        // fails.
        expect(tasks.map((t) => [t.kind, t.issue_id])).toEqual(expected.map((t) => [t.kind, t.issue_id]));
        expect(tasks.length).toBeGreaterThan(0);
      }
    }
  });
});
