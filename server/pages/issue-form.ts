// The issue form an auditor raises and amends issues with: a plain form post, checked on
// the server, re-shown with its values and a message per field when something is wrong.
import { html, type SafeHtml } from './html.js';
import type { AuditChoice } from '../db/issue-lifecycle.js';
import { LIFECYCLE_IDS } from '../../scripts/lib/issues/issue-lifecycle-contract.js';

/**
 * These become the maxlength of the inputs. A browser applies that to typing only: a longer value
 * placed in the form by the server is shown uncut.
 */
export const ISSUE_LIMITS = { title: 2000, area: 500, text: 10000 } as const;

/** The form's values as typed (text), so a refused post shows them again unchanged. */
export interface IssueFormValues {
  /**
   * Each key is also the name its control posts under, its id, and the stem of its hint and error
   * ids, so a renamed key must change in the form's markup too.
   */
  issue_title: string;
  audit_id: string;
  audit_area: string;
  condition: string;
  /**
   * Kept as text so that an empty or non-numeric entry can be held.
   */
  issue_rating: string;
  corrective_action: string;
  /**
   * A date input accepts only the form 2025-03-31; it shows anything else as blank.
   */
  corrective_date: string;
}

/**
 * A field without an error must have no key at all. The summary counts keys, while field() looks
 * for a non-empty message, so an empty string would be counted but not marked.
 */
export type FieldErrors = Partial<Record<keyof IssueFormValues, string>>;

/**
 * One shared object: copy it to prefill a form, since a write here would show up in later forms.
 */
export const EMPTY_FORM: IssueFormValues = {
  issue_title: '', audit_id: '', audit_area: '', condition: '', issue_rating: '', corrective_action: '', corrective_date: '',
};

interface FormOptions {
  action: string;
  values: IssueFormValues;
  errors: FieldErrors;
  audits: AuditChoice[];
  /** Shown above the form when an approver returned the issue. */
  returnNote?: { by: string; reason: string } | null;
  cancelHref: string;
  csrfToken: string;
}

/**
 * The control is a callback because it needs the ids of the hint and the error, which are worked
 * out here first.
 */
function field(name: keyof IssueFormValues, label: string, errors: FieldErrors, control: (describedBy: string | null) => SafeHtml, hint?: string): SafeHtml {
  const error = errors[name];
  const hintId = hint ? `${name}-hint` : null;
  const errorId = error ? `${name}-error` : null;
  // A refused audit_id gives "audit_id-hint audit_id-error"; a field with neither gives null, and
  // the attribute is then left out.
  const describedBy = [hintId, errorId].filter(Boolean).join(' ') || null;
  return html`<div class="issue-form-field issue-form-${name}">
  <label class="form-label" for="${name}">${label}</label>
  ${control(describedBy)}
  ${hint ? html`<div class="form-text" id="${hintId}">${hint}</div>` : ''}
  ${error ? html`<div class="invalid-feedback d-block" id="${errorId}">${error}</div>` : ''}
</div>`;
}

const invalid = (errors: FieldErrors, name: keyof IssueFormValues) => (errors[name] ? ' is-invalid' : '');
/**
 * Wrapped in html because a plain string would have its quotes escaped and break the attribute.
 * The leading space parts it from the attribute before it.
 */
const described = (id: string | null) => (id ? html` aria-describedby="${id}"` : '');
const ariaInvalid = (errors: FieldErrors, name: keyof IssueFormValues) => (errors[name] ? html` aria-invalid="true"` : '');

function auditSelect(audits: AuditChoice[], selected: string): SafeHtml {
  // A Map keeps insertion order, so groups follow the first appearance of each auditee and the
  // audits need not arrive sorted. Auditees with the same name share a group.
  const byAuditee = new Map<string, AuditChoice[]>();
  for (const a of audits) byAuditee.set(a.auditee_name, [...(byAuditee.get(a.auditee_name) ?? []), a]);
  // Ids are compared as text, since the form holds what was posted. When no audit matches, the
  // browser falls back to the first, empty option.
  return html`<option value="">Choose the audit...</option>${[...byAuditee].map(
    ([auditee, list]) => html`<optgroup label="${auditee}">${list.map(
      (a) => html`<option value="${a.id}"${String(a.id) === selected ? html` selected` : ''}>${a.title}${a.reference ? ` (${a.reference})` : ''} · ${auditee}</option>`,
    )}</optgroup>`,
  )}`;
}

export function issueFormContent(opts: FormOptions): SafeHtml {
  const { values: v, errors: e } = opts;
  // Counts the refused fields for the summary's wording: 1 gives "the field", 3 gives "the 3
  // fields", and 0 drops the summary.
  const count = Object.keys(e).length;
  // With novalidate the browser posts even when required fields are empty, leaving the verdict to
  // the server. Both buttons post to the same action, and only the pressed one sends its intent.
  // Save Draft must stay the first submit button: Enter in a text input triggers the first, and
  // would otherwise submit the issue.
  return html`${count ? html`<div class="alert alert-danger issue-form-summary" role="alert" id="${LIFECYCLE_IDS.formErrors}">
    <strong>The issue was not saved.</strong> Please correct ${count === 1 ? 'the field' : `the ${count} fields`} marked below.</div>` : ''}
${opts.returnNote ? html`<div class="alert alert-warning issue-return-note" role="status"><i class="bi bi-arrow-counterclockwise" aria-hidden="true"></i>
  <strong>Returned for amendment by ${opts.returnNote.by}:</strong> <span class="issue-return-reason">${opts.returnNote.reason}</span></div>` : ''}
<form class="card issue-form" method="post" action="${opts.action}" novalidate>
  <input type="hidden" name="_csrf" value="${opts.csrfToken}">
  <div class="card-body issue-form-grid">
  ${field('issue_title', 'Issue title', e, (d) => html`<input class="form-control${invalid(e, 'issue_title')}" id="issue_title" name="issue_title" type="text" maxlength="${ISSUE_LIMITS.title}" required value="${v.issue_title}"${described(d)}${ariaInvalid(e, 'issue_title')}>`)}
  ${field('audit_id', 'Audit and auditee', e, (d) => html`<select class="form-select${invalid(e, 'audit_id')}" id="audit_id" name="audit_id" required${described(d)}${ariaInvalid(e, 'audit_id')}>${auditSelect(opts.audits, v.audit_id)}</select>`, 'Audits are grouped by the auditee they examine.')}
  ${field('audit_area', 'Audit area', e, (d) => html`<input class="form-control${invalid(e, 'audit_area')}" id="audit_area" name="audit_area" type="text" maxlength="${ISSUE_LIMITS.area}" required value="${v.audit_area}"${described(d)}${ariaInvalid(e, 'audit_area')}>`)}
  ${field('issue_rating', 'Risk score', e, (d) => html`<input class="form-control${invalid(e, 'issue_rating')}" id="issue_rating" name="issue_rating" type="number" inputmode="numeric" min="1" max="25" step="1" required value="${v.issue_rating}"${described(d)}${ariaInvalid(e, 'issue_rating')}>`, 'A whole number from 1 (lowest) to 25 (highest).')}
  ${field('condition', 'Observation', e, (d) => html`<textarea class="form-control${invalid(e, 'condition')}" id="condition" name="condition" rows="5" maxlength="${ISSUE_LIMITS.text}" required${described(d)}${ariaInvalid(e, 'condition')}>${v.condition}</textarea>`, 'What the audit found.')}
  ${field('corrective_action', 'Corrective action', e, (d) => html`<textarea class="form-control${invalid(e, 'corrective_action')}" id="corrective_action" name="corrective_action" rows="3" maxlength="${ISSUE_LIMITS.text}"${described(d)}${ariaInvalid(e, 'corrective_action')}>${v.corrective_action}</textarea>`, 'Needed before the issue is submitted.')}
  ${field('corrective_date', 'Corrective action date', e, (d) => html`<input class="form-control${invalid(e, 'corrective_date')}" id="corrective_date" name="corrective_date" type="date" value="${v.corrective_date}"${described(d)}${ariaInvalid(e, 'corrective_date')}>`, 'Needed before the issue is submitted.')}
  </div>
  <div class="card-footer issue-form-actions">
    <a class="btn btn-outline-secondary" href="${opts.cancelHref}">Cancel</a>
    <button class="btn btn-outline-primary" type="submit" name="intent" value="save"><i class="bi bi-save" aria-hidden="true"></i> Save Draft</button>
    <button class="btn btn-primary" type="submit" name="intent" value="submit"><i class="bi bi-send" aria-hidden="true"></i> Save and Submit</button>
  </div>
</form>`;
}
