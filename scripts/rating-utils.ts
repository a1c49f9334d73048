// RatingUtils: rating bands and badges for host pages' own markup.
import { escapeMarkup } from './lib/escape';
import { publish } from './lib/globals';
import { contrastColor, WHITE, type RatingOption } from './lib/issues/rating-lookups';

/**
 * Turns a rating into a label and colour, and shows it as an HTML string, a new span or an update
 * of an existing element. Each of these goes through getRatingInfo, which searches the option list
 * that init keeps in module state. While that list is empty, every value comes back unmatched, in
 * the fallback colour. The default style is shared in the same way and applies to new badges whose
 * settings name none.
 */
export interface RatingInfo {
  label: unknown;
  color: string;
  value: string | null;
}

export interface BadgeSettings {
  style?: string;
  showScore?: boolean;
}

const UNMATCHED_COLOR = '#64748b';
const DEFAULT_STYLE = 'rating-badge';
const SOFT_STYLE = 'rating-badge-soft';
const SCALE_TOP = 25;
const CONTRAST_THRESHOLD = 0.6;

let options: RatingOption[] = [];
let defaultStyle = DEFAULT_STYLE;

const unmatched = (value: unknown): RatingInfo => ({ label: value || 'N/A', color: UNMATCHED_COLOR, value: null });
const matched = (o: RatingOption): RatingInfo => ({ label: o.label, color: o.color as string, value: o.value ?? null });
/**
 * Number(null) and Number('') are both 0, so without this test an empty bound would pass for a
 * real limit of zero.
 */
const present = (v: unknown): boolean => v !== null && v !== undefined && v !== '';
/**
 * Compares whole class names, so "rating-badge-soft wide" counts as soft but "rating-badge-softer"
 * does not.
 */
const isSoft = (style: string): boolean => style.split(/\s+/).includes(SOFT_STYLE);

function getRatingInfo(value: unknown): RatingInfo {
  if (options.length === 0) return unmatched(value);
  if (typeof value === 'number') {
    // Runs from the last band to the first, so a score on a shared bound takes the later one: with
    // bands 1-5 and 5-10, a 5 falls in the second.
    for (let i = options.length - 1; i >= 0; i--) {
      const o = options[i]!;
      if (present(o.min_score) && present(o.max_score) && value >= Number(o.min_score) && value <= Number(o.max_score)) {
        return matched(o);
      }
    }
    // Bands without ranges: equal steps of the 1-25 scale, one per band.
    const step = SCALE_TOP / options.length;
    // Five bands give a step of 5, so 12 passes 5 and 10 and stops at the third band, whose top is
    // 15. A number above 25 matches none and falls through to unmatched.
    for (let i = 0; i < options.length; i++) {
      if ((i + 1) * step >= value) return matched(options[i]!);
    }
  } else if (typeof value === 'string') {
    const lower = value.toLowerCase();
    const band = options.find((o) => String(o.label ?? '').toLowerCase() === lower || o.value === lower);
    if (band) return matched(band);
  }
  return unmatched(value);
}

function getContrastColor(color: unknown): string {
  return contrastColor(color, CONTRAST_THRESHOLD, WHITE);
}

function badgeParts(value: unknown, settings: BadgeSettings = {}) {
  const info = getRatingInfo(value);
  const style = settings.style || defaultStyle;
  let text = String(info.label);
  if (settings.showScore && typeof value === 'number') text += ` (${value})`;
  // Null means no inline text colour, which leaves the colour of a soft badge to the stylesheet.
  const textColor = isSoft(style) ? null : getContrastColor(info.color);
  return { info, style, text, textColor };
}

// The one place this utility makes markup: every value is escaped.
function createBadgeHTML(value: unknown, settings?: BadgeSettings): string {
  const { info, style, text, textColor } = badgeParts(value, settings);
  const css = `--rating-color: ${info.color}` + (textColor ? `; color: ${textColor}` : '');
  return `<span class="${escapeMarkup(style)}" style="${escapeMarkup(css)}">${escapeMarkup(text)}</span>`;
}

function createBadge(value: unknown, settings?: BadgeSettings): HTMLSpanElement {
  const { info, style, text, textColor } = badgeParts(value, settings);
  const badge = document.createElement('span');
  badge.className = style;
  if (info.color) badge.style.setProperty('--rating-color', info.color);
  if (textColor) badge.style.color = textColor;
  badge.textContent = text;
  return badge;
}

function updateBadge(element: HTMLElement | null | undefined, value: unknown): void {
  if (!element) return;
  const info = getRatingInfo(value);
  if (info.color) element.style.setProperty('--rating-color', info.color);
  element.textContent = String(info.label);
  // Softness is read from the element's own classes, since the element may have been made with a
  // style other than the current default.
  if (!element.classList.contains(SOFT_STYLE)) element.style.color = getContrastColor(info.color);
}

export const RatingUtils = {
  init(list?: RatingOption[] | null, style?: string): void {
    // The caller's array is kept, not copied, and getOptions hands out the same one, so changes
    // made to it later affect lookups. Anything but an array empties the list.
    options = Array.isArray(list) ? list : [];
    if (style) defaultStyle = style;
  },
  setStyle(style: string): void {
    defaultStyle = style;
  },
  getRatingInfo,
  getContrastColor,
  createBadgeHTML,
  createBadge,
  updateBadge,
  getOptions: (): RatingOption[] => options,
};

publish({ RatingUtils });
