/*
 * Checks who may edit, submit, approve, return or remove an issue, first by calling refusal with
 * hand-built states, then by posting the portal's forms and reading the stored rows back. The
 * second block shares one app, three signed-in users and one saved verification flow, all set up
 * before its tests. Its tests follow an issue from draft through pending to approved, returned or
 * removed, and compare status codes, page text, history and notifications at each stop. They run
 * in order against the same database, so a test that changes the flow has to put it back, and
 * checks on the newest notification rely on nothing else writing in between.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, onPostgres, signIn, type Agent, type TestApp } from './helpers.js';
import { refusal, type LifecycleIssue, type LifecycleStep } from '../../server/issue-lifecycle/rules.js';
import type { FlowStep } from '../../server/settings/rules.js';
import type { Role } from '../../server/security.js';
import { payloads } from '../fixtures/payloads.js';

/**
 * Step 1 is the submission itself, which is why a submitted issue in these tests waits at step 2
 * and not at step 1.
 */
const AUDITOR_STEP: FlowStep = { step: 1, role: 'auditor', label: 'Auditor Submits', fixed: true };
/**
 * The order matters as well as the numbers: a later test cuts this list with slice(0, 2) to drop
 * the head of audit step.
 */
const FLOW: FlowStep[] = [
  AUDITOR_STEP,
  { step: 2, role: 'manager', label: 'Manager Approves', fixed: false },
  { step: 3, role: 'head_of_audit', label: 'Head of Audit Approves', fixed: false },
];

describe('who may take which step in which state', () => {
  const OWNER = 7;
  // Only a pending issue is given a step; for a draft, returned or approved one current_step stays
  // null, as the portal tests find it in the database.
  const issue = (status: string, current_step: number | null = null): LifecycleIssue => ({ status, current_step, created_by_user_id: OWNER });
  // The default id 99 differs from OWNER, so an actor made without an id is never the one who
  // raised the issue. That separates a refusal for ownership from one for role.
  const actor = (role: Role, id = 99) => ({ role, id });
  // A permitted step is reported as null, and a forbidden one as the sentence shown to the user.
  const ok = null;
  // Each row gives step, state, actor and the exact answer. The step in force is looked up by
  // current_step, and its label is quoted in the message: the administrator is refused at step 2
  // with "Manager Approves" but allowed at step 3, since that role performs head_of_audit steps.
  // The last row keeps the role right and makes the actor the creator (both 5), so only
  // self-verification can cause the refusal.
  test.each<[string, LifecycleStep, LifecycleIssue, { role: Role; id: number }, string | null]>([
    ['the owner edits a draft', 'edit', issue('draft'), actor('auditor', OWNER), ok],
    ['the owner submits a returned issue', 'submit', issue('returned'), actor('auditor', OWNER), ok],
    ['another auditor cannot submit it', 'submit', issue('draft'), actor('auditor'), 'Only the auditor who raised this issue can change or submit it.'],
    ['a manager cannot edit it', 'edit', issue('draft'), actor('manager'), 'Only the auditor who raised this issue can change or submit it.'],
    ['the owner cannot edit while it awaits approval', 'edit', issue('pending', 2), actor('auditor', OWNER), 'This issue is already awaiting approval.'],
    ['the owner cannot edit an approved issue', 'edit', issue('approved'), actor('auditor', OWNER), 'This issue is approved and can no longer be changed.'],
    ['the manager approves at the manager step', 'approve', issue('pending', 2), actor('manager'), ok],
    ['the manager returns at the manager step', 'return', issue('pending', 2), actor('manager'), ok],
    ['the administrator cannot act at the manager step', 'approve', issue('pending', 2), actor('admin'), 'This issue awaits the step "Manager Approves", which your role does not perform.'],
    ['the administrator approves at the head of audit step', 'approve', issue('pending', 3), actor('admin'), ok],
    ['the manager cannot act at the head of audit step', 'remove', issue('pending', 3), actor('manager'), 'This issue awaits the step "Head of Audit Approves", which your role does not perform.'],
    ['an auditor never approves', 'approve', issue('pending', 2), actor('auditor'), 'This issue awaits the step "Manager Approves", which your role does not perform.'],
    ['nobody approves a draft', 'approve', issue('draft'), actor('manager'), 'This issue is not awaiting approval.'],
    ['nobody approves a returned issue', 'return', issue('returned'), actor('manager'), 'This issue is not awaiting approval.'],
    ['nobody approves an approved issue', 'approve', issue('approved'), actor('admin'), 'This issue is not awaiting approval.'],
    ['nobody verifies their own issue', 'approve', { ...issue('pending', 2), created_by_user_id: 5 }, actor('manager', 5), 'You cannot verify an issue you raised yourself.'],
  ])('%s', (_name, step, state, who, expected) => {
    expect(refusal(step, state, FLOW, who)).toBe(expected);
  });

  // FLOW has no step with the combined role, so this test brings its own flow of two steps and
  // tries both roles on the same pending issue.
  test('"Manager or Head of Audit Approves" is done by a manager or an administrator', () => {
    const flow: FlowStep[] = [AUDITOR_STEP, { step: 2, role: 'manager_or_head', label: 'Manager or Head of Audit Approves', fixed: false }];
    for (const role of ['manager', 'admin'] as const) expect(refusal('approve', issue('pending', 2), flow, actor(role))).toBeNull();
  });
});

describe('the lifecycle through the portal', () => {
  let app: TestApp & { cleanup(): Promise<void> };
  let admin: Agent;
  let manager: Agent;
  let auditor: Agent;
  let auditId: string;

  // Posts as a browser form would, with the session cookie and the matching CSRF token in the
  // body. Asking for text/html is what lets the tests look for a 303 redirect on success and a
  // page with messages on refusal.
  const form = (agent: Agent, url: string, fields: Record<string, string>) =>
    app.inject({
      method: 'POST', url,
      headers: { cookie: agent.cookie, 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' },
      payload: new URLSearchParams({ _csrf: agent.csrf, ...fields }).toString(),
    });
  // This has to be a function because auditId is only known after beforeAll. The extras are spread
  // last, so they replace defaults. Without an intent the issue is stored as a draft; intent
  // "submit" sends it for approval.
  const fields = (extra: Record<string, string> = {}) => ({
    issue_title: 'Cycle counts left open', audit_id: auditId, audit_area: 'Stock control', condition: 'Two counts never reconciled.',
    issue_rating: '18', corrective_action: 'Reconcile within five days.', corrective_date: '2027-03-31', ...extra,
  });
  // A location such as /issues/42/verification gives 42. If the redirect leads elsewhere there is
  // no match, and the test fails here with an error instead of going on with a wrong id.
  const idOf = (location: unknown) => Number(String(location).match(/\/issues\/(\d+)\//)![1]);
  const row = async (id: number) => await app.ctx.db.get('SELECT status, current_step, issue_title, condition FROM issues WHERE id = ?', id) as { status: string; current_step: number | null; issue_title: string; condition: string };
  // Ordering by id gives the order in which the entries were written, without relying on
  // timestamps that could be equal.
  const history = async (id: number) => (await app.ctx.db.all('SELECT action, action_by_name, reason FROM issue_actions WHERE issue_id = ? ORDER BY id', id) as { action: string; action_by_name: string; reason: string | null }[]);
  // Oldest first, so at(-1) in the tests is the latest notification of that user.
  const notices = async (email: string) => await app.ctx.db.all('SELECT n.type, n.link FROM notifications n JOIN users u ON u.id = n.user_id WHERE u.email = ? ORDER BY n.id', email) as { type: string; link: string }[];
  // The comment defaults to an empty string, which is enough for an approval but is refused for a
  // return or a removal.
  const review = async (agent: Agent, id: number, step: string, comment = '') => await form(agent, `/issues/${id}/review`, { step, comment });

  beforeAll(async () => {
    app = await buildTestApp();
    admin = await signIn(app, 'admin@quorrin.test');
    manager = await signIn(app, 'manager@quorrin.test');
    auditor = await signIn(app, 'auditor@quorrin.test');
    // Takes the first audit the form offers this auditor, so the id is one the server accepts. The
    // pattern needs digits, so an option with an empty value is passed over.
    auditId = (await auditor.get('/issues/new')).body.match(/<option value="(\d+)"/)![1]!;
    // Saving FLOW first fixes what steps 2 and 3 mean for the tests below, whatever flow the app
    // started with.
    const saved = await admin.post('/settings/issue-verification', { flow: FLOW });
    expect(saved.json().success).toBe(true);
  });
  afterAll(async () => await app.cleanup());

  // Each case spoils one field of an otherwise valid form. Scores 0 and 26 lie just outside 1 to
  // 25, while 2.5 lies inside but is not whole; 2027-02-30 has the right shape but no such day
  // exists. The last case also sends intent "submit", because its message concerns submitting.
  test.each<{ name: string; extra: Record<string, string>; field: string; message: string }>([
    { name: 'a blank title', extra: { issue_title: '   ' }, field: 'issue_title', message: 'Please give the issue a title.' },
    { name: 'a score of 0', extra: { issue_rating: '0' }, field: 'issue_rating', message: 'The risk score must be a whole number from 1 to 25.' },
    { name: 'a score of 26', extra: { issue_rating: '26' }, field: 'issue_rating', message: 'The risk score must be a whole number from 1 to 25.' },
    { name: 'a score of 2.5', extra: { issue_rating: '2.5' }, field: 'issue_rating', message: 'The risk score must be a whole number from 1 to 25.' },
    { name: 'an audit of another organisation', extra: { audit_id: '999999' }, field: 'audit_id', message: 'Please choose the audit this issue belongs to.' },
    { name: 'a date that does not exist', extra: { corrective_date: '2027-02-30' }, field: 'corrective_date', message: 'Please give a real calendar date.' },
    { name: 'no corrective action when submitting', extra: { corrective_action: '', intent: 'submit' }, field: 'corrective_action', message: 'Please describe the corrective action before submitting.' },
  ])('the form refuses $name, shows the message by its field and keeps what was typed', async ({ extra, field, message }) => {
    const before = (await app.ctx.db.get('SELECT COUNT(*) AS n FROM issues') as { n: number }).n;
    const res = await form(auditor, '/issues/new', fields({ issue_title: 'Kept <as typed>', ...extra }));
    expect(res.statusCode).toBe(400);
    // Matching from the id up to the closing tag ties the message to its own field and leaves no
    // room for extra text.
    expect(res.body).toContain(`id="${field}-error">${message}</div>`);
    // The blank title case replaces the typed title with three spaces, which is a truthy string,
    // so this check is skipped there. In the other cases the title must come back escaped in the
    // input.
    if (!extra.issue_title) expect(res.body).toContain('value="Kept &lt;as typed&gt;"');
    // The count is compared with the one taken before the request, so a refusal that still stored
    // a row would show up here.
    expect((await app.ctx.db.get('SELECT COUNT(*) AS n FROM issues') as { n: number }).n).toBe(before);
  });

  // Both ways in are covered: the manager asks for the empty form and the administrator posts a
  // complete one, so neither refusal can be put down to bad input.
  test('only auditors raise issues', async () => {
    expect((await manager.get('/issues/new')).statusCode).toBe(403);
    expect((await form(admin, '/issues/new', fields())).statusCode).toBe(403);
  });

  test('raised, approved step by step, it enters the register; each step is in the history and tells the next person', async () => {
    const created = await form(auditor, '/issues/new', fields({ intent: 'submit' }));
    expect(created.statusCode).toBe(303);
    const id = idOf(created.headers.location);
    // Submitting completes step 1, so the issue now waits at step 2, the manager's.
    expect(await row(id)).toMatchObject({ status: 'pending', current_step: 2 });
    expect((await notices('manager@quorrin.test')).at(-1)).toEqual({ type: 'issue_submitted', link: `/issues/${id}/verification` });
    // The register leaves out pending issues. This holds only while no approved issue bears the
    // same title, so it must run before the approvals below.
    expect((await auditor.get('/issues')).body).not.toContain('Cycle counts left open');
    // not approved yet: no follow-up
    const followup = await manager.post(`/issues/${id}/send-for-followup`, { due_date: '2027-06-30' });
    expect(followup.json()).toEqual({ success: false, error: 'Only approved issues can be sent for follow-up.' });

    // A 409 means the issue is not at a step this user performs: the administrator is too early at
    // step 2, and the manager, after approving once, is too late at step 3.
    expect((await review(admin, id, 'approve')).statusCode).toBe(409);
    expect((await review(manager, id, 'approve', 'Evidence checked.')).statusCode).toBe(303);
    expect(await row(id)).toMatchObject({ status: 'pending', current_step: 3 });
    expect((await review(manager, id, 'approve')).statusCode).toBe(409);
    expect((await review(admin, id, 'approve')).statusCode).toBe(303);
    // Approving the last step clears current_step, so a finished issue points at no step.
    expect(await row(id)).toMatchObject({ status: 'approved', current_step: null });

    // Five requests were made but only three entries exist, because the two refused approvals
    // leave no trace. An approval without a comment is recorded with a null reason, not an empty
    // string.
    expect(await history(id)).toEqual([
      { action: 'submitted', action_by_name: 'Mariyam Zahir', reason: null },
      { action: 'approved', action_by_name: 'Ibrahim Naseem', reason: 'Evidence checked.' },
      { action: 'approved', action_by_name: 'Aminath Shareef', reason: null },
    ]);
    expect((await notices('auditor@quorrin.test')).at(-1)).toEqual({ type: 'issue_approved', link: `/issues/${id}/verification` });
    expect((await auditor.get('/issues')).body).toContain('Cycle counts left open');
    const history2 = await auditor.get(`/issues/${id}/action-history`);
    expect(history2.json().history.map((h: { action: string }) => h.action)).toEqual(['submitted', 'approved', 'approved']);
  });

  test('a return needs a comment, sends the issue back to its auditor, who amends and submits it again', async () => {
    const id = idOf((await form(auditor, '/issues/new', fields({ issue_title: 'Fuel cards', intent: 'submit' }))).headers.location);
    // Two spaces count as no comment, so the text is judged after trimming and the issue stays
    // with the manager for the next call.
    const blank = await review(manager, id, 'return', '  ');
    expect(blank.statusCode).toBe(400);
    expect(blank.body).toContain('Please say what the auditor should amend.');
    expect((await review(manager, id, 'return', 'Quantify the <weekend> use.')).statusCode).toBe(303);
    // A returned issue leaves the flow entirely: it has no current step until its auditor submits
    // it again.
    expect(await row(id)).toMatchObject({ status: 'returned', current_step: null });
    expect((await notices('auditor@quorrin.test')).at(-1)!.type).toBe('issue_amendment');

    const edit = await auditor.get(`/issues/${id}/edit`);
    // The manager's comment appears on the edit form, with its angle brackets escaped.
    expect(edit.body).toContain('Quantify the &lt;weekend&gt; use.');
    expect((await form(auditor, `/issues/${id}/edit`, fields({ issue_title: 'Fuel cards', condition: '42 weekend transactions.', intent: 'submit' }))).statusCode).toBe(303);
    // Resubmitting starts again at the first approval step, and the amended condition replaces the
    // old one in the same row.
    expect(await row(id)).toMatchObject({ status: 'pending', current_step: 2, condition: '42 weekend transactions.' });
    expect((await history(id)).map((h) => h.action)).toEqual(['submitted', 'sent_for_amendment', 'submitted']);
    // another auditor may neither see the edit form nor submit it
    expect((await form(manager, `/issues/${id}/edit`, fields())).statusCode).toBe(403);
  });

  test('removal needs a reason and tells the auditor', async () => {
    const id = idOf((await form(auditor, '/issues/new', fields({ issue_title: 'Duplicate finding', intent: 'submit' }))).headers.location);
    // No comment is passed, so the default empty string is sent and the removal is refused.
    expect((await review(manager, id, 'remove')).statusCode).toBe(400);
    expect((await review(manager, id, 'remove', 'Duplicate of IA-2026-01.')).statusCode).toBe(303);
    expect((await row(id)).status).toBe('removed');
    expect((await notices('auditor@quorrin.test')).at(-1)!.type).toBe('issue_removed');
    // Removal is final for the approvers: the issue is no longer pending, so even the
    // administrator gets a conflict.
    expect((await review(admin, id, 'approve')).statusCode).toBe(409);
  });

  test('a changed flow applies to the steps an issue has not reached', async () => {
    // Two issues are parked at different steps, one at 3 and one at 2, so that a single change of
    // flow can be seen to treat them differently.
    const atHead = idOf((await form(auditor, '/issues/new', fields({ issue_title: 'At head step', intent: 'submit' }))).headers.location);
    await review(manager, atHead, 'approve');
    const atManager = idOf((await form(auditor, '/issues/new', fields({ issue_title: 'At manager step', intent: 'submit' }))).headers.location);
    expect((await row(atHead)).current_step).toBe(3);

    // The head of audit step goes: the issue that awaited it has passed every remaining step.
    const shorter = await admin.post('/settings/issue-verification', { flow: FLOW.slice(0, 2) });
    // The message counts exactly one issue, so no other may be waiting at step 3 by now. The
    // earlier tests leave theirs approved, removed or at step 2.
    expect(shorter.json().message).toBe('Issue verification flow saved. 1 issue already past the new last step is now approved.');
    expect(await row(atHead)).toMatchObject({ status: 'approved', current_step: null });
    expect(await row(atManager)).toMatchObject({ status: 'pending', current_step: 2 });

    // Step 2 becomes the administrator's: the waiting issue now awaits the administrator.
    await admin.post('/settings/issue-verification', { flow: [AUDITOR_STEP, { step: 2, role: 'head_of_audit', label: 'Head of Audit Approves', fixed: false }] });
    // The issue has not moved, yet the manager who could act on it a moment ago is refused: the
    // role is read from the saved flow, not fixed when the issue was submitted.
    expect((await review(manager, atManager, 'approve')).statusCode).toBe(409);
    expect((await review(admin, atManager, 'approve')).statusCode).toBe(303);
    expect((await row(atManager)).status).toBe('approved');
    // The saved flow belongs to the shared app, so the three-step version is restored for the
    // tests that follow.
    await admin.post('/settings/issue-verification', { flow: FLOW });
  });

  test('another organisation sees none of it', async () => {
    const id = idOf((await form(auditor, '/issues/new', fields({ issue_title: 'Private' }))).headers.location);
    const stranger = await signIn(app, 'auditor@harbour.test');
    // The answer is 404, unlike the 403 that a wrong role gets within the organisation.
    expect((await stranger.get(`/issues/${id}/verification`)).statusCode).toBe(404);
    expect((await form(stranger, `/issues/${id}/review`, { step: 'submit' })).statusCode).toBe(404);
    // Reading the status back shows that the refused submit did not move the draft.
    expect((await row(id)).status).toBe('draft');
  });

  test.each(['draft', 'submit'])("an otherwise sound issue (%s) in another organisation's audit is refused and nothing is stored", async (intent) => {
    // This audit really exists, unlike 999999 in the table above, so the refusal must come from
    // whose audit it is and not from a missing row.
    const theirs = String(await app.ctx.db.value("SELECT a.id FROM audits a JOIN users u ON u.org_id = a.org_id WHERE u.email = 'auditor@harbour.test' ORDER BY a.id LIMIT 1"));
    const before = Number(await app.ctx.db.value('SELECT COUNT(*) FROM issues'));
    // Only the "submit" run sends an intent field; the "draft" run omits it, as saving a draft
    // does elsewhere in these tests.
    const res = await form(auditor, '/issues/new', fields({ issue_title: 'Not ours', audit_id: theirs, ...(intent === 'submit' ? { intent } : {}) }));
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('id="audit_id-error">Please choose the audit this issue belongs to.</div>');
    expect(res.body).toContain('value="Not ours"');
    expect(Number(await app.ctx.db.value('SELECT COUNT(*) FROM issues'))).toBe(before);
    // Looks for submission entries whose issue does not exist, which would be left if the history
    // were written and the issue itself were not.
    expect(Number(await app.ctx.db.value("SELECT COUNT(*) FROM issue_actions WHERE action = 'submitted' AND issue_id NOT IN (SELECT id FROM issues)"))).toBe(0);
  });

  test('a draft is stored in the chosen audit, for the organisation, as the one who raised it', async () => {
    const id = idOf((await form(auditor, '/issues/new', fields({ issue_title: 'Stored as raised', issue_rating: '7', corrective_date: '' }))).headers.location);
    // The empty date must be stored as null and the typed "7" as a number. same_org is a
    // comparison made in SQL, which comes back as true on Postgres and as 1 otherwise.
    expect(await app.ctx.db.get(`SELECT i.audit_id, i.issue_rating, i.corrective_date, i.status, u.email AS raised_by, i.org_id = u.org_id AS same_org
      FROM issues i JOIN users u ON u.id = i.created_by_user_id WHERE i.id = ?`, id)).toEqual({
      audit_id: Number(auditId), issue_rating: 7, corrective_date: null, status: 'draft', raised_by: 'auditor@quorrin.test', same_org: onPostgres ? true : 1,
    });
  });

  test('hostile text is stored as typed and shown literally', async () => {
    for (const { payload } of payloads) {
      // The same text goes into three fields; the area takes only its first 500 characters, while
      // title and condition are sent whole.
      const res = await form(auditor, '/issues/new', fields({ issue_title: payload, condition: payload, audit_area: payload.slice(0, 500) }));
      // The payload is passed as the assertion's message, so a failure names the text that caused
      // it.
      expect(res.statusCode, payload).toBe(303);
      const id = idOf(res.headers.location);
      expect(await row(id)).toMatchObject({ issue_title: payload, condition: payload });
      const page = (await auditor.get(`/issues/${id}/verification`)).body;
      // The ampersand must be replaced first. Done last, it would also escape the ampersands of
      // the new entities, turning &lt; into &amp;lt;.
      const escaped = payload.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
      expect(page).toContain(`<h2 class="card-title" id="issueHeading">${escaped}</h2>`);
    }
  }, 30_000); // every payload through the portal: far longer than one request on a loaded machine
});
