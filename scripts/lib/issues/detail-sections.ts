// The sections of the issue detail window: heading with the rating, reference information
// with the working paper, the finding, the action history and the management comments.
import { el, icon, type Child } from '../dom';
import { shownText as text } from '../escape';
import type { ColourPair, PageBand } from './rating-lookups';
import type { DETAIL_FIELDS, ReceivedRecord } from './records';
import { detailIds, type DetailIds } from './detail-contract';

/**
 * Passed on so that the view can take the ids and the builder that uses them from one module.
 */
export { detailIds, type DetailIds };

/** The `data-issue` record a view button carries, or the record the tracker hands over. */
export type DetailIssue = ReceivedRecord<(typeof DETAIL_FIELDS)[number]>;

/**
 * The part of the view's configuration that drawing needs. The view passes its whole DetailConfig
 * here, so a field added to this type must exist there too.
 */
export interface SectionsConfig {
  overlayId: string;
  badgePlacement: 'below' | 'inline';
  /**
   * The two lookups work in sequence: the score gives a band, and that band's label gives the
   * colours.
   */
  bandOf: (score: unknown) => PageBand;
  colourOf: (label: unknown) => ColourPair;
}


/**
 * Direct references to the elements the view changes later. They work before the window is on the
 * page, and still do after a fading window has given up its ids, when a lookup by id would find
 * the newer window or nothing.
 */
export interface DetailParts {
  overlay: HTMLElement;
  content: HTMLElement;
  closeBtn: HTMLButtonElement;
  footer: HTMLElement;
  footerClose: HTMLButtonElement;
  referenceSection: HTMLElement;
  referenceBtn: HTMLButtonElement;
  referenceIcon: HTMLElement;
  referenceText: HTMLElement;
  wpContent: HTMLElement;
  historyBtn: HTMLButtonElement;
  historyIcon: HTMLElement;
  historyText: HTMLElement;
  historyBadge: HTMLElement;
  historySection: HTMLElement;
  historyContent: HTMLElement;
  commentsCount: HTMLElement;
  commentsList: HTMLElement;
}

const NA = 'N/A';
/**
 * Falls back on the shown text, not on the raw value, so anything that text() turns into an empty
 * string reads N/A.
 */
const orNA = (value: unknown): string => text(value) || NA;

/**
 * The resting look is shared by both toggle buttons, while each has an open look of its own. The
 * view switches between them as sections open and close.
 */
export const BUTTON_REST = { background: '#ffffff', border: '#e2e8f0', text: '#475569' };
export const REFERENCE_OPEN = { background: '#f0f9ff', border: '#bae6fd', text: '#0369a1' };
export const HISTORY_OPEN = { background: '#f8fafc', border: '#cbd5e1', text: '#334155' };

/**
 * Sets all three colours each time, so no part of the former look remains after a switch.
 */
export function shade(button: HTMLElement, look: { background: string; border: string; text: string }): void {
  button.style.background = look.background;
  button.style.borderColor = look.border;
  button.style.color = look.text;
}

/**
 * Number() makes "0", false and a string of blanks count as no rating, just like 0. A word such as
 * "High" becomes NaN, which is not 0, so it counts as present and goes on to bandOf.
 */
const isPresentRating = (rating: unknown): boolean =>
  rating !== null && rating !== undefined && rating !== '' && Number(rating) !== 0;

/**
 * The value is a Child rather than a raw field, because the working paper card holds a live
 * element that is filled later. Callers with plain fields apply orNA first.
 */
function card(caption: string, value: Child, extraClass = ''): HTMLElement {
  return el(
    'div',
    { class: `issue-ref-card${extraClass ? ' ' + extraClass : ''}` },
    el('div', { class: 'issue-card-caption' }, caption),
    el('div', { class: 'issue-card-value' }, value),
  );
}

/**
 * Unlike card, this takes the raw field and applies the N/A fallback itself.
 */
function findingCell(caption: string, value: unknown, wide = false): HTMLElement {
  return el(
    'div',
    { class: `issue-finding-item${wide ? ' issue-finding-wide' : ''}` },
    el('div', { class: 'issue-card-caption' }, caption),
    el('div', { class: 'issue-finding-value' }, orNA(value)),
  );
}

/**
 * Returns null for an absent rating, so the heading then holds the title alone. Otherwise a rating
 * of 12 goes to bandOf, the resulting label is looked up in colourOf, and the pill reads "Score:
 * 12" with the value as received.
 */
function ratingLine(issue: DetailIssue, config: SectionsConfig): HTMLElement | null {
  if (!isPresentRating(issue.issue_rating)) return null;
  const band = config.bandOf(issue.issue_rating);
  const pair = config.colourOf(band.label);
  const badge = el('span', { class: 'issue-band-badge' }, icon('exclamation-triangle-fill'), ' ', text(band.label));
  badge.style.background = pair.bg;
  badge.style.color = pair.text;
  const pill = el('span', { class: 'issue-score-pill' }, `Score: ${String(issue.issue_rating)}`);
  return el('div', { class: `issue-modal-rating issue-modal-rating-${config.badgePlacement}` }, badge, pill);
}

/** The whole window for one issue, not yet on the page and without its behaviour. */
export function buildDetailWindow(issue: DetailIssue, config: SectionsConfig, ids: DetailIds): DetailParts {
  const closeBtn = el('button', { type: 'button', class: 'issue-modal-close', 'aria-label': 'Close' }, '\u00d7');
  const title = el('h2', { class: 'issue-modal-title', id: ids.title }, text(issue.issue_title) || 'Untitled Issue');
  const rating = ratingLine(issue, config);
  const heading =
    config.badgePlacement === 'inline'
      ? el('div', { class: 'issue-modal-heading issue-modal-heading-inline' }, title, rating)
      : el('div', { class: 'issue-modal-heading' }, title, rating);

  // Kept in a variable because the toggle changes these words without touching the icon beside
  // them.
  const referenceText = el('span', {}, 'Show Reference Information');
  const referenceIcon = el('i', { class: 'bi bi-chevron-down', id: ids.referenceIcon, 'aria-hidden': 'true' });
  const referenceBtn = el(
    'button',
    { type: 'button', class: 'issue-toggle-btn', id: ids.referenceBtn, 'aria-expanded': 'false', 'aria-controls': ids.referenceSection },
    referenceText,
    ' ',
    referenceIcon,
  );
  shade(referenceBtn, BUTTON_REST);

  // Made apart from its card so that it can be returned among the parts. The text here stands
  // until the view's load replaces it.
  const wpContent = el(
    'div',
    { class: 'issue-wp-content', id: ids.wpContent },
    ...(issue.working_paper_id ? [icon('hourglass-split'), ' Click to load working paper...'] : ['No working paper linked']),
  );
  const wpName = text(issue.working_paper_name);
  // Starts hidden, in step with aria-expanded "false" and the downward chevron on its button. The
  // view reads this hidden property as the open or closed state, so the three must change
  // together.
  const referenceSection = el(
    'div',
    { class: 'issue-ref-section', id: ids.referenceSection, hidden: true },
    card('AUDIT AREA', orNA(issue.audit_area)),
    card('AUDIT PROCEDURE', orNA(issue.audit_procedure)),
    card('RECORD OF WORK DONE', orNA(issue.record_of_work), 'issue-card-scroll'),
    card('CONCLUSION', orNA(issue.conclusion), 'issue-card-scroll'),
    card(wpName ? `WORKING PAPER - ${wpName}` : 'WORKING PAPER', wpContent, 'issue-wp-card'),
  );

  const finding = el(
    'div',
    { class: 'issue-finding-grid' },
    findingCell('CRITERIA', issue.criteria),
    findingCell('CONDITION', issue.condition),
    findingCell('CAUSE', issue.cause),
    findingCell('CONSEQUENCE', issue.consequence),
    findingCell('CORRECTIVE ACTION', issue.corrective_action, true),
  );

  const historyIcon = el('i', { class: 'bi bi-chevron-down', id: ids.historyIcon, 'aria-hidden': 'true' });
  const historyText = el('span', { id: ids.historyText }, 'Show Action History');
  const historyBadge = el('span', { class: 'issue-count-badge', id: ids.historyBadge }, '0');
  // The button itself starts hidden and is shown only once the view has received at least one
  // entry, so an issue without history offers no empty section.
  const historyBtn = el(
    'button',
    { type: 'button', class: 'issue-toggle-btn', id: ids.historyBtn, hidden: true, 'aria-expanded': 'false', 'aria-controls': ids.historySection },
    historyIcon,
    ' ',
    historyText,
    ' ',
    historyBadge,
  );
  shade(historyBtn, BUTTON_REST);
  const historyContent = el('div', { class: 'issue-timeline', id: ids.historyContent });
  const historySection = el(
    'div',
    { class: 'issue-history-section', id: ids.historySection, hidden: true },
    el('h3', { class: 'issue-section-heading' }, icon('clock-history'), ' Action History'),
    historyContent,
  );

  // The dots mark a count not yet known; the comments load puts the number in their place.
  const commentsCount = el('span', { class: 'issue-count-badge', id: ids.commentsCount }, '...');
  const commentsList = el(
    'div',
    { class: 'issue-comments-list', id: ids.commentsList },
    el('div', { class: 'issue-placeholder' }, icon('hourglass-split'), ' Loading comments...'),
  );
  const comments = el(
    'div',
    { class: 'issue-comments-section' },
    el('h3', { class: 'issue-section-heading' }, icon('chat-left-text'), ' Management Comments ', commentsCount),
    commentsList,
  );

  const footerClose = el('button', { type: 'button', class: 'btn btn-secondary issue-modal-footer-close' }, 'Close');
  const footer = el('div', { class: 'issue-modal-footer' }, footerClose);

  // The dialog takes its accessible name from the title through its id, so that id must be unique
  // on the page while the window is open.
  const content = el(
    'div',
    { class: 'issue-modal-content', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': ids.title },
    el('div', { class: 'issue-modal-header' }, heading, closeBtn),
    el('div', { class: 'issue-modal-body' }, referenceBtn, referenceSection, finding, historyBtn, historySection, comments),
    footer,
  );
  // The dialog lies inside the overlay, so clicks within it bubble up here. The view tells them
  // from clicks on the backdrop by their target.
  const overlay = el('div', { class: 'issue-modal-overlay', id: config.overlayId }, content);

  return {
    overlay,
    content,
    closeBtn,
    footer,
    footerClose,
    referenceSection,
    referenceBtn,
    referenceIcon,
    referenceText,
    wpContent,
    historyBtn,
    historyIcon,
    historyText,
    historyBadge,
    historySection,
    historyContent,
    commentsCount,
    commentsList,
  };
}
