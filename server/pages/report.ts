// An audit's report laid out by the organisation's template: its enabled pages in order,
// each page's elements in order, with the logo, colours, header, footer and custom texts.
// Each report page prints on sheets of its own (see styles/report.css).
import { html, type SafeHtml } from './html.js';
import type { ReportAudit, ReportComment, ReportIssue } from '../db/report.js';
import type { CustomText, ReportTemplate, TemplatePage } from '../db/report-template.js';
import { bandFor, type RatingOption } from '../db/rating.js';
import { followupState } from '../db/issues.js';
import { STATE_STATUS } from '../../scripts/lib/followup/contract.js';
import { countFigures } from '../db/figures.js';
import { REPORT_ACTIONS, REPORT_ATTRS, REPORT_DOCUMENT_ID } from '../../scripts/lib/report/document-contract.js';

/**
 * The single input from which the whole report is laid out. reportContent keeps the enabled pages,
 * pageBody chooses a table of renderers by page type, and each element id listed on the page picks
 * its renderer from that table, so the template decides both choice and order. The renderers read
 * this object and return markup without changing it.
 */
export interface ReportData {
  audit: ReportAudit;
  /**
   * The order of this array numbers the findings, both in the detailed pages and in the summary
   * table.
   */
  issues: ReportIssue[];
  comments: ReportComment[];
  template: ReportTemplate;
  /**
   * The tiles, breakdown and legend list the bands in the reverse of this order.
   */
  options: RatingOption[];
  orgName: string;
  /**
   * One instant in milliseconds for the whole report, so the report date, the follow-up states and
   * the overdue count agree with each other.
   */
  now: number;
}

/**
 * Titles used when the template has none. They are applied with ||, so a title saved as an empty
 * string falls back too.
 */
const TITLE_DEFAULTS: Required<Pick<CustomText, 'report_title' | 'executive_summary_title' | 'detailed_findings_title' | 'findings_summary_title'>> = {
  report_title: 'INTERNAL AUDIT REPORT',
  executive_summary_title: 'EXECUTIVE SUMMARY',
  detailed_findings_title: 'DETAILED FINDINGS',
  findings_summary_title: 'APPENDIX: FINDINGS SUMMARY',
};
/**
 * Exactly "#" and six digits: "#1a2B3c" passes, while "#fff" and colour names do not.
 */
const HEX = /^#[0-9a-fA-F]{6}$/;
/**
 * Labels for the statuses worth a badge beside the finding's title; a status not listed here shows
 * no badge.
 */
const ISSUE_STATUS: Record<string, string> = { draft: 'Draft', pending: 'Awaiting approval', returned: 'Returned for changes' };

/**
 * Takes unknown because stored values may be missing or of another type. Whatever is not a full
 * hex colour becomes an empty string, so the attribute it goes into is still written, but empty.
 */
const colour = (value: unknown): string => (typeof value === 'string' && HEX.test(value) ? value : '');

/**
 * Gives a day such as "5 March 2024" for "2024-03-05". A missing date becomes a dash, and text
 * that does not parse is returned as it is, so one odd value does not stop the report.
 */
export function formatReportDate(date: string | null | undefined): string {
  if (!date) return '–';
  // Ten characters are taken as a plain date and placed at midnight UTC. Longer strings keep their
  // own time and offset: "2024-03-05T23:30:00-02:00" is 01:30 UTC the next day and prints as 6
  // March. Formatting in UTC as well keeps a plain date on its own day whatever the server's time
  // zone.
  const ms = Date.parse(date.length === 10 ? `${date}T00:00:00Z` : date);
  if (!Number.isFinite(ms)) return date;
  return new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(ms);
}

/** Free text as paragraphs: blank lines separate them, single line breaks stay. */
const paragraphs = (text: string, cls = 'report-text'): SafeHtml =>
  html`${text.split(/\n\s*\n/).filter((p) => p.trim()).map((p) => html`<p class="${cls}">${p}</p>`)}`;

/**
 * A score of null and a score that falls in no band both end as "Not rated". The test is against
 * null, so a score of 0 is still looked up.
 */
function badge(options: RatingOption[], score: number | null): SafeHtml {
  const band = score === null ? null : bandFor(options, score);
  if (!band) return html`<span class="report-badge report-badge-none">Not rated</span>`;
  return html`<span class="report-badge" ${REPORT_ATTRS.bandColor}="${colour(band.color)}">${band.label} · ${score}</span>`;
}

function stateBadge(issue: ReportIssue, now: number): SafeHtml {
  const s = STATE_STATUS[followupState(issue, now)];
  return html`<span class="badge-custom ${s.badge}">${s.label}</span>`;
}

interface Counts {
  band: RatingOption;
  count: number;
}

/**
 * Counts findings per band, in the order of the options, with empty bands kept at zero. Each
 * finding adds one to a band or to unrated, so the counts and unrated together equal the number of
 * findings.
 */
function bandCounts(data: ReportData): { counts: Counts[]; unrated: number } {
  const counts = data.options.map((band) => ({ band, count: 0 }));
  let unrated = 0;
  for (const issue of data.issues) {
    const band = issue.issue_rating === null ? null : bandFor(data.options, issue.issue_rating);
    // Bands are matched by identity, which relies on bandFor returning one of the very objects in
    // data.options. A copy would match nothing and the finding would count as unrated.
    const entry = band ? counts.find((c) => c.band === band) : undefined;
    if (entry) entry.count++;
    else unrated++;
  }
  return { counts, unrated };
}

type Renderer = (data: ReportData) => SafeHtml;

/**
 * Renderers for the cover, keyed by the element ids a template may list. Building the table
 * renders nothing; a function runs when pageBody picks its id. Logo, reference and lead auditor
 * give empty markup when the audit or template lacks them, so no label is left without a value.
 */
function coverElements(data: ReportData): Record<string, Renderer> {
  const { audit, template } = data;
  const texts = template.custom_text ?? {};
  return {
    logo: () => (template.branding?.logo_path ? html`<img class="report-logo" src="${template.branding.logo_path}" alt="${data.orgName} logo">` : html``),
    report_title: () => html`<h1 class="report-cover-title">${texts.report_title || TITLE_DEFAULTS.report_title}</h1>`,
    audit_title: () => html`<h2 class="report-cover-audit">${audit.title}</h2>`,
    auditee: () => html`<p class="report-cover-line"><span class="report-label">Auditee</span> ${audit.auditee_name}${audit.auditee_department ? html` · ${audit.auditee_department}` : ''}</p>`,
    audit_reference: () => (audit.reference ? html`<p class="report-cover-line"><span class="report-label">Reference</span> ${audit.reference}</p>` : html``),
    audit_period: () => html`<p class="report-cover-line"><span class="report-label">Audit period</span> ${formatReportDate(audit.start_date)} – ${formatReportDate(audit.end_date)}</p>`,
    // The ISO string is longer than ten characters, so formatReportDate parses it with its time
    // and prints the UTC day.
    report_date: () => html`<p class="report-cover-line"><span class="report-label">Report date</span> ${formatReportDate(new Date(data.now).toISOString())}</p>`,
    lead_auditor: () => (audit.lead_auditor_name ? html`<p class="report-cover-line"><span class="report-label">Lead auditor</span> ${audit.lead_auditor_name}</p>` : html``),
  };
}

/**
 * Renderers for the executive summary. Introduction and conclusion vanish when their text is
 * empty, while the figures and tables are rendered even for an audit without findings.
 */
function summaryElements(data: ReportData): Record<string, Renderer> {
  const texts = data.template.custom_text ?? {};
  return {
    introduction: () => (texts.custom_intro ? html`<div class="report-block">${paragraphs(texts.custom_intro)}</div>` : html``),
    key_figures: () => {
      const { counts, unrated } = bandCounts(data);
      const figures = countFigures(data.issues, data.now);
      // The band tiles and "Not rated" add up to "Findings"; "Resolved" and "Overdue follow-ups"
      // count the same findings again from the follow-up side, so the tiles as a whole are not a
      // sum. "Not rated" is left out when it would be zero.
      const tiles = [
        { label: 'Findings', value: data.issues.length },
        ...[...counts].reverse().map((c) => ({ label: c.band.label, value: c.count })),
        ...(unrated ? [{ label: 'Not rated', value: unrated }] : []),
        { label: 'Resolved', value: figures.resolved },
        { label: 'Overdue follow-ups', value: figures.overdue },
      ];
      return html`<div class="report-block"><h3 class="report-block-title">Key figures</h3><dl class="report-figures">${tiles.map(
        (t) => html`<div class="report-figure"><dt>${t.label}</dt><dd>${t.value}</dd></div>`,
      )}</dl></div>`;
    },
    rating_breakdown: () => {
      const { counts, unrated } = bandCounts(data);
      // With no findings the divisor becomes 1, so each share prints as 0 % instead of NaN. Shares
      // are rounded one by one and need not reach 100: three findings in three bands give 33 %
      // each, 99 in all.
      const total = data.issues.length || 1;
      return html`<div class="report-block"><h3 class="report-block-title">Findings by rating</h3>
<table class="report-table report-breakdown"><thead><tr><th scope="col">Rating</th><th scope="col">Scores</th><th scope="col" class="num">Findings</th><th scope="col" class="num">Share</th></tr></thead><tbody>${[...counts].reverse().map(
        (c) => html`<tr><td><span class="report-badge" ${REPORT_ATTRS.bandColor}="${colour(c.band.color)}">${c.band.label}</span></td><td>${c.band.min_score}–${c.band.max_score}</td><td class="num">${c.count}</td><td class="num">${Math.round((c.count / total) * 100)} %</td></tr>`,
      )}${unrated ? html`<tr><td><span class="report-badge report-badge-none">Not rated</span></td><td>–</td><td class="num">${unrated}</td><td class="num">${Math.round((unrated / total) * 100)} %</td></tr>` : ''}</tbody></table></div>`;
    },
    followup_overview: () => {
      const f = countFigures(data.issues, data.now);
      // A fixed list of states, so a state with no findings still gets its row with a 0.
      const rows: [string, number][] = [['Not sent', f.notSent], ['Awaiting response', f.awaiting], ['Overdue', f.overdue], ['Responded', f.responded], ['Unresponsive', f.unresponsive], ['Resolved', f.resolved]];
      return html`<div class="report-block"><h3 class="report-block-title">Follow-up of findings</h3>
<table class="report-table"><thead><tr><th scope="col">State</th><th scope="col" class="num">Findings</th></tr></thead><tbody>${rows.map(([label, n]) => html`<tr><td>${label}</td><td class="num">${n}</td></tr>`)}</tbody></table></div>`;
    },
    conclusion: () => (texts.custom_conclusion ? html`<div class="report-block"><h3 class="report-block-title">Conclusion</h3>${paragraphs(texts.custom_conclusion)}</div>` : html``),
  };
}

/**
 * An empty text drops the label along with it, so an unfilled field leaves no bare heading in the
 * finding.
 */
function findingField(label: string, text: string): SafeHtml {
  return text ? html`<div class="report-field"><h4 class="report-field-label">${label}</h4>${paragraphs(text)}</div>` : html``;
}

/**
 * The table for one finding, built anew for each because its functions are bound to that issue,
 * its number and its comments; they therefore take no argument, unlike Renderer. The comments must
 * already be those of this issue, since nothing here filters them.
 */
function findingElements(data: ReportData, issue: ReportIssue, number: number, comments: ReportComment[]): Record<string, () => SafeHtml> {
  return {
    finding_title: () => html`<header class="report-finding-head"><h3 class="report-finding-title"><span class="report-finding-no">${number}.</span> ${issue.issue_title || 'Untitled finding'}</h3>${badge(data.options, issue.issue_rating)}${ISSUE_STATUS[issue.status] ? html` <span class="badge-custom badge-neutral">${ISSUE_STATUS[issue.status]}</span>` : ''}</header>`,
    reference: () => html`<p class="report-finding-ref"><span class="report-label">Audit area</span> ${issue.audit_area || '–'}${issue.audit_procedure ? html` <span class="report-label">Procedure</span> ${issue.audit_procedure}` : ''}</p>`,
    criteria: () => findingField('Criteria', issue.criteria),
    condition: () => findingField('Condition', issue.condition),
    cause: () => findingField('Cause', issue.cause),
    consequence: () => findingField('Consequence', issue.consequence),
    corrective_action: () => findingField('Corrective action', issue.corrective_action),
    corrective_date: () => html`<p class="report-finding-ref"><span class="report-label">Target date</span> ${formatReportDate(issue.corrective_date)}</p>`,
    // The due date is added when there is one, whatever the state in the badge.
    followup_status: () => html`<p class="report-finding-ref"><span class="report-label">Follow-up</span> ${stateBadge(issue, data.now)}${issue.followup_due_date ? html` due ${formatReportDate(issue.followup_due_date)}` : ''}</p>`,
    management_comments: () =>
      comments.length
        ? html`<div class="report-field"><h4 class="report-field-label">Management comments</h4>${comments.map(
            (c) => html`<blockquote class="report-comment"><p>${c.comment}</p><footer>${c.commented_by_name || 'Management'}, ${formatReportDate(c.created_at)}</footer></blockquote>`,
          )}</div>`
        : html``,
  };
}

/**
 * Numbers rows by their place in data.issues, as the detailed findings do, so No. 3 here is
 * finding 3 there. Filtering or sorting one of the two alone would break that match.
 */
function summaryTable(data: ReportData): SafeHtml {
  if (!data.issues.length) return html`<p class="report-text">This audit raised no findings.</p>`;
  // On a phone the table scrolls sideways in its frame, which the keyboard can focus and scroll.
  return html`<div class="report-table-scroll" role="region" aria-label="Findings summary" tabindex="0"><table class="report-table report-summary"><thead><tr><th scope="col" class="num">No.</th><th scope="col">Finding</th><th scope="col">Audit area</th><th scope="col">Rating</th><th scope="col">Target date</th><th scope="col">Follow-up</th></tr></thead>
<tbody>${data.issues.map(
    (issue, i) => html`<tr><td class="num">${i + 1}</td><td>${issue.issue_title || 'Untitled finding'}</td><td>${issue.audit_area}</td><td>${badge(data.options, issue.issue_rating)}</td><td>${formatReportDate(issue.corrective_date)}</td><td>${stateBadge(issue, data.now)}</td></tr>`,
  )}</tbody></table></div>`;
}

function appendixElements(data: ReportData): Record<string, Renderer> {
  const texts = data.template.custom_text ?? {};
  return {
    summary_table: () => html`<div class="report-block">${summaryTable(data)}</div>`,
    // The options are copied before reversing because reverse works in place. Without the copy,
    // pages rendered afterwards would list their bands in the opposite order.
    rating_legend: () => html`<div class="report-block"><h3 class="report-block-title">Rating scale</h3><ul class="report-legend">${[...data.options].reverse().map(
      (o) => html`<li><span class="report-badge" ${REPORT_ATTRS.bandColor}="${colour(o.color)}">${o.label}</span> scores ${o.min_score} to ${o.max_score}</li>`,
    )}</ul></div>`,
    disclaimer: () => (texts.custom_disclaimer ? html`<div class="report-block report-disclaimer"><h3 class="report-block-title">Disclaimer</h3>${paragraphs(texts.custom_disclaimer)}</div>` : html``),
  };
}

/**
 * The page's element ids in template order. A value that is not an array counts as no elements,
 * and entries that are not strings are dropped. Duplicates stay, so an id listed twice is rendered
 * twice.
 */
const ids = (page: TemplatePage): string[] => (Array.isArray(page.elements) ? page.elements.filter((e): e is string => typeof e === 'string') : []);

function pageBody(page: TemplatePage, data: ReportData): SafeHtml {
  const texts = data.template.custom_text ?? {};
  // Looks each id up and renders it in the order listed; an unknown id yields nothing. For
  // "report_title", "other", "logo" on a cover, the title comes first, then the logo.
  // Object.hasOwn matters because a plain lookup would also find inherited names such as
  // "toString" and call them.
  const pick = (renderers: Record<string, Renderer>) => ids(page).map((id) => (Object.hasOwn(renderers, id) ? renderers[id]!(data) : ''));
  switch (page.type) {
    case 'cover':
      return html`<div class="report-cover">${pick(coverElements(data))}</div>`;
    case 'executive_summary':
      return html`<h2 class="report-page-title">${texts.executive_summary_title || TITLE_DEFAULTS.executive_summary_title}</h2>${pick(summaryElements(data))}`;
    case 'detailed_findings': {
      const byIssue = new Map<number, ReportComment[]>();
      // Groups the comments by issue in one pass and keeps their order within each issue. An issue
      // without comments has no entry, hence the empty list at the lookup below.
      for (const c of data.comments) byIssue.set(c.issue_id, [...(byIssue.get(c.issue_id) ?? []), c]);
      const findings = data.issues.map((issue, i) => {
        const renderers = findingElements(data, issue, i + 1, byIssue.get(issue.id) ?? []);
        // The page's element list is applied to each finding in turn, so all findings share one
        // layout.
        return html`<article class="report-finding">${ids(page).map((id) => (Object.hasOwn(renderers, id) ? renderers[id]!() : ''))}</article>`;
      });
      // Without findings a single sentence stands under the title, whichever elements the page
      // lists.
      return html`<h2 class="report-page-title">${texts.detailed_findings_title || TITLE_DEFAULTS.detailed_findings_title}</h2>${data.issues.length ? findings : html`<p class="report-text">This audit raised no findings.</p>`}`;
    }
    case 'findings_summary':
      return html`<h2 class="report-page-title">${texts.findings_summary_title || TITLE_DEFAULTS.findings_summary_title}</h2>${pick(appendixElements(data))}`;
    default:
      // A page type with no renderers of its own shows its name as heading, and its element list
      // is not used.
      return html`<h2 class="report-page-title">${page.name}</h2>`;
  }
}

/**
 * The print button does nothing by itself: a script has to find it by its data-action, whose value
 * comes from the shared contract.
 */
export function reportActions(auditId: number): SafeHtml {
  return html`<a class="btn btn-outline-secondary" href="/audits/${auditId}"><i class="bi bi-arrow-left" aria-hidden="true"></i> Back to audit</a>
<button type="button" class="btn btn-primary" data-action="${REPORT_ACTIONS.print}"><i class="bi bi-printer" aria-hidden="true"></i> Print or save as PDF</button>`;
}

export function reportContent(data: ReportData): SafeHtml {
  const branding = data.template.branding ?? {};
  // Skips empty entries as well as pages switched off, and keeps the order of the rest. Branding
  // may be missing from a template, but pages must be an array.
  const pages = data.template.pages.filter((p) => p && p.enabled);
  // Header and footer are built once and repeated inside each page's section. An empty text leaves
  // the element out altogether.
  const header = branding.header_text ? html`<div class="report-running-header">${branding.header_text}</div>` : '';
  const footer = branding.footer_text ? html`<div class="report-running-footer">${branding.footer_text}</div>` : '';
  // The colours travel as data attributes, already checked by colour. The page type becomes part
  // of a class name when it consists of lower-case letters and underscores, as in
  // "report-page-cover"; another type gives "report-page-other", so a stored value with spaces
  // cannot add classes. When no page is enabled, a notice replaces the sections.
  return html`<div class="report-document" id="${REPORT_DOCUMENT_ID}" ${REPORT_ATTRS.primary}="${colour(branding.primary_color)}" ${REPORT_ATTRS.accent}="${colour(branding.accent_color)}">
${pages.length ? pages.map((page) => html`<section class="report-page report-page-${/^[a-z_]+$/.test(page.type) ? page.type : 'other'}" aria-label="${page.name}">${header}<div class="report-page-body">${pageBody(page, data)}</div>${footer}</section>`) : html`<p class="report-text">Every page of the report template is switched off. An administrator can switch pages on in the report template.</p>`}
</div>`;
}
