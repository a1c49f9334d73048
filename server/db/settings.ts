// Organisation settings: the issue verification flow and the rating scale, their change
// log, and the counts behind the rating editor's preview.
import type { Db } from './index.js';
import { bandFor, DEFAULT_RATING_OPTIONS, ratingOptionsFor, type RatingOption } from './rating.js';
import { DEFAULT_FLOW, type FlowStep } from '../settings-rules.js';

export interface VerificationSetting {
  flow: FlowStep[];
  /** False while the organisation runs on the default flow. */
  configured: boolean;
}

export interface Actor {
  id: number;
  name: string;
}

export function verificationFlowFor(db: Db, orgId: number): VerificationSetting {
  const row = db.prepare('SELECT issue_verification FROM organisation_settings WHERE org_id = ?').get(orgId) as
    | { issue_verification: string | null }
    | undefined;
  if (!row?.issue_verification) return { flow: DEFAULT_FLOW.map((s) => ({ ...s })), configured: false };
  try {
    const flow = JSON.parse(row.issue_verification) as FlowStep[];
    if (Array.isArray(flow) && flow.length >= 2) return { flow, configured: true };
  } catch {
    // fall through to the default
  }
  return { flow: DEFAULT_FLOW.map((s) => ({ ...s })), configured: false };
}

/** Whether the organisation saved a scale of its own. */
export function hasOwnRatingScale(db: Db, orgId: number): boolean {
  const row = db.prepare('SELECT rating_options FROM organisations WHERE id = ?').get(orgId) as { rating_options: string | null } | undefined;
  return !!row?.rating_options;
}

/** The settings page's initial settings. */
export function settingsFor(db: Db, orgId: number): { issue_verification: VerificationSetting; issue_rating: { options: RatingOption[]; configured: boolean } } {
  return {
    issue_verification: verificationFlowFor(db, orgId),
    issue_rating: { options: ratingOptionsFor(db, orgId), configured: hasOwnRatingScale(db, orgId) },
  };
}

function logChange(db: Db, orgId: number, setting: 'issue_verification' | 'issue_rating', previous: unknown, next: unknown, actor: Actor): void {
  db.prepare(`INSERT INTO settings_changes (org_id, setting, previous_value, new_value, changed_by_user_id, changed_by_name)
    VALUES (?, ?, ?, ?, ?, ?)`).run(orgId, setting, JSON.stringify(previous), JSON.stringify(next), actor.id, actor.name);
}

/** Stores the flow and logs the change; `after` runs in the same transaction. */
export function saveVerificationFlow(db: Db, orgId: number, flow: FlowStep[], actor: Actor, after?: () => void): void {
  db.transaction(() => {
    const previous = verificationFlowFor(db, orgId);
    db.prepare(`INSERT INTO organisation_settings (org_id, issue_verification, updated_at) VALUES (?, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      ON CONFLICT(org_id) DO UPDATE SET issue_verification = excluded.issue_verification, updated_at = excluded.updated_at`)
      .run(orgId, JSON.stringify(flow));
    logChange(db, orgId, 'issue_verification', previous.configured ? previous.flow : null, flow, actor);
    after?.();
  })();
}

export function saveRatingScale(db: Db, orgId: number, options: RatingOption[], actor: Actor): void {
  db.transaction(() => {
    const previous = hasOwnRatingScale(db, orgId) ? ratingOptionsFor(db, orgId) : null;
    db.prepare('UPDATE organisations SET rating_options = ? WHERE id = ?').run(JSON.stringify(options), orgId);
    logChange(db, orgId, 'issue_rating', previous, options, actor);
  })();
}

export interface SettingsChange {
  setting: string;
  previous_value: string | null;
  new_value: string;
  changed_by_name: string;
  changed_at: string;
}

export function settingsChanges(db: Db, orgId: number, limit = 20): SettingsChange[] {
  return db.prepare(`SELECT setting, previous_value, new_value, changed_by_name, changed_at FROM settings_changes
    WHERE org_id = ? ORDER BY changed_at DESC, id DESC LIMIT ?`).all(orgId, limit) as SettingsChange[];
}

export interface BandChange {
  from: string;
  to: string;
  count: number;
}

/**
 * How many of the organisation's rated issues (removed ones aside) would show another band under `next`
 * than under the saved scale, per pair of band labels, largest group first.
 */
export function bandChanges(db: Db, orgId: number, next: RatingOption[]): { changes: BandChange[]; changed: number; rated: number } {
  const current = ratingOptionsFor(db, orgId);
  const scale = next.length ? next : DEFAULT_RATING_OPTIONS;
  const scores = db.prepare(`SELECT issue_rating AS score, COUNT(*) AS n FROM issues
    WHERE org_id = ? AND status <> 'removed' AND issue_rating IS NOT NULL AND issue_rating <> 0 GROUP BY issue_rating`).all(orgId) as { score: number; n: number }[];
  const groups = new Map<string, BandChange>();
  let rated = 0;
  let changed = 0;
  for (const { score, n } of scores) {
    rated += n;
    const from = bandFor(current, score)?.label ?? '';
    const to = bandFor(scale, score)?.label ?? '';
    if (from === to) continue;
    changed += n;
    const key = JSON.stringify([from, to]);
    const group = groups.get(key) ?? { from, to, count: 0 };
    group.count += n;
    groups.set(key, group);
  }
  const changes = [...groups.values()].sort((a, b) => b.count - a.count || a.from.localeCompare(b.from) || a.to.localeCompare(b.to));
  return { changes, changed, rated };
}
