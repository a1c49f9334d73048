// Seeds a realistic demo organisation on first start. Deterministic: the same data every
// time, with dates placed around the moment of seeding so follow-ups are due, overdue or
// waiting as they would be in a live portal.
import type { Db } from './index.js';
import { hashPassword } from '../auth/passwords.js';
import { seedLegalLibrary } from './seed-legal.js';
import { seedSettings } from './seed-settings.js';
import { prng } from '../prng.js';

/**
 * Fills an empty database in one transaction, walking from organisation to users, auditees,
 * audits, risk assessments, working papers and issues, each step using the ids returned by the one
 * before. Variety comes from remainders of running counters and from a seeded number generator, so
 * the order of the lists and of the random draws is part of the result. Settings and the legal
 * library follow once the users are committed. The order of these accounts matters too: seedDemo
 * takes users[1] as the manager and users[2] as the auditor.
 */
export const DEMO_ACCOUNTS = [
  { email: 'admin@quorrin.test', name: 'Aminath Shareef', role: 'admin' },
  { email: 'manager@quorrin.test', name: 'Ibrahim Naseem', role: 'manager' },
  { email: 'auditor@quorrin.test', name: 'Mariyam Zahir', role: 'auditor' },
] as const;

/** A second organisation, so that tests can prove one cannot reach another's records. */
export const OTHER_ORG_ACCOUNT = { email: 'auditor@harbour.test', name: 'Hassan Rasheed', role: 'auditor' } as const;

/**
 * Each entry holds name, department, contact and email. Audits refer to entries by position, and
 * the contact at index 2 also signs management comments and follow-up responses, so reordering
 * entries moves audits to other departments.
 */
const AUDITEES = [
  ['Finance Department', 'Finance', 'Fathimath Riyaz', 'finance@auditee.quorrin.test'],
  ['Human Resources', 'People & Culture', 'Ahmed Shiyam', 'hr@auditee.quorrin.test'],
  ['IT Services', 'Technology', 'Aishath Nazeera', 'it@auditee.quorrin.test'],
  ['Procurement & Stores', 'Operations', 'Mohamed Faisal', 'procurement@auditee.quorrin.test'],
  ['Facilities Management', 'Operations', 'Hawwa Saeed', 'facilities@auditee.quorrin.test'],
  ['Customer Service Centre', 'Customer', 'Ali Waheed', 'service@auditee.quorrin.test'],
  ['Treasury', 'Finance', 'Zeenath Abdulla', 'treasury@auditee.quorrin.test'],
  ['Legal & Compliance', 'Governance', 'Yoosuf Hameed', 'legal@auditee.quorrin.test'],
] as const;

/**
 * The first number is an index into AUDITEES. Position in this list matters as well: later entries
 * start later, the first eight are completed, and the first four receive seven issues instead of
 * six.
 */
const AUDITS: [number, string, string][] = [
  [0, 'Payroll Controls Review 2026', 'IA-2026-01'],
  [0, 'Accounts Payable Process Audit', 'IA-2026-02'],
  [1, 'Recruitment and Onboarding Audit', 'IA-2026-03'],
  [2, 'User Access Management Review', 'IA-2026-04'],
  [2, 'Backup and Disaster Recovery Audit', 'IA-2026-05'],
  [3, 'Vendor Selection and Contracting', 'IA-2026-06'],
  [4, 'Fleet and Fuel Management Audit', 'IA-2026-07'],
  [5, 'Complaints Handling Review', 'IA-2026-08'],
  [6, 'Cash Management and Bank Reconciliation', 'IA-2026-09'],
  [7, 'Regulatory Reporting Compliance', 'IA-2026-10'],
];

/**
 * An audit takes two, three or four of these from the top, so the first two appear in every demo
 * audit and the last only in some.
 */
const AREAS = [
  ['Authorisation of changes', 'Inspect a sample of master data changes for approval evidence'],
  ['Segregation of duties', 'Compare system roles against the approved role matrix'],
  ['Reconciliations', 'Re-perform month-end reconciliations for three months'],
  ['Policy compliance', 'Walk through the procedure with the process owner and test a sample'],
];

// [title, criteria, condition, cause, consequence, corrective action]
const FINDINGS: [string, string, string, string, string, string][] = [
  ['Payroll changes processed without second approval', 'Payroll policy 4.2 requires two approvals for every pay change.', '7 of 25 sampled pay changes had a single approval.', 'The payroll system does not enforce the second approval.', 'Unauthorised or erroneous payments may be made.', 'Configure mandatory dual approval in the payroll module.'],
  ['Terminated staff retained system access', 'Access must be removed within one working day of termination.', '5 leavers still had active accounts after 30 days.', 'HR does not notify IT of terminations consistently.', 'Former staff could access confidential data.', 'Automate leaver notifications from HR to IT and review weekly.'],
  ['Bank reconciliations not reviewed on time', 'Reconciliations must be reviewed within 10 days of month end.', 'Three reconciliations were reviewed after 45 days.', 'The reviewer role was vacant for two months.', 'Errors or fraud may go undetected.', 'Assign a deputy reviewer and track review dates.'],
  ['Vendor master file changes not independently checked', 'Changes to supplier bank details need independent verification.', 'No call-back verification for 4 of 12 bank detail changes.', 'The call-back step is not documented in the procedure.', 'Payments may be diverted to fraudulent accounts.', 'Introduce documented call-back verification for every change.'],
  ['Backup restoration never tested', 'Backups must be restore-tested every quarter.', 'No restore test evidence for the last 12 months.', 'Responsibility for testing is not assigned.', 'Data may not be recoverable after an incident.', 'Schedule quarterly restore tests and record the results.'],
  ['Contracts awarded without competitive quotes', 'Purchases above MVR 50,000 need three quotations.', '3 of 15 contracts had a single quotation.', 'Urgency was used as a reason without approval.', 'Value for money is not demonstrated.', 'Require documented approval for every single-source award.'],
  ['Fuel cards used outside working hours', 'Fuel cards may be used only for official trips.', '42 transactions were made on weekends without trip logs.', 'Trip logs are not matched to card statements.', 'Fuel may be misused for private purposes.', 'Match card statements to trip logs monthly.'],
  ['Complaints closed without customer contact', 'Every complaint closure needs a recorded customer contact.', '11 of 40 closed complaints had no contact record.', 'Staff close cases to meet response targets.', 'Customer issues may remain unresolved.', 'Add a mandatory contact field before closure.'],
  ['Overtime approved after payment', 'Overtime must be approved before it is paid.', 'Overtime of 14 staff was approved after the pay run.', 'Approvals are collected on paper at month end.', 'Unapproved overtime may be paid.', 'Move overtime approval into the time-recording system.'],
  ['Privileged accounts shared between administrators', 'Each administrator must use a named privileged account.', 'Two generic administrator accounts are shared by five staff.', 'Named accounts were never created after the migration.', 'Actions cannot be traced to individuals.', 'Create named privileged accounts and disable the shared ones.'],
  ['Regulatory returns submitted late', 'Quarterly returns are due 30 days after quarter end.', 'Two of four returns were filed after the deadline.', 'Data gathering depends on one staff member.', 'Penalties and reputational damage may follow.', 'Document the process and train a second preparer.'],
  ['Stock counts not reconciled to the ledger', 'Differences from stock counts must be investigated and posted.', 'Count differences of MVR 18,400 were not posted.', 'No owner for count reconciliation.', 'Inventory values in the accounts may be misstated.', 'Assign ownership and post differences within 5 days.'],
  ['Onboarding checks incomplete for new hires', 'Reference and qualification checks are required before start.', '6 of 20 new staff started before checks were complete.', 'Hiring managers push for early start dates.', 'Unsuitable candidates may be employed.', 'Block system access until checks are signed off.'],
  ['Password policy not enforced on legacy system', 'Passwords must be at least 12 characters and expire yearly.', 'The legacy billing system accepts 6-character passwords.', 'The system predates the policy.', 'Accounts are exposed to guessing attacks.', 'Put the legacy system behind single sign-on.'],
  ['Petty cash exceeds approved float', 'The petty cash float is limited to MVR 5,000.', 'The float held MVR 12,300 on the count date.', 'Replenishments were requested before spending.', 'Cash is exposed to loss or theft.', 'Bank the excess and cap replenishment requests.'],
  ['Supplier invoices paid without a goods received note', 'Invoices may be paid only against a matching goods received note.', '9 of 30 sampled invoices were paid before the goods were received.', 'The finance system allows payment without the three-way match.', 'Goods may be paid for but never delivered.', 'Enforce the three-way match in the finance system.'],
];

/**
 * One of these is drawn at random for a management comment. Changing the length of the list
 * changes which text a given draw selects.
 */
const COMMENTS = [
  'We agree with the finding and will implement the corrective action by the agreed date.',
  'Management accepts the risk and has assigned an owner.',
  'The system change request has been raised with the vendor.',
  'Partially agreed: the second approval applies only above MVR 10,000.',
];

/**
 * The names must match the keys of the row data built in seedDemo. Rows carry no Exception value,
 * as that column has a formula; col4 is Approved, counting from one, so inserting a column before
 * it would make the formula read the wrong one.
 */
const PAPER_COLUMNS = [
  { name: 'Sample' },
  { name: 'Reference' },
  { name: 'Amount' },
  { name: 'Approved' },
  { name: 'Exception', formula: '=IF(col4="No","Yes","No")' },
];


const DAY = 86_400_000;
/**
 * Takes the first ten characters of the ISO string, which is the calendar day in UTC and not in
 * the server's own time zone.
 */
const isoDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const isoTime = (ms: number) => new Date(ms).toISOString();

/**
 * A single organisation of any kind counts as seeded, so demo data is never mixed into a database
 * that is already in use.
 */
export async function isSeeded(db: Db): Promise<boolean> {
  return (await db.get('SELECT COUNT(*) AS n FROM organisations') as { n: number }).n > 0;
}

export async function seedDemo(db: Db, opts: { password: string; scrypt: { N: number; r: number; p: number }; now?: number; uploadDir?: string }): Promise<void> {
  if (await isSeeded(db)) return;
  // Every date below is derived from this one reading, so intervals between related records stay
  // exact. Passing a value in opts.now fixes them completely.
  const now = opts.now ?? Date.now();
  // The constant seed repeats the same sequence on each run. An added, removed or reordered call
  // to rand shifts every later draw, and so changes later amounts, approvals and comments.
  const rand = prng(20260101);
  // Needs a non-empty list and a rand result below 1; otherwise the index would fall outside the
  // list.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  // Hashed once, before the transaction opens, so the deliberately slow scrypt work does not hold
  // it open. All the seeded accounts, including the one in the second organisation, share this
  // password.
  const hash = await hashPassword(opts.password, opts.scrypt);

  // The organisation row is what isSeeded looks for, so it has to be committed together with
  // everything below it. A failure part-way then leaves the database still counted as empty.
  await db.transaction(async () => {
    const org = await db.insert('INSERT INTO organisations (name) VALUES (?)', 'Maldives National Utilities');
    const users: number[] = [];
    for (const u of DEMO_ACCOUNTS) {
      users.push(await db.insert('INSERT INTO users (org_id, email, name, role, password_hash) VALUES (?, ?, ?, ?, ?)', org, u.email, u.name, u.role, hash));
    }
    const auditees: number[] = [];
    for (const [name, department, contact, email] of AUDITEES) {
      auditees.push(await db.insert('INSERT INTO auditees (org_id, name, department, contact_name, email) VALUES (?, ?, ?, ?, ?)', org, name, department, contact, email));
    }
    // The 25 placeholders are filled by position, here and for the second organisation, so a new
    // column needs a value at the same place in both calls.
    const insertIssue = `INSERT INTO issues (org_id, audit_id, risk_assessment_id, working_paper_id, issue_title,
      issue_rating, audit_area, audit_procedure, record_of_work, conclusion, criteria, condition, cause, consequence,
      corrective_action, corrective_date, status, sent_for_followup, followup_due_date, followup_responded,
      followup_resolved, followup_resolved_at, followup_unresponsive, followup_unresponsive_at, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
    // The user id is null when an auditee acts, since auditees have no user account; the name is
    // then the only record of who it was.
    const insertAction = 'INSERT INTO issue_actions (issue_id, action, action_by_user_id, action_by_name, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)';
    // The two flags tell three kinds of comment apart: 0, 0 is management, 1, 0 is the system and
    // 0, 1 is the auditor.
    const insertComment = `INSERT INTO issue_comments (issue_id, comment, commented_by_user_id, commented_by_name,
      is_system_message, is_auditor_response, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`;
    const insertResponse = 'INSERT INTO followup_responses (issue_id, responded_by_name, response, created_at) VALUES (?, ?, ?, ?)';

    // Runs on across audits, unlike k, which restarts in each. The findings, scores, follow-up
    // states and optional history entries all cycle on it, so they do not repeat the same pattern
    // in every audit.
    let issueNo = 0;
    for (const [auditIndex, [auditeeIndex, title, reference]] of AUDITS.entries()) {
      // Audits start twelve days apart: the first 200 days ago, the tenth 200 - 9 * 12 = 92 days
      // ago. Even the last one's issues are then old enough for their whole history to lie in the
      // past.
      const start = now - (200 - auditIndex * 12) * DAY;
      const audit = await db.insert('INSERT INTO audits (org_id, auditee_id, title, reference, status, start_date, end_date, lead_auditor_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', org, auditees[auditeeIndex]!, title, reference, auditIndex < 8 ? 'completed' : 'in_progress', isoDate(start), isoDate(start + 40 * DAY), users[2]!);
      const assessments: { ra: number; wp: number; area: string; procedure: string }[] = [];
      // The remainder gives two, three or four areas: audit index 0 takes two, index 1 three,
      // index 2 four, and index 3 two again.
      for (const [area, procedure] of AREAS.slice(0, 2 + (auditIndex % 3))) {
        const ra = await db.insert('INSERT INTO risk_assessments (audit_id, audit_area, audit_procedure) VALUES (?, ?, ?)', audit, area!, procedure!);
        // Six sample rows, each drawing first the amount, from 100.00 to 1000.00, and then the
        // approval, which is No for about one row in four.
        const rows = Array.from({ length: 6 }, (_, i) => ({
          // Money is drawn in whole cents, so each amount is the exact two-decimal number a user typed.
          data: { Sample: i + 1, Reference: `${reference}-S${i + 1}`, Amount: (Math.round(rand() * 90000) + 10000) / 100, Approved: rand() < 0.25 ? 'No' : 'Yes' },
        }));
        const wp = await db.insert('INSERT INTO working_papers (audit_id, risk_assessment_id, name, columns, rows) VALUES (?, ?, ?, ?, ?)', audit, ra, `${area} testing`, JSON.stringify(PAPER_COLUMNS), JSON.stringify(rows));
        // Keeps both ids with their texts, so that an issue can link to the assessment and its
        // paper and copy the same area and procedure.
        assessments.push({ ra, wp, area: area!, procedure: procedure! });
      }

      // Four audits with seven issues and six with six make 64 in all, so each of the 16 findings
      // is used four times.
      const perAudit = auditIndex < 4 ? 7 : 6;
      for (let k = 0; k < perAudit; k++) {
        const finding = FINDINGS[issueNo % FINDINGS.length]!;
        // Deals the issues out over the audit's areas in turn; with two areas, k = 0, 1, 2 gives
        // the first, the second and the first again.
        const ra = assessments[k % assessments.length]!;
        // Scores cycle through every band of the default scale, with a few unrated issues.
        const score = issueNo % 13 === 12 ? null : 1 + ((issueNo * 7) % 25);
        // Issues appear from day 20 of the audit, one a day, which keeps them inside its 40-day
        // period.
        const created = start + (20 + k) * DAY;
        const state = issueNo % 6; // 0 not sent, 1 waiting, 2 overdue, 3 responded, 4 unresponsive, 5 resolved
        const sent = state !== 0;
        // A waiting issue falls due 10 to 16 days ahead, while overdue, responded, unresponsive
        // and resolved ones fell due 5 to 23 days ago. Issue number 8, for example, has state 8 %
        // 6 = 2 and k = 1, so it was due 5 + 3 = 8 days ago.
        const due = state === 1 ? now + (10 + k) * DAY : state === 0 ? null : now - (5 + k * 3) * DAY;
        // From the seventeenth issue on the findings repeat, so the audit reference is added to
        // keep titles distinct. No audit has more than seven issues, so a finding cannot occur
        // twice under one reference.
        const issueTitle = issueNo < FINDINGS.length ? finding[0] : `${finding[0]} (${reference})`;
        // Every third issue of an audit has no working paper, which covers the null case. A
        // resolved issue is also marked as responded, because resolution follows a response. The
        // resolved and unresponsive times must equal those of the matching actions written further
        // down.
        const issue = await db.insert(insertIssue, org, audit, ra.ra, k % 3 === 2 ? null : ra.wp, issueTitle, score, ra.area, ra.procedure, `Tested a sample of ${10 + k * 5} items from the ${title.toLowerCase()} population.`, k % 2 ? 'Controls are partially effective.' : 'Controls are not operating effectively.', finding[1], finding[2], finding[3], finding[4], finding[5], isoDate(created + 90 * DAY), 'approved', sent ? 1 : 0, due === null ? null : isoDate(due), state === 3 || state === 5 ? 1 : 0, state === 5 ? 1 : 0, state === 5 ? isoTime(now - 2 * DAY) : null, state === 4 ? 1 : 0, state === 4 ? isoTime(now - DAY) : null, isoTime(created));

        // The review history is placed in days after creation: submission on day 1, an optional
        // amendment round on days 2 and 3, and approval on day 4, so it reads in order with or
        // without the amendment.
        await db.run(insertAction, issue, 'submitted', users[2]!, DEMO_ACCOUNTS[2].name, null, isoTime(created + DAY));
        if (issueNo % 5 === 1) {
          await db.run(insertAction, issue, 'sent_for_amendment', users[1]!, DEMO_ACCOUNTS[1].name, 'Please quantify the exceptions found.', isoTime(created + 2 * DAY));
          await db.run(insertAction, issue, 'submitted', users[2]!, DEMO_ACCOUNTS[2].name, null, isoTime(created + 3 * DAY));
        }
        await db.run(insertAction, issue, 'approved', users[1]!, DEMO_ACCOUNTS[1].name, null, isoTime(created + 4 * DAY));
        // Day 10 falls before the management comment on day 12, so where both exist the comment
        // reads as the answer to this request. Issue 3 has both, while issue 17 has the request
        // but no comment.
        if (issueNo % 7 === 3) await db.run(insertAction, issue, 'resent_for_comment', users[1]!, DEMO_ACCOUNTS[1].name, 'No comment received from management.', isoTime(created + 10 * DAY));

        // Two issues out of three get a management comment. pick draws a number only when the
        // condition holds, so changing the condition also alters the random values that follow.
        if (issueNo % 3 !== 2) await db.run(insertComment, issue, pick(COMMENTS), null, AUDITEES[auditeeIndex]![2], 0, 0, isoTime(created + 12 * DAY));
        if (issueNo % 4 === 0) await db.run(insertComment, issue, 'Management comment period has ended.', null, 'System', 1, 0, isoTime(created + 14 * DAY));
        if (issueNo % 5 === 0) await db.run(insertComment, issue, 'Evidence reviewed; the finding stands as reported.', users[2]!, DEMO_ACCOUNTS[2].name, 0, 1, isoTime(created + 15 * DAY));
        if (state === 3 || state === 5) {
          // Uses the same moment as the followup_responded action below, so the response and its
          // history entry agree.
          await db.run(insertResponse, issue, AUDITEES[auditeeIndex]![2], 'The control has been redesigned and the first month of evidence is attached to our records.', isoTime(now - 4 * DAY));
        }
        // The follow-up steps the portal would have recorded on the way to each state.
        if (sent) {
          // Sending is normally 14 days before the due date, but at least 3 days ago and no
          // earlier than the day after approval. With k = 6 a waiting issue is due in 16 days,
          // which would put sending 2 days in the future, so it is moved to 3 days ago. An issue
          // due 8 days ago was sent 22 days ago. The due date is null only in state 0, which the
          // surrounding test excludes.
          const sentAt = Math.max(created + 5 * DAY, Math.min(now - 3 * DAY, due! - 14 * DAY));
          await db.run(insertAction, issue, 'followup_sent', users[2]!, DEMO_ACCOUNTS[2].name, null, isoTime(sentAt));
        }
        // Response, resolution and unresponsive marking are 4, 2 and 1 days ago. With these due
        // dates they all come after the sending time, and a resolved issue shows its response
        // first.
        if (state === 3 || state === 5) await db.run(insertAction, issue, 'followup_responded', null, AUDITEES[auditeeIndex]![2], null, isoTime(now - 4 * DAY));
        if (state === 4) await db.run(insertAction, issue, 'followup_unresponsive', users[2]!, DEMO_ACCOUNTS[2].name, null, isoTime(now - DAY));
        if (state === 5) await db.run(insertAction, issue, 'followup_resolved', users[2]!, DEMO_ACCOUNTS[2].name, null, isoTime(now - 2 * DAY));
        issueNo++;
      }
    }

    // A second, separate organisation.
    const other = await db.insert('INSERT INTO organisations (name) VALUES (?)', 'Harbour Logistics');
    // This user belongs to the other organisation's id, which is what separates the two sets of
    // records.
    await db.run('INSERT INTO users (org_id, email, name, role, password_hash) VALUES (?, ?, ?, ?, ?)', other, OTHER_ORG_ACCOUNT.email, OTHER_ORG_ACCOUNT.name, OTHER_ORG_ACCOUNT.role, hash);
    const otherAuditee = await db.insert('INSERT INTO auditees (org_id, name, contact_name, email) VALUES (?, ?, ?, ?)', other, 'Port Operations', 'Nadia Latheef', 'ops@harbour.test');
    const otherAudit = await db.insert('INSERT INTO audits (org_id, auditee_id, title, reference) VALUES (?, ?, ?, ?)', other, otherAuditee, 'Crane Maintenance Audit', 'HL-2026-01');
    const otherRa = await db.insert('INSERT INTO risk_assessments (audit_id, audit_area) VALUES (?, ?)', otherAudit, 'Maintenance');
    // The one issue here has not been sent for follow-up, so its due date and its outcome times
    // are null. The empty strings fill the text columns between the audit area and the corrective
    // action.
    await db.run(insertIssue, other, otherAudit, otherRa, null, 'Crane inspections overdue', 18, 'Maintenance', '', '', '', '', '', '', '', 'Inspect all cranes', isoDate(now + 30 * DAY), 'approved', 0, null, 0, 0, null, 0, null, isoTime(now - 20 * DAY));
  });
  // Runs after the transaction because seedSettings opens one of its own and looks the
  // administrator up by email. It receives the same now, so the settings are dated exactly 30 days
  // before the moment the other dates are built on.
  await seedSettings(db, now);
  // Without an upload folder there is nowhere to store the PDFs, so the library is left out and
  // the rest of the demo data stands.
  if (opts.uploadDir) await seedLegalLibrary(db, opts.uploadDir);
}
