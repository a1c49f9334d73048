// Ranks an organisation's passages for a question. The full-text index (whose tokenizer
// stems English words) finds candidates by bm25 over the body, the heading path (weighted
// more) and the document's name; they are then re-weighted by how much of the question a
// passage holds, whether its article's title names the question's subject, whether the
// question's words stand together in it, and by its kind: a recital that repeats an
// article's words yields to the article, and a definition answers "what is" questions about
// its term. Below a floor of the question's words nothing counts as an answer.
import { stemmer } from 'stemmer';
import type { Db } from '../db/index.js';
import { searchPassages, type Candidate, type FieldWeights, type PassageKind } from '../db/legal.js';
import { words } from './passages.js';
import { PATH_SEPARATOR } from './structure.js';

const STOP_WORDS = new Set(
  `a about above after again against all am an and any are as at be because been before being below between both but by
  can could did do does doing down during each few for from further had has have having he her here hers him his how i if in
  into is it its itself just me more most my no nor not now of off on once only or other our ours out over own same she should
  so some such than that the their theirs them then there these they this those through to too under until up very was we were
  what when where which while who whom why will with would you your yours tell say says said please know need want find
  anything something give show explain us regarding concerning whether also may might must shall regulation directive`.split(/\s+/),
);

/** Candidates read from the index before re-weighting. */
const CANDIDATES = 80;
const DEFINITION_CANDIDATES = 10;
/** Field weights of the index search: the heading path counts more than the body. */
export const FIELD_WEIGHTS: FieldWeights = { text: 1, heading: 4, title: 0.3 };
/**
 * At least this share of the question's words must occur in a passage that answers (in its
 * body or its heading). A word found only in the document's name counts half.
 */
export const MIN_COVERAGE = 0.4;
const NAME_ONLY = 0.5;
/** How much a title naming the question's words, and words standing together, add. */
const TITLE_BOOST = 2;
const PROXIMITY_BOOST = 0.6;
/** Words at most this far apart count as standing together. */
const NEAR = 3;
const KIND_WEIGHT: Record<PassageKind, number> = { article: 1, annex: 0.85, definition: 0.7, text: 0.6, recital: 0.5 };
/** A definition whose term is the question's subject, for a "what is" question. */
const DEFINITION_MATCH = 3;
const DEFINED_SHARE = 0.6;

const DEFINITION_QUESTION = /^\s*(?:what\s+(?:is|are)\b|what\s+(?:does|do)\b.*\bmean\b|what\s+is\s+meant\s+by\b|define\b|definition\s+of\b|meaning\s+of\b|who\s+(?:is|are)\s+(?:an?|the)\b)/i;
const DEFINED_TERM = /^(?:\(?\d{1,3}[a-z]?[).]?\s+)?["'‘“]([^"'’”]{2,100})["'’”]\s+(?:means|shall mean|refers to|is|includes)\b/u;

export interface RankedPassage extends Candidate {
  /** Share of the question's distinct words that the passage holds (0 to 1). */
  coverage: number;
  relevance: number;
}

const stem = (word: string): string => (/^[a-z]+$/.test(word) ? stemmer(word) : word);

/** The question's distinct words worth searching for, in order. */
export function questionTerms(question: string): string[] {
  const all = words(question);
  const kept = all.filter((w) => !STOP_WORDS.has(w) && (w.length > 1 || /\d/.test(w)));
  // A question made only of common words still searches for them.
  return [...new Set(kept.length ? kept : all)].slice(0, 24);
}

/** A word as an FTS5 string: quoted, so no query syntax can come from the question. */
const quoted = (term: string): string => `"${term.replace(/"/g, '""')}"`;

/** Share of the question's neighbouring word pairs that stand within NEAR words of each other. */
function proximity(tokens: string[], question: string[]): number {
  if (question.length < 2) return 0;
  const at = new Map<string, number[]>();
  tokens.forEach((t, i) => {
    const list = at.get(t);
    if (list) list.push(i);
    else at.set(t, [i]);
  });
  let near = 0;
  for (let i = 0; i + 1 < question.length; i++) {
    const a = at.get(question[i]!);
    const b = at.get(question[i + 1]!);
    if (a && b && a.some((x) => b.some((y) => Math.abs(x - y) <= NEAR))) near++;
  }
  return near / (question.length - 1);
}

/** The own title of the passage's innermost heading ("Data and data governance"). */
function ownTitle(c: Candidate): string {
  const last = c.heading.split(PATH_SEPARATOR).at(-1) ?? '';
  return c.ref && last.startsWith(c.ref.split(', ').at(-1)!) ? last.slice(c.ref.split(', ').at(-1)!.length) : last;
}

export async function rankPassages(db: Db, orgId: number, question: string, limit = 5): Promise<RankedPassage[]> {
  const terms = questionTerms(question);
  if (!terms.length) return [];
  const match = terms.map(quoted).join(' OR ');
  const candidates = await searchPassages(db, orgId, match, CANDIDATES, FIELD_WEIGHTS);
  const definitionQuestion = DEFINITION_QUESTION.test(question);
  if (definitionQuestion) {
    // The definition of a term may rank low among the articles that use it: look for it apart.
    const seen = new Set(candidates.map((c) => c.id));
    for (const c of (await searchPassages(db, orgId, match, DEFINITION_CANDIDATES, FIELD_WEIGHTS, 'definition'))) if (!seen.has(c.id)) candidates.push(c);
  }
  if (!candidates.length) return [];
  const wanted = [...new Set(terms.map(stem))];
  const best = Math.max(...candidates.map((c) => -c.score), Number.MIN_VALUE);

  return candidates
    .map((c) => {
      const body = words(c.text).map(stem);
      const inBody = new Set(body);
      let kind = KIND_WEIGHT[c.kind] ?? 1;
      let title = ownTitle(c);
      if (c.kind === 'definition' && definitionQuestion) {
        // The term a definition defines is its title, and the answer when it is the question's subject.
        const term = DEFINED_TERM.exec(c.text)?.[1];
        const termWords = term ? words(term).map(stem) : [];
        // "What is the deadline for …" asks about a rule: the term must be most of the question.
        if (termWords.length && termWords.every((w) => wanted.includes(w)) && termWords.length >= wanted.length * DEFINED_SHARE) {
          kind = DEFINITION_MATCH;
          title = term!;
        }
      }
      const inTitle = new Set(words(title).map(stem));
      const inHeading = new Set(words(c.heading).map(stem));
      const inName = new Set(words(c.name).map(stem));
      let held = 0;
      let titled = 0;
      for (const w of wanted) {
        if (inBody.has(w) || inHeading.has(w)) held++;
        else if (inName.has(w)) held += NAME_ONLY;
        if (inTitle.has(w)) titled++;
      }
      const coverage = held / wanted.length;
      const relevance =
        (-c.score / best) *
        (0.25 + coverage) *
        (1 + (TITLE_BOOST * titled) / wanted.length) *
        (1 + PROXIMITY_BOOST * proximity(body, wanted)) *
        kind;
      return { ...c, coverage, relevance };
    })
    .filter((c) => c.coverage >= MIN_COVERAGE)
    .sort((a, b) => b.relevance - a.relevance)
    .slice(0, limit);
}
