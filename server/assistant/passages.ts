// Text helpers of the library: normalised page text, sentences, words, and the sentences
// of a passage worth quoting.
import { stemmer } from 'stemmer';

/** Passages aim at this many characters and grow past it only to finish a sentence. */
export const TARGET_CHARS = 600;
/** A single sentence longer than this is cut at word boundaries. */
export const MAX_CHARS = 1200;

const segmenter = new Intl.Segmenter('en', { granularity: 'sentence' });

/** Page text as one run: line breaks become spaces, words split by a line-end hyphen rejoin. */
export function normaliseText(text: string): string {
  return text
    .replace(/(\p{Ll})-\n(\p{Ll})/gu, '$1$2')
    .replace(/[\p{Cc}\s]+/gu, ' ')
    .trim();
}

export function sentences(text: string): string[] {
  const out: string[] = [];
  for (const { segment } of segmenter.segment(text)) {
    const s = segment.trim();
    if (s) out.push(s);
  }
  return out;
}

/** A sentence longer than MAX_CHARS as parts cut at word boundaries. */
export function cutLong(sentence: string): string[] {
  if (sentence.length <= MAX_CHARS) return [sentence];
  const parts: string[] = [];
  let rest = sentence;
  while (rest.length > MAX_CHARS) {
    let cut = rest.lastIndexOf(' ', MAX_CHARS);
    if (cut < MAX_CHARS / 2) cut = MAX_CHARS;
    parts.push(rest.slice(0, cut).trim());
    rest = rest.slice(cut).trim();
  }
  if (rest) parts.push(rest);
  return parts;
}

/** True when any page holds a letter or digit: a scan without a text layer holds none. */
export function hasReadableText(pages: string[]): boolean {
  return pages.some((p) => /[\p{L}\p{N}]/u.test(p));
}

/** Lower-case words of a text, with letters, digits and combining marks (Thaana vowels) kept. */
export function words(text: string): string[] {
  return text.toLowerCase().match(/[\p{L}\p{N}\p{M}]+/gu) ?? [];
}

/**
 * Stems already found: the ranking stems the words of every candidate passage for every
 * question, and laws use few distinct words (stemming was most of a question's time).
 */
const stems = new Map<string, string>();
const STEMS_KEPT = 200_000;

/** A word's stem as the index and the ranking take it: English words stemmed, others kept. */
export function stemOf(word: string): string {
  let stem = stems.get(word);
  if (stem === undefined) {
    stem = /^[a-z]+$/.test(word) ? stemmer(word) : word;
    if (stems.size >= STEMS_KEPT) stems.clear();
    stems.set(word, stem);
  }
  return stem;
}

/** A question word as the ranking matches it: its stem, its related stems with their shares, and its weight. */
export interface QuoteTerm {
  stem: string;
  alike: ReadonlyMap<string, number>;
  weight: number;
}
/** A sentence that states a rule (an obligation, a permission, a definition) counts this much more. */
const RULE_WEIGHT = 1.5;
const RULE = /\b(?:shall|must|may|means|(?:is|are)\s+(?:required|prohibited|permitted|entitled|obliged|responsible|liable|not\s+allowed|allowed)|(?:has|have|needs?)\s+to)\b/i;
const HEADING_WORD = /^(?:article|art|chapter|section|annex|part|title|recital|paragraph|point|clause|schedule|appendix|§)\.?$/i;
const ROMAN = String.raw`m{0,3}(?:cm|cd|d?c{0,3})(?:xc|xl|l?x{0,3})(?:ix|iv|v?i{0,3})`;
const NUMBER = new RegExp(String.raw`^[([]?(?:\d+(?:\.\d+)*[a-z]?|(?=[ivxlcdm])${ROMAN}|[a-z])[)\].:;,]*$`, 'i');

/**
 * True for a "sentence" made only of paragraph numbers and heading markers ("21.", "17. (b)",
 * "iv)", "Article 10.", "CHAPTER III"): the sentence splitter makes these of numbered paragraphs.
 */
export const isMarker = (sentence: string): boolean => sentence.split(/\s+/).filter(Boolean).every((t) => HEADING_WORD.test(t) || NUMBER.test(t));

/**
 * The run of whole sentences of a passage that holds the most of the question's words
 * (weighted as the ranking weighs them, rule-stating sentences preferred), at most about
 * maxChars long (a single longer sentence is quoted whole). A run never crosses a
 * paragraph number, and a number or heading marker alone is never quoted: a passage of
 * nothing else gives the empty text.
 */
export function quoteOf(passage: string, terms: readonly QuoteTerm[], maxChars = 420): string {
  const runs: string[][] = [[]];
  for (const s of sentences(passage)) {
    if (!isMarker(s)) runs.at(-1)!.push(s);
    else if (runs.at(-1)!.length) runs.push([]);
  }
  const scoreOf = (sentence: string): { score: number; rule: boolean } => {
    const stems = new Set(words(sentence).map(stemOf));
    let score = 0;
    for (const t of terms) {
      if (stems.has(t.stem)) score += t.weight;
      else {
        let near = 0;
        for (const [a, share] of t.alike) if (share > near && stems.has(a)) near = share;
        score += near * t.weight;
      }
    }
    const rule = RULE.test(sentence);
    return { score: rule ? score * RULE_WEIGHT : score, rule };
  };
  let best = { list: [] as string[], start: 0, end: 0, score: -1, rule: false, length: 0 };
  for (const list of runs) {
    const scored = list.map(scoreOf);
    for (let start = 0; start < list.length; start++) {
      let length = 0;
      let score = 0;
      let rule = false;
      for (let end = start; end < list.length; end++) {
        length += list[end]!.length + (end > start ? 1 : 0);
        if (end > start && length > maxChars) break;
        score += scored[end]!.score;
        rule ||= scored[end]!.rule;
        // The higher score; at the same score a run stating a rule, then the shorter run.
        const better = score > best.score || (score === best.score && (rule > best.rule || (rule === best.rule && length < best.length)));
        if (better) best = { list, start, end: end + 1, score, rule, length };
      }
    }
  }
  return best.list.slice(best.start, best.end).join(' ');
}
