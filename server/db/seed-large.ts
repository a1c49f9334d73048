// A large demo data set on top of the demo organisation: many approved issues over audits
// of years past, follow-ups in every state, notifications, and a 2,000-row working paper
// whose formula columns read whole columns. Deterministic for a given size and moment.
// Either engine: ids are reserved up front so rows go in as multi-row INSERTs, a batch per transaction.
import type { Db, Param } from './index.js';
import { prng } from '../prng.js';
import { DEMO_ACCOUNTS } from './seed.js';

/**
 * Milliseconds in a day. Dates below are computed by adding multiples of this to epoch
 * milliseconds.
 */
const DAY = 86_400_000;
/**
 * The UTC calendar date, as YYYY-MM-DD. The global search compares due dates with a `today` of the
 * same form as plain strings, so the two must keep one format.
 */
const isoDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const isoTime = (ms: number) => new Date(ms).toISOString();

/**
 * Combined with REGIONS to name the auditees: 25 units by 8 regions give 200 distinct names before
 * a number has to be added.
 */
const UNITS = ['Finance', 'Treasury', 'Payroll', 'Procurement', 'Stores', 'Fleet', 'IT Operations', 'Information Security', 'Human Resources',
  'Customer Service', 'Billing', 'Metering', 'Network Maintenance', 'Power Generation', 'Water Production', 'Sewerage', 'Legal', 'Compliance',
  'Health and Safety', 'Facilities', 'Projects', 'Marketing', 'Internal Control', 'Risk Management', 'Corporate Affairs'];
const REGIONS = ['Male', 'Hulhumale', 'Addu', 'Kulhudhuffushi', 'Fuvahmulah', 'Thinadhoo', 'Naifaru', 'Eydhafushi'];
const SUBJECTS = ['Payroll controls', 'Accounts payable', 'Revenue assurance', 'Inventory management', 'User access', 'Change management',
  'Backup and recovery', 'Vendor management', 'Contract management', 'Cash handling', 'Fixed assets', 'Budget monitoring',
  'Incident management', 'Customer complaints', 'Meter reading', 'Fuel management', 'Travel and expenses', 'Recruitment', 'Grants', 'Project delivery'];
/**
 * Pairs of audit area and procedure. An audit takes its areas from the front of this list, up to
 * four, so the list must keep at least that many entries for the id count in seedLarge to come out
 * right.
 */
const AREAS: [string, string][] = [
  ['Authorisation of changes', 'Inspect a sample of changes for approval evidence'],
  ['Segregation of duties', 'Compare system roles against the approved role matrix'],
  ['Reconciliations', 'Re-perform month-end reconciliations for three months'],
  ['Policy compliance', 'Walk through the procedure with the process owner and test a sample'],
  ['Monitoring and reporting', 'Review management reports for a sample of months'],
  ['Physical safeguards', 'Observe the storage and count a sample of items'],
];
const WEAKNESSES = ['approved by a single person', 'not reconciled on time', 'recorded without supporting documents', 'processed outside the system',
  'missing from the register', 'reviewed after the deadline', 'accessible to unauthorised staff', 'paid before approval', 'not followed up', 'duplicated'];
const ITEMS = ['payments', 'journal entries', 'purchase orders', 'user accounts', 'contracts', 'stock issues', 'overtime claims', 'refunds',
  'meter readings', 'fuel transactions', 'vendor changes', 'bank transfers', 'leave records', 'asset disposals'];
const CAUSES = ['The system does not enforce the control.', 'The procedure is not documented.', 'The responsible post was vacant.',
  'Staff were not trained on the procedure.', 'Workload pressure at month end.', 'Responsibility is not assigned.'];
const CONSEQUENCES = ['Errors or fraud may go undetected.', 'Financial loss may occur.', 'Regulatory penalties may follow.',
  'Management information may be misstated.', 'Assets may be lost or misused.'];
const ACTIONS = ['Configure the system to enforce the control.', 'Document and communicate the procedure.', 'Assign an owner and review monthly.',
  'Train the staff concerned and monitor compliance.', 'Automate the check and report exceptions weekly.'];
const COMMENTS = ['We agree and will implement the action by the agreed date.', 'Management accepts the finding and has assigned an owner.',
  'A change request has been raised with the vendor.', 'Partially agreed; see our response in the meeting minutes.'];

/** The large working paper: 4 value columns and 10 formula columns, two of them reading whole columns. */
export const LARGE_PAPER_ROWS = 2000;
/**
 * Formulas refer to columns by position: col2 and B are Amount, col3 and C are Tax, col4 is
 * Approved. Inserting or reordering a value column therefore means changing the formulas too.
 * `rows` only sets the end of the whole-column ranges, so 2000 gives AVERAGE(B1:B2000).
 */
export const largePaperColumns = (rows: number) => [
  { name: 'Sample' }, { name: 'Amount' }, { name: 'Tax' }, { name: 'Approved' },
  { name: 'Vs average', formula: `=IF(col2>AVERAGE(B1:B${rows}),"Above","Below")` },
  { name: 'Total tax', formula: `=ROUND(SUM(C1:C${rows}),2)` },
  { name: 'Gross', formula: '=ROUND(col2+col3,2)' },
  { name: 'Exception', formula: '=IF(col4="No","Yes","No")' },
  { name: 'Tax rate', formula: '=IF(col2>0,ROUND(col3/col2*100,1),0)' },
  { name: 'Large', formula: '=IF(col2>5000,"Large","Small")' },
  { name: 'Band', formula: '=IF(col2>7500,"A",IF(col2>2500,"B","C"))' },
  { name: 'Net', formula: '=ROUND(col2-col3,2)' },
  { name: 'Label', formula: '=CONCATENATE("S-",col1)' },
  { name: 'Review', formula: '=IF(AND(col4="No",col2>5000),"Review","")' },
];
/**
 * Fits only a paper of the default length; for another row count call largePaperColumns, or the
 * ranges will not match the rows.
 */
export const LARGE_PAPER_COLUMNS = largePaperColumns(LARGE_PAPER_ROWS);

export interface LargeSeedOptions {
  /**
   * Also sets how many audits and auditees are made. With 0, one auditee and one audit with its
   * papers, the large one included, are still written.
   */
  issues: number;
  /** Rows of the large working paper (LARGE_PAPER_ROWS unless a smaller one is wanted). */
  paperRows?: number;
  /**
   * The moment, in epoch milliseconds, that audit dates, due dates and follow-up states are worked
   * out from; the current time when left out. Fix it together with `seed` to get the same data
   * again.
   */
  now?: number;
  seed?: number;
  /** Called now and then with the issues written so far. */
  progress?: (done: number, total: number) => void;
}

export interface LargeSeedResult {
  orgId: number;
  issues: number;
  /**
   * Audits added by this run, not the organisation's total.
   */
  audits: number;
}

// Below both engines' limits on bound parameters per statement (SQLite 32,766, PostgreSQL 65,535).
const MAX_PARAMS = 30_000;

/**
 * Splits the rows over as many statements as the parameter limit needs: 27 issue columns allow
 * 1,111 rows each, so a batch of 2,000 issues takes two. Each row must hold its values in the
 * order of `columns`, because the rows are flattened into one parameter list and a missing value
 * would shift those after it. No rows means no statement. Table and column names go into the SQL
 * as text, so pass constants only.
 */
async function insertRows(db: Db, table: string, columns: string[], rows: Param[][]): Promise<void> {
  const per = Math.max(1, Math.floor(MAX_PARAMS / columns.length));
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per);
    await db.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`, ...chunk.flat());
  }
}

/** `n` ids for new rows of `table`; call inside the transaction that inserts them. */
async function reserveIds(db: Db, table: string, n: number): Promise<number[]> {
  if (n === 0) return [];
  if (db.engine === 'postgres') {
    // Drawing from the table's own sequence keeps later ordinary inserts from getting the same
    // ids. The values may arrive as strings, hence the conversion to numbers.
    const ids = await db.column<number | string>(`SELECT nextval(pg_get_serial_sequence('${table}', 'id')) FROM generate_series(1, ?::int)`, n);
    return ids.map(Number);
  }
  // SQLite: the transaction holds the write lock, so nothing takes these meanwhile.
  const max = Number(await db.value(`SELECT COALESCE(MAX(id), 0) FROM ${table}`));
  // With a highest id of 40, three ids are 41, 42 and 43. Nothing records the reservation, so a
  // second call for the same table before the first rows are inserted would return the same ids.
  return Array.from({ length: n }, (_, i) => max + 1 + i);
}

/**
 * These column lists set the order of the values in the row arrays pushed in seedLarge; change a
 * list and its push together.
 */
const ISSUE_COLUMNS = ['id', 'org_id', 'audit_id', 'risk_assessment_id', 'working_paper_id', 'issue_title', 'issue_rating', 'audit_area',
  'audit_procedure', 'record_of_work', 'conclusion', 'criteria', 'condition', 'cause', 'consequence', 'corrective_action', 'corrective_date',
  'status', 'sent_for_followup', 'followup_due_date', 'followup_responded', 'followup_resolved', 'followup_resolved_at',
  'followup_unresponsive', 'followup_unresponsive_at', 'created_at', 'created_by_user_id'];
const ACTION_COLUMNS = ['issue_id', 'action', 'action_by_user_id', 'action_by_name', 'reason', 'created_at'];
const COMMENT_COLUMNS = ['issue_id', 'comment', 'commented_by_user_id', 'commented_by_name', 'created_at'];
const RESPONSE_COLUMNS = ['issue_id', 'responded_by_name', 'response', 'created_at'];
const NOTICE_COLUMNS = ['org_id', 'user_id', 'type', 'title', 'message', 'link', 'is_read', 'created_at'];
const PAPER_COLUMNS = ['id', 'audit_id', 'risk_assessment_id', 'name', 'columns', 'rows'];

/**
 * A risk assessment id and the id of its working paper, with the texts that the issues raised in
 * that area copy.
 */
interface Area { ra: number; wp: number; area: string; procedure: string }

/**
 * Adds `issues` approved issues to the demo organisation (seeded before). Runs in batches
 * of transactions so progress can be shown and memory stays flat.
 */
export async function seedLarge(db: Db, opts: LargeSeedOptions): Promise<LargeSeedResult> {
  const now = opts.now ?? Date.now();
  const paperRows = opts.paperRows ?? LARGE_PAPER_ROWS;
  const rand = prng(opts.seed ?? 20261219);
  // Each pick uses up one number of the shared random sequence. Adding, removing or moving a draw
  // changes the data generated after it, even for the same seed.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  // The query has three placeholders, so DEMO_ACCOUNTS must hold exactly three accounts. If one of
  // the roles is not found, the function throws before anything is written.
  const users = await db.all<{ id: number; org_id: number; name: string; role: string }>(
    'SELECT id, org_id, name, role FROM users WHERE email IN (?, ?, ?) ORDER BY id', ...DEMO_ACCOUNTS.map((a) => a.email));
  const auditor = users.find((u) => u.role === 'auditor');
  const manager = users.find((u) => u.role === 'manager');
  const admin = users.find((u) => u.role === 'admin');
  if (!auditor || !manager || !admin) throw new Error('Seed the demo organisation first.');
  const org = auditor.org_id;

  // About one audit per 25 issues, one auditee per 10 audits, over ten years.
  const auditCount = Math.max(1, Math.ceil(opts.issues / 25));
  // 10,000 issues give 400 audits and 40 auditees.
  const auditeeCount = Math.max(1, Math.ceil(auditCount / 10));
  // Audits have 2, 3 or 4 areas in turn. The same function sizes the id reservation and slices
  // AREAS, which keeps the two in step.
  const areasOf = (i: number) => 2 + (i % 3);
  // Starts at 1 for the large paper's own area. Four audits need 2 + 3 + 4 + 2 + 1 = 12 risk
  // assessments and as many working papers.
  let areaCount = 1;
  for (let i = 0; i < auditCount; i++) areaCount += areasOf(i);
  const span = 10 * 365 * DAY;

  // Auditees, audits, risk assessments and working papers are written whole or not at all. The
  // returned list stays in memory, so the issue batches can refer to audits without reading them
  // back.
  const audits = await db.transaction(async (tx) => {
    const auditeeIds = await reserveIds(tx, 'auditees', auditeeCount);
    const auditees = auditeeIds.map((id, i) => {
      const unit = UNITS[i % UNITS.length]!;
      // The region moves on after each full round of units: index 57 is Information Security in
      // Addu. From index 200 the pairs repeat and a number is added, so 200 becomes "Finance -
      // Male 2".
      const region = REGIONS[Math.floor(i / UNITS.length) % REGIONS.length]!;
      const name = `${unit} - ${region}${i >= UNITS.length * REGIONS.length ? ` ${Math.floor(i / (UNITS.length * REGIONS.length)) + 1}` : ''}`;
      // The index at the end keeps the email addresses distinct when unit and region repeat.
      const slug = `${unit}-${region}-${i}`.toLowerCase().replace(/[^a-z0-9]+/g, '-');
      return { id, name, row: [id, org, name, unit, `Head of ${unit}`, `${slug}@auditee.quorrin.test`] as Param[] };
    });
    await insertRows(tx, 'auditees', ['id', 'org_id', 'name', 'department', 'contact_name', 'email'], auditees.map((a) => a.row));

    const auditIds = await reserveIds(tx, 'audits', auditCount);
    const raIds = await reserveIds(tx, 'risk_assessments', areaCount);
    const workingPaperIds = await reserveIds(tx, 'working_papers', areaCount);
    const auditRows: Param[][] = [];
    const raRows: Param[][] = [];
    const paperRowsOut: Param[][] = [];
    // Shared index into raIds and workingPaperIds. After the audits it has used all pairs but the
    // last, which is left for the large paper.
    let k = 0;
    const list = auditIds.map((id, i) => {
      const auditee = auditees[i % auditees.length]!;
      // Spreads the starts evenly, oldest first, from ten years ago to no later than 60 days ago.
      // Issues are created at most 39 days after the start, so even the newest are at least 21
      // days old and their approval, three days on, is in the past.
      const start = now - span + Math.floor((i / auditCount) * (span - 60 * DAY));
      const year = new Date(start).getUTCFullYear();
      // The number runs on across years instead of restarting each January.
      const reference = `IA-${year}-${String(i + 1).padStart(4, '0')}`;
      const title = `${pick(SUBJECTS)} review - ${auditee.name} ${year}`;
      auditRows.push([id, org, auditee.id, title, reference, start < now - 90 * DAY ? 'completed' : 'in_progress',
        isoDate(start), isoDate(start + 45 * DAY), auditor.id]);
      const areas: Area[] = AREAS.slice(0, areasOf(i)).map(([area, procedure]) => {
        const ra = raIds[k]!;
        // Only this line advances k, after the risk assessment id was read with the same value.
        const wp = workingPaperIds[k++]!;
        raRows.push([ra, id, area, procedure]);
        // Amounts run from 100.00 to 1,000.00, rounded to cents. The rows hold values only;
        // Exception is defined by its formula in the columns.
        const rows = Array.from({ length: 5 }, (_, r) => ({ data: { Sample: r + 1, Reference: `${reference}-S${r + 1}`, Amount: (Math.round(rand() * 90000) + 10000) / 100, Approved: rand() < 0.25 ? 'No' : 'Yes' } }));
        paperRowsOut.push([wp, id, ra, `${area} testing`, JSON.stringify([{ name: 'Sample' }, { name: 'Reference' }, { name: 'Amount' }, { name: 'Approved' }, { name: 'Exception', formula: '=IF(col4="No","Yes","No")' }]), JSON.stringify(rows)]);
        return { ra, wp, area, procedure };
      });
      return { id, start, title, reference, auditee, areas };
    });

    // The large paper sits in the newest audit.
    const newest = list.at(-1)!;
    const ra = raIds[k]!;
    raRows.push([ra, newest.id, 'Payments population', 'Test every payment of the year']);
    const rows = Array.from({ length: paperRows }, (_, r) => {
      const amount = (Math.round(rand() * 999_900) + 100) / 100;
      // Tax is 6% of the amount rounded to cents: 250.00 gives 1500 / 100 = 15.00.
      return { data: { Sample: r + 1, Amount: amount, Tax: Math.round(amount * 6) / 100, Approved: rand() < 0.2 ? 'No' : 'Yes' } };
    });
    paperRowsOut.push([workingPaperIds[k]!, newest.id, ra, `Payments population testing (${paperRows} rows)`, JSON.stringify(largePaperColumns(paperRows)), JSON.stringify(rows)]);

    // Parents go in first: risk assessments carry audit ids, and working papers carry both.
    await insertRows(tx, 'audits', ['id', 'org_id', 'auditee_id', 'title', 'reference', 'status', 'start_date', 'end_date', 'lead_auditor_id'], auditRows);
    await insertRows(tx, 'risk_assessments', ['id', 'audit_id', 'audit_area', 'audit_procedure'], raRows);
    await insertRows(tx, 'working_papers', PAPER_COLUMNS, paperRowsOut);
    return list;
  });

  const BATCH = 2000;
  let done = 0;
  const notifyTo = [auditor, manager];
  while (done < opts.issues) {
    // 4,500 issues run as batches of 2,000, 2,000 and 500.
    const end = Math.min(opts.issues, done + BATCH);
    await db.transaction(async (tx) => {
      const ids = await reserveIds(tx, 'issues', end - done);
      const issues: Param[][] = [];
      const actions: Param[][] = [];
      const comments: Param[][] = [];
      const responses: Param[][] = [];
      const notices: Param[][] = [];
      // Collects one history row. `name` counts only when `by` is null, for steps taken by an
      // auditee who has no user account here.
      const action = (issue: number, what: string, by: { id: number; name: string } | null, name: string, at: number) =>
        actions.push([issue, what, by?.id ?? null, by?.name ?? name, null, isoTime(at)]);
      for (let n = done; n < end; n++) {
        // n counts over the whole run but ids covers this batch only, hence the offset.
        const issue = ids[n - done]!;
        // Maps issues to audits in proportion, so later issues fall in newer audits. n stays below
        // opts.issues, which keeps the index inside the list.
        const audit = audits[Math.floor((n / opts.issues) * audits.length)]!;
        const ra = audit.areas[n % audit.areas.length]!;
        const created = audit.start + (20 + (n % 20)) * DAY;
        // About 4% stay unrated; the others score 1 to 25, the span of the default rating scale.
        const score = rand() < 0.04 ? null : 1 + Math.floor(rand() * 25);
        const age = now - created;
        const recent = age < 400 * DAY;
        // Follow-ups get closed with time: recent issues spread over every state, those of
        // two years back are mostly resolved, older ones nearly all.
        const closed = recent ? 0 : age < 2 * 365 * DAY ? 0.85 : 0.98;
        // A recent issue can't pass the first test, as closed is 0, so it gets one of the six
        // states evenly. The even draw can also give 5, so issues under two years old end up
        // resolved in about 87.5% of cases (0.85 + 0.15 / 6).
        const state = rand() < closed ? 5 : Math.floor(rand() * 6);
        // 0 not sent, 1 waiting, 2 overdue, 3 responded, 4 unresponsive, 5 resolved
        const sent = state !== 0;
        // Only a waiting issue is due in the future, 5 to 64 days ahead. States 2 to 5 are due 60
        // to 119 days after creation but no later than yesterday, so an overdue one really reads
        // as overdue. Null goes with state 0 alone, which is what the `due!` uses below rely on.
        const due = state === 0 ? null : state === 1 ? now + (5 + Math.floor(rand() * 60)) * DAY : Math.min(now - DAY, created + (60 + Math.floor(rand() * 60)) * DAY);
        const item = pick(ITEMS);
        const weakness = pick(WEAKNESSES);
        // The trailing number cycles from 1 to 25 with n; it is not counted per audit.
        const title = `${item[0]!.toUpperCase()}${item.slice(1)} ${weakness} (${audit.reference}-${(n % 25) + 1})`;
        // Between 10 and 49. The exceptions reported in the condition text are at least 1 and at
        // most half the sample, so a sample of 10 has 1 to 5.
        const sample = 10 + Math.floor(rand() * 40);
        // Values follow ISSUE_COLUMNS. Every third issue has no working paper, and the resolved
        // and unresponsive times use the same expressions as the history rows below, so change
        // them together.
        issues.push([
          issue, org, audit.id, ra.ra, n % 3 === 2 ? null : ra.wp, title, score, ra.area, ra.procedure,
          `Tested a sample of ${sample} ${item} from the ${audit.title.toLowerCase()} population.`,
          rand() < 0.5 ? 'Controls are partially effective.' : 'Controls are not operating effectively.',
          `Policy requires that all ${item} are properly controlled.`, `${1 + Math.floor(rand() * sample / 2)} of ${sample} sampled ${item} were ${weakness}.`,
          pick(CAUSES), pick(CONSEQUENCES), pick(ACTIONS), isoDate(created + 90 * DAY), 'approved',
          sent ? 1 : 0, due === null ? null : isoDate(due), state === 3 || state === 5 ? 1 : 0,
          state === 5 ? 1 : 0, state === 5 ? isoTime(Math.min(now - DAY, due! + 10 * DAY)) : null,
          state === 4 ? 1 : 0, state === 4 ? isoTime(Math.min(now - DAY, due! + 7 * DAY)) : null, isoTime(created), auditor.id,
        ]);
        action(issue, 'submitted', auditor, '', created + DAY);
        action(issue, 'approved', manager, '', created + 3 * DAY);
        // The auditee name is cut at " - ", so "Finance - Male" comments as "Head of Finance",
        // matching the auditee's contact name.
        if (n % 3 === 0) comments.push([issue, pick(COMMENTS), null, `Head of ${audit.auditee.name.split(' - ')[0]}`, isoTime(created + 10 * DAY)]);
        // Sent 14 days before the due date, but at least two days ago: an issue due in 64 days
        // would otherwise have been sent 50 days from now.
        if (sent) action(issue, 'followup_sent', auditor, '', Math.min(now - 2 * DAY, due! - 14 * DAY));
        if (state === 3 || state === 5) {
          // Dated the day before the due date, so it falls after the sending and before a
          // resolution.
          responses.push([issue, `Head of ${audit.auditee.name}`, 'The control has been redesigned; evidence is attached to our records.', isoTime(Math.min(now - DAY, due! - DAY))]);
          action(issue, 'followup_responded', null, `Head of ${audit.auditee.name}`, Math.min(now - DAY, due! - DAY));
        }
        if (state === 4) action(issue, 'followup_unresponsive', auditor, '', Math.min(now - DAY, due! + 7 * DAY));
        if (state === 5) action(issue, 'followup_resolved', auditor, '', Math.min(now - DAY, due! + 10 * DAY));
        if (recent && (state === 2 || state === 3)) {
          const [type, what] = state === 2 ? ['followup_overdue', 'Follow-up overdue'] : ['followup_responded', 'Auditee responded'];
          // Both recipients get their own row, with read or unread drawn separately. The time is a
          // random day of the last 30, not tied to the due date.
          for (const u of notifyTo) notices.push([org, u.id, type, what, title, `/issues/follow-up?issue=${issue}`, rand() < 0.5 ? 1 : 0, isoTime(now - Math.floor(rand() * 30) * DAY)]);
        }
      }
      // Issues go first because the comments, actions and responses carry their ids. Sharing one
      // transaction means a batch is never left without its history.
      await insertRows(tx, 'issues', ISSUE_COLUMNS, issues);
      await insertRows(tx, 'issue_actions', ACTION_COLUMNS, actions);
      await insertRows(tx, 'issue_comments', COMMENT_COLUMNS, comments);
      await insertRows(tx, 'followup_responses', RESPONSE_COLUMNS, responses);
      await insertRows(tx, 'notifications', NOTICE_COLUMNS, notices);
    });
    // Moves on only after the commit, so progress reports stored issues. If a later batch fails,
    // the earlier ones stay in the database.
    done = end;
    opts.progress?.(done, opts.issues);
  }
  // Refreshes the query planner's statistics, which the bulk load has left out of date.
  await db.exec(db.engine === 'postgres' ? 'ANALYZE' : 'PRAGMA optimize');
  return { orgId: org, issues: opts.issues, audits: audits.length };
}
