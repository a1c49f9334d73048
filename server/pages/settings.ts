// The organisation settings page: the verification flow editor (its static auditor step,
// add and save buttons, status line), the rating options editor with its band-change
// preview, and the latest changes of both settings.
import { html, type SafeHtml } from './html.js';
import { formatDate } from './issues.js';
import type { SettingsChange } from '../db/settings.js';
import type { RatingOption } from '../db/rating.js';
import { ROLE_LABELS, type ApprovalRole, type FlowStep } from '../settings/rules.js';
import { SETTINGS_IDS } from '../../scripts/lib/settings/contract.js';

// The editors rebuild the steps and rows below when the page script starts; the page draws
// them the same way first, so nothing moves when the script takes over.
const ROLE_LOOKS: Record<ApprovalRole, { glyph: string; style: string }> = {
  team_leader: { glyph: 'person-gear', style: 'team-leader' },
  manager: { glyph: 'person-check', style: 'manager' },
  head_of_audit: { glyph: 'shield-check', style: 'head' },
  manager_or_head: { glyph: 'people', style: 'manager-or-head' },
};
/**
 * The colours offered by the select of each rating row. ratingRows preselects an entry by exact
 * string comparison, so a stored colour has to appear here in the same lower-case spelling; when
 * none matches, the browser shows the first entry. The text of an option is the colour code
 * itself.
 */
const PALETTE = ['#dcfce7', '#ecfccb', '#fef9c3', '#ffedd5', '#fee2e2', '#fce7f3', '#ede9fe', '#dbeafe', '#ccfbf1', '#f1f5f9'];

/**
 * Draws the approval part of the flow only. The first entry of the flow is the auditor's
 * submission, which settingsContent writes out as fixed markup, so an empty flow or a flow of one
 * step yields nothing here. Each step brings the arrow above it, which joins it to the step
 * before, the auditor's included.
 */
function approvalSteps(flow: FlowStep[]): SafeHtml {
  // After slice(1) the index starts again at 0, so the shown position is i + 2: a flow of three
  // steps gives positions 2 and 3, following the fixed 1. The remove button needs more than two
  // steps in the whole flow, which means a lone approval step has none. A role without an entry in
  // ROLE_LOOKS takes the look of manager_or_head instead of failing.
  return html`${flow.slice(1).map((step, i) => {
    const position = i + 2;
    const look = ROLE_LOOKS[step.role as ApprovalRole] ?? ROLE_LOOKS.manager_or_head;
    return html`<div class="flow-arrow" aria-hidden="true"><i class="bi bi-arrow-down" aria-hidden="true"></i></div><div class="flow-step-item approval" role="listitem" data-step="${position}">
      <span class="flow-step-number" aria-label="Step ${position}">${position}</span><span class="flow-step-icon ${look.style}" aria-hidden="true"><i class="bi bi-${look.glyph}" aria-hidden="true"></i></span>
      <select class="form-select step-select" aria-label="Role of step ${position}" disabled>${(Object.keys(ROLE_LABELS) as ApprovalRole[]).map((r) => html`<option value="${r}"${r === step.role ? html` selected` : ''}>${ROLE_LABELS[r]}</option>`)}</select>
      ${flow.length > 2 ? html`<button type="button" class="remove-step-btn" title="Remove step" aria-label="Remove step ${position}" disabled><i class="bi bi-trash" aria-hidden="true"></i></button>` : ''}</div>`;
  })}`;
}

/**
 * Draws one row for each option in the order of the array. Nothing is sorted or checked here, so
 * the caller has to pass the bands lowest first, as the text of the card promises.
 */
function ratingRows(options: RatingOption[]): SafeHtml {
  // Positions count from 1 and include every row, because this list has no fixed first entry like
  // the flow has. A missing or zero score is shown as the end of the 1 to 25 scale: 1 for the
  // lowest, 25 for the highest. With two options no row gets a remove button; with three, each row
  // does.
  return html`${options.map((o, i) => {
    const position = i + 1;
    return html`<div class="rating-option-item" role="group" aria-label="Rating option ${position}">
      <span class="rating-option-position" aria-hidden="true">${position}</span>
      <span class="rating-color-picker"><span class="rating-color-swatch" title="Click to change color"></span><select class="rating-color-select" aria-label="Colour of option ${position}" disabled>${PALETTE.map((c) => html`<option value="${c}"${c === o.color ? html` selected` : ''}>${c}</option>`)}</select></span>
      <input type="text" class="form-control rating-label-input" placeholder="Rating label..." aria-label="Label of option ${position}" value="${o.label}" disabled>
      <span class="rating-score-range"><span class="rating-score-caption">Score:</span><input type="number" class="form-control rating-score-input" aria-label="Lowest score of option ${position}" value="${o.min_score || 1}" disabled>
      <span class="rating-score-caption">to</span><input type="number" class="form-control rating-score-input" aria-label="Highest score of option ${position}" value="${o.max_score || 25}" disabled></span>
      ${options.length > 2 ? html`<button type="button" class="remove-rating-btn" title="Remove option" aria-label="Remove option ${position}" disabled><i class="bi bi-trash" aria-hidden="true"></i></button>` : ''}</div>`;
  })}`;
}

/**
 * Headings for the setting codes found in the change records. The loose string key lets changeList
 * look up a code that is not listed; it then prints the raw code, so a change of a new setting
 * still shows up before it has a name here.
 */
const SETTING_NAMES: Record<string, string> = {
  issue_verification: 'Issue verification flow',
  issue_rating: 'Issue rating options',
};

/**
 * Prints the changes in the order given, without sorting or limiting them, so both are up to the
 * caller.
 */
function changeList(changes: SettingsChange[]): SafeHtml {
  // An empty array is read as "nothing was ever changed", and the text tells the user that the
  // defaults apply. A caller should therefore not pass an empty array to mean that the changes
  // could not be loaded.
  if (!changes.length) return html`<p class="settings-history-empty">No changes yet: the organisation uses the default settings.</p>`;
  // The time is cut out of the timestamp by position: for a string ending in T14:07:32Z,
  // characters 11 to 15 give 14:07. No time zone is converted, so changed_at has to be an
  // ISO-style string already in UTC for the label to be true. An empty or missing name becomes
  // "Unknown".
  return html`<ul class="settings-history">${changes.map(
    (c) => html`<li class="settings-history-item"><span class="settings-history-what">${SETTING_NAMES[c.setting] ?? c.setting}</span>
      <span class="settings-history-who">${c.changed_by_name || 'Unknown'}</span>
      <time class="settings-history-when" datetime="${c.changed_at}">${formatDate(c.changed_at)} ${c.changed_at.slice(11, 16)} UTC</time></li>`,
  )}</ul>`;
}

/**
 * Without the second argument the page has the auditor's step alone and an empty rating list. The
 * element ids come from SETTINGS_IDS, which the page shares with the scripts' side, so an id
 * should be changed in the contract and not in the markup.
 */
export function settingsContent(changes: SettingsChange[], initial: { flow: FlowStep[]; options: RatingOption[] } = { flow: [], options: [] }): SafeHtml {
  // The auditor's step is written out here and has neither a select nor a remove button, which
  // keeps it first and fixed. The status spans are present but empty from the start, because
  // screen readers announce text placed in an existing live region more reliably than a region
  // added together with its text. The rating preview stays hidden until it has something to show.
  return html`<div class="settings-grid">
<section class="card settings-card" aria-labelledby="flowTitle">
  <div class="card-header settings-card-header">
    <div><h2 class="card-title" id="flowTitle"><i class="bi bi-diagram-3" aria-hidden="true"></i> Issue verification flow</h2>
    <p class="settings-card-text">The steps every issue goes through before it counts in the register. The auditor's submission comes first; each approval step is done by a user of its role, in order.</p></div>
  </div>
  <div class="card-body">
    <div id="${SETTINGS_IDS.flowSteps}" class="flow-steps" role="list" aria-label="Verification steps">
      <div class="flow-step-item auditor" role="listitem">
        <span class="flow-step-number" aria-label="Step 1">1</span>
        <span class="flow-step-icon auditor" aria-hidden="true"><i class="bi bi-person-fill"></i></span>
        <span class="flow-step-label">Auditor Submits</span>
        <span class="flow-step-fixed"><i class="bi bi-lock-fill" aria-hidden="true"></i> Fixed</span>
      </div>
      ${approvalSteps(initial.flow)}
    </div>
    <div class="settings-actions">
      <button type="button" class="btn btn-outline-primary" id="${SETTINGS_IDS.addStep}"><i class="bi bi-plus-lg" aria-hidden="true"></i> Add Approval Step</button>
      <span class="settings-actions-end">
        <span id="${SETTINGS_IDS.flowStatus}" class="save-status" role="status" aria-live="polite"></span>
        <button type="button" class="btn btn-primary" id="${SETTINGS_IDS.saveFlow}"><i class="bi bi-check-lg" aria-hidden="true"></i> Save Flow</button>
      </span>
    </div>
  </div>
</section>
<section class="card settings-card" aria-labelledby="ratingTitle">
  <div class="card-header settings-card-header">
    <div><h2 class="card-title" id="ratingTitle"><i class="bi bi-bar-chart-steps" aria-hidden="true"></i> Issue rating options</h2>
    <p class="settings-card-text">Bands of the risk score (1 to 25), lowest first. Every register, tracker, dashboard and report shows issues in these bands.</p></div>
  </div>
  <div class="card-body">
    <div id="${SETTINGS_IDS.ratingOptions}" class="rating-options-list" aria-label="Rating options">${ratingRows(initial.options)}</div>
    <div id="${SETTINGS_IDS.ratingPreview}" class="rating-preview" aria-live="polite" hidden></div>
    <div class="settings-actions">
      <button type="button" class="btn btn-outline-primary" id="${SETTINGS_IDS.addRating}"><i class="bi bi-plus-lg" aria-hidden="true"></i> Add Rating Option</button>
      <span class="settings-actions-end">
        <span id="${SETTINGS_IDS.ratingStatus}" class="save-status" role="status" aria-live="polite"></span>
        <button type="button" class="btn btn-primary" id="${SETTINGS_IDS.saveRating}"><i class="bi bi-check-lg" aria-hidden="true"></i> Save Rating Options</button>
      </span>
    </div>
  </div>
</section>
<section class="card settings-card settings-card-wide" aria-labelledby="historyTitle">
  <div class="card-header"><h2 class="card-title" id="historyTitle"><i class="bi bi-clock-history" aria-hidden="true"></i> Recent changes</h2></div>
  <div class="card-body">${changeList(changes)}</div>
</section>
</div>`;
}
