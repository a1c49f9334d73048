// Paints the dashboard's rating badges and band bars from the organisation's scale.
import { readGlobal } from '../../scripts/lib/globals.js';

interface RatingUtilsApi {
  updateBadge(el: Element, value: string | number): void;
  getRatingInfo(value: string | number): { color: string };
}

const ratingUtils = readGlobal<RatingUtilsApi>('RatingUtils');
if (ratingUtils) {
  document.querySelectorAll<HTMLElement>('[data-rating-label]').forEach((badge) => {
    ratingUtils.updateBadge(badge, badge.getAttribute('data-rating-label') ?? '');
  });
  document.querySelectorAll<HTMLElement>('[data-rating-score]').forEach((badge) => {
    const score = Number.parseInt(badge.getAttribute('data-rating-score') ?? '', 10);
    if (!Number.isNaN(score)) {
      ratingUtils.updateBadge(badge, score);
      // updateBadge shows the band label; the compact badge shows the score itself.
      badge.textContent = String(score);
      badge.title = `Score ${score}`;
    }
  });
}
document.querySelectorAll<HTMLElement>('.band-bar-fill').forEach((bar) => {
  bar.style.width = `${Number(bar.getAttribute('data-fill')) || 0}%`;
  bar.style.background = bar.getAttribute('data-color') ?? '';
});
