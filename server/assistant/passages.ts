// Text helpers of the library: normalised page text, sentences, words, and the sentences
// of a passage worth quoting.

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

/** A rough stem for choosing sentences to quote: the index does the real stemming. */
export function roughStem(word: string): string {
  const w = word.toLowerCase();
  if (w.length <= 4) return w;
  return w.replace(/(?:ations?|ments?|ings?|ies|ied|ed|es|s|e|y)$/u, '').slice(0, 7);
}

/**
 * The run of whole sentences of a passage that holds the most of the question's words,
 * at most about maxChars long (a single longer sentence is quoted whole).
 */
export function quoteOf(passage: string, questionStems: Set<string>, maxChars = 420): string {
  const list = sentences(passage);
  if (list.length <= 1) return passage;
  const hits = list.map((s) => new Set(words(s).map(roughStem).filter((w) => questionStems.has(w))).size);
  let best = { start: 0, end: 1, score: -1 };
  for (let start = 0; start < list.length; start++) {
    let length = 0;
    let score = 0;
    for (let end = start; end < list.length; end++) {
      length += list[end]!.length + (end > start ? 1 : 0);
      if (end > start && length > maxChars) break;
      score += hits[end]!;
      // Prefer more matching words, then the shorter run.
      if (score > best.score) best = { start, end: end + 1, score };
    }
  }
  return list.slice(best.start, best.end).join(' ');
}
