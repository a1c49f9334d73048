// The organisation settings page: the verification flow editor (its static auditor step,
// add and save buttons, status line), the rating options editor with its band-change
// preview, and the latest changes of both settings.
import { html, type SafeHtml } from './html.js';
import { formatDate } from './issues.js';
import type { SettingsChange } from '../db/settings.js';

const SETTING_NAMES: Record<string, string> = {
  issue_verification: 'Issue verification flow',
  issue_rating: 'Issue rating options',
};

function changeList(changes: SettingsChange[]): SafeHtml {
  if (!changes.length) return html`<p class="settings-history-empty">No changes yet: the organisation uses the default settings.</p>`;
  return html`<ul class="settings-history">${changes.map(
    (c) => html`<li class="settings-history-item"><span class="settings-history-what">${SETTING_NAMES[c.setting] ?? c.setting}</span>
      <span class="settings-history-who">${c.changed_by_name || 'Unknown'}</span>
      <time class="settings-history-when" datetime="${c.changed_at}">${formatDate(c.changed_at)} ${c.changed_at.slice(11, 16)} UTC</time></li>`,
  )}</ul>`;
}

export function settingsContent(changes: SettingsChange[]): SafeHtml {
  return html`<div class="settings-grid">
<section class="card settings-card" aria-labelledby="flowTitle">
  <div class="card-header settings-card-header">
    <div><h2 class="card-title" id="flowTitle"><i class="bi bi-diagram-3" aria-hidden="true"></i> Issue verification flow</h2>
    <p class="settings-card-text">The steps every issue goes through before it counts in the register. The auditor's submission comes first; each approval step is done by a user of its role, in order.</p></div>
  </div>
  <div class="card-body">
    <div id="flowSteps" class="flow-steps" role="list" aria-label="Verification steps">
      <div class="flow-step-item auditor" role="listitem">
        <span class="flow-step-number" aria-label="Step 1">1</span>
        <span class="flow-step-icon auditor" aria-hidden="true"><i class="bi bi-person-fill"></i></span>
        <span class="flow-step-label">Auditor Submits</span>
        <span class="flow-step-fixed"><i class="bi bi-lock-fill" aria-hidden="true"></i> Fixed</span>
      </div>
    </div>
    <div class="settings-actions">
      <button type="button" class="btn btn-outline-primary" id="addStepBtn"><i class="bi bi-plus-lg" aria-hidden="true"></i> Add Approval Step</button>
      <span class="settings-actions-end">
        <span id="saveStatus" class="save-status" role="status" aria-live="polite"></span>
        <button type="button" class="btn btn-primary" id="saveFlowBtn"><i class="bi bi-check-lg" aria-hidden="true"></i> Save Flow</button>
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
    <div id="ratingOptionsList" class="rating-options-list" aria-label="Rating options"></div>
    <div id="ratingPreview" class="rating-preview" aria-live="polite" hidden></div>
    <div class="settings-actions">
      <button type="button" class="btn btn-outline-primary" id="addRatingBtn"><i class="bi bi-plus-lg" aria-hidden="true"></i> Add Rating Option</button>
      <span class="settings-actions-end">
        <span id="saveRatingStatus" class="save-status" role="status" aria-live="polite"></span>
        <button type="button" class="btn btn-primary" id="saveRatingBtn"><i class="bi bi-check-lg" aria-hidden="true"></i> Save Rating Options</button>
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
