// Rating band lookups of the issue screens (register and tracker share them), the score
// reading rule and the contrast rule.
import { readGlobal } from '../globals';
import type { RatingOption as StoredRatingOption } from './records';

/** A band as a page hands it over: nothing is checked, so any member may be missing, and bounds may be text. */
export type RatingOption = Partial<Omit<StoredRatingOption, 'min_score' | 'max_score'>> & {
  min_score?: number | string | null;
  max_score?: number | string | null;
};

export interface PageBand {
  label: string;
  color: string;
}

export interface ColourPair {
  bg: string;
  text: string;
}

export const BLACK = '#000000';
export const WHITE = '#ffffff';
export const PAGE_CONTRAST_THRESHOLD = 0.5;

const FIXED_HIGH: PageBand = { label: 'High', color: '#fee2e2' };
const FIXED_MEDIUM: PageBand = { label: 'Medium', color: '#fef9c3' };
const FIXED_LOW: PageBand = { label: 'Low', color: '#dcfce7' };

// The detail view's own fixed pairs; its Medium ground differs from the band scale's on purpose.
const FIXED_PAIRS: Record<string, ColourPair> = {
  High: { bg: '#fee2e2', text: '#991b1b' },
  Medium: { bg: '#fef3c7', text: '#92400e' },
  Low: { bg: '#dcfce7', text: '#166534' },
};
const OTHER_PAIR: ColourPair = { bg: '#f1f5f9', text: '#475569' };

/** Whole-number reading: leading digits after optional white space and sign; else null. */
export function readScore(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const n = parseInt(String(value), 10);
  return Number.isNaN(n) ? null : n;
}

declare const ratingOptions: unknown;

/** The page's rating scale, read at every call (window property or a global let/const). */
export function pageRatingOptions(): RatingOption[] | undefined {
  let list = readGlobal<unknown>('ratingOptions');
  if (list === undefined) {
    try {
      list = typeof ratingOptions !== 'undefined' ? ratingOptions : undefined;
    } catch {
      list = undefined;
    }
  }
  return Array.isArray(list) ? (list as RatingOption[]) : undefined;
}

const num = (v: unknown): number => (v === null || v === undefined || v === '' ? NaN : Number(v));

/** Page band of a score: organisation bands, nearest band below, first band, fixed scale. */
export function getRatingScore(score: unknown): PageBand {
  const options = pageRatingOptions();
  const n = readScore(score);
  if (!options || options.length === 0 || !n) {
    if (n !== null && n >= 15) return { ...FIXED_HIGH };
    if (n !== null && n >= 7) return { ...FIXED_MEDIUM };
    return { ...FIXED_LOW };
  }
  const band = (o: RatingOption): PageBand => ({ label: o.label as string, color: o.color as string });
  for (let i = options.length - 1; i >= 0; i--) {
    const o = options[i]!;
    if (n >= num(o.min_score) && n <= num(o.max_score)) return band(o);
  }
  for (let i = options.length - 1; i >= 0; i--) {
    const o = options[i]!;
    if (num(o.min_score) <= n) return band(o);
  }
  return band(options[0]!);
}

const HEX_PAIR = /^[0-9a-f]{2}$/i;

/** Black or white text for a background colour "#rrggbb"; anything else unreadable gives white. */
export function contrastColor(color: unknown, threshold: number, whenMissing: string): string {
  if (color === null || color === undefined || color === '') return whenMissing;
  const hex = String(color).replace(/^#/, '');
  const parts = [hex.slice(0, 2), hex.slice(2, 4), hex.slice(4, 6)];
  if (!parts.every((p) => HEX_PAIR.test(p))) return WHITE;
  const [r, g, b] = parts.map((p) => parseInt(p, 16)) as [number, number, number];
  const luminance = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
  return luminance > threshold ? BLACK : WHITE;
}

/** The register's contrast colour for its row badges. */
export function getContrastColor(color: unknown): string {
  return contrastColor(color, PAGE_CONTRAST_THRESHOLD, BLACK);
}

/** Colour pair of the detail view's header badge for a band label. */
export function getScoreColor(label: unknown): ColourPair {
  const band = pageRatingOptions()?.find((o) => o.label === label);
  if (band) return { bg: band.color as string, text: getContrastColor(band.color) };
  const fixed = typeof label === 'string' && Object.prototype.hasOwnProperty.call(FIXED_PAIRS, label) ? FIXED_PAIRS[label] : undefined;
  return { ...(fixed ?? OTHER_PAIR) };
}

// The tracker carries the same lookups under its own names.
export const getTrackerRatingScore = getRatingScore;
export const getTrackerScoreColor = getScoreColor;
