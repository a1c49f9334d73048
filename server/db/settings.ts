// Organisation settings: the issue verification flow and the rating scale, their change
// log, and the counts behind the rating editor's preview.
import type { Db } from './index.js';
import { bandFor, DEFAULT_RATING_OPTIONS, ratingOptionsFor, type RatingOption } from './rating.js';
import { DEFAULT_FLOW, type FlowStep } from '../settings/rules.js';

export interface VerificationSetting {
  flow: FlowStep[];
  /** False while the organisation runs on the default flow. */
  configured: boolean;
}

export interface Actor {
  id: number;
  name: string;
}

/**
 * Falls back to the default flow when the row is missing, its value is null or empty, the text is
 * not valid JSON, or the parsed value is not an array of at least two steps. Bad stored text
 * therefore does not reach callers as an exception.
 */
export async function verificationFlowFor(db: Db, orgId: number): Promise<VerificationSetting> {
  const row = await db.get('SELECT issue_verification FROM organisation_settings WHERE org_id = ?', orgId) as
    | { issue_verification: string | null }
    | undefined;
  // Each step is copied because DEFAULT_FLOW is shared: a caller that reassigns a field of a
  // returned step would otherwise alter the default for later readers.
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
export async function hasOwnRatingScale(db: Db, orgId: number): Promise<boolean> {
  const row = await db.get('SELECT rating_options FROM organisations WHERE id = ?', orgId) as { rating_options: string | null } | undefined;
  return !!row?.rating_options;
}

/** The settings page's initial settings. */
export async function settingsFor(db: Db, orgId: number): Promise<{ issue_verification: VerificationSetting; issue_rating: { options: RatingOption[]; configured: boolean } }> {
  return {
    issue_verification: (await verificationFlowFor(db, orgId)),
    issue_rating: { options: (await ratingOptionsFor(db, orgId)), configured: (await hasOwnRatingScale(db, orgId)) },
  };
}

/**
 * Both values are stored as JSON text, so a previous value of null is written as the text null,
 * not as an SQL NULL. The two savers call this inside their transaction, so a change and its log
 * entry are kept or undone together.
 */
async function logChange(db: Db, orgId: number, setting: 'issue_verification' | 'issue_rating', previous: unknown, next: unknown, actor: Actor): Promise<void> {
  await db.run(`INSERT INTO settings_changes (org_id, setting, previous_value, new_value, changed_by_user_id, changed_by_name)
    VALUES (?, ?, ?, ?, ?, ?)`, orgId, setting, JSON.stringify(previous), JSON.stringify(next), actor.id, actor.name);
}

/** Stores the flow and logs the change; `after` runs in the same transaction. */
export async function saveVerificationFlow(db: Db, orgId: number, flow: FlowStep[], actor: Actor, after?: () => Promise<void>): Promise<void> {
  await db.transaction(async () => {
    // Must be read before the upsert: afterwards the old flow is gone and the log would show the
    // new one on both sides.
    const previous = await verificationFlowFor(db, orgId);
    await db.run(`INSERT INTO organisation_settings (org_id, issue_verification, updated_at) VALUES (?, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      ON CONFLICT(org_id) DO UPDATE SET issue_verification = excluded.issue_verification, updated_at = excluded.updated_at`, orgId, JSON.stringify(flow));
    await logChange(db, orgId, 'issue_verification', previous.configured ? previous.flow : null, flow, actor);
    // A rejection here rolls the transaction back, taking the saved flow and its log entry with
    // it.
    await after?.();
  });
}

export async function saveRatingScale(db: Db, orgId: number, options: RatingOption[], actor: Actor): Promise<void> {
  await db.transaction(async () => {
    // Null records that the organisation had no scale of its own, which the options alone would
    // not show.
    const previous = await hasOwnRatingScale(db, orgId) ? (await ratingOptionsFor(db, orgId)) : null;
    await db.run('UPDATE organisations SET rating_options = ? WHERE id = ?', JSON.stringify(options), orgId);
    await logChange(db, orgId, 'issue_rating', previous, options, actor);
  });
}

export interface SettingsChange {
  setting: string;
  previous_value: string | null;
  new_value: string;
  changed_by_name: string;
  changed_at: string;
}

/**
 * Entries with the same timestamp are ordered by id, so the later insert still comes first.
 */
export async function settingsChanges(db: Db, orgId: number, limit = 20): Promise<SettingsChange[]> {
  return await db.all(`SELECT setting, previous_value, new_value, changed_by_name, changed_at FROM settings_changes
    WHERE org_id = ? ORDER BY changed_at DESC, id DESC LIMIT ?`, orgId, limit) as SettingsChange[];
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
export async function bandChanges(db: Db, orgId: number, next: RatingOption[]): Promise<{ changes: BandChange[]; changed: number; rated: number }> {
  const current = await ratingOptionsFor(db, orgId);
  // An empty `next` is previewed as the default scale.
  const scale = next.length ? next : DEFAULT_RATING_OPTIONS;
  // Grouping by score lets the loop look up bands once per distinct score instead of once per
  // issue. A rating of 0 counts as unrated, like null.
  const scores = await db.all(`SELECT issue_rating AS score, COUNT(*) AS n FROM issues
    WHERE org_id = ? AND status <> 'removed' AND issue_rating IS NOT NULL AND issue_rating <> 0 GROUP BY issue_rating`, orgId) as { score: number; n: number }[];
  const groups = new Map<string, BandChange>();
  let rated = 0;
  let changed = 0;
  for (const { score, n } of scores) {
    rated += n;
    // A score that no band covers gets an empty label, so moving into or out of the scale's range
    // also counts as a change.
    const from = bandFor(current, score)?.label ?? '';
    const to = bandFor(scale, score)?.label ?? '';
    if (from === to) continue;
    changed += n;
    // Encoding the pair as JSON keeps labels that contain a separator apart: "a" with "b,c" and
    // "a,b" with "c" give different keys.
    const key = JSON.stringify([from, to]);
    const group = groups.get(key) ?? { from, to, count: 0 };
    // Different scores can share a pair: 4 issues at one score and 3 at another, both going from
    // Medium to High, make one group with count 7.
    group.count += n;
    groups.set(key, group);
  }
  const changes = [...groups.values()].sort((a, b) => b.count - a.count || a.from.localeCompare(b.from) || a.to.localeCompare(b.to));
  return { changes, changed, rated };
}
