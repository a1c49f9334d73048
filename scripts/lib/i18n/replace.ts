// The replacement pass: every dictionary phrase, longest first, replaced as a whole word
// (ASCII word characters), ignoring letter case. A phrase may hold slots, so a message with
// a figure or a name in it is translated as one sentence and the translation can put the
// slots in its own order: {1} to {9} take a number or a quoted text, {a} to {c} any text
// (such as an element's name in "Move {a} up").
import type { Dictionary } from './dictionary';

const REGEX_SPECIAL = /[.*+?^${}()|[\]\\]/g;
const SLOT = /\{([1-9a-c])\}/g;
// A number as pages write them (1,500 · 2.5 · 2026-12-02 · 17:17), or a quoted text.
const NUMBER_OR_QUOTE = String.raw`(\d[\d,.:/-]*|"[^"]*"|“[^”]*”)`;
const ANY_TEXT = '(.+)';
const WORD = /[a-z0-9_]+/g;
const LATIN = /[A-Za-z]/;

export type Pass = (text: string) => string;

interface Compiled {
  pattern: RegExp;
  translation: string;
  /** The slot of each capture group, in the phrase's order. */
  slots: string[];
}

function compile(phrase: string, translation: string): Compiled {
  const slots: string[] = [];
  const source = phrase
    .split(SLOT)
    .map((part, i) => {
      if (i % 2 === 1) {
        slots.push(part);
        return /\d/.test(part) ? NUMBER_OR_QUOTE : ANY_TEXT;
      }
      return part.replace(REGEX_SPECIAL, '\\$&');
    })
    .join('');
  return { pattern: new RegExp(`(?<![A-Za-z0-9_])${source}(?![A-Za-z0-9_])`, 'gi'), translation, slots };
}

/** Builds the pass of one dictionary once; applying it is then one call per text. */
export function replacementPass(dictionary: Dictionary): Pass {
  const labels = new Map<string, string>();
  for (const [phrase, translation, wholeText] of dictionary) {
    if (wholeText && !labels.has(phrase.toLowerCase())) labels.set(phrase.toLowerCase(), translation);
  }
  const ordered = dictionary
    .filter((entry) => !entry[2])
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => b.entry[0].length - a.entry[0].length || a.index - b.index)
    .map(({ entry: [phrase, translation] }) => ({ ...compile(phrase, translation), phrase }));
  // A phrase can only match a text that holds its first word, so each text tries only the
  // entries filed under its own words: a page of thousands of cells stays cheap however
  // large the dictionary grows. Their relative order is still longest first.
  const byWord = new Map<string, number[]>();
  ordered.forEach(({ phrase }, position) => {
    const word = phrase.replace(SLOT, ' ').toLowerCase().match(WORD)?.[0];
    if (!word) return;
    const list = byWord.get(word);
    if (list) list.push(position);
    else byWord.set(word, [position]);
  });
  return (text) => {
    if (!LATIN.test(text)) return text;
    const trimmed = text.trim();
    const label = labels.get(trimmed.toLowerCase());
    if (label !== undefined) return text.replace(trimmed, () => label);
    const candidates = new Set<number>();
    for (const word of text.toLowerCase().match(WORD) ?? []) {
      for (const position of byWord.get(word) ?? []) candidates.add(position);
    }
    if (!candidates.size) return text;
    let out = text;
    for (const position of [...candidates].sort((a, b) => a - b)) {
      const { pattern, translation, slots } = ordered[position]!;
      pattern.lastIndex = 0;
      if (!pattern.test(out)) continue;
      out = out.replace(pattern, (...groups: unknown[]) =>
        slots.length ? translation.replace(SLOT, (_, slot: string) => String(groups[slots.indexOf(slot) + 1] ?? '')) : translation,
      );
    }
    return out;
  };
}
