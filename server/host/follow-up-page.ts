// The follow-up tracker's host controls, routed through the action dispatcher to the
// tracker script's page-level functions.
import { readGlobal } from '../../scripts/lib/globals.js';
import { actions, call } from './lib/page-actions.js';
import './lib/address-filters.js';

// The row's view button carries the issue record as JSON text.
actions.viewIssue = (json: string) => {
  try {
    call('viewIssue', JSON.parse(json));
  } catch (error) {
    console.warn('Unreadable issue record:', error);
  }
};
actions.openFollowupModal = (id: string) => call('openFollowupModal', id);
actions.filterByStatus = (status: string) => call('filterByStatus', status);
actions.resetFilters = () => call('resetFilters');
actions.loadAllIssues = () => call('loadAllIssues');
actions.exportFollowups = (format: string) => call('exportFollowups', format);

// Rating badges in the organisation's band colours (the tracker script paints none).
interface RatingUtilsApi {
  updateBadge(el: Element, value: number): void;
}
const ratingUtils = readGlobal<RatingUtilsApi>('RatingUtils');
if (ratingUtils) {
  for (const badge of Array.from(document.querySelectorAll<HTMLElement>('#issues-table [data-rating-score]'))) {
    const score = Number.parseInt(badge.getAttribute('data-rating-score') ?? '', 10);
    if (score) ratingUtils.updateBadge(badge, score);
  }
}
