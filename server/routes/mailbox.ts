// The demo mailbox: administrators read the mail the portal wrote to auditees, so the
// follow-up road can be walked without a mail server, and the contact form's messages
// with whether their mail went out. Without the outbox it shows the contact messages only.
import type { FastifyInstance } from 'fastify';
import { html, type SafeHtml } from '../pages/html.js';
import { renderPage } from '../pages/layout.js';
import type { AppContext } from '../context.js';
import { outboxQueries } from '../db/outbox.js';
import { listContactMessages } from '../db/contact.js';
import { contactMessagesSection, mailboxTime } from '../pages/mailbox.js';

/**
 * Builds the administrators' mailbox page from two sources: contact messages and, when the outbox
 * is enabled, the mails written to it. Each mail body is split at its line breaks, and mailLine
 * turns every line into markup in which response links can be clicked. This pattern captures the
 * link's host part and its path separately, because the anchor shows the full link but points only
 * to the path.
 */
const RESPONSE_LINK = /(https?:\/\/[^\s/]+)(\/followup\/respond\/[A-Za-z0-9_-]{43})/g;

/** One line of a mail as text, with a response link as a same-site anchor. */
function mailLine(line: string): SafeHtml {
  const out: SafeHtml[] = [];
  let last = 0;
  // matchAll works on a copy of the pattern, so the shared global expression carries no position
  // over from one line to the next.
  for (const m of line.matchAll(RESPONSE_LINK)) {
    out.push(html`${line.slice(last, m.index)}`, html`<a class="mail-link" href="${m[2]!}">${m[0]}</a>`);
    // With "Open ", an 80-character link and " now", the match starts at 5 and last becomes 85,
    // which leaves " now" for the tail.
    last = m.index + m[0].length;
  }
  // Adds what follows the last link; without a link, last is still 0 and this is the whole line.
  out.push(html`${line.slice(last)}`);
  return html`${out}<br>`;
}

export default async function mailboxRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;
  const outbox = outboxQueries(db);

  app.get('/admin/mailbox', { config: { roles: ['admin'] } }, async (request, reply) => {
    const session = request.session!;
    const contact = await listContactMessages(db, session.user.orgId, config.contact.orgId, 200);
    // The page is reported as not found only when all three hold: no outbox, an organisation other
    // than the contact one, and no messages to show.
    if (!config.mail.outboxEnabled && session.user.orgId !== config.contact.orgId && !contact.length) return reply.callNotFound();
    const mails = config.mail.outboxEnabled ? (await outbox.latest(session.user.orgId, session.user.email, 200)) : [];
    const time = mailboxTime;
    const list = mails.length
      ? html`<div class="mailbox-list">${mails.map((m) => html`<article class="card mail-item" aria-labelledby="mail-subject-${m.id}">
  <div class="card-header"><h2 class="card-title" id="mail-subject-${m.id}">${m.subject}</h2><span class="badge badge-pill badge-neutral">${m.sent_via}</span></div>
  <div class="card-body"><p class="mail-meta">To <strong class="mail-to">${m.to_address}</strong> · <time datetime="${m.created_at}">${time(m.created_at)}</time></p>
    <div class="mail-body text-break">${m.body_text.split('\n').map(mailLine)}</div></div>
</article>`)}</div>`
      : html`<div class="card"><div class="card-body empty-state"><i class="bi bi-envelope" aria-hidden="true"></i><p>No mail has been written yet.</p></div></div>`;
    const noContact = html`<div class="card"><div class="card-body empty-state"><i class="bi bi-envelope" aria-hidden="true"></i><p>No contact messages yet.</p></div></div>`;
    // The "Mail" heading is needed only when contact messages stand above the list.
    const outboxPart = contact.length ? html`<h2 class="card-title mb-2">Mail</h2>${list}` : list;
    // With the outbox off the mail part is left out, and the empty notice appears only if there
    // are no contact messages either.
    const content = html`${contactMessagesSection(contact)}${config.mail.outboxEnabled ? outboxPart : contact.length ? '' : noContact}`;
    return reply.type('text/html').send(
      renderPage({
        config, user: session.user, csrfToken: session.csrfToken, title: 'Mailbox', active: 'mailbox',
        subtitle: 'Mail the portal wrote to auditees, and to you', content,
      }),
    );
  });
}
