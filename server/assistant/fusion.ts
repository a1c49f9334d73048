// Words and meaning together: the words' ranking (rank.ts) and the sentence encoder's
// (meaning.ts) fused by rank, and the passages meaning alone answers with.
import type { Db } from '../db/index.js';
import type { Candidate } from '../db/legal.js';
import { passagesByIds } from '../db/legal-vectors.js';
import { sentenceUnits, type Nearness } from './meaning.js';
import type { RankedPassage, Scored } from './rank.js';

/**
 * Words and meaning are fused by their ranks (reciprocal rank fusion): a passage's score is
 * the sum over the two rankings of weight / (RRF_K + rank). Ranks, not scores, so neither
 * scale has to be matched to the other; the words' ranking leads, since it reads structure.
 */
const RRF_K = 10;
const MEANING_WEIGHT = 0.7;
/** Passages of the meaning ranking that take part: further down they add next to nothing. */
const MEANING_CANDIDATES = 200;
/**
 * Where the words find no passage that holds enough of the question, a sentence at least
 * this near to it in meaning still answers ("Is tap water good enough for rinsing
 * vegetables?" of "water used for washing foodstuffs shall be potable"); questions about
 * nothing a library speaks of stay well below it.
 */
export const MEANING_ALONE = 0.5;
/**
 * Words alone can be fooled by a question about something else that happens to share a few
 * of a law's words ("When was the printing press invented?" of articles on the press and
 * on what is invented): with no sentence of the library at least this near in meaning,
 * nothing answers.
 */
export const MEANING_FLOOR = 0.35;
const nearestSentence = (text: string, n: Nearness | undefined): string | undefined =>
  n && n.nearest >= 0 ? sentenceUnits(text)[n.nearest] : undefined;

/** The passages nearest in meaning, when one of their sentences is near enough to answer. */
export async function byMeaningAlone(db: Db, orgId: number, nearest: Nearness[], limit: number): Promise<RankedPassage[]> {
  const top = nearest.slice(0, limit);
  const byId = new Map((await passagesByIds(db, orgId, top.map((n) => n.id))).map((c) => [c.id, c]));
  return top.filter((n) => byId.has(n.id)).map((n) => ({ ...byId.get(n.id)!, coverage: 0, relevance: Math.max(0, n.score), nearest: nearestSentence(byId.get(n.id)!.text, n) }));
}

/**
 * Words and meaning fused. The safeguards stay with the words: only a question they find
 * support for is answered. A passage whose structure answers the question outright (the
 * definition of the term asked about, an article whose own title holds all of the
 * question's words) stays first.
 */
export async function fuse(db: Db, orgId: number, scored: Scored[], nearest: Nearness[], limit: number, wordCandidates: number): Promise<RankedPassage[]> {
  if (!nearest.length) return scored.slice(0, limit);
  const fused = new Map<number, number>();
  scored.slice(0, wordCandidates).forEach((c, r) => fused.set(c.id, 1 / (RRF_K + r + 1)));
  nearest.slice(0, MEANING_CANDIDATES).forEach(({ id }, r) => fused.set(id, (fused.get(id) ?? 0) + MEANING_WEIGHT / (RRF_K + r + 1)));
  const pinned = scored.filter((c) => c.answers).map((c) => c.id);
  const rest = [...fused].filter(([id]) => !pinned.includes(id)).sort((a, b) => b[1] - a[1]).map(([id]) => id);
  const ids = [...pinned, ...rest].slice(0, limit);
  const byId = new Map<number, Candidate & Partial<Scored>>(scored.map((c) => [c.id, c]));
  const missing = ids.filter((id) => !byId.has(id));
  for (const c of await passagesByIds(db, orgId, missing)) byId.set(c.id, c);
  const top = Math.max(...fused.values());
  const near = new Map(nearest.slice(0, MEANING_CANDIDATES).map((n) => [n.id, n]));
  const forms = scored[0]!.forms;
  return ids.filter((id) => byId.has(id)).map((id) => {
    const c = byId.get(id)!;
    const { answers: _answers, ...passage } = c;
    return { ...passage, coverage: c.coverage ?? 0, forms, relevance: pinned.includes(id) ? top : fused.get(id)!, nearest: nearestSentence(c.text, near.get(id)) };
  });
}
