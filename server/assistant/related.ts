// Words of a library related to a question's words, from general-English sources rather
// than a hand-made list: WordNet's relations (the same sense, derived words, broader and
// narrower terms) and word vectors (words used in like contexts). Only words the library
// itself uses are kept, each with a weight below that of the word itself: a question asks
// in its own words ("Can officials turn up unannounced?") what a law says in others
// ("competent authorities … inspections without prior announcement").
import type { Db } from '../db/index.js';
import { libraryTexts, libraryVersion } from '../db/legal-vocabulary.js';
import { stemOf, words } from './passages.js';
import { VECTOR_WORDS, wordVectors, type WordVectors } from './vectors.js';
import { relatedWords } from './wordnet.js';
import { synonymsOf } from './synonyms.js';

/** A related word never counts more than this share of the question's own word. */
export const RELATED_MAX = 0.8;
/** Vector neighbours below this cosine are too loosely related to count. */
export const VECTOR_MIN = 0.6;
/** Related words kept per question word, the closest first. */
export const RELATED_PER_WORD = 12;
/**
 * The most frequent words of English (by their place in the vector table) relate to nearly
 * everything and tell nothing: they are never offered as related words.
 */
const COMMON_WORDS = 150;
/**
 * Frequent words sit near many others in the vectors (once, taken, whose) without meaning
 * alike: a neighbour found by the vectors alone must be rarer than this place.
 */
const VECTOR_COMMON = 1000;
/**
 * A WordNet relation holds for one sense of a word; the vectors tell how near the related
 * word is to the question word's common senses ("sanction" as approval or as penalty), and
 * a WordNet word far from it counts less: fully from this cosine up, nothing at or below -0.1.
 */
const SENSE_COSINE = 0.4;

/** A library's words: stems with one word that has each stem, and the stem's unit vector. */
interface Vocabulary {
  stems: string[];
  wordOf: Map<string, string>;
  /** Stems of which some form is among the most common words of English. */
  common: Set<number>;
  /** Per stem, the specificity of its most common form. */
  told: Float32Array;
  /** Stems of which some form is among the VECTOR_COMMON most frequent words. */
  frequent: Set<number>;
  /** Rows of stems' vectors (zero where the vector table holds none of its words), dims apart. */
  vectors: Float32Array;
  dims: number;
}

/** Per database (tests and benchmarks open several), each library's vocabulary while it is unchanged. */
const caches = new WeakMap<Db, Map<number, { version: string; vocabulary: Promise<Vocabulary> }>>();
const CACHED_LIBRARIES = 16;

async function vocabularyOf(db: Db, orgId: number): Promise<Vocabulary> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  const version = await libraryVersion(db, orgId);
  const had = cache.get(orgId);
  if (had?.version === version) return had.vocabulary;
  const vocabulary = (async () => build(await libraryTexts(db, orgId), await wordVectors()))();
  cache.delete(orgId);
  cache.set(orgId, { version, vocabulary });
  if (cache.size > CACHED_LIBRARIES) cache.delete(cache.keys().next().value!);
  vocabulary.catch(() => cache.delete(orgId));
  return vocabulary;
}

/**
 * Builds the library's vocabulary (and loads the general-English sources) ahead of the next
 * question, once a document was added or removed: the first question then finds it ready.
 */
export function warmRelated(db: Db, orgId: number): void {
  vocabularyOf(db, orgId).catch(() => undefined);
  relatedWords('warm').catch(() => undefined);
}

function build(texts: { text: string; heading: string }[], table: WordVectors): Vocabulary {
  const byStem = new Map<string, Set<string>>();
  for (const t of texts) {
    for (const w of [...words(t.text), ...words(t.heading)]) {
      if (!/^[a-z]{3,}$/.test(w)) continue;
      const s = stemOf(w);
      const set = byStem.get(s);
      if (set) set.add(w);
      else byStem.set(s, new Set([w]));
    }
  }
  const stems = [...byStem.keys()];
  const dims = table.dims;
  const vectors = new Float32Array(stems.length * dims);
  const wordOf = new Map<string, string>();
  const common = new Set<number>();
  const told = new Float32Array(stems.length);
  const frequent = new Set<number>();
  stems.forEach((s, i) => {
    const forms = [...byStem.get(s)!];
    told[i] = Math.min(...forms.map((f) => specificityOf(table.row(f))));
    const place = Math.min(...forms.map((f) => table.row(f) ?? VECTOR_WORDS));
    if (place < COMMON_WORDS) common.add(i);
    if (place < VECTOR_COMMON) frequent.add(i);
    // The shortest form stands for the stem in searches (the index stems it again).
    wordOf.set(s, forms.reduce((a, b) => (b.length < a.length ? b : a)));
    const sum = new Float32Array(dims);
    for (const f of forms) {
      const row = table.row(f);
      if (row === undefined) continue;
      const v = table.vector(row);
      for (let d = 0; d < dims; d++) sum[d]! += v[d]!;
    }
    const norm = Math.hypot(...sum) || 1;
    for (let d = 0; d < dims; d++) vectors[i * dims + d] = sum[d]! / norm;
  });
  return { stems, wordOf, common, told, frequent, vectors, dims };
}

export interface RelatedTerms {
  /** Per question word: stems that count for it (its own with weight 1), with their weights. */
  forms: Map<string, number>[];
  /** A library word for each stem of the forms, to search for. */
  wordOf: Map<string, string>;
  /**
   * Per question word, how much it tells in general English: the vector table lists words
   * by frequency, so a word's place in it ranks it as a document frequency would ("turn"
   * says less than "unannounced"); a word past the table is rarer still.
   */
  specificity: number[];
  /** Per question word: whether the library uses it, and whether general English knows it. */
  inLibrary: boolean[];
  known: boolean[];
  /** Per question word, how well the library's closest other word stands in for it (0 to 1). */
  closest: number[];
  /**
   * How near a library stem stands to the question word in the vectors (0 to 1; 1 for the
   * word's own stem, 0 for frequent words and those the vectors do not hold).
   */
  nearness(term: number, stem: string): number;
}

/** Cosines at or below this are noise in these vectors; above it nearness grows to 1. */
const NEAR_FLOOR = 0.3;

const specificityOf = (rank: number | undefined) => Math.log(10 + (rank ?? VECTOR_WORDS));

/** A word of the hand-made legal table counts this much for its group's words. */
const LEGAL_TABLE = 0.8;

export interface RelatedOptions {
  /** Also the hand-made table of legal synonyms (synonyms.ts). */
  legalTable?: boolean;
}

/** The question words' related words in the organisation's library. */
export async function relatedTerms(db: Db, orgId: number, terms: readonly string[], options: RelatedOptions = {}): Promise<RelatedTerms> {
  const [vocabulary, table] = await Promise.all([vocabularyOf(db, orgId), wordVectors()]);
  const { stems, vectors, dims, common, told, frequent } = vocabulary;
  const index = new Map(stems.map((s, i) => [s, i]));
  const cosine = (v: Float32Array, i: number) => {
    let s = 0;
    for (let d = 0; d < dims; d++) s += v[d]! * vectors[i * dims + d]!;
    return s;
  };
  const found = await Promise.all(terms.map(async (term) => {
    const own = stemOf(term);
    const out = new Map<string, number>([[own, 1]]);
    const row = table.row(term);
    const v = row === undefined ? undefined : table.vector(row);
    const weights = new Map<string, number>();
    const specific = specificityOf(row);
    // How well the library can stand in for the word: a word more common than the question's
    // says less than it did ("month" for "moon"), so it stands in less.
    let closest = 0;
    const offer = (i: number, related: number) => {
      if (i < 0) return;
      const stem = stems[i]!;
      if (stem === own || common.has(i)) return;
      closest = Math.max(closest, related * Math.min(1, told[i]! / specific));
      if (related > (weights.get(stem) ?? 0)) weights.set(stem, Math.min(RELATED_MAX, related));
    };
    // The legal table, where asked for, stands behind the general sources at its own weight.
    if (options.legalTable) for (const w of synonymsOf(term)) offer(index.get(stemOf(w)) ?? -1, LEGAL_TABLE);
    for (const [word, weight] of await relatedWords(term)) {
      const i = index.get(stemOf(word));
      if (i === undefined) continue;
      const sense = v ? Math.max(0, Math.min(1, (cosine(v, i) + 0.1) / (SENSE_COSINE + 0.1))) : 1;
      offer(i, weight * sense);
    }
    if (v) {
      for (let i = 0; i < stems.length; i++) {
        const c = cosine(v, i);
        if (c >= VECTOR_MIN && !frequent.has(i)) offer(i, c);
      }
    }
    [...weights].sort((a, b) => b[1] - a[1]).slice(0, RELATED_PER_WORD).forEach(([s, w]) => out.set(s, w));
    return { out, closest };
  }));
  const near = terms.map((term) => {
    const row = table.row(term);
    const out = new Float32Array(stems.length);
    if (row === undefined) return out;
    const v = table.vector(row);
    for (let i = 0; i < stems.length; i++) if (!frequent.has(i)) out[i] = Math.max(0, (cosine(v, i) - NEAR_FLOOR) / (1 - NEAR_FLOOR));
    return out;
  });
  return {
    nearness(term, stem) {
      if (stem === stemOf(terms[term]!)) return 1;
      const i = index.get(stem);
      return i === undefined ? 0 : near[term]![i]!;
    },
    forms: found.map((f) => f.out),
    closest: found.map((f) => f.closest),
    wordOf: vocabulary.wordOf,
    specificity: terms.map((t) => specificityOf(table.row(t))),
    inLibrary: terms.map((t) => index.has(stemOf(t))),
    known: terms.map((t) => table.row(t) !== undefined),
  };
}
