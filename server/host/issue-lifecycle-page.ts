// The issue form and the verification screens: rating badges in the organisation's band
// colours, and one post per form at a time.
import { readGlobal } from '../../scripts/lib/globals.js';
import { guardSinglePost } from '../../scripts/lib/auth/single-post.js';
import { COMMENT_FIELD, LIFECYCLE_ATTRS, LIFECYCLE_CLASSES } from '../../scripts/lib/issues/issue-lifecycle-contract.js';

interface RatingUtilsApi {
  updateBadge(el: Element, value: string | number): void;
}

const ratingUtils = readGlobal<RatingUtilsApi>('RatingUtils');
if (ratingUtils) {
  // By the label the server looked up, so the badge names the same band as the page.
  document.querySelectorAll<HTMLElement>(`.${LIFECYCLE_CLASSES.ratingBadge}[${LIFECYCLE_ATTRS.ratingLabel}]`).forEach((badge) => {
    const label = badge.getAttribute(LIFECYCLE_ATTRS.ratingLabel);
    if (label) ratingUtils.updateBadge(badge, label);
  });
}
type ConfirmDialog = (options: { title: string; message: string; type: string; confirmText: string }) => Promise<boolean>;

/**
 * Removing an issue cannot be undone: the approver confirms it first, so a press meant for
 * "Return to Auditor" does not take the issue out of the register's road for good. Without
 * a reason the portal refuses the removal anyway and says why, so nothing is asked then.
 */
function confirmRemoval(form: HTMLFormElement): void {
  let confirmed = false;
  form.addEventListener('submit', (event) => {
    const submitter = event.submitter;
    if (!(submitter instanceof HTMLButtonElement) || submitter.value !== 'remove' || confirmed) return;
    const reason = form.querySelector<HTMLTextAreaElement>(`textarea[name="${COMMENT_FIELD}"]`)?.value ?? '';
    const ask = readGlobal<ConfirmDialog>('confirmDialog');
    if (reason.trim() === '' || typeof ask !== 'function') return;
    event.preventDefault();
    event.stopImmediatePropagation();
    void ask({
      title: 'Remove Issue',
      message: 'Remove this issue? It leaves the verification flow for good and its auditor is told your reason.',
      type: 'danger',
      confirmText: 'Remove Issue',
    }).then((yes) => {
      if (!yes) return;
      confirmed = true;
      form.requestSubmit(submitter);
    });
  });
}

// Registered before the one-post guard, so a removal the user has not confirmed is no post.
document.querySelectorAll<HTMLFormElement>(`form.${LIFECYCLE_CLASSES.review}`).forEach(confirmRemoval);
guardSinglePost(document.querySelectorAll<HTMLFormElement>('form[method="post"]'));
