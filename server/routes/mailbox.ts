// The demo mailbox: administrators read the mail the portal wrote to auditees, so the
// follow-up road can be walked without a mail server. Off unless the outbox is enabled.
import type { FastifyInstance } from 'fastify';
import { html, type SafeHtml } from '../pages/html.js';
import { renderPage } from '../pages/layout.js';
import { formatDate } from '../pages/issues.js';
import type { AppContext } from '../context.js';
import { outboxQueries } from '../db/outbox.js';

const RESPONSE_LINK = /(https?:\/\/[^\s/]+)(\/followup\/respond\/[A-Za-z0-9_-]{43})/g;

/** One line of a mail as text, with a response link as a same-site anchor. */
function mailLine(line: string): SafeHtml {
  const out: SafeHtml[] = [];
  let last = 0;
  for (const m of line.matchAll(RESPONSE_LINK)) {
    out.push(html`${line.slice(last, m.index)}`, html`<a class="mail-link" href="${m[2]!}">${m[0]}</a>`);
    last = m.index + m[0].length;
  }
  out.push(html`${line.slice(last)}`);
  return html`${out}<br>`;
}

export default async function mailboxRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;
  const outbox = outboxQueries(db);

  app.get('/admin/mailbox', { config: { roles: ['admin'] } }, async (request, reply) => {
    if (!config.mail.outboxEnabled) return reply.callNotFound();
    const session = request.session!;
    const mails = await outbox.latest(session.user.orgId, session.user.email, 200);
    const time = (iso: string) => `${formatDate(iso)} ${iso.slice(11, 16)} UTC`;
    const content = mails.length
      ? html`<div class="mailbox-list">${mails.map((m) => html`<article class="card mail-item" aria-labelledby="mail-subject-${m.id}">
  <div class="card-header"><h2 class="card-title" id="mail-subject-${m.id}">${m.subject}</h2><span class="badge badge-pill badge-neutral">${m.sent_via}</span></div>
  <div class="card-body"><p class="mail-meta">To <strong class="mail-to">${m.to_address}</strong> · <time datetime="${m.created_at}">${time(m.created_at)}</time></p>
    <div class="mail-body text-break">${m.body_text.split('\n').map(mailLine)}</div></div>
</article>`)}</div>`
      : html`<div class="card"><div class="card-body empty-state"><i class="bi bi-envelope" aria-hidden="true"></i><p>No mail has been written yet.</p></div></div>`;
    return reply.type('text/html').send(
      renderPage({
        config, user: session.user, csrfToken: session.csrfToken, title: 'Mailbox', active: 'mailbox',
        subtitle: 'Mail the portal wrote to auditees, and to you', content,
      }),
    );
  });
}
