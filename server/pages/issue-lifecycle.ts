// The verification screens: one issue with its place in the verification flow, its
// history and the steps the signed-in user may take; and the list of issues awaiting
// the user (approvals due, own drafts and returned issues).
import { html, type SafeHtml } from './html.js';
import { formatDate } from './issues.js';
import { bandFor, type RatingOption } from '../db/rating.js';
import type { HistoryEntry, LifecycleRow } from '../db/issue-lifecycle.js';
import type { FlowStep } from '../settings/rules.js';
import { STATUS_LABELS, type IssueStatus, type LifecycleStep } from '../issue-lifecycle/rules.js';
import { COMMENT_FIELD, LIFECYCLE_ATTRS, LIFECYCLE_CLASSES, LIFECYCLE_IDS } from '../../scripts/lib/issues/issue-lifecycle-contract.js';

/**
 * Builds the HTML of the two verification screens from rows, flow steps, rating options and
 * history that the caller has already read. lifecycleContent puts together one issue from its
 * facts, badges, progress line, history and forms, while queueContent arranges up to three cards'
 * worth of issueList output. Parts that do not apply are rendered as an empty string. What the
 * user may do comes in as a list of allowed steps, and both forms post a step and the CSRF token
 * to the issue's review address. No state is kept between calls.
 */
export const COMMENT_MAX = 2000;

/**
 * Typed by IssueStatus, so a status added to that type fails to compile until it gets a class
 * here.
 */
const STATUS_BADGES: Record<IssueStatus, string> = {
  draft: 'badge-neutral',
  pending: 'badge-primary',
  returned: 'badge-warning',
  approved: 'badge-success',
  removed: 'badge-danger',
};

/**
 * Keyed by the action stored in a history entry, which differs from the step a form posts: the
 * form sends 'submit', the history is looked up by 'submitted'. The key type is a plain string, so
 * a missing action still compiles and historyList then shows its raw name.
 */
const ACTION_LABELS: Record<string, string> = {
  submitted: 'Submitted for verification',
  approved: 'Approved',
  sent_for_amendment: 'Sent for amendment',
  removed: 'Removed',
};

/**
 * Takes any string: a status without an entry gets the neutral class and its own text as label,
 * while data-issue-status carries the raw value in either case.
 */
export function statusBadge(status: string): SafeHtml {
  // The cast checks nothing at run time, which is why both lookups below have a fallback.
  const s = status as IssueStatus;
  return html`<span class="badge-custom ${STATUS_BADGES[s] ?? 'badge-neutral'} issue-status-badge" data-issue-status="${status}">${STATUS_LABELS[s] ?? status}</span>`;
}

/**
 * Has three outcomes: no score, a score within a band (the band's label), and a score without a
 * band (the number itself, with an empty label attribute).
 */
export function ratingBadge(options: RatingOption[], score: number | null): SafeHtml {
  // Zero counts as unrated here, just like null.
  if (!score) return html`<span class="badge-custom badge-neutral">Not rated</span>`;
  const band = bandFor(options, score);
  return html`<span class="${LIFECYCLE_CLASSES.ratingBadge}" ${LIFECYCLE_ATTRS.ratingLabel}="${band?.label ?? ''}" data-score="${score}">${band?.label ?? score}</span> <span class="issue-score">Score ${score}</span>`;
}

/**
 * These values are also the CSS classes of the step items and the keys of the captions in
 * flowProgress.
 */
type StepState = 'done' | 'current' | 'upcoming';

/**
 * Returns one state per flow entry in the same order, since flowProgress pairs the two lists by
 * index.
 */
function stepStates(issue: LifecycleRow, flow: FlowStep[]): StepState[] {
  return flow.map((_, index) => {
    // current_step counts from 1 and the array index from 0.
    const position = index + 1;
    if (issue.status === 'approved') return 'done';
    if (issue.status === 'pending' && issue.current_step !== null) {
      // With current_step 2 in a flow of three, the positions 1, 2 and 3 give done, current and
      // upcoming.
      return position < issue.current_step ? 'done' : position === issue.current_step ? 'current' : 'upcoming';
    }
    // A draft or returned issue has to start from the first step, so a flow of three gives
    // current, upcoming, upcoming. A pending issue whose current_step is null also ends here.
    return position === 1 ? 'current' : 'upcoming';
  });
}

/**
 * The number shown is the step's own, but its state comes from its place in the array, so the flow
 * must be sorted and numbered from 1 for the two to agree.
 */
function flowProgress(issue: LifecycleRow, flow: FlowStep[]): SafeHtml {
  const states = stepStates(issue, flow);
  // The current step is 'Awaiting' only while the issue is pending; before submission the same
  // step is merely 'Next'.
  const caption: Record<StepState, string> = { done: 'Done', current: issue.status === 'pending' ? 'Awaiting' : 'Next', upcoming: 'Later' };
  return html`<ol class="verification-progress" aria-label="Verification flow">${flow.map(
    (step, i) => html`<li class="verification-step ${states[i]}"${states[i] === 'current' ? html` aria-current="step"` : ''}>
      <span class="verification-step-number" aria-hidden="true">${step.step}</span>
      <span class="verification-step-label">${step.label}</span>
      <span class="verification-step-state">${caption[states[i]!]}</span></li>`,
  )}</ol>`;
}

/**
 * Keeps the order of the entries as given. An empty name falls back to 'Unknown', and a reason is
 * quoted only when there is one.
 */
function historyList(history: HistoryEntry[]): SafeHtml {
  if (!history.length) return html`<p class="text-secondary mb-0">No steps yet.</p>`;
  return html`<ol class="verification-history">${history.map(
    (h) => html`<li class="verification-history-item action-${h.action}"><div class="verification-history-line"><strong>${ACTION_LABELS[h.action] ?? h.action}</strong>
      by ${h.action_by_name || 'Unknown'} <time datetime="${h.created_at}">${formatDate(h.created_at)}</time></div>
      ${h.reason ? html`<blockquote class="verification-history-reason">${h.reason}</blockquote>` : ''}</li>`,
  )}</ol>`;
}

/**
 * The value may be plain text or a finished fragment, such as the rating badge. The result must
 * stand inside a dl.
 */
function detail(label: string, value: SafeHtml | string): SafeHtml {
  return html`<div class="issue-fact"><dt>${label}</dt><dd>${value}</dd></div>`;
}

export interface ViewOptions {
  issue: LifecycleRow;
  flow: FlowStep[];
  options: RatingOption[];
  history: HistoryEntry[];
  /**
   * Decides which forms appear; an empty list leaves the screen read-only.
   */
  allowed: LifecycleStep[];
  csrfToken: string;
  notice?: string | null;
  error?: string | null;
  /**
   * Text put back into the comment box, so that a rejected post need not lose what was typed.
   */
  comment?: string;
}

/**
 * The two forms are prepared first and then placed under the issue's text; they are independent,
 * so both appear if the allowed steps call for both.
 */
export function lifecycleContent(o: ViewOptions): SafeHtml {
  const { issue } = o;
  const can = (s: LifecycleStep) => o.allowed.includes(s);
  const token = html`<input type="hidden" name="_csrf" value="${o.csrfToken}">`;
  // One form serves three steps: the browser sends the name and value of the pressed button only,
  // so step tells them apart and the comment goes along with each.
  const reviewForm = can('approve') || can('return') || can('remove')
    ? html`<form class="${LIFECYCLE_CLASSES.review}" method="post" action="/issues/${issue.id}/review">${token}
        <label class="form-label" for="${LIFECYCLE_IDS.comment}">Comment</label>
        <textarea class="form-control" id="${LIFECYCLE_IDS.comment}" name="${COMMENT_FIELD}" rows="3" maxlength="${COMMENT_MAX}" aria-describedby="review-comment-hint">${o.comment ?? ''}</textarea>
        <div class="form-text" id="review-comment-hint">Optional when approving; required when returning or removing.</div>
        <div class="verification-actions">
          <button class="btn btn-success" type="submit" name="step" value="approve"><i class="bi bi-check-lg" aria-hidden="true"></i> Approve</button>
          <button class="btn btn-outline-warning" type="submit" name="step" value="return"><i class="bi bi-arrow-counterclockwise" aria-hidden="true"></i> Return to Auditor</button>
          <button class="btn btn-outline-danger" type="submit" name="step" value="remove"><i class="bi bi-trash" aria-hidden="true"></i> Remove Issue</button>
        </div></form>`
    : '';
  // Submitting has a form of its own, without a comment field.
  const auditorActions = can('submit')
    ? html`<div class="verification-actions">
        <a class="btn btn-outline-primary" href="/issues/${issue.id}/edit"><i class="bi bi-pencil" aria-hidden="true"></i> Edit</a>
        <form method="post" action="/issues/${issue.id}/review" class="d-inline">${token}<button class="btn btn-primary" type="submit" name="step" value="submit"><i class="bi bi-send" aria-hidden="true"></i> Submit for Verification</button></form>
      </div>`
    : '';

  // The section's aria-labelledby spells out issueHeading while the heading takes its id from
  // LIFECYCLE_IDS, so the two must stay equal for the section to keep its accessible name.
  return html`${o.notice ? html`<div class="alert alert-success" role="status" id="${LIFECYCLE_IDS.notice}">${o.notice}</div>` : ''}
${o.error ? html`<div class="alert alert-danger" role="alert" id="${LIFECYCLE_IDS.error}">${o.error}</div>` : ''}
<div class="verification-grid">
<section class="card" aria-labelledby="issueHeading">
  <div class="card-header verification-header"><h2 class="card-title" id="${LIFECYCLE_IDS.heading}">${issue.issue_title}</h2>${statusBadge(issue.status)}</div>
  <div class="card-body">
    <dl class="issue-facts">
      ${detail('Audit', issue.audit_title)}
      ${detail('Auditee', issue.auditee_name)}
      ${detail('Audit area', issue.audit_area || '–')}
      ${detail('Rating', ratingBadge(o.options, issue.issue_rating))}
      ${detail('Raised by', issue.creator_name ?? 'Unknown')}
      ${detail('Corrective date', formatDate(issue.corrective_date))}
    </dl>
    <h3 class="issue-section-title">Observation</h3><p class="issue-text">${issue.condition || '–'}</p>
    <h3 class="issue-section-title">Corrective action</h3><p class="issue-text">${issue.corrective_action || '–'}</p>
    ${auditorActions}
    ${reviewForm}
  </div>
</section>
<aside class="card" aria-labelledby="flowHeading">
  <div class="card-header"><h2 class="card-title" id="flowHeading">Verification</h2></div>
  <div class="card-body">${flowProgress(issue, o.flow)}<h3 class="issue-section-title">History</h3>${historyList(o.history)}</div>
</aside>
</div>`;
}

/**
 * A pending issue also shows the label of its current step: current_step 2 reads flow[1]. A step
 * beyond the flow gives an empty label.
 */
function issueList(issues: LifecycleRow[], options: RatingOption[], empty: string, flow: FlowStep[]): SafeHtml {
  if (!issues.length) return html`<p class="verification-empty">${empty}</p>`;
  return html`<ul class="verification-list">${issues.map(
    (i) => html`<li class="verification-list-item" data-issue-id="${i.id}">
      <a class="verification-list-title" href="/issues/${i.id}/verification">${i.issue_title || 'Untitled Issue'}</a>
      <span class="verification-list-meta">${i.auditee_name} · ${i.audit_title}</span>
      <span class="verification-list-badges">${statusBadge(i.status)}${i.status === 'pending' && i.current_step ? html` <span class="verification-list-step">${flow[i.current_step - 1]?.label ?? ''}</span>` : ''} ${ratingBadge(options, i.issue_rating)}</span></li>`,
  )}</ul>`;
}

/**
 * own chooses the layout: null shows the approval card, an array replaces it with the user's own
 * issues. An empty array still counts as an array, so that card then appears with its empty text.
 */
export function queueContent(o: { awaiting: LifecycleRow[]; own: LifecycleRow[] | null; others: LifecycleRow[]; options: RatingOption[]; flow: FlowStep[] }): SafeHtml {
  // Auditors raise issues and approve none: they see their own first, and no approval list.
  return html`<div class="verification-queue">
${o.own ? '' : html`<section class="card" aria-labelledby="awaitingTitle"><div class="card-header"><h2 class="card-title" id="awaitingTitle">Awaiting your approval</h2></div>
  <div class="card-body">${issueList(o.awaiting, o.options, 'No issue awaits a step of your role.', o.flow)}</div></section>`}
${o.own ? html`<section class="card" aria-labelledby="ownTitle"><div class="card-header"><h2 class="card-title" id="ownTitle">Your issues in progress</h2><a class="btn btn-sm btn-primary" href="/issues/new"><i class="bi bi-plus-lg" aria-hidden="true"></i> Raise Issue</a></div>
  <div class="card-body">${issueList(o.own, o.options, 'You have no drafts, returned issues or issues awaiting approval.', o.flow)}</div></section>` : ''}
<section class="card" aria-labelledby="othersTitle"><div class="card-header"><h2 class="card-title" id="othersTitle">Under verification</h2></div>
  <div class="card-body">${issueList(o.others, o.options, 'No other issue is under verification.', o.flow)}</div></section>
</div>`;
}
