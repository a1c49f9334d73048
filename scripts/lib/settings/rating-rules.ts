// The rating editor's pure rules: reading score fields, the palette, the range and
// colour of an added option, and the overlap test.
import type { RatingOption as StoredRatingOption } from '../issues/records';

/** A band as the editor keeps it: members it does not know are kept as they came. */
export type RatingOption = StoredRatingOption & { [member: string]: unknown };

export const MAX_OPTIONS = 6;
export const MIN_OPTIONS = 2;
export const SCORE_MIN = 1;
export const SCORE_MAX = 25;

export const RATING_COLORS: readonly { value: string; name: string }[] = [
  { value: '#dcfce7', name: 'Light Green' },
  { value: '#ecfccb', name: 'Light Lime' },
  { value: '#fef9c3', name: 'Light Yellow' },
  { value: '#ffedd5', name: 'Light Orange' },
  { value: '#fee2e2', name: 'Light Red' },
  { value: '#fce7f3', name: 'Light Pink' },
  { value: '#ede9fe', name: 'Light Purple' },
  { value: '#dbeafe', name: 'Light Blue' },
  { value: '#ccfbf1', name: 'Light Teal' },
  { value: '#f1f5f9', name: 'Light Gray' },
];

export const DEFAULT_RATING_OPTIONS: readonly RatingOption[] = [
  { value: 'low', label: 'Low', color: '#dcfce7', order: 1, min_score: 1, max_score: 6 },
  { value: 'medium', label: 'Medium', color: '#fef9c3', order: 2, min_score: 7, max_score: 14 },
  { value: 'high', label: 'High', color: '#fee2e2', order: 3, min_score: 15, max_score: 25 },
];

/**
 * A score field's text as a whole number: optional minus sign and leading digits, any
 * fraction cut off. No number, or zero, gives the fallback (1 for a minimum, 25 for a maximum).
 */
export function readBound(text: unknown, fallback: number): number {
  const n = Number.parseInt(String(text ?? ''), 10);
  return Number.isNaN(n) || n === 0 ? fallback : n;
}

export const readMin = (v: unknown): number => readBound(v, SCORE_MIN);
export const readMax = (v: unknown): number => readBound(v, SCORE_MAX);

/** The first palette colour no option uses. */
export function freeColour(options: readonly RatingOption[]): string {
  const used = new Set(options.map((o) => o.color));
  return (RATING_COLORS.find((c) => !used.has(c.value)) ?? RATING_COLORS[0]!).value;
}

/** The range of an option added after the last one. */
export function nextRange(options: readonly RatingOption[]): { min_score: number; max_score: number } {
  const last = options.at(-1);
  const m = last ? Number(last.max_score) + 1 : 1;
  return { min_score: m > SCORE_MAX ? 20 : m, max_score: Math.min(m + 5, SCORE_MAX) };
}

/**
 * The key of an added option: "option_" and the list's count after adding it; when an
 * option already has that key (after a removal), the next free number, so the scale
 * never holds two options with one key.
 */
export function nextValue(options: readonly RatingOption[]): string {
  const used = new Set(options.map((o) => o.value));
  let n = options.length + 1;
  while (used.has(`option_${n}`)) n++;
  return `option_${n}`;
}

/** The first conflicting pair's message, or null when no two ranges overlap. */
export function checkForOverlaps(options: readonly RatingOption[]): string | null {
  for (let i = 0; i < options.length; i++) {
    for (let j = i + 1; j < options.length; j++) {
      const a = options[i]!;
      const b = options[j]!;
      const [aMin, aMax, bMin, bMax] = [readMin(a.min_score), readMax(a.max_score), readMin(b.min_score), readMax(b.max_score)];
      if (aMin <= bMax && bMin <= aMax) {
        return `Score ranges conflict: "${a.label}" (${aMin}-${aMax}) overlaps with "${b.label}" (${bMin}-${bMax})`;
      }
    }
  }
  return null;
}

/** The first save check that fails, as its notice, or null. */
export function ratingSaveProblem(options: readonly RatingOption[]): string | null {
  if (options.some((o) => typeof o.label !== 'string' || o.label.trim() === '')) return 'All rating options must have a label.';
  if (options.length < MIN_OPTIONS) return 'At least 2 rating options are required.';
  return checkForOverlaps(options);
}
