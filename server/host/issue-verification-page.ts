// The issue form and the verification screens: rating badges in the organisation's band
// colours, and one post per form at a time.
import { readGlobal } from '../../scripts/lib/globals.js';
import { guardSinglePost } from '../../scripts/lib/auth/single-post.js';

interface RatingUtilsApi {
  updateBadge(el: Element, value: string | number): void;
}

const ratingUtils = readGlobal<RatingUtilsApi>('RatingUtils');
if (ratingUtils) {
  // By the label the server looked up, so the badge names the same band as the page.
  document.querySelectorAll<HTMLElement>('.rating-badge[data-rating-label]').forEach((badge) => {
    const label = badge.getAttribute('data-rating-label');
    if (label) ratingUtils.updateBadge(badge, label);
  });
}
guardSinglePost(document.querySelectorAll<HTMLFormElement>('form[method="post"]'));
