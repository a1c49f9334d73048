import type { Db } from './index.js';
import type { RatingOption } from '../../scripts/lib/issues/records.js';

export type { RatingOption };

export const DEFAULT_RATING_OPTIONS: RatingOption[] = [
  { value: 'low', label: 'Low', color: '#dcfce7', order: 1, min_score: 1, max_score: 6 },
  { value: 'medium', label: 'Medium', color: '#fef9c3', order: 2, min_score: 7, max_score: 14 },
  { value: 'high', label: 'High', color: '#fee2e2', order: 3, min_score: 15, max_score: 25 },
];

/** The organisation's rating scale, or the default one when it never saved its own. */
export async function ratingOptionsFor(db: Db, orgId: number): Promise<RatingOption[]> {
  const row = await db.get('SELECT rating_options FROM organisations WHERE id = ?', orgId) as { rating_options: string | null } | undefined;
  if (!row?.rating_options) return DEFAULT_RATING_OPTIONS;
  try {
    const list = JSON.parse(row.rating_options) as RatingOption[];
    return Array.isArray(list) && list.length ? list : DEFAULT_RATING_OPTIONS;
  } catch {
    return DEFAULT_RATING_OPTIONS;
  }
}

/** The band of a score on a scale: the last band whose range holds it, else the nearest below. */
export function bandFor(options: RatingOption[], score: number | null): RatingOption | null {
  if (score === null || !Number.isFinite(score) || score === 0) return null;
  for (let i = options.length - 1; i >= 0; i--) {
    const o = options[i]!;
    if (score >= o.min_score && score <= o.max_score) return o;
  }
  for (let i = options.length - 1; i >= 0; i--) if (options[i]!.min_score <= score) return options[i]!;
  return options[0] ?? null;
}
