// The follow-up tracker and the follow-up steps. Each step is allowed only from the
// states the follow-up dialog offers it in, is recorded in the issue's action history,
// and mails the auditee a fresh single-use response link where the auditee must act.
// A step first claims the issue, so of two racing requests only the winner mails.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { renderPage } from '../pages/layout.js';
import { trackerParts } from '../pages/followup.js';
import { KeptPage, keptKey } from '../pages/kept-page.js';
import { ratingOptionsFor } from '../db/rating.js';
import { dayStart, findIssue, followupState, recordAction, type IssueRow } from '../db/issues.js';
import { listResponses, listTrackerIssues, markResolved, markUnresponsive, setFollowupDue } from '../db/followup.js';
import { newToken, revokeTokens, tokenExpiry } from '../db/followup-tokens.js';
import { claimStep, completeClaim, releaseClaim } from '../db/followup-claims.js';
import { refuse } from '../security.js';
import { isApproved } from '../db/issue-lifecycle.js';
import { ISSUE_ROLES, issueLoading } from '../auth/roles.js';
import type { RatingOption } from '../../scripts/lib/issues/records.js';
import type { AppContext } from '../context.js';
import type { SessionUser } from '../auth/sessions.js';
import { noticeFollowupStep } from '../notifications/notices.js';
import { followupMail } from '../mail-templates/followup.js';
import { readInput, stepBody, STEPS, type StepInput, type StepName } from '../followup/steps.js';

/**
 * Each step runs through one shared route: checks, a claim made in a short transaction, the mail
 * outside any transaction, then a second transaction that checks the state again, completes the
 * claim and calls applyStep. That function writes the step to the issue and then to its history. A
 * failed mail releases the claim and leaves the issue unchanged. The tracker page works apart from
 * this and keeps its built content by organisation version and time.
 */
async function applyStep(ctx: AppContext, name: StepName, issue: IssueRow, input: StepInput, user: SessionUser, now: number): Promise<void> {
  const { db } = ctx;
  const at = new Date(now).toISOString();
  switch (name) {
    case 'send-for-followup':
    // These three make the same change here, a new due date. They differ by their entries in
    // STEPS, which give the recorded action, the mail and the states they may start from.
    case 'resend-followup':
    case 'extend-followup':
      await setFollowupDue(db, issue.id, input.dueDate!);
      break;
    case 'mark-unresponsive':
      await markUnresponsive(db, issue.id, at);
      break;
    case 'resolve-followup':
      await markResolved(db, issue.id, at);
      // The response links end with the resolution, so an earlier mail can no longer be used to
      // answer. Marking as unresponsive revokes nothing here.
      await revokeTokens(db, issue.id, now);
      break;
  }
  // The history gets the due date as a sentence, followed by a space and the note. An empty note
  // is filtered out, leaving no trailing space, and a step without a due date records null.
  const reason = input.dueDate ? [`Due date ${input.dueDate}.`, input.note].filter(Boolean).join(' ') : null;
  await recordAction(db, { issueId: issue.id, action: STEPS[name].action, byUserId: user.id, byName: user.name, reason, at });
}

export default async function followupRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;
  const roles = { roles: ISSUE_ROLES };
  const issues = issueLoading(db);

  const kept = new KeptPage<RatingOption[]>('tracker-content');

  app.get('/issues/follow-up', { config: roles }, async (request, reply) => {
    const session = request.session!;
    const orgId = session.user.orgId;
    const now = Date.now();
    const key = keptKey(session.orgVersion, now);
    return kept.send(request, reply, {
      orgId, key,
      // The kept content is reused under a key that names no user, so nothing personal may go in
      // here. The user and the CSRF token are added in frame.
      render: async () => {
        const [options, rows] = await Promise.all([ratingOptionsFor(db, orgId), listTrackerIssues(db, orgId)]);
        return { text: trackerParts(options, rows, now), data: options };
      },
      frame: (content, options) => renderPage({
        config, user: session.user, csrfToken: session.csrfToken, title: 'Follow-up Tracker', active: 'follow-up',
        subtitle: 'Corrective actions due from auditees',
        content,
        scripts: ['follow-up-tracker'], hostScripts: ['followup-page'], styles: ['issues'], globals: { ratingOptions: options },
      }),
    });
  });

  app.get('/issues/:id/followup-history', { config: roles, preValidation: issues.load }, async (request) => {
    // The file's id is swapped for the address of its download route, or null when the response
    // has no file.
    const history = (await listResponses(db, issues.of(request).id)).map(({ evidence_file_id, ...r }) => ({ ...r, evidence_path: evidence_file_id ? `/evidence/${evidence_file_id}` : null }));
    return { success: true, history };
  });

  // A new entry in STEPS gets its route from this loop, but it also needs a case in applyStep, or
  // only its history line is written.
  for (const name of Object.keys(STEPS) as StepName[]) {
    const step = STEPS[name];
    // Whether the step may be taken now is told before anything about its body.
    const stepOpen = async (request: FastifyRequest, reply: FastifyReply) => {
      const issue = issues.of(request);
      if (!(await isApproved(db, issue.org_id, issue.id))) return refuse(reply, 409, 'Only approved issues can be sent for follow-up.');
      if (!step.from.includes(followupState(issue, Date.now()))) return refuse(reply, 409, step.refusal);
      return undefined;
    };
    const schema = step.dueDate ? { body: stepBody(step.dueDate.note) } : {};
    // issues.load must come first, because stepOpen reads the issue it loaded.
    app.post(`/issues/:id/${name}`, { config: roles, preValidation: [issues.load, stepOpen], schema }, async (request, reply) => {
      const user = request.session!.user;
      const issue = issues.of(request);
      const now = Date.now();
      const input = readInput(step, request.body);
      // Today is refused because its start already lies behind now; tomorrow passes. Written as a
      // negation, the test also refuses a date that gives NaN.
      if (step.dueDate?.future && !(dayStart(input.dueDate!) > now)) return refuse(reply, 400, 'New due date must be in the future');

      if (step.mail && !issue.auditee_email) return refuse(reply, 422, 'The auditee has no email address on record.');
      const token = step.mail ? { value: newToken(), expiresAt: tokenExpiry(input.dueDate!, now) } : null;
      // Reads the issue afresh and returns the row only if the step may still start from its
      // state. Both transactions call it, with the same now.
      const stillOpen = async () => {
        const current = await findIssue(db, user.orgId, issue.id);
        return current && step.from.includes(followupState(current, now)) ? current : null;
      };

      // Gives 'moved' when the state has changed, 'busy' when claimStep yields nothing, and
      // otherwise the claim. The transaction ends before the mail is sent, so a slow mail server
      // holds no transaction open.
      const claim = await db.transaction(async () => (await stillOpen() ? (await claimStep(db, { issueId: issue.id, step: name, token, now })) ?? 'busy' : 'moved'));
      if (claim === 'moved') return refuse(reply, 409, step.refusal);
      if (claim === 'busy') return refuse(reply, 409, 'Another step of this follow-up is being saved. Please reload the page to see it.');

      if (step.mail && token) {
        // Trailing slashes are cut from the base so the link does not get a double slash.
        const link = `${config.publicBaseUrl.replace(/\/+$/, '')}/followup/respond/${token.value}`;
        const mail = followupMail({ kind: step.mail, issue, orgName: user.orgName, dueDate: input.dueDate!, note: input.note, link, expiresAt: token.expiresAt });
        try {
          await ctx.mailer.send({ orgId: user.orgId, to: issue.auditee_email, ...mail });
        } catch (error) {
          await releaseClaim(db, issue.id, claim);
          request.log.error({ err: error }, 'follow-up mail failed');
          return refuse(reply, 502, 'The email to the auditee could not be sent, so nothing was changed. Please try again.');
        }
      }

      // The auditee may have answered an earlier link while the mail went out.
      const applied = await db.transaction(async () => {
        const current = await stillOpen();
        if (!current) {
          await releaseClaim(db, issue.id, claim);
          return false;
        }
        // If the claim can no longer be completed, the step is not applied and the user gets the
        // same 409 as for a changed state.
        if (!(await completeClaim(db, issue.id, claim, now))) return false;
        await applyStep(ctx, name, current, input, user, now);
        return true;
      });
      if (!applied) return refuse(reply, 409, step.refusal);
      // The step is already saved and its mail sent, so a failed notice is only logged and the
      // reply still reports success.
      try {
        await noticeFollowupStep(db, name, issue, user, input.dueDate);
      } catch (error) {
        request.log.error({ err: error }, 'follow-up notification failed');
      }
      return { success: true, message: step.success };
    });
  }
}
