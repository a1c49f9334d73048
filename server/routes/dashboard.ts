// The dashboard: the organisation's issues per rating band and the latest issues.
import type { FastifyInstance } from 'fastify';
import { html } from '../pages/html.js';
import { renderPage } from '../pages/layout.js';
import { bandFor, ratingOptionsFor } from '../db/rating.js';
import type { AppContext } from '../context.js';

export default async function dashboardRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;

  app.get('/', async (_request, reply) => reply.redirect('/dashboard'));

  app.get('/dashboard', async (request, reply) => {
    const session = request.session!;
    const orgId = session.user.orgId;
    const options = ratingOptionsFor(db, orgId);
    const issues = db
      .prepare(`SELECT i.id, i.issue_title, i.issue_rating, i.sent_for_followup, i.followup_resolved, i.followup_due_date,
          i.followup_responded, a.title AS audit_title, e.name AS auditee_name
        FROM issues i JOIN audits a ON a.id = i.audit_id JOIN auditees e ON e.id = a.auditee_id
        WHERE i.org_id = ? ORDER BY i.created_at DESC, i.id DESC`)
      .all(orgId) as {
      id: number; issue_title: string; issue_rating: number | null; sent_for_followup: number; followup_resolved: number;
      followup_due_date: string | null; followup_responded: number; audit_title: string; auditee_name: string;
    }[];

    const counts = new Map<string, number>(options.map((o) => [o.value, 0]));
    let unrated = 0;
    for (const issue of issues) {
      const band = bandFor(options, issue.issue_rating);
      if (band) counts.set(band.value, (counts.get(band.value) ?? 0) + 1);
      else unrated++;
    }
    const today = new Date().toISOString().slice(0, 10);
    const open = issues.filter((i) => i.sent_for_followup && !i.followup_resolved).length;
    const overdue = issues.filter((i) => i.sent_for_followup && !i.followup_resolved && !i.followup_responded && i.followup_due_date && i.followup_due_date < today).length;
    const resolved = issues.filter((i) => i.followup_resolved).length;
    const max = Math.max(1, ...counts.values());

    const stat = (tint: string, glyph: string, label: string, value: number, note: string) =>
      html`<div class="stat-card"><div class="stat-icon ${tint}"><i class="bi bi-${glyph}" aria-hidden="true"></i></div>
        <div class="stat-body"><div class="stat-label">${label}</div><div class="stat-value">${value}</div><div class="stat-note">${note}</div></div></div>`;

    const content = html`<section class="stats-grid" aria-label="Summary">
  ${stat('blue', 'exclamation-diamond', 'Total issues', issues.length, `${session.user.orgName}`)}
  ${stat('orange', 'arrow-repeat', 'Open follow-ups', open, 'Sent to auditees')}
  ${stat('red', 'alarm', 'Overdue follow-ups', overdue, 'Past their due date')}
  ${stat('green', 'check2-circle', 'Resolved', resolved, 'Follow-ups closed')}
</section>
<div class="dashboard-grid">
  <section class="card" aria-labelledby="bandsTitle">
    <div class="card-header"><h2 class="card-title" id="bandsTitle">Issues by rating</h2></div>
    <div class="card-body"><ul class="band-list">
      ${[...options].reverse().map((o) => {
        const n = counts.get(o.value) ?? 0;
        return html`<li class="band-row"><span class="rating-badge" data-rating-label="${o.label}">${o.label}</span>
          <span class="band-range">Score ${o.min_score}–${o.max_score}</span>
          <span class="band-bar" aria-hidden="true"><span class="band-bar-fill" data-fill="${Math.round((n / max) * 100)}" data-color="${o.color}"></span></span>
          <span class="band-count" data-band-count="${o.value}">${n}</span></li>`;
      })}
      ${unrated ? html`<li class="band-row"><span class="rating-badge">Not rated</span><span class="band-range"></span><span class="band-bar" aria-hidden="true"></span><span class="band-count">${unrated}</span></li>` : ''}
    </ul></div>
  </section>
  <section class="card" aria-labelledby="recentTitle">
    <div class="card-header"><h2 class="card-title" id="recentTitle">Latest issues</h2><a class="card-link" href="/issues">View register</a></div>
    <div class="card-body"><ul class="recent-issues">
      ${issues.slice(0, 8).map(
        (i) => html`<li class="recent-issue"><span class="rating-badge-compact" data-rating-score="${i.issue_rating ?? ''}">${i.issue_rating ?? '–'}</span>
          <span class="recent-issue-text"><span class="recent-issue-title">${i.issue_title}</span><span class="recent-issue-meta">${i.auditee_name} · ${i.audit_title}</span></span></li>`,
      )}
    </ul></div>
  </section>
</div>`;

    return reply.type('text/html').send(
      renderPage({
        config, user: session.user, csrfToken: session.csrfToken, title: 'Dashboard', active: 'dashboard',
        subtitle: `Overview of ${session.user.orgName}`, content, globals: { ratingOptions: options }, hostScripts: ['dashboard-page'],
      }),
    );
  });
}
