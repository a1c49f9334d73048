// The dashboard's content: the follow-up figures, the issues per rating band and the
// latest issues.
import { html, type SafeHtml } from './html.js';
import { bandFor, type RatingOption } from '../db/rating.js';
import type { OrgFigures, RecentIssue } from '../db/figures.js';
import { figureCard } from './figures.js';

/**
 * Ratings are tallied per band before any markup is built, because the bar widths need the largest
 * count first. The follow-up figures arrive already counted and go straight into the cards.
 */
export function dashboardContent(options: RatingOption[], figures: OrgFigures, recent: RecentIssue[]): SafeHtml {
  // Seeding each band with zero gives a band without issues an entry too, so its row shows 0
  // instead of going missing.
  const counts = new Map<string, number>(options.map((o) => [o.value, 0]));
  let unrated = 0;
  // Several scores can fall in one band, so counts are added, not set: score 3 with 2 issues and
  // score 4 with 5, both in one band, make 7.
  for (const { score, count } of figures.scoreCounts) {
    const band = bandFor(options, score);
    // A score that bandFor places in no band is counted apart. That total stays out of the bar
    // scale, and its row appears only when it is above zero.
    if (band) counts.set(band.value, (counts.get(band.value) ?? 0) + count);
    else unrated += count;
  }
  // Bars are scaled to the fullest band, not to the total: counts of 4, 10 and 0 fill 40, 100 and
  // 0 percent. The floor of 1 avoids 0 / 0, which would give NaN, when no band has an issue.
  const max = Math.max(1, ...counts.values());

  return html`<section class="stats-grid" aria-label="Follow-up summary">
  ${figureCard('blue', 'exclamation-diamond', 'total', figures.total, '/issues')}
  ${figureCard('orange', 'hourglass-split', 'unresolved', figures.unresolved, '/issues/follow-up')}
  ${figureCard('purple', 'send', 'awaiting', figures.awaiting, '/issues/follow-up?status=sent')}
  ${figureCard('red', 'alarm', 'overdue', figures.overdue, '/issues/follow-up?status=overdue')}
  ${figureCard('red', 'exclamation-triangle', 'unresponsive', figures.unresponsive, '/issues/follow-up?status=unresponsive')}
  ${figureCard('green', 'check2-circle', 'resolved', figures.resolved, '/issues/follow-up?status=resolved')}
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
      ${recent.map(
        (i) => html`<li class="recent-issue"><span class="rating-badge-compact" data-rating-score="${i.issue_rating ?? ''}">${i.issue_rating ?? '–'}</span>
          <span class="recent-issue-text"><a class="recent-issue-title" href="/issues?issue=${i.id}">${i.issue_title || 'Untitled Issue'}</a><span class="recent-issue-meta">${i.auditee_name} · ${i.audit_title}</span></span></li>`,
      )}
    </ul></div>
  </section>
</div>`;
}
