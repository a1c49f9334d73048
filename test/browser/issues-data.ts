// Arranges an organisation of its own for an issue-screen test, so tests sharing a
// worker's portal never see each other's follow-ups.
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from './fixtures.js';
import type { FollowupState } from '../../scripts/lib/followup/contract.js';

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * Gives a UTC calendar day, keeping the first ten characters of the ISO timestamp. Negative
 * offsets lie in the past, so -4 is four days ago.
 */
export const isoDay = (offsetDays: number) => new Date(Date.now() + offsetDays * DAY).toISOString().slice(0, 10);

/** The follow-up states a seed can give an issue. */
export type SeedState = Exclude<FollowupState, 'unresponsive'>;

/**
 * Only the title is required; createOrg fills in whatever else is left out.
 */
export interface IssueSeed {
  title: string;
  /**
   * Leaving this out gives a rating of 12, whereas an explicit null is stored as null, meaning an
   * unrated issue.
   */
  score?: number | null;
  state?: SeedState;
  corrective?: string;
}

export interface TestOrg {
  orgId: number;
  /**
   * This and the next field are email addresses, ready to be passed to signInAs.
   */
  admin: string;
  auditor: string;
  /**
   * In the order of the seeds, so the first id belongs to the first issue described.
   */
  issueIds: number[];
}

/**
 * Column values for each state. Waiting and overdue differ only in the due day, ten days ahead
 * against four days ago; a responded issue keeps the past day but has its answer flag set.
 */
const FLAGS: Record<SeedState, [sent: number, due: string | null, responded: number, resolved: number]> = {
  not_sent: [0, null, 0, 0],
  waiting: [1, isoDay(10), 0, 0],
  overdue: [1, isoDay(-4), 0, 0],
  responded: [1, isoDay(-4), 1, 0],
  resolved: [1, isoDay(-4), 1, 1],
};

export function createOrg(db: Database.Database, issues: IssueSeed[]): TestOrg {
  // Four random bytes become eight hex digits, which keep names and addresses apart between calls
  // on the same database.
  const tag = randomBytes(4).toString('hex');
  // Copying the demo administrator's hash lets the new users sign in with the demo password
  // without hashing anything. The demo user must therefore exist already.
  const { password_hash: hash } = db.prepare("SELECT password_hash FROM users WHERE email = 'admin@quorrin.test'").get() as { password_hash: string };
  // The wrapper returns a function that is called at once at the end. If any insert throws, all of
  // them are rolled back and no half-built organisation remains.
  return db.transaction(() => {
    const orgId = Number(db.prepare('INSERT INTO organisations (name) VALUES (?)').run(`Test Org ${tag}`).lastInsertRowid);
    const admin = `admin-${tag}@org.test`;
    const auditor = `auditor-${tag}@org.test`;
    const addUser = db.prepare('INSERT INTO users (org_id, email, name, role, password_hash) VALUES (?, ?, ?, ?, ?)');
    addUser.run(orgId, admin, 'Test Administrator', 'admin', hash);
    const auditorId = addUser.run(orgId, auditor, 'Test Auditor', 'auditor', hash).lastInsertRowid;
    const auditee = db.prepare('INSERT INTO auditees (org_id, name, contact_name, email) VALUES (?, ?, ?, ?)')
      .run(orgId, 'Stores Department', 'Shifa Adam', `stores-${tag}@auditee.test`).lastInsertRowid;
    const audit = db.prepare('INSERT INTO audits (org_id, auditee_id, title, reference, start_date, lead_auditor_id) VALUES (?, ?, ?, ?, ?, ?)')
      .run(orgId, auditee, 'Stores Audit 2026', `T-${tag}`, isoDay(-60), auditorId).lastInsertRowid;
    const ra = db.prepare('INSERT INTO risk_assessments (audit_id, audit_area, audit_procedure) VALUES (?, ?, ?)').run(audit, 'Stock control', 'Count a sample').lastInsertRowid;
    // Three columns have fixed text in the statement, so the eleven values passed for each issue
    // must follow the order of the remaining columns.
    const insert = db.prepare(`INSERT INTO issues (org_id, audit_id, risk_assessment_id, issue_title, issue_rating, audit_area, criteria,
        condition, corrective_action, corrective_date, sent_for_followup, followup_due_date, followup_responded, followup_resolved)
      VALUES (?, ?, ?, ?, ?, 'Stock control', 'Criteria text', 'Condition text', ?, ?, ?, ?, ?, ?)`);
    const issueIds = issues.map((issue) => {
      const [sent, due, responded, resolved] = FLAGS[issue.state ?? 'not_sent'];
      // The score is compared with undefined because a plain fallback for missing values would
      // also replace an intended null.
      return Number(insert.run(orgId, audit, ra, issue.title, issue.score === undefined ? 12 : issue.score, issue.corrective ?? 'Count stock monthly.', isoDay(30), sent, due, responded, resolved).lastInsertRowid);
    });
    const respond = db.prepare("INSERT INTO followup_responses (issue_id, responded_by_name, response, created_at) VALUES (?, 'Shifa Adam', 'Monthly counts started.', ?)");
    issues.forEach((issue, i) => {
      // Answered and resolved issues also need a response row, dated one day ago, so that the
      // flags and the response history agree.
      if (issue.state === 'responded' || issue.state === 'resolved') respond.run(issueIds[i], new Date(Date.now() - DAY).toISOString());
    });
    return { orgId, admin, auditor, issueIds };
  })();
}

export async function signInAs(page: Page, baseURL: string, email: string): Promise<void> {
  await page.goto(`${baseURL}/auth/login`);
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  // Waiting for the dashboard starts together with the click, so a fast redirect cannot slip past.
  // Once this returns, the session is in place.
  await Promise.all([page.waitForURL('**/dashboard'), page.getByRole('button', { name: 'Sign in' }).click()]);
}

/** A small real PDF, enough for the server's type check and a viewer. */
export const PDF_BYTES = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/**
 * Matches part of the text and takes the last toast that fits, so an earlier one with the same
 * words does not make the lookup ambiguous.
 */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.followup-toast', { hasText: text }).last()).toBeVisible();
}
