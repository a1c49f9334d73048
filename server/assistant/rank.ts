// Ranks an organisation's passages for a question. The full-text index (whose tokenizer
// stems English words) finds candidates by bm25 over the body, the heading path (weighted
// more) and the document's name; they are then re-weighted by how much of the question a
// passage holds, whether its article's title names the question's subject, whether the
// question's words stand together in it, and by its kind: a recital that repeats an
// article's words yields to the article, and a definition answers "what is" questions about
// its term. Each question word also counts through the library's words related to it
// (related.ts: WordNet, word vectors, and the legal table behind them), a little less than
// itself, and by how much it tells in general English. Below a floor of the question's
// words, and when its most telling word is foreign to the library, nothing counts as an answer.
import type { Db } from '../db/index.js';
import { searchPassages, type Candidate, type FieldWeights, type PassageKind } from '../db/legal.js';
import { stemOf, words } from './passages.js';
import { PATH_SEPARATOR } from './structure.js';
import { relatedTerms, type RelatedOptions } from './related.js';
import { checkEmbedded, meaningRanking } from './meaning.js';
import { byMeaningAlone, fuse, MEANING_ALONE, MEANING_FLOOR } from './fusion.js';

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
 * At least this share of the question's words, each weighed by how much it tells, must occur
 * in a passage that answers (in its body or its heading, itself or a close relative; a looser
 * relative counts less). A word found only in the document's name counts half.
 */
export const MIN_COVERAGE = 0.4;
const NAME_ONLY = 0.5;
/** A related word at least this close supports an answer as much as it ranks one; a looser one less. */
const STRONG = 0.6;
/** A question word whose closest word in the library is further than this is foreign to it. */
const FOREIGN = 0.4;
/** How much soft matching of the question's words adds, and a body word's share against a title's. */
const SOFT_BOOST = 8;
const BODY_NEARNESS = 0.7;
/** The search for the question's related words counts this much against that for its own. */
const RELATED_SEARCH = 0.8;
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

export interface RankOptions extends RelatedOptions {
  /** Also the sentence encoder's nearness in meaning (meaning.ts); on unless false. */
  meaning?: boolean;
}

export interface RankedPassage extends Candidate {
  /** Share of the question's distinct words that the passage holds (0 to 1). */
  coverage: number;
  relevance: number;
  /** Per question word, the stems that counted for it (its own at 1) with their weights. */
  forms?: ReadonlyArray<ReadonlyMap<string, number>>;
  /** The passage's sentence nearest to the question in meaning, when the encoder placed it. */
  nearest?: string;
}

const stem = stemOf;

/** The question's distinct words worth searching for, in order. */
export function questionTerms(question: string): string[] {
  const all = words(question);
  const kept = all.filter((w) => !STOP_WORDS.has(w) && (w.length > 1 || /\d/.test(w)));
  // A question made only of common words still searches for them.
  return [...new Set(kept.length ? kept : all)].slice(0, 24);
}

/** A word as an FTS5 string: quoted, so no query syntax can come from the question. */
const quoted = (term: string): string => `"${term.replace(/"/g, '""')}"`;

/** Share of the question's neighbouring words (each with its related stems) that stand within NEAR words of each other. */
function proximity(tokens: string[], question: ReadonlyMap<string, number>[]): number {
  if (question.length < 2) return 0;
  const at = new Map<string, number[]>();
  tokens.forEach((t, i) => {
    const list = at.get(t);
    if (list) list.push(i);
    else at.set(t, [i]);
  });
  let near = 0;
  const positions = (forms: ReadonlyMap<string, number>) => [...forms.keys()].flatMap((f) => at.get(f) ?? []);
  for (let i = 0; i + 1 < question.length; i++) {
    const a = positions(question[i]!);
    const b = positions(question[i + 1]!);
    if (a.some((x) => b.some((y) => Math.abs(x - y) <= NEAR))) near++;
  }
  return near / (question.length - 1);
}

/** The own title of the passage's innermost heading ("Data and data governance"). */
function ownTitle(c: Candidate): string {
  const last = c.heading.split(PATH_SEPARATOR).at(-1) ?? '';
  return c.ref && last.startsWith(c.ref.split(', ').at(-1)!) ? last.slice(c.ref.split(', ').at(-1)!.length) : last;
}

/** Words of a "what is meant by …" question that name the asking, not its subject. */
const DEFINITION_WORDS = new Set(['meant', 'mean', 'means', 'meaning', 'define', 'defined', 'definition']);

/** The hand-made legal table stands behind the general sources unless asked otherwise. */
export async function rankPassages(db: Db, orgId: number, question: string, limit = 5, options: RankOptions = { legalTable: true }): Promise<RankedPassage[]> {
  const terms = questionTerms(question);
  if (!terms.length) return [];
  const definitionQuestion = DEFINITION_QUESTION.test(question);
  // The question's vector is computed in its worker while the words are ranked here.
  const nearest = options.meaning === false ? null : meaningRanking(db, orgId, question, { definitionQuestion }).catch(() => []);
  if (nearest) checkEmbedded(db, orgId);
  const { scored, foreign } = await rankByWords(db, orgId, question, terms, definitionQuestion, options);
  const near = nearest ? await nearest : [];
  // Without vectors (the encoder off, or a library still being embedded) the words decide alone.
  if (!near.length) return scored.slice(0, limit);
  const closest = near.reduce((top, n) => Math.max(top, n.sentence), -1);
  // A passage whose structure answers outright (the term's definition) needs no vouching for.
  if (scored.length && !foreign && (closest >= MEANING_FLOOR || scored.some((c) => c.answers))) return await fuse(db, orgId, scored, near, limit, CANDIDATES);
  return closest >= MEANING_ALONE ? await byMeaningAlone(db, orgId, near, limit) : [];
}

export interface Scored extends RankedPassage {
  /** Its structure answers the question outright. */
  answers: boolean;
}

/** The passages the words support, best first; `foreign` when the question is about nothing the library knows. */
async function rankByWords(db: Db, orgId: number, question: string, terms: string[], definitionQuestion: boolean, options: RelatedOptions): Promise<{ scored: Scored[]; foreign: boolean }> {
  const subject = definitionQuestion && terms.some((t) => !DEFINITION_WORDS.has(t)) ? terms.filter((t) => !DEFINITION_WORDS.has(t)) : terms;
  const exact = subject.map(quoted).join(' OR ');
  const wanted = [...new Set(subject.map(stem))];
  // Each question word with the library's words related to it, which count for it less.
  const related = await relatedTerms(db, orgId, wanted.map((w) => subject.find((t) => stem(t) === w)!), options);
  const forms = related.forms;
  // The question's most telling word that general English knows (a name or a typo it does
  // not know says nothing) must be in the library or near one of its words: "When is the
  // next full moon?" is about the moon, which no law speaks of, whatever it says of "next".
  const key = [...wanted.keys()].sort((a, b) => related.specificity[b]! - related.specificity[a]!).find((i) => related.known[i] || related.inLibrary[i]);
  if (key !== undefined && !related.inLibrary[key] && related.closest[key]! < FOREIGN) return { scored: [], foreign: true };
  const alike = forms.map((f) => new Map([...f].filter(([, weight]) => weight < 1)));
  const expanded = [...new Set([...subject, ...alike.flatMap((a) => [...a.keys()].map((s) => related.wordOf.get(s)!))])].map(quoted).join(' OR ');
  // Passages holding the question's own words, and those found through related words; a
  // passage's bm25 counts against the best of its own search, a related word's a little less.
  const byId = new Map<number, Candidate & { ratio: number }>();
  const gather = (found: Candidate[], weight: number, top = Math.max(...found.map((c) => -c.score), Number.MIN_VALUE)) => {
    for (const c of found) {
      const ratio = (weight * -c.score) / top;
      const had = byId.get(c.id);
      if (!had || had.ratio < ratio) byId.set(c.id, { ...c, ratio });
    }
    return top;
  };
  const exactTop = gather((await searchPassages(db, orgId, exact, CANDIDATES, FIELD_WEIGHTS)), 1);
  if (expanded !== exact) gather((await searchPassages(db, orgId, expanded, CANDIDATES, FIELD_WEIGHTS)), RELATED_SEARCH);
  if (definitionQuestion) {
    // The definition of a term may rank low among the articles that use it: look for it apart.
    gather((await searchPassages(db, orgId, exact, DEFINITION_CANDIDATES, FIELD_WEIGHTS, 'definition')), 1, exactTop);
  }
  const candidates = [...byId.values()];
  if (!candidates.length) return { scored: [], foreign: false };
  // A question word the library never uses (nor its synonyms) cannot be held by any passage:
  // for a passage holding at least two of the question's words it counts half against
  // coverage, so the floor weighs the words that can be found. One word alone ("full" of
  // "When is the next full moon?") never lowers the floor.
  const seen = new Set(candidates.flatMap((c) => [...words(c.text), ...words(c.heading)].map(stem)));
  const unknown = forms.filter((f) => ![...f.keys()].some((s) => seen.has(s))).length;
  // A word most candidates hold tells them apart less than a rare one (an idf over the candidates).
  const texts = candidates.map((c) => new Set([...words(c.text), ...words(c.heading)].map(stem)));
  const rarity = forms.map((f) => Math.log(1 + candidates.length / (1 + texts.filter((t) => [...f.keys()].some((s) => t.has(s))).length)));
  const told = related.specificity;
  // The question's most telling words: an answer holds at least one of them or a close relative.
  const telling = new Set([...told.keys()].sort((a, b) => told[b]! - told[a]!).slice(0, Math.ceil(told.length / 2)));
  const weightOf = wanted.map((_, i) => rarity[i]! * told[i]!);
  const rareTotal = weightOf.reduce((a, b) => a + b, 0) || 1;
  const toldTotal = told.reduce((a, b) => a + b, 0) || 1;

  const scored = candidates
    .map((c) => {
      const body = words(c.text).map(stem);
      const inBody = new Set(body);
      let kind = KIND_WEIGHT[c.kind] ?? 1;
      let title = ownTitle(c);
      if (c.kind === 'definition' && definitionQuestion) {
        // The term a definition defines is its title, and the answer when it is the question's subject.
        const term = DEFINED_TERM.exec(c.text)?.[1];
        const termWords = term ? words(term).filter((w) => !STOP_WORDS.has(w)).map(stem) : [];
        // "What is the deadline for …" asks about a rule: the term must be most of the question.
        if (termWords.length && termWords.every((w) => wanted.includes(w)) && termWords.length >= wanted.length * DEFINED_SHARE) {
          kind = DEFINITION_MATCH;
          title = term!;
        }
      }
      const inTitle = new Set(words(title).map(stem));
      const answers = kind === DEFINITION_MATCH || ((c.kind === 'article' || c.kind === 'annex') && wanted.every((w) => inTitle.has(w)));
      const inHeading = new Set(words(c.heading).map(stem));
      const inName = new Set(words(c.name).map(stem));
      let heldWords = 0;
      let support = 0;
      let tells = false;
      let rare = 0;
      let titled = 0;
      // The weight of the closest related word a set holds.
      const best = (set: Set<string>, i: number) => {
        let top = 0;
        for (const [s, weight] of alike[i]!) if (weight > top && set.has(s)) top = weight;
        return top;
      };
      wanted.forEach((w, i) => {
        const near = inBody.has(w) || inHeading.has(w) ? 1 : Math.max(best(inBody, i), best(inHeading, i));
        if (near) {
          heldWords++;
          rare += near * weightOf[i]!;
          // A related word supports an answer less than it ranks one: loosely related words
          // of a question the library does not speak to must not add up to an answer.
          support += (near >= STRONG ? near : near * near) * told[i]!;
          if (near >= STRONG && telling.has(i)) tells = true;
        } else if (inName.has(w)) {
          support += NAME_ONLY * told[i]!;
        }
        titled += inTitle.has(w) ? 1 : best(inTitle, i);
      });
      // Soft matching: each question word by the nearest word of the passage's title or body.
      let soft = 0;
      wanted.forEach((_, i) => {
        let top = 0;
        for (const s of inTitle) top = Math.max(top, related.nearness(i, s));
        for (const s of inBody) top = Math.max(top, BODY_NEARNESS * related.nearness(i, s));
        soft += top * told[i]!;
      });
      soft /= toldTotal;
      const coverage = (support / toldTotal) * (wanted.length / (wanted.length - (heldWords >= 2 ? unknown / 2 : 0)));
      // A definition of the very term asked about answers however often other passages use its words.
      const ratio = kind === DEFINITION_MATCH ? Math.max(c.ratio, 1) : c.ratio;
      const relevance =
        ratio *
        (0.25 + rare / rareTotal) *
        (1 + (TITLE_BOOST * titled) / wanted.length) *
        (1 + PROXIMITY_BOOST * proximity(body, forms)) *
        (1 + SOFT_BOOST * soft) *
        kind;
      return { ...c, coverage: tells ? coverage : 0, relevance, forms, answers };
    })
    .filter((c) => c.coverage >= MIN_COVERAGE)
    .sort((a, b) => b.relevance - a.relevance);
  return { scored, foreign: false };
}
