// Ranks an organisation's passages for a question: bm25 over the full-text index (whose
// tokenizer stems English words), re-weighted by how many of the question's words a
// passage holds, with a floor below which nothing counts as an answer.
import type { Db } from '../db/index.js';
import { passagesMatching, searchPassages, type Candidate } from '../db/legal.js';
import { words } from './passages.js';

const STOP_WORDS = new Set(
  `a about above after again against all am an and any are as at be because been before being below between both but by
  can could did do does doing down during each few for from further had has have having he her here hers him his how i if in
  into is it its itself just me more most my no nor not now of off on once only or other our ours out over own same she should
  so some such than that the their theirs them then there these they this those through to too under until up very was we were
  what when where which while who whom why will with would you your yours tell say says said please know need want find
  anything something give show explain us regarding concerning whether also may might must shall`.split(/\s+/),
);

/** Candidates read from the index before re-weighting. */
const CANDIDATES = 40;
/**
 * At least this share of the question's words must occur in a passage that answers. A word
 * found only in the document's name counts half.
 */
export const MIN_COVERAGE = 0.4;
const TITLE_ONLY = 0.5;

export interface RankedPassage extends Candidate {
  /** Share of the question's distinct words that the passage holds (0 to 1). */
  coverage: number;
  relevance: number;
}

/** The question's distinct words worth searching for, in order. */
export function questionTerms(question: string): string[] {
  const all = words(question);
  const kept = all.filter((w) => !STOP_WORDS.has(w) && (w.length > 1 || /\d/.test(w)));
  // A question made only of common words still searches for them.
  return [...new Set(kept.length ? kept : all)].slice(0, 24);
}

/** A word as an FTS5 string: quoted, so no query syntax can come from the question. */
const quoted = (term: string): string => `"${term.replace(/"/g, '""')}"`;

export async function rankPassages(db: Db, orgId: number, question: string, limit = 5): Promise<RankedPassage[]> {
  const terms = questionTerms(question);
  if (!terms.length) return [];
  const candidates = await searchPassages(db, orgId, terms.map(quoted).join(' OR '), CANDIDATES);
  if (!candidates.length) return [];
  const ids = candidates.map((c) => c.id);
  const held = new Map<number, number>(ids.map((id) => [id, 0]));
  for (const term of terms) {
    const inText = await passagesMatching(db, `text : ${quoted(term)}`, ids);
    const inTitle = await passagesMatching(db, `title : ${quoted(term)}`, ids);
    for (const id of ids) {
      if (inText.has(id)) held.set(id, held.get(id)! + 1);
      else if (inTitle.has(id)) held.set(id, held.get(id)! + TITLE_ONLY);
    }
  }
  return candidates
    .map((c) => {
      const coverage = held.get(c.id)! / terms.length;
      return { ...c, coverage, relevance: -c.score * (0.25 + coverage) };
    })
    .filter((c) => c.coverage >= MIN_COVERAGE)
    .sort((a, b) => b.relevance - a.relevance)
    .slice(0, limit);
}
