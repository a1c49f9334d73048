// The assistant's answer text, in the forms the chat page formats: a short lead, then a
// numbered list of quoted passages, each with its document's name in bold and its page.
import { quoteOf, roughStem, words } from './passages.js';
import type { RankedPassage } from './rank.js';

export const NOTHING_FOUND =
  'I found nothing in the library about that. Try other words, or ask an administrator to add the documents that cover it to the Legal Library.';
export const EMPTY_LIBRARY =
  'The library has no documents yet, so I have nothing to answer from. An administrator can add PDF documents in the Legal Library.';

/** Passages quoted in one answer. */
export const MAX_QUOTES = 3;
/** A passage after the first is quoted only when it scores at least this share of the first. */
export const RELATIVE_FLOOR = 0.5;

/** Text on one line, so a list item stays one item. */
const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** Best passage per document page, best first. */
export function distinctPages(ranked: RankedPassage[], max = MAX_QUOTES): RankedPassage[] {
  const seen = new Set<string>();
  const out: RankedPassage[] = [];
  for (const r of ranked) {
    const key = `${r.document_id}:${r.page}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(r);
    if (out.length === max) break;
  }
  return out;
}

export const citation = (p: { name: string; page: number }): string => `**${oneLine(p.name)}**, page ${p.page}`;

export function passageAnswer(question: string, ranked: RankedPassage[]): string {
  const top = ranked[0]?.relevance ?? 0;
  const best = distinctPages(ranked).filter((p) => p.relevance >= top * RELATIVE_FLOOR);
  if (!best.length) return NOTHING_FOUND;
  const stems = new Set(words(question).map(roughStem));
  const lead =
    best.length === 1
      ? 'Here is the passage of your library that speaks to this:'
      : `Here are the ${best.length} passages of your library that speak to this most closely:`;
  const items = best.map((p, i) => `${i + 1}. "${oneLine(quoteOf(p.text, stems))}" (${citation(p)})`);
  return `${lead}\n\n${items.join('\n')}`;
}
