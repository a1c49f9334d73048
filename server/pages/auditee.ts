// The auditee's response page (reached from the mailed link, without signing in), its
// thank-you page and the page for a link that can no longer be used.
import type { Config } from '../config.js';
import { html, type SafeHtml } from './html.js';
import { renderPublicPage } from './layout.js';
import { formatDate } from './issues.js';
import type { ResponseIssueRow } from '../db/followup.js';
import { RESPONSE_IDS } from '../../scripts/lib/followup/response-contract.js';

/**
 * Builds the pages an auditee sees without an account, each wrapped by page() in the same public
 * frame. The form posts back to the address that holds its token, so the token alone ties an
 * answer to its issue. A caller can draw the form again with an error and the text already
 * entered.
 */
export const RESPONSE_MAX_LENGTH = 5000;
export const NAME_MAX_LENGTH = 200;
/**
 * This is 5,242,880 bytes. The form's help text says "5 MB" in fixed words, so the two must be
 * changed together.
 */
export const EVIDENCE_MAX_BYTES = 5 * 1024 * 1024;

/**
 * Only the response form passes a host script; the other pages are plain text and need none.
 */
function page(config: Config, title: string, content: SafeHtml, hostScripts: string[] = []): string {
  return renderPublicPage({ config, title, cardClass: 'auth-card-wide response-card', content, hostScripts });
}

export type ResponseIssue = ResponseIssueRow;

export function responseFormPage(config: Config, opts: { token: string; issue: ResponseIssue; error?: string; response?: string; name?: string }): string {
  // With ?? the issue's contact fills the name only when no name was passed, so a name the auditee
  // cleared stays empty when the form is drawn again.
  const { issue } = opts;
  // The multipart encoding is needed for the evidence: without it a browser sends just the file's
  // name. Browsers do not let a page refill a file field, so after an error the evidence must be
  // chosen again.
  return page(config, 'Follow-up response', html`
  <h1 class="auth-title">Follow-up response</h1>
  <p class="auth-subtitle">${issue.org_name} asks you to report on the corrective action for this audit issue.</p>
  <dl class="response-issue">
    <dt>Issue</dt><dd id="${RESPONSE_IDS.issueTitle}">${issue.issue_title || 'Untitled Issue'}</dd>
    <dt>Audit</dt><dd>${issue.audit_title}</dd>
    <dt>Corrective action</dt><dd id="${RESPONSE_IDS.correctiveAction}">${issue.corrective_action || 'N/A'}</dd>
    <dt>Due date</dt><dd id="${RESPONSE_IDS.dueDate}">${formatDate(issue.followup_due_date)}</dd>
  </dl>
  ${opts.error ? html`<div class="alert alert-danger" role="alert" id="${RESPONSE_IDS.error}">${opts.error}</div>` : ''}
  <form method="post" action="/followup/respond/${opts.token}" enctype="multipart/form-data" class="response-form" id="${RESPONSE_IDS.form}">
    <div class="mb-3"><label class="form-label" for="${RESPONSE_IDS.name}">Your name</label>
      <input class="form-control" id="${RESPONSE_IDS.name}" name="responder_name" type="text" maxlength="${NAME_MAX_LENGTH}" autocomplete="name" value="${opts.name ?? issue.auditee_contact}"></div>
    <div class="mb-3"><label class="form-label" for="${RESPONSE_IDS.response}">What has been done? *</label>
      <textarea class="form-control" id="${RESPONSE_IDS.response}" name="response" rows="6" required maxlength="${RESPONSE_MAX_LENGTH}">${opts.response ?? ''}</textarea></div>
    <div class="mb-3"><label class="form-label" for="${RESPONSE_IDS.evidence}">Evidence (optional)</label>
      <input class="form-control" id="${RESPONSE_IDS.evidence}" name="evidence" type="file" accept=".pdf,.png,.jpg,.jpeg,application/pdf,image/png,image/jpeg" aria-describedby="evidenceHelp">
      <div class="form-text" id="evidenceHelp">A PDF, PNG or JPEG file of at most 5 MB.</div></div>
    <button class="btn btn-primary" type="submit" id="${RESPONSE_IDS.submit}"><i class="bi bi-send" aria-hidden="true"></i><span>Send response</span></button>
  </form>`, ['auditee-page']);
}

export function thankYouPage(config: Config): string {
  return page(config, 'Response received', html`
  <h1 class="auth-title">Thank you</h1>
  <div class="alert alert-success" role="status">Your response has been sent to the audit team.</div>
  <p class="auth-subtitle">You can close this page. The link you used is now spent; if the audit team needs more, they will send you a new one.</p>`);
}

/**
 * Only the configuration is passed in, so a used link and an expired one get the same text, and
 * the page cannot say which it was.
 */
export function invalidLinkPage(config: Config): string {
  return page(config, 'Link not valid', html`
  <h1 class="auth-title">This link can no longer be used</h1>
  <p class="auth-subtitle">Response links work once and expire. If you still need to respond, please ask the audit team to send you a new link.</p>`);
}
