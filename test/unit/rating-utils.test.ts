/*
 * Checks `RatingUtils`, which maps a score, label or key to a rating and renders it as a badge.
 * The utility keeps its option list and default badge style between calls, so the hook before each
 * test resets both, and a test calls `init` before it asks for anything. Badges come either as
 * markup text or as an element, and the same expectations run against both forms. `updateBadge`
 * then repaints an element that already exists.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { RatingUtils } from '../../scripts/rating-utils';
import type { RatingOption } from '../../scripts/lib/issues/rating-lookups';

const DEFAULT: RatingOption[] = [
  { value: 'low', label: 'Low', color: '#dcfce7', order: 1, min_score: 1, max_score: 6 },
  { value: 'medium', label: 'Medium', color: '#fef9c3', order: 2, min_score: 7, max_score: 14 },
  { value: 'high', label: 'High', color: '#fee2e2', order: 3, min_score: 15, max_score: 25 },
];
/**
 * These options have no score range, so the 25-point scale is split into equal steps of 25 / 3,
 * about 8.33. Score 8 is Alpha, 9 is Beta, and 17 is Gamma because the second step ends near
 * 16.67.
 */
const UNRANGED: RatingOption[] = [
  { value: 'a', label: 'Alpha', color: '#111111' },
  { value: 'b', label: 'Beta', color: '#222222' },
  { value: 'c', label: 'Gamma', color: '#333333' },
];

/**
 * Gives the first element of the markup, detached from the page. The cast hides that text without
 * an element would give null.
 */
function parse(markup: string): HTMLElement {
  const box = document.createElement('div');
  // Test-only read-back of the markup the utility returns.
  box.innerHTML = markup;
  return box.firstElementChild as HTMLElement;
}

beforeEach(() => {
  RatingUtils.init([]);
  RatingUtils.setStyle('rating-badge');
});

describe('getRatingInfo', () => {
  // Numbers are matched by range and text by label or key, so the text `20` finds no band and
  // comes back as its own label. With no match a number stays a number in `label`, while 0, empty
  // text, NaN and undefined become `N/A` in the rows here. In the gap row two options split the
  // scale at 12.5, which puts 10 in Low.
  test.each([
    ['empty list, number', [], 12, { label: 12, color: '#64748b', value: null }],
    ['empty list, 0', [], 0, { label: 'N/A', color: '#64748b', value: null }],
    ['empty list, empty text', [], '', { label: 'N/A', color: '#64748b', value: null }],
    ['empty list, NaN', [], NaN, { label: 'N/A', color: '#64748b', value: null }],
    ['range', DEFAULT, 14, { label: 'Medium', color: '#fef9c3', value: 'medium' }],
    ['range top', DEFAULT, 25, { label: 'High', color: '#fee2e2', value: 'high' }],
    ['label in capitals', DEFAULT, 'HIGH', { label: 'High', color: '#fee2e2', value: 'high' }],
    ['key', DEFAULT, 'medium', { label: 'Medium', color: '#fef9c3', value: 'medium' }],
    ['text of a number is not a score', DEFAULT, '20', { label: '20', color: '#64748b', value: null }],
    ['equal steps: 8', UNRANGED, 8, { label: 'Alpha', color: '#111111', value: 'a' }],
    ['equal steps: 9', UNRANGED, 9, { label: 'Beta', color: '#222222', value: 'b' }],
    ['equal steps: 17', UNRANGED, 17, { label: 'Gamma', color: '#333333', value: 'c' }],
    ['equal steps: 25', UNRANGED, 25, { label: 'Gamma', color: '#333333', value: 'c' }],
    ['above the scale', UNRANGED, 26, { label: 26, color: '#64748b', value: null }],
    ['gap falls back to equal steps', [DEFAULT[0]!, { ...DEFAULT[2]!, min_score: 20 }], 10, { label: 'Low', color: '#dcfce7', value: 'low' }],
    ['absent', DEFAULT, undefined, { label: 'N/A', color: '#64748b', value: null }],
  ])('%s', (_case, list, value, expected) => {
    RatingUtils.init(list);
    expect(RatingUtils.getRatingInfo(value)).toEqual(expected);
  });

  test('overlapping ranges: the later band wins', () => {
    RatingUtils.init([
      { value: 'a', label: 'A', color: '#111111', min_score: 1, max_score: 10 },
      { value: 'b', label: 'B', color: '#222222', min_score: 8, max_score: 20 },
    ]);
    // Score 9 lies in both 1 to 10 and 8 to 20, so the position in the list decides.
    expect(RatingUtils.getRatingInfo(9).label).toBe('B');
  });

  test('init without a list counts as empty; getOptions returns the list', () => {
    RatingUtils.init(DEFAULT);
    // `toBe` compares identity: the caller gets the very array passed to `init`, so changing it
    // would also change the utility's options.
    expect(RatingUtils.getOptions()).toBe(DEFAULT);
    RatingUtils.init(undefined);
    expect(RatingUtils.getOptions()).toEqual([]);
  });
});

describe('getContrastColor', () => {
  // The cut is 0.6 here, not the 0.5 that the rating lookups use, so `#8c8c8c` at about 0.549 gets
  // white text here and black there. 0x99 is 153 / 255, exactly 0.6, and still counts as dark;
  // 0x9a is about 0.604 and turns the text black. An absent colour also differs: white here, black
  // there.
  test.each([
    ['#8c8c8c', '#ffffff'],
    ['#999999', '#ffffff'], // exactly 0.6
    ['#9a9a9a', '#000000'],
    ['#fee2e2', '#000000'],
    [undefined, '#ffffff'],
    ['#abc', '#ffffff'],
  ])('%j -> %s', (color, expected) => expect(RatingUtils.getContrastColor(color)).toBe(expected));
});

describe('badges', () => {
  test.each([
    ['solid with score', 20, { showScore: true }, 'rating-badge', 'High (20)', '#fee2e2', 'rgb(0, 0, 0)'],
    ['text score shows no score', '20', { showScore: true }, 'rating-badge', '20', '#64748b', 'rgb(255, 255, 255)'],
    ['compact', 3, { style: 'rating-badge-compact' }, 'rating-badge-compact', 'Low', '#dcfce7', 'rgb(0, 0, 0)'],
    ['soft has no text colour', 9, { style: 'rating-badge-soft' }, 'rating-badge-soft', 'Medium', '#fef9c3', ''],
  ])('%s', (_case, value, settings, cls, text, color, textColor) => {
    RatingUtils.init(DEFAULT);
    // The text form is parsed back into an element so that both ways of building a badge face
    // identical checks.
    for (const badge of [parse(RatingUtils.createBadgeHTML(value, settings)), RatingUtils.createBadge(value, settings)]) {
      expect(badge.tagName).toBe('SPAN');
      expect(badge.className).toBe(cls);
      expect(badge.textContent).toBe(text);
      // A custom property keeps its value as written, hence the hex form, and may carry a leading
      // space from the markup. The `color` property is normalised and reads back as `rgb(...)`.
      expect(badge.style.getPropertyValue('--rating-color').trim()).toBe(color);
      expect(badge.style.color).toBe(textColor);
    }
  });

  test('the default style follows init and setStyle', () => {
    RatingUtils.init(DEFAULT, 'rating-badge-compact');
    expect(RatingUtils.createBadge(3).className).toBe('rating-badge-compact');
    RatingUtils.setStyle('rating-badge-soft');
    expect(RatingUtils.createBadge(3).style.color).toBe('');
  });

  test('markup characters in labels, colours and styles stay literal', () => {
    const label = '<img src=x onerror=alert(1)> & "q"';
    // The quote inside the colour would close the `style` attribute early if it reached the markup
    // unescaped.
    RatingUtils.init([{ value: 'x', label, color: '#fff" onmouseover="alert(1)', min_score: 1, max_score: 25 }]);
    const badge = parse(RatingUtils.createBadgeHTML(5, { style: 'a" onclick="alert(1)' }));
    expect(badge.textContent).toBe(label);
    expect(badge.className).toBe('a" onclick="alert(1)');
    // Had a quote in the colour or the style ended its attribute, `onmouseover` or `onclick` would
    // show up in this list.
    expect(badge.getAttributeNames().sort()).toEqual(['class', 'style']);
    expect(badge.children).toHaveLength(0);
    expect(RatingUtils.createBadge(5).textContent).toBe(label);
  });

  test('updateBadge repaints colour and label, never the score, keeps the class', () => {
    RatingUtils.init(DEFAULT);
    const badge = RatingUtils.createBadge(3, { showScore: true });
    // The badge was made with its score, `Low (3)`. After the update the text is the bare label,
    // so a caller that wants the score shown has to create a new badge.
    RatingUtils.updateBadge(badge, 20);
    expect(badge.textContent).toBe('High');
    expect(badge.className).toBe('rating-badge');
    expect(badge.style.getPropertyValue('--rating-color')).toBe('#fee2e2');
    expect(badge.style.color).toBe('rgb(0, 0, 0)');
  });

  test('updateBadge leaves a soft badge text colour alone', () => {
    RatingUtils.init(DEFAULT);
    const badge = RatingUtils.createBadge(3, { style: 'rating-badge-soft' });
    // A colour the utility would not pick by itself makes an unwanted write visible: any repaint
    // of the text colour would replace purple.
    badge.style.color = 'purple';
    RatingUtils.updateBadge(badge, 'high');
    expect(badge.style.color).toBe('purple');
    expect(badge.textContent).toBe('High');
  });
});
