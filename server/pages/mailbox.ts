// The mailbox page's contact messages: every message the public contact form stored for
// the organisation, with how far its mail to the administrators got.
import { html, type SafeHtml } from './html.js';
import { formatDate } from './issues.js';
import type { ContactMessageRow } from '../db/contact.js';

/**
 * Cuts the hour and minute straight out of the string: "2026-03-05T09:07:00Z" gives "09:07".
 * Nothing is converted, so the input must already be in UTC and in the full ISO layout.
 */
export const mailboxTime = (iso: string) => `${formatDate(iso)} ${iso.slice(11, 16)} UTC`;

function deliveryState(m: ContactMessageRow): SafeHtml {
  // Without the check for more than zero, a message with no recipients would satisfy 0 === 0 and
  // be labelled as mailed. A partial delivery, such as 2 of 3, counts as not mailed.
  if (m.recipients > 0 && m.mailed === m.recipients) {
    return html`<span class="badge badge-pill badge-success contact-state">Mailed</span>`;
  }
  return html`<span class="badge badge-pill badge-warning contact-state">Not mailed</span>`;
}

function deliveryNote(m: ContactMessageRow): SafeHtml {
  // Tested first, because with zero recipients the equality below would also hold and the note
  // would claim a delivery to 0 administrators.
  if (m.recipients === 0) return html`<p class="mail-meta contact-delivery">No administrator to mail it to.</p>`;
  const tries = html`Attempts: <span class="contact-attempts">${String(m.attempts)}</span>`;
  if (m.mailed === m.recipients) return html`<p class="mail-meta contact-delivery">Mailed to ${String(m.recipients)} administrator(s). ${tries}</p>`;
  // Only a partial or failed delivery gets this far, so the last error and the next try never
  // appear beside a completed one. Each is left out when its value is null.
  return html`<p class="mail-meta contact-delivery">Mailed to ${String(m.mailed)} of ${String(m.recipients)} administrator(s). ${tries}${
    m.last_error ? html` · Last error: <span class="contact-error">${m.last_error}</span>` : ''
  }${m.next_attempt_at ? html` · Next try: <time datetime="${m.next_attempt_at}">${mailboxTime(m.next_attempt_at)}</time>` : ''}</p>`;
}

export function contactMessagesSection(messages: ContactMessageRow[]): SafeHtml {
  // With no messages the whole section disappears, heading included.
  if (!messages.length) return html``;
  // The message id builds both the heading id and the reference to it, so ids must be unique in
  // the list. Splitting at line feeds and adding a break after each part keeps the sender's line
  // structure.
  return html`<section class="contact-messages mb-4" aria-labelledby="contactMessagesTitle">
  <h2 class="card-title mb-2" id="contactMessagesTitle">Contact messages</h2>
  <div class="mailbox-list d-grid gap-3">${messages.map((m) => html`<article class="card mail-item contact-message" aria-labelledby="contact-message-${m.id}">
  <div class="card-header"><h3 class="card-title" id="contact-message-${m.id}">Contact form: ${m.name}</h3>${deliveryState(m)}</div>
  <div class="card-body"><p class="mail-meta">From <strong>${m.name}</strong> &lt;${m.email}&gt;${m.organisation ? html`, ${m.organisation}` : ''} · <time datetime="${m.created_at}">${mailboxTime(m.created_at)}</time></p>
    ${deliveryNote(m)}
    <div class="mail-body text-break">${m.message.split('\n').map((line) => html`${line}<br>`)}</div></div>
</article>`)}</div>
</section>`;
}
