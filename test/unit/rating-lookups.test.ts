/*
 * Runs tables of cases against functions that read a score from loose input, find the label and
 * colour of its band, and choose text colours. The band list travels through
 * `window.ratingOptions`: `setOptions` stores it, the functions look it up when called, and the
 * hook after each test deletes it again. With no list or an empty one, a fixed Low, Medium and
 * High scale is expected instead. The register and tracker variants run on the same rows and must
 * agree.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  getContrastColor,
  getRatingScore,
  getScoreColor,
  getTrackerRatingScore,
  getTrackerScoreColor,
  readScore,
  type RatingOption,
} from '../../scripts/lib/issues/rating-lookups';

type Win = { ratingOptions?: unknown };
const setOptions = (list: unknown) => ((window as unknown as Win).ratingOptions = list);

const band = (label: string, min: number, max: number, color = '#123456'): RatingOption => ({
  value: label.toLowerCase(),
  label,
  color,
  min_score: min,
  max_score: max,
});
const DEFAULT = [band('Low', 1, 6, '#dcfce7'), band('Medium', 7, 14, '#fef9c3'), band('High', 15, 25, '#fee2e2')];
/**
 * Score 15 belongs to no band here, because Moderate ends at 14 and Major starts at 16.
 */
const GAP = [band('Minor', 1, 6), band('Moderate', 7, 14), band('Major', 16, 25)];

afterEach(() => delete (window as unknown as Win).ratingOptions);

describe('readScore', () => {
  // Reading stops at the first character that is not part of a whole number, so `12.9` gives 12
  // and `15abc` gives 15. Input with no leading number gives null, not 0.
  test.each([
    ['12', 12],
    ['  7', 7],
    ['-3', -3],
    ['+4', 4],
    ['15abc', 15],
    ['12.9', 12],
    [20, 20],
    ['abc', null],
    ['', null],
    [' ', null],
    [null, null],
    [undefined, null],
  ])('%j -> %j', (raw, expected) => expect(readScore(raw)).toBe(expected));
});

describe('getRatingScore', () => {
  // Zero and unreadable scores skip the organisation's list and land on the fixed Low, yet -4
  // still goes through the list and gets its lowest band. In `GAP`, 15 falls back to Moderate and
  // 30 stays with Major.
  test.each([
    ['no list', undefined, 20, 'High', '#fee2e2'],
    ['no list', undefined, 15, 'High', '#fee2e2'],
    ['no list', undefined, 14, 'Medium', '#fef9c3'],
    ['no list', undefined, 7, 'Medium', '#fef9c3'],
    ['no list', undefined, 6, 'Low', '#dcfce7'],
    ['no list', undefined, undefined, 'Low', '#dcfce7'],
    ['empty list', [], 20, 'High', '#fee2e2'],
    ['default', DEFAULT, 6, 'Low', '#dcfce7'],
    ['default', DEFAULT, 7, 'Medium', '#fef9c3'],
    ['default', DEFAULT, 14, 'Medium', '#fef9c3'],
    ['default', DEFAULT, 15, 'High', '#fee2e2'],
    ['default', DEFAULT, 25, 'High', '#fee2e2'],
    ['gap: nearest band below', GAP, 15, 'Moderate', '#123456'],
    ['above top band', GAP, 30, 'Major', '#123456'],
    ['score 0 uses fixed scale', GAP, 0, 'Low', '#dcfce7'],
    ['unreadable score uses fixed scale', GAP, 'x', 'Low', '#dcfce7'],
    ['text score read as whole number', GAP, ' 16 points', 'Major', '#123456'],
    ['overlap: later band wins', [band('A', 1, 10), band('B', 8, 20)], 9, 'B', '#123456'],
    ['below every band', [band('A', 5, 10), band('B', 11, 20)], 2, 'A', '#123456'],
    ['negative score', [band('A', 5, 10), band('B', 11, 20)], -4, 'A', '#123456'],
  ])('%s: %j -> %s', (_case, list, score, label, color) => {
    // The `no list` rows store undefined instead of removing the property, so a property without a
    // value has to count as no list.
    setOptions(list);
    expect(getRatingScore(score)).toEqual({ label, color });
    expect(getTrackerRatingScore(score)).toEqual({ label, color });
  });

  test('reads ratingOptions at every call', () => {
    expect(getRatingScore(3).label).toBe('Low');
    setOptions(GAP);
    expect(getRatingScore(3).label).toBe('Minor');
  });
});

describe('contrast and colour pairs', () => {
  // The cut lies at half brightness: 0x80 is 128 / 255, about 0.502, and gets black text, while
  // 0x7f is about 0.498 and gets white. An absent or empty colour gives black, but text that is
  // not six hex digits gives white.
  test.each([
    ['#8c8c8c', '#000000'], // luminance ~0.549: black at 0.5
    ['#808080', '#000000'],
    ['#7f7f7f', '#ffffff'],
    ['#000000', '#ffffff'],
    ['#fee2e2', '#000000'],
    ['fee2e2', '#000000'],
    ['#fff', '#ffffff'],
    ['red', '#ffffff'],
    ['#zzzzzz', '#ffffff'],
    [undefined, '#000000'],
    ['', '#000000'],
  ])('register getContrastColor(%j) -> %s', (color, expected) => expect(getContrastColor(color)).toBe(expected));

  // Labels match by exact case, first in the list and then in the fixed set, which is why `Low`
  // still gets a colour under `GAP`. `constructor` exists on every plain object, so a lookup that
  // follows the prototype would return a function here.
  test.each([
    ['organisation band', GAP, 'Major', { bg: '#123456', text: '#ffffff' }],
    ['organisation pastel band', DEFAULT, 'Medium', { bg: '#fef9c3', text: '#000000' }],
    ['label case counts', GAP, 'major', { bg: '#f1f5f9', text: '#475569' }],
    ['fixed High', undefined, 'High', { bg: '#fee2e2', text: '#991b1b' }],
    ['fixed Medium is #fef3c7', undefined, 'Medium', { bg: '#fef3c7', text: '#92400e' }],
    ['fixed Low', GAP, 'Low', { bg: '#dcfce7', text: '#166534' }],
    ['other label', undefined, 'Critical', { bg: '#f1f5f9', text: '#475569' }],
    ['inherited name', undefined, 'constructor', { bg: '#f1f5f9', text: '#475569' }],
  ])('getScoreColor: %s', (_case, list, label, pair) => {
    setOptions(list);
    expect(getScoreColor(label)).toEqual(pair);
    expect(getTrackerScoreColor(label)).toEqual(pair);
  });
});
