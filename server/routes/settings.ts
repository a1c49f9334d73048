// The organisation settings page and its saves, for administrators only: the issue
// verification flow, the rating scale, and the preview of a scale's effect on the
// organisation's issues (counts only).
import type { FastifyInstance } from 'fastify';
import { renderPage } from '../pages/layout.js';
import { settingsContent } from '../pages/settings.js';
import { bandChanges, saveRatingScale, saveVerificationFlow, settingsChanges, settingsFor } from '../db/settings.js';
import { approvePassedIssues } from '../db/issue-lifecycle.js';
import { createNotification } from '../db/notifications.js';
import { checkFlow, checkRatingOptions, FLOW_BODY, PREVIEW_BODY, RATING_BODY, readPreviewScale } from '../settings/rules.js';
import { refuse } from '../security.js';
import type { AppContext } from '../context.js';

/**
 * `as const` keeps the literal type 'admin'; without it the array would widen to `string[]`.
 */
const ADMIN = { roles: ['admin' as const] };

export default async function settingsRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;

  app.get('/settings', { config: ADMIN }, async (request, reply) => {
    const session = request.session!;
    const orgId = session.user.orgId;
    // One reading of the settings feeds both the rendered content and the script's
    // `initialSettings`, so the two start from the same values.
    const settings = await settingsFor(db, orgId);
    return reply.type('text/html').send(
      renderPage({
        config, user: session.user, csrfToken: session.csrfToken, title: 'Settings', active: 'settings',
        subtitle: 'How issues are approved and rated in your organisation',
        content: settingsContent(await settingsChanges(db, orgId, 10), { flow: settings.issue_verification.flow, options: settings.issue_rating.options }),
        scripts: ['settings'], styles: ['settings'], data: { initialSettings: settings },
      }),
    );
  });

  app.post<{ Body: { flow: unknown[] } }>('/settings/issue-verification', { config: ADMIN, schema: { body: FLOW_BODY } }, async (request, reply) => {
    // The schema leaves the steps as `unknown`, so each later use must take `checked.value` and
    // not the body.
    const checked = checkFlow(request.body.flow);
    if (!checked.ok) return refuse(reply, 400, checked.error);
    const { user } = request.session!;
    const actor = { id: user.id, name: user.name };
    // Filled in by the callback below and read for the message after the save has been awaited. It
    // stays 0 when no issue was approved.
    let finished = 0;
    // The callback is handed to the save and not run after it, so approvals and notifications are
    // part of what `saveVerificationFlow` carries out. An error thrown in it is passed to that
    // function.
    await saveVerificationFlow(db, user.orgId, checked.value, actor, async () => {
      // Issues already past the new flow's last step are done with it.
      for (const issue of (await approvePassedIssues(db, user.orgId, checked.value.length, actor))) {
        // Counted before the creator is looked at, so an issue without one is still part of the
        // number in the message.
        finished++;
        // Without a creator there is nobody to notify; the issue has been approved all the same.
        if (issue.created_by_user_id !== null) {
          await createNotification(db, {
            orgId: user.orgId, userId: issue.created_by_user_id, type: 'issue_approved',
            title: 'Issue approved', message: `"${issue.issue_title}" has passed every step of the verification flow.`, link: `/issues/${issue.id}/verification`,
          });
        }
      }
    });
    // The note brings its own leading space because it is joined directly to "saved." For 0 it is
    // empty, for 1 it reads " 1 issue already past the new last step is now approved.", and for 3
    // it uses "issues" and "are".
    const note = finished ? ` ${finished} issue${finished === 1 ? '' : 's'} already past the new last step ${finished === 1 ? 'is' : 'are'} now approved.` : '';
    return { success: true, message: `Issue verification flow saved.${note}` };
  });

  app.post<{ Body: { options: unknown[] } }>('/settings/issue-rating', { config: ADMIN, schema: { body: RATING_BODY } }, async (request, reply) => {
    // Refused options end here with a 400, before the save. On success the checked value is
    // stored, together with who changed it.
    const checked = checkRatingOptions(request.body.options);
    if (!checked.ok) return refuse(reply, 400, checked.error);
    const { user } = request.session!;
    await saveRatingScale(db, user.orgId, checked.value, { id: user.id, name: user.name });
    return { success: true, message: 'Rating options saved.' };
  });

  app.post<{ Body: { options: Parameters<typeof readPreviewScale>[0] } }>('/settings/issue-rating/preview', { config: ADMIN, schema: { body: PREVIEW_BODY } }, async (request) => {
    // Unlike the save, this has no refusal branch: what `readPreviewScale` returns goes straight
    // to the comparison. The scale is not passed to `saveRatingScale`, so previewing does not put
    // it into use.
    const scale = readPreviewScale(request.body.options);
    // The result is spread after `success`, so a field of that name in it would replace the true.
    return { success: true, ...(await bandChanges(db, request.session!.user.orgId, scale)) };
  });
}
