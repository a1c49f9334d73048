// The audits list, an audit's workspace (overview, issues, working papers) and my tasks.
import { html, type SafeHtml } from './html.js';
import type { IssueRow } from '../db/issues.js';
import { STATE_STATUS, type FollowupState } from '../../scripts/lib/followup/contract.js';
import type { AuditSummary, PaperSummary, Task, TaskKind } from '../db/workspace.js';
import { WORKSPACE_ACTIONS as ACTIONS, WORKSPACE_ATTRS as ATTRS, WORKSPACE_CLASSES as CLASSES, WORKSPACE_FILTERS, WORKSPACE_IDS as IDS, WORKSPACE_SUB_TABS as SUB_TABS, WORKSPACE_TABS as TABS } from '../../scripts/lib/shell/workspace-contract.js';

/**
 * The constant assertion keeps the literal names, so a union type can be derived from the list.
 * The markup below takes its tab ids from the contract, imported as TABS, so editing this list
 * alone neither adds nor removes a tab on the page.
 */
export const WORKSPACE_TABS = ['overview', 'issues', 'working-papers'] as const;
/**
 * As with the main tabs, the sub-tabs drawn below come from the contract's SUB_TABS and not from
 * this list.
 */
export const ISSUE_SUB_TABS = ['register', 'followup'] as const;

const AUDIT_STATUS: Record<string, string> = {
  planning: 'Planning', in_progress: 'In progress', fieldwork: 'Fieldwork', reporting: 'Reporting', completed: 'Completed', closed: 'Closed',
};
/**
 * A code without a label is still readable, because every underscore becomes a space: "on_hold" is
 * shown as "on hold", without a capital letter.
 */
export const auditStatus = (code: string): string => AUDIT_STATUS[code] ?? code.replace(/_/g, ' ');

/**
 * Missing or empty dates are dropped before joining, so a single date stands alone with no dash
 * beside it, and the reader can't tell whether it is the start or the end. With neither date the
 * join gives an empty string, which the last part turns into a lone dash.
 */
const dates = (a: AuditSummary) => [a.start_date, a.end_date].filter(Boolean).join(' – ') || '–';

/**
 * The auditee only adds the note and the link back to the full list. No audit is filtered here, so
 * a caller that names an auditee has to pass a list already narrowed to it.
 */
export function auditsContent(audits: AuditSummary[], auditee: { id: number; name: string } | null): SafeHtml {
  return html`${auditee ? html`<div class="filter-note mb-3"><span>Audits of <strong>${auditee.name}</strong></span> <a class="btn btn-sm btn-outline-secondary ms-2" href="/audits">Show all audits</a></div>` : ''}
<section class="card"><div class="card-body">
${audits.length
    ? html`<div class="table-responsive"><table class="table align-middle mb-0">
  <caption class="visually-hidden">Audits</caption>
  <thead><tr><th scope="col">Reference</th><th scope="col">Audit</th><th scope="col">Auditee</th><th scope="col">Status</th><th scope="col">Dates</th><th scope="col">Issues</th><th scope="col">Open follow-ups</th></tr></thead>
  <tbody>${audits.map(
    (a) => html`<tr><td>${a.reference}</td><td><a href="/audits/${a.id}">${a.title}</a></td><td>${a.auditee_name}</td>
      <td><span class="badge badge-neutral">${auditStatus(a.status)}</span></td><td>${dates(a)}</td><td>${a.issues}</td><td>${a.open_followups}</td></tr>`,
  )}</tbody></table></div>`
    : html`<p class="text-secondary mb-0">No audits yet.</p>`}
</div></section>`;
}

/**
 * The button and its panel find each other through IDS.tab and IDS.panel, so workspaceContent has
 * to build the panel with the same id. Each tab is drawn as not selected; marking the open one is
 * left to the page script. The id is also passed as the parameter of the select action.
 */
const tabButton = (id: string, label: string, glyph: string) =>
  html`<button type="button" class="${CLASSES.tab}" role="tab" id="${IDS.tab(id)}" aria-controls="${IDS.panel(id)}" aria-selected="false" ${ATTRS.tab}="${id}" data-action="${ACTIONS.selectTab}" data-param-tab="${id}"><i class="bi bi-${glyph}" aria-hidden="true"></i><span>${label}</span></button>`;

/**
 * Follows the scheme of tabButton with its own id functions, attribute and action, so the two
 * levels of tabs are handled apart from each other.
 */
const subTabButton = (id: string, label: string) =>
  html`<button type="button" class="${CLASSES.subTab}" role="tab" id="${IDS.subTab(id)}" aria-controls="${IDS.subPanel(id)}" aria-selected="false" ${ATTRS.subTab}="${id}" data-action="${ACTIONS.selectSubTab}" data-param-sub-tab="${id}">${label}</button>`;

/**
 * The class and the text come from one entry of STATE_STATUS, which keeps colour and wording
 * together. Unlike auditStatus there is no fallback, so the state has to be a key of that table.
 */
const stateBadge = (state: FollowupState) => html`<span class="badge ${STATE_STATUS[state].badge}">${STATE_STATUS[state].label}</span>`;

/**
 * Used twice on the workspace page, so an issue sent for follow-up has a row in both tables; code
 * looking up rows should start from the right panel. The withDue flag switches the heading and the
 * cell of the last column, and the two have to change together or the columns shift.
 */
function issueTable(issues: (IssueRow & { state: FollowupState })[], caption: string, withDue: boolean): SafeHtml {
  if (!issues.length) return html`<p class="text-secondary mb-0 workspace-empty">No issues here yet.</p>`;
  // Each row carries its state as an attribute, which lets a script filter rows without reading
  // the badge text. The title falls back when it is empty as well as when it is null, while the
  // score and the due date fall back only when null or undefined, so a score of 0 is not replaced
  // by a dash.
  return html`<div class="table-responsive"><table class="table align-middle mb-0">
  <caption class="visually-hidden">${caption}</caption>
  <thead><tr><th scope="col">Issue</th><th scope="col">Area</th><th scope="col">Score</th><th scope="col">Follow-up</th>${withDue ? html`<th scope="col">Due</th>` : ''}</tr></thead>
  <tbody>${issues.map(
    (i) => html`<tr class="${CLASSES.issue}" ${ATTRS.state}="${i.state}"><td><a href="/issues?issue=${i.id}">${i.issue_title || 'Untitled Issue'}</a></td><td>${i.audit_area}</td>
      <td>${i.issue_rating ?? '–'}</td><td>${stateBadge(i.state)}</td>${withDue ? html`<td>${i.followup_due_date ?? '–'}</td>` : ''}</tr>`,
  )}</tbody></table></div>`;
}

/**
 * Draws all three panels and both issue tables in one go, so switching tabs needs no further
 * request. The issue, follow-up and paper totals are taken from the audit summary, whereas the
 * overdue figure is counted from the issues passed in; both arguments should describe the same
 * audit at the same moment for the cards to agree with the tables.
 */
export function workspaceContent(audit: AuditSummary, issues: (IssueRow & { state: FollowupState })[], papers: PaperSummary[]): SafeHtml {
  // The follow-up tab lists only these issues, while the "All issues" tab keeps the full list. The
  // test is for a truthy flag, so it works for a boolean as well as for 0 and 1.
  const sent = issues.filter((i) => i.sent_for_followup);
  const detail = (label: string, value: string | number) =>
    html`<div><div class="audit-detail-label">${label}</div><div class="audit-detail-value">${value}</div></div>`;
  // Supplies only the wording. Which filters are offered, and in what order, is decided by
  // WORKSPACE_FILTERS, so each filter there needs an entry here or its option would have no proper
  // text.
  const filterLabels: Record<(typeof WORKSPACE_FILTERS)[number], string> = {
    all: 'All follow-ups', overdue: 'Overdue', waiting: 'Awaiting response', responded: 'Responded', unresponsive: 'Unresponsive', resolved: 'Resolved',
  };
  // The audit's id sits on the root element, where a script can read it for the whole workspace.
  // The follow-up panel has two different empty messages: issueTable prints one when nothing was
  // sent, and the hidden paragraph is for a filter that matches no row. The update time of a paper
  // is cut to its first ten characters, the date part of an ISO string.
  return html`<div id="${IDS.root}" ${ATTRS.auditId}="${audit.id}">
<section class="audit-details" aria-label="Audit details">
  ${detail('Reference', audit.reference || '–')}${detail('Auditee', audit.auditee_name)}${detail('Status', auditStatus(audit.status))}
  ${detail('Dates', dates(audit))}${detail('Lead auditor', audit.lead_name ?? '–')}${detail('Issues', audit.issues)}
</section>
<div class="${CLASSES.tabs}" role="tablist" aria-label="Workspace sections">
  ${tabButton(TABS.overview, 'Overview', 'info-circle')}${tabButton(TABS.issues, 'Issues', 'exclamation-diamond')}${tabButton(TABS.workingPapers, 'Working Papers', 'table')}
</div>
<section class="workflow-content" id="${IDS.panel(TABS.overview)}" role="tabpanel" aria-labelledby="${IDS.tab(TABS.overview)}" ${ATTRS.tabPanel}="${TABS.overview}">
  <div class="stats-grid">
    <div class="stat-card"><div class="stat-body"><div class="stat-label">Issues</div><div class="stat-value">${audit.issues}</div></div></div>
    <div class="stat-card"><div class="stat-body"><div class="stat-label">Open follow-ups</div><div class="stat-value">${audit.open_followups}</div></div></div>
    <div class="stat-card"><div class="stat-body"><div class="stat-label">Overdue</div><div class="stat-value">${issues.filter((i) => i.state === 'overdue').length}</div></div></div>
    <div class="stat-card"><div class="stat-body"><div class="stat-label">Working papers</div><div class="stat-value">${audit.papers}</div></div></div>
  </div>
  <p class="mt-3"><a class="btn btn-outline-primary" href="/audits/${audit.id}/report"><i class="bi bi-file-earmark-richtext" aria-hidden="true"></i> Audit report</a></p>
</section>
<section class="workflow-content" id="${IDS.panel(TABS.issues)}" role="tabpanel" aria-labelledby="${IDS.tab(TABS.issues)}" ${ATTRS.tabPanel}="${TABS.issues}">
  <div class="sub-tabs" role="tablist" aria-label="Issue views">${subTabButton(SUB_TABS.register, 'All issues')}${subTabButton(SUB_TABS.followup, 'Follow-up')}</div>
  <div class="sub-tab-content card" id="${IDS.subPanel(SUB_TABS.register)}" role="tabpanel" aria-labelledby="${IDS.subTab(SUB_TABS.register)}" ${ATTRS.subTabPanel}="${SUB_TABS.register}"><div class="card-body">${issueTable(issues, 'Issues of the audit', false)}</div></div>
  <div class="sub-tab-content card" id="${IDS.subPanel(SUB_TABS.followup)}" role="tabpanel" aria-labelledby="${IDS.subTab(SUB_TABS.followup)}" ${ATTRS.subTabPanel}="${SUB_TABS.followup}"><div class="card-body">
    <div class="mb-3 workspace-filter"><label class="form-label" for="${IDS.filter}">Show</label>
      <select id="${IDS.filter}" class="form-select" data-change="${ACTIONS.filter}">${WORKSPACE_FILTERS.map((f) => html`<option value="${f}">${filterLabels[f]}</option>`)}</select></div>
    ${issueTable(sent, 'Follow-ups of the audit', true)}
    <p class="text-secondary mt-3 mb-0 ${CLASSES.filterEmpty}" hidden>No follow-ups match this filter.</p>
  </div></div>
</section>
<section class="workflow-content" id="${IDS.panel(TABS.workingPapers)}" role="tabpanel" aria-labelledby="${IDS.tab(TABS.workingPapers)}" ${ATTRS.tabPanel}="${TABS.workingPapers}">
  <div class="card"><div class="card-body">${papers.length
    ? html`<ul class="list-unstyled mb-0">${papers.map(
      (p) => html`<li class="task-item"><i class="bi bi-file-earmark-text" aria-hidden="true"></i><span class="flex-grow-1"><a href="/working-papers/${p.id}">${p.name}</a><br><small class="text-secondary">${p.audit_area ?? ''}</small></span><small class="text-secondary task-due">Updated ${p.updated_at.slice(0, 10)}</small></li>`,
    )}</ul>`
    : html`<p class="text-secondary mb-0">No working papers yet.</p>`}</div></div>
</section>
</div>`;
}

/**
 * The order here is the order of the cards. The filter is the value to set in the workspace's
 * follow-up select and need not equal the kind: "due" opens "waiting" and "review" opens
 * "responded". It is typed as a plain string, so the compiler does not check it against
 * WORKSPACE_FILTERS.
 */
const TASK_GROUPS: { kind: TaskKind; title: string; glyph: string; filter: string }[] = [
  { kind: 'overdue', title: 'Overdue follow-ups', glyph: 'alarm', filter: 'overdue' },
  { kind: 'due', title: 'Follow-ups due', glyph: 'hourglass-split', filter: 'waiting' },
  { kind: 'review', title: 'Responses awaiting your review', glyph: 'chat-quote', filter: 'responded' },
];

/**
 * Shows the tasks it is given and does not select them by user, so the caller has to pass the
 * tasks of the person looking at the page.
 */
export function myTasksContent(tasks: Task[]): SafeHtml {
  // Each group picks its tasks by kind and keeps their order. Tasks of kinds due, overdue, due
  // give the counts 1, 2 and 0, and the group with none still gets a card, saying "Nothing here."
  // A kind that is absent from TASK_GROUPS would appear nowhere. Each task button carries the
  // audit, tab, sub-tab and filter, all that the open action needs to lead to the matching
  // follow-up list.
  return html`<div class="dashboard-grid my-tasks">${TASK_GROUPS.map((g) => {
    const list = tasks.filter((t) => t.kind === g.kind);
    return html`<section class="card" aria-labelledby="tasks-${g.kind}">
  <div class="card-header"><h2 class="card-title" id="tasks-${g.kind}"><i class="bi bi-${g.glyph}" aria-hidden="true"></i> ${g.title} <span class="badge badge-neutral">${list.length}</span></h2></div>
  <div class="card-body">${list.length
    ? html`<ul class="list-unstyled mb-0">${list.map(
      (t) => html`<li class="task-item" data-task="${g.kind}"><span class="flex-grow-1"><button type="button" class="btn btn-link p-0 text-start task-link" data-action="${ACTIONS.openTask}" data-param-audit-id="${t.audit_id}" data-param-main-tab="${TABS.issues}" data-param-sub-tab="${SUB_TABS.followup}" data-param-filter="${g.filter}">${t.issue_title || 'Untitled Issue'}</button><br><small class="text-secondary">${t.auditee_name} · ${t.audit_title}</small></span>${t.due_date ? html`<small class="text-secondary task-due">Due ${t.due_date}</small>` : ''}</li>`,
    )}</ul>`
    : html`<p class="text-secondary mb-0">Nothing here.</p>`}</div>
</section>`;
  })}</div>`;
}
