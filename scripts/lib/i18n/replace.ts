// The replacement pass: every dictionary phrase, longest first, replaced as a whole word
// (ASCII word characters), ignoring letter case.
import type { Dictionary } from './dictionary';

const REGEX_SPECIAL = /[.*+?^${}()|[\]\\]/g;

export type Pass = (text: string) => string;

/** Builds the pass of one dictionary once; applying it is then one call per text. */
export function replacementPass(dictionary: Dictionary): Pass {
  const ordered = dictionary
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => b.entry[0].length - a.entry[0].length || a.index - b.index)
    .map(({ entry: [phrase, translation] }) => ({
      pattern: new RegExp(`(?<![A-Za-z0-9_])${phrase.replace(REGEX_SPECIAL, '\\$&')}(?![A-Za-z0-9_])`, 'gi'),
      translation,
    }));
  return (text) => {
    let out = text;
    for (const { pattern, translation } of ordered) {
      pattern.lastIndex = 0;
      if (pattern.test(out)) out = out.replace(pattern, () => translation);
    }
    return out;
  };
}
