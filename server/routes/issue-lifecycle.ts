// The issue lifecycle: auditors raise and amend issues in the issue form and submit them;
// each approval step of the organisation's verification flow, in order, approves, returns
// or removes them, by a user of that step's role. Every step is a plain form post answered
// by a redirect (or the page again with the refusal), written to the issue's history, and
// notifies whoever acts next.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { renderPage } from '../pages/layout.js';
import { html, type SafeHtml } from '../pages/html.js';
import { EMPTY_FORM, issueFormContent, ISSUE_LIMITS, type FieldErrors, type IssueFormValues } from '../pages/issue-form.js';
import { COMMENT_MAX, lifecycleContent, queueContent } from '../pages/issue-lifecycle.js';
import {
  auditChoices, createIssue, issueHistory, lifecycleIssue, moveIssue, ownOpenIssues, pendingIssues,
  recordAction, updateIssue, type IssueInput, type LifecycleRow,
} from '../db/issue-lifecycle.js';
import { verificationFlowFor } from '../db/settings.js';
import { ratingOptionsFor } from '../db/rating.js';
import { createNotification, notifyRole } from '../db/notifications.js';
import { isIsoDate, parseId } from '../db/issues.js';
import { actsFor, afterApproval, awaitedStep, refusal, STEP_ROLE_USERS, type LifecycleStep } from '../issue-lifecycle/rules.js';
import type { ApprovalRole, FlowStep } from '../settings/rules.js';
import { recordLoader } from '../record-loader.js';
import type { SessionUser } from '../auth/sessions.js';
import type { AppContext } from '../context.js';

/**
 * Two paths meet here: the form routes pass readForm and checkForm on to createIssue or
 * updateIssue, and the review route passes refusal on to moveIssue. submit serves the new form,
 * the edit form and the review page alike. Each move hands moveIssue the issue as it was read;
 * when the answer is falsy, that step records no history and sends no notice. The move, its
 * history line and its notices share one transaction, in that order. current_step counts from 1,
 * so step 2 is flow[1].
 */
const AUDITOR = { roles: ['auditor' as const] };
const ALL = { roles: ['admin' as const, 'manager' as const, 'auditor' as const] };
/**
 * Serves both as the list of values the review form may post and as the order in which allowed
 * steps are given to the page. Editing is not among them, as it has its own routes.
 */
const STEPS: LifecycleStep[] = ['submit', 'approve', 'return', 'remove'];
const NOT_FOUND = 'Issue not found';

/**
 * A missing field, or one posted twice that arrives as an array, becomes an empty text, so the
 * checks below deal with strings only.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The form's fields as posted, as text. */
export function readForm(body: unknown): IssueFormValues {
  // A missing body is read as an empty form, which then fails the ordinary field checks instead of
  // throwing.
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  // Only the rating and the date are trimmed, because they must match an exact pattern; a stray
  // space would otherwise make a good value fail.
  return {
    issue_title: text(b.issue_title), audit_id: text(b.audit_id), audit_area: text(b.audit_area), condition: text(b.condition),
    issue_rating: text(b.issue_rating).trim(), corrective_action: text(b.corrective_action), corrective_date: text(b.corrective_date).trim(),
  };
}

/**
 * Checks the form; `submitting` also asks for the corrective action and its date.
 * Texts are stored as typed; only blankness and length are checked.
 */
export function checkForm(v: IssueFormValues, auditExists: (id: number) => boolean, submitting: boolean): { input: IssueInput | null; errors: FieldErrors } {
  // All fields are checked before returning, with at most one message each, so the form can show
  // every problem at once. The audit test is passed in, which lets a caller check the other fields
  // without reading the audits.
  const errors: FieldErrors = {};
  const blank = (s: string) => s.trim() === '';
  if (blank(v.issue_title)) errors.issue_title = 'Please give the issue a title.';
  else if (v.issue_title.length > ISSUE_LIMITS.title) errors.issue_title = `The title can be at most ${ISSUE_LIMITS.title} characters.`;
  const auditId = parseId(v.audit_id);
  if (auditId === null || !auditExists(auditId)) errors.audit_id = 'Please choose the audit this issue belongs to.';
  if (blank(v.audit_area)) errors.audit_area = 'Please name the audit area.';
  else if (v.audit_area.length > ISSUE_LIMITS.area) errors.audit_area = `The audit area can be at most ${ISSUE_LIMITS.area} characters.`;
  if (blank(v.condition)) errors.condition = 'Please describe what the audit observed.';
  else if (v.condition.length > ISSUE_LIMITS.text) errors.condition = `The observation can be at most ${ISSUE_LIMITS.text} characters.`;
  // One or two digits only: "07" gives 7 and "25" passes, while "0" and "26" fall outside the
  // range. "5.5" and an empty field give NaN, which the negated test on the next line refuses as
  // well.
  const score = /^\d{1,2}$/.test(v.issue_rating) ? Number(v.issue_rating) : NaN;
  if (!(score >= 1 && score <= 25)) errors.issue_rating = 'The risk score must be a whole number from 1 to 25.';
  // The length limit holds for drafts too; only the demand for some text waits until the issue is
  // submitted.
  if (v.corrective_action.length > ISSUE_LIMITS.text) errors.corrective_action = `The corrective action can be at most ${ISSUE_LIMITS.text} characters.`;
  else if (submitting && blank(v.corrective_action)) errors.corrective_action = 'Please describe the corrective action before submitting.';
  // A draft may leave the date empty, but a date that is given must be real even in a draft.
  if (v.corrective_date !== '' && !isIsoDate(v.corrective_date)) errors.corrective_date = 'Please give a real calendar date.';
  else if (submitting && v.corrective_date === '') errors.corrective_date = 'Please give the corrective action date before submitting.';
  // Callers rely on this pairing: input is null exactly when there is at least one error. It also
  // means auditId cannot be null below, since that would have set an error.
  if (Object.keys(errors).length) return { input: null, errors };
  return {
    errors,
    input: {
      issue_title: v.issue_title, audit_id: auditId!, audit_area: v.audit_area, condition: v.condition, issue_rating: score,
      corrective_action: v.corrective_action, corrective_date: v.corrective_date || null,
    },
  };
}

/**
 * Turns a stored row back into form text, both to fill the edit form and to run checkForm on a
 * saved issue. A null rating becomes an empty text, which checkForm then refuses.
 */
const formValues = (i: LifecycleRow): IssueFormValues => ({
  issue_title: i.issue_title, audit_id: String(i.audit_id), audit_area: i.audit_area, condition: i.condition,
  issue_rating: i.issue_rating === null ? '' : String(i.issue_rating), corrective_action: i.corrective_action, corrective_date: i.corrective_date ?? '',
});

/**
 * Gives an empty list for no step, for a step of the auditor's and for a role without an entry,
 * and tellNextApprovers then sends nothing.
 */
const rolesFor = (step: FlowStep | null) => (step && step.role !== 'auditor' ? STEP_ROLE_USERS[step.role as ApprovalRole] ?? [] : []);

export default async function issueLifecycleRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;
  // Reads the audits once and returns a plain test on the set, because checkForm is synchronous
  // and cannot wait for a query.
  const orgAudits = async (orgId: number) => {
    const ids = new Set((await auditChoices(db, orgId)).map((a) => a.id));
    return (id: number) => ids.has(id);
  };

  // The common frame of these pages. Active falls back to 'verification', and only the issue form
  // passes another value.
  const page = async (reply: FastifyReply, request: FastifyRequest, title: string, content: SafeHtml, status = 200, extra: { active?: string; subtitle?: string } = {}) => {
    const session = request.session!;
    return reply.code(status).type('text/html').send(renderPage({
      config, user: session.user, csrfToken: session.csrfToken, title, content, styles: ['issues', 'settings'],
      active: extra.active ?? 'verification', ...(extra.subtitle ? { subtitle: extra.subtitle } : {}),
      globals: { ratingOptions: (await ratingOptionsFor(db, session.user.orgId)) }, hostScripts: ['issue-lifecycle-page'],
    }));
  };

  // Runs before the handlers of the routes with an id, which then get the issue from issues.of.
  // issueNotFound is declared further down, which works because the callback runs only once a
  // request comes in.
  const issues = recordLoader((orgId, id) => lifecycleIssue(db, orgId, id), (request, reply) => page(reply, request, 'Issue not found', issueNotFound(), 404));

  const issueNotFound = () =>
    html`<div class="card"><div class="card-body empty-state"><p>${NOT_FOUND}. It may belong to another organisation or never have existed.</p>
      <a class="btn btn-outline-primary" href="/issues/verification">Go to Issue Verification</a></div></div>`;

  // One form for raising and editing: without an issue it posts to /issues/new and cancels to the
  // queue, with one it posts to that issue's edit address and cancels to its page.
  const form = async (request: FastifyRequest, reply: FastifyReply, o: { issue: LifecycleRow | null; values: IssueFormValues; errors: FieldErrors; status?: number }) => {
    const orgId = request.session!.user.orgId;
    // Takes the last return in the history, which counts on issueHistory listing the oldest entry
    // first. The note is shown only while the issue still has the status returned.
    const last = o.issue ? (await issueHistory(db, o.issue.id)).filter((h) => h.action === 'sent_for_amendment').at(-1) : undefined;
    return page(reply, request, o.issue ? 'Edit Issue' : 'Raise Issue', issueFormContent({
      action: o.issue ? `/issues/${o.issue.id}/edit` : '/issues/new',
      values: o.values, errors: o.errors, audits: (await auditChoices(db, orgId)), csrfToken: request.session!.csrfToken,
      cancelHref: o.issue ? `/issues/${o.issue.id}/verification` : '/issues/verification',
      returnNote: o.issue?.status === 'returned' && last ? { by: last.action_by_name, reason: last.reason ?? '' } : null,
    }), o.status ?? 200, { active: 'raise-issue', subtitle: 'Saved as a draft until you submit it for verification' });
  };

  // Asks the same refusal function as the review route, so the page offers the steps that the post
  // would accept for this user and state.
  const allowedSteps = (issue: LifecycleRow, flow: FlowStep[], user: SessionUser): LifecycleStep[] =>
    STEPS.filter((s) => refusal(s, issue, flow, user) === null);

  // Draws the issue page for plain viewing and for refusals alike. On a refusal the caller can
  // pass the typed comment back, so the user does not lose it.
  const view = async (request: FastifyRequest, reply: FastifyReply, issue: LifecycleRow, extra: { notice?: string | null; error?: string | null; comment?: string; status?: number } = {}) => {
    const { user } = request.session!;
    const { flow } = await verificationFlowFor(db, user.orgId);
    return page(reply, request, 'Issue Verification', lifecycleContent({
      issue, flow, options: (await ratingOptionsFor(db, user.orgId)), history: (await issueHistory(db, issue.id)), allowed: allowedSteps(issue, flow, user),
      csrfToken: request.session!.csrfToken, notice: extra.notice ?? null, error: extra.error ?? null, comment: extra.comment ?? '',
    }), extra.status ?? 200);
  };

  /** Tells the users who perform the step the issue now awaits. */
  const tellNextApprovers = async (issue: LifecycleRow, step: FlowStep | null, actor: SessionUser) => {
    // An issue approved at its last step has no next approver, so an empty list of roles is an
    // ordinary case and not an error.
    const roles = rolesFor(step);
    if (!roles.length) return;
    await notifyRole(db, actor.orgId, roles, {
      type: 'issue_submitted', title: 'Issue awaiting your approval',
      message: `"${issue.issue_title}" awaits the step "${step!.label}".`, link: `/issues/${issue.id}/verification`,
    }, issue.created_by_user_id ?? actor.id);
  };

  const tellAuditor = async (issue: LifecycleRow, type: 'issue_approved' | 'issue_amendment' | 'issue_removed', title: string, message: string) => {
    // An issue without a recorded creator has nobody to tell; the step itself still goes through.
    if (issue.created_by_user_id === null) return;
    await createNotification(db, { orgId: issue.org_id, userId: issue.created_by_user_id, type, title, message, link: `/issues/${issue.id}/verification` });
  };

  app.get('/issues/verification', { config: ALL }, async (request, reply) => {
    const { user } = request.session!;
    const { flow } = await verificationFlowFor(db, user.orgId);
    const pending = await pendingIssues(db, user.orgId);
    // A user's own issues are left out even when the user's role matches the awaited step. For
    // example, an issue that awaits a manager is not listed here for the manager who created it.
    const awaiting = pending.filter((i) => i.created_by_user_id !== user.id && actsFor(user.role, awaitedStep(i, flow)));
    // Own issues are dropped here as well; auditors get theirs through the separate own list, and
    // other roles get null for it. The includes test works by identity, since both lists hold the
    // same row objects.
    const others = pending.filter((i) => !awaiting.includes(i) && i.created_by_user_id !== user.id);
    return page(reply, request, 'Issue Verification', queueContent({
      awaiting, own: user.role === 'auditor' ? (await ownOpenIssues(db, user.orgId, user.id)) : null, others, options: (await ratingOptionsFor(db, user.orgId)), flow,
    }), 200, { subtitle: 'Issues on their way through the verification flow' });
  });

  app.get('/issues/new', { config: AUDITOR }, async (request, reply) => form(request, reply, { issue: null, values: EMPTY_FORM, errors: {} }));

  app.post('/issues/new', { config: AUDITOR }, async (request, reply) => {
    const { user } = request.session!;
    const values = readForm(request.body);
    // Any other intent, or none, saves a draft.
    const submitting = (request.body as { intent?: unknown } | null)?.intent === 'submit';
    // The insert itself checks that the audit is the organisation's; its audits are read only
    // to answer a refusal. A draft is one row, so it needs no transaction of its own.
    const { input } = checkForm(values, () => true, submitting);
    // There are three ways: a faulty form gives null without touching the database, submitting
    // inserts and submits in one transaction so that an error in either undoes both, and a draft
    // is a single insert. null can therefore mean a faulty form or an insert that was refused.
    const id = !input ? null : submitting
      ? await db.transaction(async () => {
        const newId = await createIssue(db, user.orgId, user.id, input);
        // submit needs the full stored row, so the new issue is read back inside the same
        // transaction.
        if (newId !== null) await submit((await lifecycleIssue(db, user.orgId, newId))!, user);
        return newId;
      })
      : await createIssue(db, user.orgId, user.id, input);
    if (id === null) {
      // If the form had passed and the insert still gave null, the audit was the cause, so a test
      // that always fails produces that message. If the form was faulty, the real audits are read,
      // so that the audit field is marked only when it is wrong too.
      const { errors } = checkForm(values, input ? () => false : await orgAudits(user.orgId), submitting);
      return form(request, reply, { issue: null, values, errors, status: 400 });
    }
    return reply.redirect(`/issues/${id}/verification?done=${submitting ? 'submitted' : 'saved'}`, 303);
  });

  app.get('/issues/:id/edit', { config: AUDITOR, preValidation: issues.load }, async (request, reply) => {
    const issue = issues.of(request);
    const { user } = request.session!;
    // An issue that may not be edited now is answered with its own page and the reason, not with a
    // form that could not be saved.
    const refused = refusal('edit', issue, (await verificationFlowFor(db, user.orgId)).flow, user);
    if (refused) return view(request, reply, issue, { error: refused, status: 409 });
    return form(request, reply, { issue, values: formValues(issue), errors: {} });
  });

  app.post('/issues/:id/edit', { config: AUDITOR, preValidation: issues.load }, async (request, reply) => {
    const issue = issues.of(request);
    const { user } = request.session!;
    // Asked again on posting, because the issue may have been submitted or moved while the form
    // was open.
    const refused = refusal('edit', issue, (await verificationFlowFor(db, user.orgId)).flow, user);
    if (refused) return view(request, reply, issue, { error: refused, status: 409 });
    const values = readForm(request.body);
    const submitting = (request.body as { intent?: unknown } | null)?.intent === 'submit';
    // The audit is checked against the organisation's list before the update, whose answer is not
    // used.
    const { input, errors } = checkForm(values, await orgAudits(user.orgId), submitting);
    if (!input) return form(request, reply, { issue, values, errors, status: 400 });
    // Saving and submitting stand or fall together: if submitting throws, the edit is undone as
    // well.
    await db.transaction(async () => {
      await updateIssue(db, user.orgId, issue.id, input);
      // The row is read again because issue still holds the values from before the update, and
      // submit passes its row to moveIssue as the state to start from.
      if (submitting) await submit((await lifecycleIssue(db, user.orgId, issue.id))!, user);
    });
    return reply.redirect(`/issues/${issue.id}/verification?done=${submitting ? 'submitted' : 'saved'}`, 303);
  });

  // The keys are the words the posts put into done= when they redirect, so a new outcome needs an
  // entry here to show its notice.
  const DONE: Record<string, string> = {
    saved: 'Draft saved. Submit it for verification when it is ready.',
    submitted: 'Issue submitted for verification.',
    approved: 'Issue approved.',
    returned: 'Issue returned to its auditor for amendment.',
    removed: 'Issue removed.',
  };

  app.get('/issues/:id/verification', { config: ALL, preValidation: issues.load }, async (request, reply) => {
    const issue = issues.of(request);
    const done = (request.query as { done?: unknown }).done;
    return view(request, reply, issue, { notice: typeof done === 'string' ? DONE[done] ?? null : null });
  });

  /** Submits a draft or returned issue to the first approval step. */
  async function submit(issue: LifecycleRow, user: SessionUser): Promise<boolean> {
    const { flow } = await verificationFlowFor(db, user.orgId);
    // The first approval step is number 2, found at flow[1]. If the issue has moved on since it
    // was read, this returns false before anything is recorded or anyone is told.
    if (!(await moveIssue(db, issue.id, issue, { status: 'pending', current_step: 2 }))) return false;
    await recordAction(db, issue.id, 'submitted', user, null);
    await tellNextApprovers(issue, flow[1] ?? null, user);
    return true;
  }

  // The checks run from the step's name through the user's right to take it to the comment, so
  // someone who may not act hears that before any complaint about the text. The transaction comes
  // last.
  app.post('/issues/:id/review', { config: ALL, preValidation: issues.load }, async (request, reply) => {
    const issue = issues.of(request);
    const { user } = request.session!;
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    // The cast checks nothing at run time; the list test two lines down does.
    const step = body.step as LifecycleStep;
    const comment = text(body.comment);
    if (!STEPS.includes(step)) return view(request, reply, issue, { error: 'Please choose a step: submit, approve, return or remove.', status: 400, comment });
    const { flow } = await verificationFlowFor(db, user.orgId);
    const refused = refusal(step, issue, flow, user);
    if (refused) return view(request, reply, issue, { error: refused, status: 409, comment });
    if (comment.length > COMMENT_MAX) return view(request, reply, issue, { error: `The comment can be at most ${COMMENT_MAX} characters.`, status: 400, comment });
    // A comment of spaces only counts as none and becomes null. Any other is kept as typed, with
    // its outer spaces.
    const reason = comment.trim() === '' ? null : comment;
    // Returning and removing need a reason, because it is quoted in the notice to the auditor. An
    // approval may go without.
    if ((step === 'return' || step === 'remove') && reason === null) {
      return view(request, reply, issue, { error: step === 'return' ? 'Please say what the auditor should amend.' : 'Please give the reason for removing this issue.', status: 400, comment });
    }
    if (step === 'submit') {
      // The corrective action and its date are needed before verification starts.
      const { errors } = checkForm(formValues(issue), await orgAudits(user.orgId), true);
      if (Object.keys(errors).length) return view(request, reply, issue, { error: `Please complete the issue before submitting: ${Object.values(errors).join(' ')}`, status: 400 });
    }

    // The result is the word for done= in the redirect, or null when the issue was no longer as it
    // had been read.
    const moved = await db.transaction(async (): Promise<string | null> => {
      if (step === 'submit') return await submit(issue, user) ? 'submitted' : null;
      // Taken from the issue as it was before the move, so the notice of a return can name the
      // step that returned it.
      const awaited = awaitedStep(issue, flow);
      if (step === 'approve') {
        // The result is either the approved status or the next step to wait for. The first tells
        // the auditor, the second the next approvers.
        const next = afterApproval(issue, flow);
        if (!(await moveIssue(db, issue.id, issue, next))) return null;
        await recordAction(db, issue.id, 'approved', user, reason);
        if (next.status === 'approved') {
          await tellAuditor(issue, 'issue_approved', 'Issue approved', `"${issue.issue_title}" was approved by ${user.name} and now counts in the register.`);
        } else {
          // Steps count from 1 and the array from 0, so a current_step of 3 is looked up at
          // flow[2].
          await tellNextApprovers(issue, flow[next.current_step! - 1] ?? null, user);
        }
        return 'approved';
      }
      if (step === 'return') {
        if (!(await moveIssue(db, issue.id, issue, { status: 'returned', current_step: null }))) return null;
        await recordAction(db, issue.id, 'sent_for_amendment', user, reason);
        await tellAuditor(issue, 'issue_amendment', 'Issue returned for amendment', `${user.name} (${awaited?.label ?? 'approver'}) returned "${issue.issue_title}": ${reason}`);
        return 'returned';
      }
      // Only remove is left here, because the step was checked against STEPS and the other three
      // have returned.
      if (!(await moveIssue(db, issue.id, issue, { status: 'removed', current_step: null }))) return null;
      await recordAction(db, issue.id, 'removed', user, reason);
      await tellAuditor(issue, 'issue_removed', 'Issue removed', `${user.name} removed "${issue.issue_title}": ${reason}`);
      return 'removed';
    });
    if (!moved) {
      // Read again so the page shows what the other user did. If the issue can no longer be read,
      // the copy loaded with the request is shown.
      const fresh = await lifecycleIssue(db, user.orgId, issue.id) ?? issue;
      return view(request, reply, fresh, { error: 'Someone else has just acted on this issue. Here it is as it stands now.', status: 409 });
    }
    return reply.redirect(`/issues/${issue.id}/verification?done=${moved}`, 303);
  });
}
