// The follow-up tracker's host controls, routed through the action dispatcher to the
// tracker script's page-level functions.
import { readGlobal } from '../../scripts/lib/globals.js';
import { actions, call } from './lib/page-actions.js';
import './lib/address-filters.js';
import { TRACKER_ACTIONS as ACTIONS, TRACKER_ATTRS } from '../../scripts/lib/issues/tracker-contract.js';
import { LIST_IDS } from '../../scripts/lib/issues/list-contract.js';

// The row's view button carries the issue record as JSON text.
actions[ACTIONS.viewIssue] = (json: string) => {
  try {
    call('viewIssue', JSON.parse(json));
  } catch (error) {
    console.warn('Unreadable issue record:', error);
  }
};
actions[ACTIONS.openFollowupModal] = (id: string) => call('openFollowupModal', id);
actions[ACTIONS.filterByStatus] = (status: string) => call('filterByStatus', status);
actions[ACTIONS.resetFilters] = () => call('resetFilters');
actions[ACTIONS.loadAllIssues] = () => call('loadAllIssues');
actions[ACTIONS.exportFollowups] = (format: string) => call('exportFollowups', format);

// Rating badges in the organisation's band colours (the tracker script paints none).
interface RatingUtilsApi {
  updateBadge(el: Element, value: number): void;
}
const ratingUtils = readGlobal<RatingUtilsApi>('RatingUtils');
if (ratingUtils) {
  for (const badge of Array.from(document.querySelectorAll<HTMLElement>(`#${LIST_IDS.table} [${TRACKER_ATTRS.ratingScore}]`))) {
    const score = Number.parseInt(badge.getAttribute(TRACKER_ATTRS.ratingScore) ?? '', 10);
    if (score) ratingUtils.updateBadge(badge, score);
  }
}
