// The assistant's answer text, in the forms the chat page formats: a short lead naming the
// document in bold, then a numbered list of references ("Article 10, page 57") with the
// sentences quoted; with passages from several documents each item names its own.
import { isMarker, quoteOf, sentences, stemOf, words, type QuoteTerm } from './passages.js';
import { questionTerms, type RankedPassage } from './rank.js';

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

/** Where a passage stands: "Article 10, page 57", or "page 3" in a document without structure. */
export const reference = (p: { ref?: string; page: number }): string => `${p.ref ? `${oneLine(p.ref)}, ` : ''}page ${p.page}`;

export const citation = (p: { name: string; ref?: string; page: number }): string => `**${oneLine(p.name)}**, ${reference(p)}`;

/**
 * The question's words as the ranking matched them (its terms, stemmed, each with the
 * related stems the ranking found), weighted by how rare they are among the sentences of
 * the passages quoted: a word every sentence holds tells them apart less than a rare one.
 */
export function quoteTerms(question: string, texts: readonly string[], related: ReadonlyArray<ReadonlyMap<string, number>> = []): QuoteTerm[] {
  const terms = questionTerms(question);
  const held = texts.flatMap(sentences).filter((s) => !isMarker(s)).map((s) => new Set(words(s).map(stemOf)));
  return [...new Set(terms.map(stemOf))].map((stem) => {
    const alike = new Map([...(related.find((f) => f.get(stem) === 1) ?? [])].filter(([s]) => s !== stem));
    const forms = [stem, ...alike.keys()];
    const holding = held.filter((set) => forms.some((f) => set.has(f))).length;
    return { stem, alike, weight: Math.log(1 + held.length / (1 + holding)) };
  });
}

function holdsAny(text: string, terms: readonly QuoteTerm[]): boolean {
  const stems = new Set(words(text).map(stemOf));
  return terms.some((t) => stems.has(t.stem) || [...t.alike.keys()].some((a) => stems.has(a)));
}

export function passageAnswer(question: string, ranked: RankedPassage[]): string {
  const top = ranked[0]?.relevance ?? 0;
  const cited = distinctPages(ranked).filter((p) => p.relevance >= top * RELATIVE_FLOOR);
  const terms = quoteTerms(question, cited.map((p) => p.text), ranked[0]?.forms);
  // A passage with nothing to quote but paragraph numbers is no support.
  // A passage that holds none of the question's words is quoted by its sentence nearest in meaning.
  const best = cited.map((p) => ({ ...p, quote: oneLine(holdsAny(p.text, terms) || !p.nearest ? quoteOf(p.text, terms) : p.nearest) })).filter((p) => p.quote);
  if (!best.length) return NOTHING_FOUND;
  const quote = (p: { quote: string }) => `"${p.quote}"`;
  const names = new Set(best.map((p) => p.name));
  if (names.size === 1) {
    const name = `**${oneLine(best[0]!.name)}**`;
    const lead = best.length === 1 ? `${name} speaks to this in one passage:` : `${name} speaks to this most closely in these ${best.length} passages:`;
    return `${lead}\n\n${best.map((p, i) => `${i + 1}. ${reference(p)}: ${quote(p)}`).join('\n')}`;
  }
  const lead = `Here are the ${best.length} passages of your library that speak to this most closely:`;
  return `${lead}\n\n${best.map((p, i) => `${i + 1}. ${citation(p)}: ${quote(p)}`).join('\n')}`;
}
