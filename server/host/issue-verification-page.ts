// The issue form and the verification screens: rating badges in the organisation's band
// colours, and one post per form at a time.
import { readGlobal } from '../../scripts/lib/globals.js';

interface RatingUtilsApi {
  updateBadge(el: Element, value: string | number): void;
}

/** After this long a form that is still on the page (a stalled network) may be sent again. */
export const RESUBMIT_AFTER_MS = 10_000;
const BUSY_CLASS = 'is-sending';

/**
 * A second press while a form is on its way (a double click, an impatient Enter) would raise
 * the issue twice, or meet the approval it just sent as someone else's. The first post goes;
 * later ones are dropped until the answer replaces the page, or until the release time.
 * The pressed button is not disabled: its name and value (the step, save or submit) must go
 * with the form.
 */
export function guardFormPosts(doc: Document = document): void {
  const forms = Array.from(doc.querySelectorAll<HTMLFormElement>('form[method="post"]'));
  const release: (() => void)[] = [];
  for (const form of forms) {
    let sending = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const idle = () => {
      clearTimeout(timer);
      sending = false;
      form.removeAttribute('aria-busy');
      form.querySelectorAll(`.${BUSY_CLASS}`).forEach((b) => b.classList.remove(BUSY_CLASS));
    };
    release.push(idle);
    form.addEventListener('submit', (event) => {
      if (sending) {
        event.preventDefault();
        return;
      }
      sending = true;
      form.setAttribute('aria-busy', 'true');
      (event as SubmitEvent).submitter?.classList.add(BUSY_CLASS);
      timer = setTimeout(idle, RESUBMIT_AFTER_MS);
    });
  }
  // A page brought back by the browser's Back button is a page to use again.
  doc.defaultView?.addEventListener('pageshow', (event) => {
    if (event.persisted) release.forEach((idle) => idle());
  });
}

const ratingUtils = readGlobal<RatingUtilsApi>('RatingUtils');
if (ratingUtils) {
  // By the label the server looked up, so the badge names the same band as the page.
  document.querySelectorAll<HTMLElement>('.rating-badge[data-rating-label]').forEach((badge) => {
    const label = badge.getAttribute('data-rating-label');
    if (label) ratingUtils.updateBadge(badge, label);
  });
}
guardFormPosts();
