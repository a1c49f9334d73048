/*
 * Checks that synonymsOf finds the group of an inflected, irregular or capitalised word and
 * returns its other members, leaving out the word asked about.
 */
import { describe, expect, it } from 'vitest';
import { synonymsOf } from '../../server/assistant/synonyms.js';

describe('legal synonyms', () => {
  it.each([
    ['kept', 'retain'],
    ['retained', 'keep'],
    ['notified', 'inform'],
    ['told', 'notify'],
    ['fines', 'penalty'],
    ['Sanctions', 'fine'],
  ])('finds the group of an inflected or irregular form: %s → %s', (word, other) => {
    expect(synonymsOf(word)).toContain(other);
  });

  it('gives nothing for a word of no group, and never the word itself', () => {
    // A word of no group yields an empty array, not null or undefined.
    expect(synonymsOf('mercury')).toEqual([]);
    expect(synonymsOf('retain')).not.toContain('retain');
  });
});
