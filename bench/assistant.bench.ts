// The legal assistant on laws this benchmark writes: six regulations of more than 100
// pages each, made as PDFs with pdf-lib in three layouts of headings. Each article states
// one rule on its own subject (retention periods, penalties, inspections, …); recitals
// restate the articles in their words, the definitions article explains terms with the
// articles' words, and articles refer to one another by title. Each law is the library
// of its own organisation, as an auditor's one regulation would be.
// Questions: per article two paraphrases an auditor would write, sharing few words with
// the rule ("How long may records be kept?" for "Retention periods"); the second set is
// held out (its misses are never printed, so nothing is tuned on it); per article one
// "What does the regulation say about <title>?"; per defined term one "What is meant by …?".
// Four laws were written apart from the first three, each with its own articles and
// paraphrases: one while the ranking was being developed (never tuned on), one only after
// it was settled, one only after the ranking with the sentence encoder was settled, one
// before the meaning side was tuned again (asked only once that was settled). The ranking also runs without the hand-made legal table, to show what
// the general-English sources do alone.
// The benchmark prints how many of each question's content words the answering article
// holds at all, so a reader sees how little the paraphrases give away.
// The PDFs go through the real upload path (worker, pdf.js, structure, FTS5 index, stored
// file); the questions through the chat's ranking and answer and, side by side, through
// plain BM25 over 150-word passages of the same text. A question is answered when a cited
// page lies in the answering article. Exits non-zero when a goal is missed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { stemmer } from 'stemmer';
import { openDatabase } from '../server/db/index';
import { addDocument } from '../server/assistant/library';
import { PdfReader } from '../server/assistant/extract';
import { questionTerms, rankPassages } from '../server/assistant/rank';
import { NOTHING_FOUND, distinctPages, passageAnswer } from '../server/assistant/answer';
import { words } from '../server/assistant/passages';
import { wordVectors } from '../server/assistant/vectors';
import { relatedWords } from '../server/assistant/wordnet';
import { closeMeaning, embedLibrary, warmMeaning } from '../server/assistant/meaning';
import { makePdf } from '../test/fixtures/legal-pdfs';
import { journalLaw } from './assistant/gazette-law';
import { prng } from '../server/prng.js';
import { DOMAIN, GENERAL, type Topic } from './assistant/topics';
import { FOOD } from './assistant/held-out-law';
import { CREDIT } from './assistant/late-law';
import { SAFETY } from './assistant/safety-law';
import { PROCUREMENT } from './assistant/procurement-law';

const GOALS = { top3: 0.95, top1: 0.8, p99Ms: 100, indexMsPer100Pages: 1000, minPages: 100 };
const rand = prng(2207);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
function shuffled<T>(list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

interface Law {
  name: string;
  /** How headings are set: number and title on two lines, on one line, or in capitals. */
  layout: 'two lines' | 'one line' | 'capitals';
  short: string;
  product: string;
  actor: string;
  domain?: keyof typeof DOMAIN;
  /** A law written apart from the rest: its own articles, its paraphrases a set of their own. */
  apart?: { topics: Topic[]; kind: Kind; paragraphs: number };
}

const LAWS: Law[] = [
  { name: 'Automated Decision Systems Regulation.pdf', layout: 'two lines', short: 'automated decision systems', product: 'automated decision systems', actor: 'The provider', domain: 'systems' },
  { name: 'Payment and Electronic Money Services Regulation.pdf', layout: 'one line', short: 'payment and electronic money services', product: 'payment services', actor: 'The payment service provider', domain: 'payments' },
  { name: 'Industrial Machinery Safety Regulation.pdf', layout: 'capitals', short: 'the safety of industrial machinery', product: 'machinery', actor: 'The manufacturer', domain: 'machinery' },
  { name: 'Food Hygiene Regulation.pdf', layout: 'one line', short: 'the hygiene of foodstuffs', product: 'food', actor: 'The food business operator', apart: { topics: FOOD, kind: 'held-out law', paragraphs: 30 } },
  // Written once the ranking was settled, and asked only then.
  { name: 'Consumer Credit Regulation.pdf', layout: 'two lines', short: 'credit agreements for consumers', product: 'credit agreements', actor: 'The creditor', apart: { topics: CREDIT, kind: 'late held-out', paragraphs: 38 } },
  // Written once the ranking with the sentence encoder was settled, and asked only then.
  { name: 'Safety and Health at Work Regulation.pdf', layout: 'capitals', short: 'safety and health at work', product: 'workplaces', actor: 'The employer', apart: { topics: SAFETY, kind: 'last held-out', paragraphs: 32 } },
  // Written before the meaning side's second round of tuning, and asked only once it was settled.
  { name: 'Public Procurement Regulation.pdf', layout: 'one line', short: 'the award of public contracts', product: 'public contracts', actor: 'The contracting authority', apart: { topics: PROCUREMENT, kind: 'clean held-out', paragraphs: 30 } },
];

const GENERIC = [
  (p: string) => `The operator shall make the information referred to in paragraph 1 available to the competent authorities upon a reasoned request concerning ${p}.`,
  (p: string) => `Member States shall lay down the procedures by which the competent authorities verify that the obligations laid down in this Article are met for ${p}.`,
  () => `Where the operator is established outside the Union, its authorised representative shall carry out the tasks set out in this Article on its behalf.`,
  () => `The Commission may adopt implementing acts specifying the format and the content of the information to be provided under this Article.`,
  (p: string) => `Importers and distributors of ${p} shall verify that the operator has complied with the obligations set out in this Chapter before making them available.`,
  () => `Small and medium-sized enterprises, including start-ups, may comply with this Article in a simplified manner, provided that the objectives of this Regulation are met.`,
  () => `The competent authority shall treat any information obtained under this Article as confidential and shall use it only for the purpose of carrying out its tasks.`,
  (p: string) => `Any natural or legal person having grounds to consider that ${p} do not comply with this Regulation may inform the competent authority.`,
  () => `The obligations in this Article are without prejudice to the obligations of the operator under other Union legislation applicable to the same product.`,
  () => `Where appropriate, the operator shall cooperate with the competent authorities in any action they take to reduce the risks concerned.`,
  () => `The Commission shall be empowered to adopt delegated acts in order to amend the list of elements referred to in this Article in the light of technical progress.`,
  (p: string) => `The requirements of this Article shall be applied taking into account the generally acknowledged state of the art for ${p}.`,
];

/** Questions none of the laws answers: the assistant should say plainly that it found nothing. */
const UNRELATED = [
  'What is the boiling point of mercury?', 'Who won the football match yesterday?', 'How do I bake sourdough bread?',
  'What are the opening hours of the staff canteen?', 'Which vaccinations are needed for travel to Brazil?', 'How many legs does a spider have?',
  'What is the capital of Australia?', 'When is the next full moon?', 'How should roses be pruned in winter?', 'What colour is the company logo?',
  // Written with the sentence encoder, before any of them was asked.
  'Where is the nearest train station?', 'How many calories are in a banana?', 'Who painted the ceiling of the Sistine Chapel?',
  'What time does the sun set in December?', 'How do I change a flat tyre?', 'Which planet is closest to the sun?',
  'What is a good recipe for pancakes?', 'How tall is the highest mountain in Europe?', 'When was the printing press invented?',
  'What is the best way to learn the guitar?',
];

const ROMAN = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI', 'XII', 'XIII', 'XIV', 'XV', 'XVI'];
const CHAPTERS = ['Obligations of operators', 'Rights of persons concerned', 'Requirements for products', 'Supervision and enforcement', 'Market surveillance', 'Cooperation between authorities'];

interface Article {
  number: number;
  title: string;
  pages: Set<number>;
  /** Everything written in the article, its heading included. */
  text: string[];
}
// The journal law: a seventh law as an official journal prints it (running heads, footnotes,
// bold headings, hyphenated justified lines), with its titles and an auditor's own questions.
type Kind = 'paraphrase' | 'held-out' | 'held-out law' | 'late held-out' | 'last held-out' | 'clean held-out' | 'title' | 'definition' | 'journal title' | 'journal auditor';
const KINDS: Kind[] = ['paraphrase', 'held-out', 'held-out law', 'late held-out', 'last held-out', 'clean held-out', 'title', 'definition', 'journal title', 'journal auditor'];
/** Sets whose misses are never printed, so nothing is tuned on them. */
const UNSEEN = new Set<Kind>(['held-out', 'held-out law', 'late held-out', 'last held-out', 'clean held-out']);
interface Question {
  law: number;
  kind: Kind;
  text: string;
  article: Article;
}

/** One block of the page: a heading line or a paragraph, with the article it belongs to. */
interface Block {
  text: string;
  article?: Article;
  breakBefore?: boolean;
}

const LINES_PER_PAGE = 38;
const CHARS_PER_LINE = 82;

/** Lays the blocks on pages (as makePdf draws them) and records each article's pages. */
function paginate(blocks: Block[]): string[][] {
  const pages: string[][] = [[]];
  let used = 0;
  for (const b of blocks) {
    const lines = Math.ceil(b.text.length / CHARS_PER_LINE) + 1;
    if ((b.breakBefore && used > 0) || used + lines > LINES_PER_PAGE) {
      pages.push([]);
      used = 0;
    }
    pages.at(-1)!.push(b.text);
    used += lines;
    b.article?.pages.add(pages.length);
    b.article?.text.push(b.text);
  }
  return pages;
}

function writeLaw(law: Law, lawIndex: number, questions: Question[]): string[][] {
  const blocks: Block[] = [];
  const add = (text: string, article?: Article, breakBefore = false) => blocks.push({ text, article, breakBefore });
  const p = law.product;
  const a = law.actor;
  const topics = shuffled(law.apart ? law.apart.topics : [...GENERAL, ...DOMAIN[law.domain!]]);
  // A law written apart asks only about its own articles, each paraphrase in its own set.
  const ask = (kind: Kind, text: string, article: Article, own = false) => {
    if (!law.apart || kind === 'title' || kind === 'definition') questions.push({ law: lawIndex, kind, text, article });
    else if (own) questions.push({ law: lawIndex, kind: law.apart.kind, text, article });
  };
  let number = 0;
  const article = (title: string): Article => {
    const art: Article = { number: ++number, title, pages: new Set<number>(), text: [] };
    if (law.layout === 'one line') add(`Article ${art.number} – ${title}`, art);
    else if (law.layout === 'capitals') {
      add(`ARTICLE ${art.number}`, art);
      add(title.toUpperCase(), art);
    } else {
      add(`Article ${art.number}`, art);
      add(title, art);
    }
    ask('title', `What does the regulation say about ${title.toLowerCase()}?`, art);
    return art;
  };
  const filler = (art: Article, count: number, from: number) => {
    for (let i = 0; i < count; i++) add(`${from + i}. ${pick(GENERIC)(p)} ${pick(GENERIC)(p)}`, art);
  };
  // Articles are numbered in order: subject matter, scope, definitions, then the topics.
  const numberOf = new Map(topics.map((t, i) => [t, i + 4]));

  add(`REGULATION ON ${law.short.toUpperCase()}`, undefined, true);
  add(`laying down harmonised rules on ${law.short} and on the duties of operators of ${p}`);
  add('Whereas:');
  let recital = 0;
  add(`(${++recital}) The purpose of this Regulation is to lay down uniform rules on ${law.short}, so that ${p} made available in the Union are safe and respect fundamental rights.`);
  for (const t of topics) {
    add(`(${++recital}) ${t.recital(p, a)} ${pick(GENERIC)(p)}`);
    add(`(${++recital}) The rules on ${t.title.toLowerCase()} laid down in Article ${numberOf.get(t)} should apply to all ${p}, whatever their size, so that ${t.title.toLowerCase()} are treated alike throughout the Union.`);
  }
  add(`(${recital + 1}) Since the objectives of this Regulation cannot be sufficiently achieved by the Member States, the Union may adopt measures in accordance with the principle of subsidiarity.`);
  add('HAVE ADOPTED THIS REGULATION:');

  let chapterNo = 0;
  const chapter = (title: string) => {
    chapterNo++;
    if (law.layout === 'one line') add(`Chapter ${chapterNo}: ${title}`, undefined, true);
    else {
      add(`CHAPTER ${ROMAN[chapterNo - 1]}`, undefined, true);
      add(title.toUpperCase());
    }
  };
  chapter('General provisions');
  const a1 = article('Subject matter');
  add(`This Regulation lays down rules for the placing on the market, the putting into service and the use of ${p} within the Union.`, a1);
  ask('paraphrase', 'What is this law for?', a1);
  ask('held-out', 'What does this act set out to govern?', a1);
  const a2 = article('Scope');
  add(`1. This Regulation applies to operators placing ${p} on the market in the Union, irrespective of where they are established, and to users located within the Union.`, a2);
  add('2. This Regulation does not apply to products used exclusively for military or national security purposes.', a2);
  ask('paraphrase', 'Who is covered and who is left out?', a2);
  ask('held-out', 'Does it apply to armed forces?', a2);
  const defs = article('Definitions');
  add('For the purposes of this Regulation, the following definitions apply:', defs);
  const terms: [string, string][] = [
    ['operator', `a natural or legal person that makes ${p} available, or has them developed and offers them under its own name`],
    ['user', `a natural or legal person using ${p} in the course of a professional or personal activity`],
    ['competent authority', 'the authority designated by a Member State to supervise the application of this Regulation'],
    ...topics.flatMap((t): [string, string][] => (t.term ? [[t.term[0], `${t.term[1](p)}, as referred to in Article ${numberOf.get(t)} on ${t.title.toLowerCase()}`]] : [])),
  ];
  terms.forEach(([term, meaning], i) => {
    add(`(${i + 1}) '${term}' means ${meaning};`, defs);
    ask('definition', i % 2 ? `What is meant by ${term}?` : `What is ${/^[aeiou]/.test(term) ? 'an' : 'a'} ${term}?`, defs);
  });

  topics.forEach((t, i) => {
    if (i % 6 === 0) chapter(CHAPTERS[(i / 6) % CHAPTERS.length]!);
    const art = article(t.title);
    add(`1. ${t.rule(p, a)}`, art);
    // A law written apart has fewer articles, each longer, so it too runs past 100 pages.
    const n = (law.apart?.paragraphs ?? 14) + Math.floor(rand() * 6);
    filler(art, n, 2);
    // Articles refer to one another by title, repeating their words.
    const other = topics[(i + 1) % topics.length]!;
    add(`${n + 2}. This Article applies without prejudice to Article ${numberOf.get(other)} on ${other.title.toLowerCase()}.`, art);
    ask('paraphrase', t.questions[0], art, true);
    ask('held-out', t.questions[1], art, true);
  });

  chapter('Final provisions');
  const force = article('Entry into force');
  add('This Regulation shall enter into force on the twentieth day following that of its publication and shall apply from 1 January 2028.', force);
  ask('paraphrase', 'From what date do these rules bite?', force);
  ask('held-out', 'When does it start to take effect?', force);

  add('ANNEX I', undefined, true);
  add('Information to be submitted by operators');
  for (const t of topics.slice(0, 12)) add(`As regards ${t.title.toLowerCase()}: the name and address of the operator, the trade name of the ${p}, a description of the measures taken and the Member States concerned.`);
  return paginate(blocks);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Plain BM25 over 150-word passages of the same page text, as a stand-in without structure. */
function plainBm25(laws: { name: string; pages: string[][] }[]): (question: string, law: string) => { name: string; page: number }[] {
  const db = new Database(':memory:');
  db.exec(`CREATE VIRTUAL TABLE p USING fts5(text, name UNINDEXED, page UNINDEXED, tokenize = 'porter unicode61')`);
  const insert = db.prepare('INSERT INTO p (text, name, page) VALUES (?, ?, ?)');
  for (const law of laws) {
    const list: { w: string; page: number }[] = law.pages.flatMap((paragraphs, i) => paragraphs.join(' ').split(/\s+/).filter(Boolean).map((w) => ({ w, page: i + 1 })));
    for (let i = 0; i < list.length; i += 150) {
      const slice = list.slice(i, i + 150);
      insert.run(slice.map((x) => x.w).join(' '), law.name, slice[0]!.page);
    }
  }
  const search = db.prepare('SELECT name, page FROM p WHERE p MATCH ? AND name = ? ORDER BY bm25(p) LIMIT 20');
  return (question, law) => {
    const terms = questionTerms(question);
    if (!terms.length) return [];
    const rows = search.all(terms.map((t) => `"${t.replace(/"/g, '""')}"`).join(' OR '), law) as { name: string; page: number }[];
    const seen = new Set<string>();
    return rows.filter((r) => !seen.has(`${r.name}:${r.page}`) && seen.add(`${r.name}:${r.page}`)).slice(0, 3);
  };
}

const stems = (text: string): Set<string> => new Set(words(text).map((w) => (/^[a-z]+$/.test(w) ? stemmer(w) : w)));

/** Share of the question's content words (stemmed) that the answering article holds anywhere. */
function overlap(q: Question): number {
  const asked = [...stems(questionTerms(q.text).join(' '))];
  if (!asked.length) return 0;
  const held = stems(q.article.text.join(' '));
  return asked.filter((w) => held.has(w)).length / asked.length;
}

interface Tally {
  top1: number;
  top3: number;
  n: number;
  overlap: number[];
}
const tally = (): Tally => ({ top1: 0, top3: 0, n: 0, overlap: [] });
const share = (t: Tally, k: 'top1' | 'top3') => (t.n ? t[k] / t.n : 1);
const pct = (x: number) => `${(x * 100).toFixed(1).padStart(5)} %`;
const mean = (xs: number[]) => (xs.length ? xs.reduce((s, x) => s + x, 0) / xs.length : 0);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorrin-assistant-bench-'));
  try {
    const db = await openDatabase(join(dir, 'bench.sqlite'));
    // Each law is the library of its own organisation.
    const orgs: { orgId: number; userId: number }[] = [];
    const addOrganisation = async (name: string) => {
      const orgId = await db.insert('INSERT INTO organisations (name) VALUES (?)', name);
      const userId = await db.insert("INSERT INTO users (org_id, email, name, role, password_hash) VALUES (?, ?, 'Bench', 'admin', 'x')", orgId, `bench${orgId}@example.test`);
      orgs.push({ orgId, userId });
    };
    for (const law of LAWS) await addOrganisation(law.name);
    const questions: Question[] = [];
    const laws = LAWS.map((law, i) => ({ name: law.name, pages: writeLaw(law, i, questions) }));
    const pdfs = await Promise.all(laws.map(async (l) => (await makePdf(l.pages, l.name))));
    // Plain BM25 indexes the journal law's pages as printed: heads, notes and footers too.
    const journal = await journalLaw();
    for (const q of journal.questions) questions.push({ law: laws.length, ...q });
    laws.push({ name: journal.name, pages: journal.printed });
    pdfs.push(journal.bytes);
    await addOrganisation(journal.name);

    // A first upload after start finds no worker loaded; the portal loads them when the
    // library page opens. Timed: that cold start apart (a document long enough to be read
    // by every thread), then each upload with warm workers.
    const reader = new PdfReader();
    const warmUp = await makePdf(Array.from({ length: 60 }, (_, i) => [`Warm-up page ${i + 1}.`]));
    let started = performance.now();
    await reader.read(warmUp);
    const coldMs = performance.now() - started;
    let indexMs = 0;
    let meaningMs = 0;
    let pages = 0;
    let chunks = 0;
    const perLaw: { ms: number; meaning: number }[] = [];
    // Resident memory of the sentence encoder's workers (threads of this process): one
    // loaded model, as a portal keeps for questions, then the peak while documents are embedded.
    const rssBefore = process.memoryUsage().rss;
    started = performance.now();
    if (!(await warmMeaning())) throw new Error('the sentence encoder did not load');
    const encoderMs = performance.now() - started;
    const rssEncoder = process.memoryUsage().rss;
    let peakRss = rssEncoder;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 50);
    for (let i = 0; i < laws.length; i++) {
      started = performance.now();
      const { orgId, userId } = orgs[i]!;
      const result = await addDocument(db, join(dir, 'uploads'), { orgId, name: laws[i]!.name, bytes: pdfs[i]!, addedBy: { id: userId, name: 'Bench' }, reader });
      const ms = performance.now() - started;
      indexMs += ms;
      // The sentence vectors follow in the background: the time until they are stored.
      await embedLibrary(db, orgId);
      const withMeaning = performance.now() - started;
      meaningMs += withMeaning;
      perLaw.push({ ms, meaning: withMeaning });
      console.log(`indexed ${laws[i]!.name}: ${laws[i]!.pages.length} pages, answerable by words in ${ms.toFixed(0)} ms, sentence vectors stored after ${withMeaning.toFixed(0)} ms`);
      if (!result.ok) throw new Error(`${laws[i]!.name}: ${result.error}`);
      if (result.pages !== laws[i]!.pages.length) throw new Error(`${laws[i]!.name}: ${result.pages} pages read of ${laws[i]!.pages.length}`);
      pages += result.pages;
      chunks += result.chunks;
    }
    const vectorRows = (await db.get<{ n: number; bytes: number }>('SELECT count(*) AS n, sum(length(vectors)) AS bytes FROM legal_passage_vectors'))!;
    // The structure was read: every article written is a reference of the index, recitals and definitions have their kind.
    const refs = (await db.get<{ n: number }>("SELECT count(DISTINCT d.name || ':' || p.ref) AS n FROM legal_passages p JOIN legal_documents d ON d.id = p.document_id WHERE p.ref LIKE 'Article %'"))!;
    const kinds = Object.fromEntries((await db.all<{ kind: string; n: number }>('SELECT kind, count(*) AS n FROM legal_passages GROUP BY kind')).map((r) => [r.kind, r.n]));
    const written = new Set(questions.map((q) => `${q.law}:${q.article.number}`)).size;

    // The journal law read again by the warm workers (pdf.js and structure, no index), as
    // written and with every word its own run: the reading's cost of how lines are written;
    // and, side by side in turns, by one thread reading every page.
    const oneThread = new PdfReader(undefined, 1);
    await oneThread.read(warmUp);
    const readJournal = async (bytes: Uint8Array, by = reader) => {
      const at = performance.now();
      const reply = await by.read(bytes);
      if (!reply.ok) throw new Error(`journal law: ${reply.problem}`);
      return { ms: performance.now() - at, passages: JSON.stringify(reply.passages) };
    };
    const reads: Record<'line' | 'word' | 'lineOne' | 'wordOne', { ms: number; passages: string }[]> = { line: [], word: [], lineOne: [], wordOne: [] };
    for (let round = 0; round < 3; round++) {
      reads.line.push(await readJournal(journal.bytes));
      reads.lineOne.push(await readJournal(journal.bytes, oneThread));
      reads.word.push(await readJournal(journal.wordRuns));
      reads.wordOne.push(await readJournal(journal.wordRuns, oneThread));
    }
    const medianMs = (list: { ms: number }[]): number => list.map((r) => r.ms).sort((a, b) => a - b)[1]!;
    const samePassages = Object.values(reads).flat().every((r) => r.passages === reads.line[0]!.passages);
    await Promise.all([reader.close(), oneThread.close()]);
    // The general-English sources, loaded once per process (the portal starts them at its first question).
    const before = process.memoryUsage();
    started = performance.now();
    await Promise.all([wordVectors(), relatedWords('warm')]);
    const lexiconMs = performance.now() - started;
    const after = process.memoryUsage();
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
    console.log(`word vectors and WordNet loaded in ${lexiconMs.toFixed(0)} ms (off the main thread); memory grew by ${mb(after.rss - before.rss)} resident, ${mb(after.heapUsed - before.heapUsed)} heap, ${mb(after.arrayBuffers - before.arrayBuffers)} buffers`);
    clearInterval(sampler);
    console.log(`sentence encoder: question worker loaded in ${encoderMs.toFixed(0)} ms; resident memory ${mb(rssBefore)} before it, ${mb(rssEncoder)} with it (${mb(rssEncoder - rssBefore)} for one loaded model), ${mb(peakRss)} at the peak of embedding (its pool across cores beside it); vectors stored: ${vectorRows.n} passages, ${mb(Number(vectorRows.bytes))}`);
    const baseline = plainBm25(laws);
    for (const q of questions.slice(0, 10)) (await rankPassages(db, orgs[q.law]!.orgId, q.text));
    const ours = Object.fromEntries(KINDS.map((k) => [k, tally()])) as Record<Kind, Tally>;
    const plain = Object.fromEntries(KINDS.map((k) => [k, tally()])) as Record<Kind, Tally>;
    // The same ranking without the hand-made legal table: general-English sources alone.
    const general = Object.fromEntries(KINDS.map((k) => [k, tally()])) as Record<Kind, Tally>;
    // The same ranking without the sentence encoder: words alone, as before it.
    const wordsOnly = Object.fromEntries(KINDS.map((k) => [k, tally()])) as Record<Kind, Tally>;
    const times: number[] = [];
    const wordTimes: number[] = [];
    const misses: string[] = [];
    const journalMisses: string[] = [];
    const hits = (cited: { name: string; page: number }[], q: Question) =>
      cited.map((c) => c.name === laws[q.law]!.name && q.article.pages.has(c.page));
    const samples: string[] = [];
    for (const q of questions) {
      const started = performance.now();
      const ranked = (await rankPassages(db, orgs[q.law]!.orgId, q.text));
      const answer = passageAnswer(q.text, ranked);
      times.push(performance.now() - started);
      const mine = hits(distinctPages(ranked), q);
      if (samples.length < 3 && q.kind === 'paraphrase' && rand() < 0.1) samples.push(`Q: ${q.text} (Article ${q.article.number} ${q.article.title})\n${answer}`);
      const theirs = hits(baseline(q.text, laws[q.law]!.name), q);
      const alone = hits(distinctPages(await rankPassages(db, orgs[q.law]!.orgId, q.text, 5, { legalTable: false })), q);
      const wordsStarted = performance.now();
      const before = hits(distinctPages(await rankPassages(db, orgs[q.law]!.orgId, q.text, 5, { legalTable: true, meaning: false })), q);
      wordTimes.push(performance.now() - wordsStarted);
      ours[q.kind].overlap.push(overlap(q));
      for (const [t, h] of [[ours[q.kind], mine], [wordsOnly[q.kind], before], [general[q.kind], alone], [plain[q.kind], theirs]] as const) {
        t.n++;
        if (h[0]) t.top1++;
        if (h.some(Boolean)) t.top3++;
      }
      // The held-out sets' misses stay unseen, so the ranking is never fitted to them.
      if (!mine[0] && q.kind.startsWith('journal')) {
        journalMisses.push(`  ${mine.some(Boolean) ? '(in 3)' : '(none)'} [${q.kind}] "${q.text}" wanted Article ${q.article.number} ${q.article.title} (pages ${[...q.article.pages].join(', ')}), got ${distinctPages(ranked).map((r) => `${r.ref || '-'} p${r.page}`).join('; ') || 'nothing'}; plain BM25 ${theirs[0] ? 'first' : theirs.some(Boolean) ? 'in 3' : 'missed'}`);
      } else if (!mine[0] && !UNSEEN.has(q.kind) && misses.length < 40) {
        misses.push(`  ${mine.some(Boolean) ? '(in 3)' : '(none)'} "${q.text}" wanted Article ${q.article.number} ${q.article.title} (pages ${[...q.article.pages].join(', ')}), got ${distinctPages(ranked).map((r) => `${r.ref || '-'} p${r.page}`).join('; ') || 'nothing'}`);
      }
    }
    times.sort((a, b) => a - b);
    const p99 = percentile(times, 99);
    const perHundred = (indexMs / pages) * 100;

    console.log(`library: ${laws.length} regulations, each its own organisation's, ${pages} pages (${laws.map((l) => l.pages.length).join(', ')}), ${chunks} passages; ${questions.length} questions`);
    console.log(`structure: ${refs.n} of ${written} articles recognised; passages by kind ${JSON.stringify(kinds)}`);
    console.log('word overlap: share of a question\'s content words (stemmed) found anywhere in the answering article');
    console.log('                         overlap     words and meaning      words only (before)    without legal table     plain BM25, 150 words');
    console.log('questions                mean        first     first 3      first     first 3      first     first 3       first     first 3');
    for (const kind of KINDS) {
      const o = ours[kind];
      const w = wordsOnly[kind];
      const g = general[kind];
      const b = plain[kind];
      console.log(`${`${kind} (${o.n})`.padEnd(24)} ${pct(mean(o.overlap))}   ${pct(share(o, 'top1'))}   ${pct(share(o, 'top3'))}      ${pct(share(w, 'top1'))}   ${pct(share(w, 'top3'))}      ${pct(share(g, 'top1'))}   ${pct(share(g, 'top3'))}       ${pct(share(b, 'top1'))}   ${pct(share(b, 'top3'))}`);
    }
    console.log(`goals: first 3 at least ${GOALS.top3 * 100} %, first at least ${GOALS.top1 * 100} %, for each kind`);
    let wrongly = 0;
    for (const law of orgs) {
      for (const text of UNRELATED) {
        // The rail law rules on the information about the nearest staffed stations (assistance at stations).
        if (law === orgs.at(-1) && text === 'Where is the nearest train station?') continue;
        for (const legalTable of [true, false]) {
          if (passageAnswer(text, await rankPassages(db, law.orgId, text, 5, { legalTable })) === NOTHING_FOUND) continue;
          wrongly++;
          console.log(`  answered, unrelated: "${text}" in ${laws[orgs.indexOf(law)]!.name}${legalTable ? '' : ' (without the legal table)'}`);
        }
      }
    }
    console.log(`unrelated questions answered with passages instead of the plain statement (with and without the legal table): ${wrongly} of ${2 * (orgs.length * UNRELATED.length - 1)}`);
    wordTimes.sort((a, b) => a - b);
    console.log(`answer time   median ${percentile(times, 50).toFixed(2)} ms, 99th percentile ${p99.toFixed(2)} ms   (goal under ${GOALS.p99Ms} ms); words only (the ranking alone) median ${percentile(wordTimes, 50).toFixed(2)} ms, 99th percentile ${percentile(wordTimes, 99).toFixed(2)} ms`);
    const meaningPerHundred = (meaningMs / pages) * 100;
    console.log(`indexing      ${perHundred.toFixed(0)} ms per 100 pages until answerable by words, in a warm worker; ${meaningPerHundred.toFixed(0)} ms per 100 pages until its sentence vectors are stored, in the background   (goal under ${GOALS.indexMsPer100Pages} ms, judged on the first); loading a worker: ${coldMs.toFixed(0)} ms once`);
    const journalIndex = perLaw.at(-1)!;
    const journalPages = laws.at(-1)!.pages.length;
    const per100 = (ms: number) => `${((ms / journalPages) * 100).toFixed(0)} ms`;
    console.log(`journal law   ${journalPages} pages: ${per100(journalIndex.ms)} per 100 pages until answerable by words; ${per100(journalIndex.meaning)} per 100 pages until its sentence vectors are stored (its sentences do not repeat)`);
    console.log(`              reading alone (pdf.js and structure, warm workers, median of 3) per 100 pages: ${per100(medianMs(reads.line))} with a justified line one run, ${per100(medianMs(reads.word))} with every word its own run; one thread reading every page: ${per100(medianMs(reads.lineOne))} and ${per100(medianMs(reads.wordOne))}; same passages: ${samePassages ? 'yes' : 'NO'}`);
    console.log(`sample answers:\n${samples.join('\n\n')}`);
    if (misses.length) console.log(`not first (held-out sets not shown):\n${misses.join('\n')}`);
    if (journalMisses.length) console.log(`journal law, not first:\n${journalMisses.join('\n')}`);
    await db.close();
    await closeMeaning();

    const failed: string[] = [];
    for (const kind of KINDS) {
      if (share(ours[kind], 'top3') < GOALS.top3) failed.push(`${kind}: first 3`);
      if (share(ours[kind], 'top1') < GOALS.top1) failed.push(`${kind}: first`);
    }
    if (p99 >= GOALS.p99Ms) failed.push('answer time');
    if (wrongly) failed.push('unrelated questions answered');
    if (perHundred >= GOALS.indexMsPer100Pages) failed.push('indexing time');
    if ((journalIndex.ms / journalPages) * 100 >= GOALS.indexMsPer100Pages) failed.push('indexing time of the journal law');
    if (laws.some((l) => l.pages.length < GOALS.minPages)) failed.push('laws shorter than 100 pages');
    if (refs.n !== written) failed.push('articles not recognised');
    if (!samePassages) failed.push('the journal law read differently by how its lines are written or by how many threads read it');
    console.log(failed.length ? `GOALS NOT MET: ${failed.join(', ')}` : 'all goals met');
    process.exitCode = failed.length ? 1 : 0;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
