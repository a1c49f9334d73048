// The legal assistant on laws this benchmark writes: three regulations of more than 100
// pages each, made as PDFs with pdf-lib in three layouts of headings, with recitals, a
// definitions article, chapters of sections and articles, cross-references that repeat
// other articles' words, and annexes. Each article states one rule; every recital restates
// an article with its words. Questions: per article one paraphrase sharing few words with its rule, one "What does
// the regulation say about <article title>?", and per defined term one "What are …?".
// The PDFs go through the real upload path (worker, pdf.js, structure, FTS5 index, stored
// file); the questions through the chat's ranking and answer, and, side by side, through
// plain BM25 over 150-word passages of the same text. A question is answered when a cited
// page lies in the answering article. Exits non-zero when a goal is missed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { openDatabase } from '../server/db/index';
import { addDocument } from '../server/assistant/library';
import { PdfReader } from '../server/assistant/extract';
import { questionTerms, rankPassages } from '../server/assistant/rank';
import { distinctPages, passageAnswer } from '../server/assistant/answer';
import { makePdf } from '../test/fixtures/legal-pdfs';
import { prng } from '../server/prng.js';

const GOALS = { top3: 0.95, top1: 0.8, p99Ms: 100, indexMsPer100Pages: 1000, minPages: 100 };
const rand = prng(2207);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;

interface Law {
  name: string;
  /** How headings are set: number and title on two lines, on one line, or in capitals. */
  layout: 'two lines' | 'one line' | 'capitals';
  short: string;
  subjects: string[];
  product: string;
}

const LAWS: Law[] = [
  {
    name: 'Automated Decision Systems Regulation.pdf', layout: 'two lines', short: 'automated decision systems', product: 'software systems',
    subjects: ['biometric identification systems', 'emotion recognition systems', 'credit scoring systems', 'recruitment screening tools', 'medical triage software', 'autonomous delivery robots', 'customer service chatbots', 'content moderation systems', 'exam proctoring software', 'predictive policing tools', 'insurance pricing models', 'traffic management systems'],
  },
  {
    name: 'Payment and Electronic Money Services Regulation.pdf', layout: 'one line', short: 'payment and electronic money services', product: 'financial services',
    subjects: ['payment initiation services', 'electronic money tokens', 'prepaid gift cards', 'cash withdrawal terminals', 'remittance platforms', 'merchant acquiring services', 'crypto-asset wallets', 'instant credit transfers', 'direct debit schemes', 'contactless payment devices', 'deferred payment products', 'currency exchange kiosks'],
  },
  {
    name: 'Industrial Machinery Safety Regulation.pdf', layout: 'capitals', short: 'the safety of industrial machinery', product: 'machinery',
    subjects: ['pressure vessels', 'lifting equipment', 'collaborative robots', 'laser cutting machines', 'forklift trucks', 'conveyor belts', 'welding equipment', 'industrial drones', 'woodworking saws', 'packaging machines', 'cooling towers', 'hydraulic presses'],
  },
];

/** The five duties every subject has: title, the rule, a paraphrased question, its recital. */
interface Aspect {
  title: (s: string) => string;
  rule: (s: string) => string;
  /** Paraphrases of the rule, one asked per article. */
  questions: ((s: string) => string)[];
  recital: (s: string) => string;
}
const ASPECTS: Aspect[] = [
  {
    title: (s) => `Registration of ${s}`,
    rule: (s) => `Before ${s} are placed on the market, the provider shall enter them in the public database maintained by the Authority, together with the information set out in Annex I.`,
    questions: [(s) => `Which database do ${s} go into before they are sold?`, (s) => `Is there a public list where ${s} must be entered before sale?`, (s) => `What has to happen in the database before ${s} reach the market?`],
    recital: (s) => `In order to increase public transparency, ${s} should be registered in a database managed by the Authority before they are placed on the market, with the information listed in an annex.`,
  },
  {
    title: (s) => `Technical documentation for ${s}`,
    rule: (s) => `The provider shall draw up the technical documentation of ${s} before they are put into service and keep it up to date; the documentation shall describe the design specifications, the testing procedures and the validation results.`,
    questions: [(s) => `What paperwork describing the design of ${s} must be prepared before use?`, (s) => `Which records of testing and validation must the maker of ${s} draw up?`, (s) => `Do the specifications of ${s} need to be written down and kept current?`],
    recital: (s) => `Comprehensible technical documentation on ${s}, covering their design and testing, is essential to assess compliance and should be kept up to date by the provider.`,
  },
  {
    title: (s) => `Human oversight of ${s}`,
    rule: (s) => `${cap(s)} shall be designed so that natural persons can effectively supervise their operation, intervene in it and interrupt it through a stop button or a similar procedure.`,
    questions: [(s) => `Must people be able to interrupt ${s} while they operate?`, (s) => `Is a stop button required on ${s}?`, (s) => `Can a human step in while ${s} are working?`],
    recital: (s) => `Natural persons should be able to oversee ${s}, and the design should allow them to intervene where necessary during operation.`,
  },
  {
    title: (s) => `Reporting of serious incidents involving ${s}`,
    rule: (s) => `Providers shall notify the market surveillance authority of any serious incident involving ${s} immediately, and in any event not later than 15 days after becoming aware of it.`,
    questions: [(s) => `How quickly does a serious malfunction of ${s} have to be notified?`, (s) => `What is the deadline for telling the authority about a serious incident with ${s}?`, (s) => `Within how many days must problems with ${s} be reported to market surveillance?`],
    recital: (s) => `Serious incidents involving ${s} should be notified to the market surveillance authorities, so that they can take corrective measures without delay.`,
  },
  {
    title: (s) => `Retention of logs generated by ${s}`,
    rule: (s) => `Deployers shall keep the logs automatically generated by ${s} for a period of at least six months, unless Union or national law provides otherwise.`,
    questions: [(s) => `For how long do the automatic records of ${s} have to be stored?`, (s) => `How many months must deployers of ${s} retain the logs?`, (s) => `Who keeps the event logs of ${s}, and for how long?`],
    recital: (s) => `Logs generated by ${s} enable traceability; deployers should therefore keep them for an appropriate period.`,
  },
];

const GENERIC = [
  (s: string) => `The provider shall make the information referred to in paragraph 1 available to the competent authorities upon a reasoned request concerning ${s}.`,
  (s: string) => `Member States shall lay down the procedures by which the competent authorities verify that the obligations laid down in this Article are met for ${s}.`,
  () => `Where the provider is established outside the Union, its authorised representative shall carry out the tasks set out in this Article on its behalf.`,
  () => `The Commission may adopt implementing acts specifying the format and the content of the information to be provided under this Article.`,
  (s: string) => `Importers and distributors of ${s} shall verify that the provider has complied with the obligations set out in this Chapter before making them available.`,
  () => `Small and medium-sized enterprises, including start-ups, may comply with this Article in a simplified manner, provided that the objectives of this Regulation are met.`,
  () => `The competent authority shall treat any information obtained under this Article as confidential and shall use it only for the purpose of carrying out its tasks.`,
  (s: string) => `Any natural or legal person having grounds to consider that ${s} do not comply with this Regulation may submit a complaint to the competent authority.`,
  () => `The obligations in this Article are without prejudice to the obligations of the provider under other Union legislation applicable to the same product.`,
  () => `Where appropriate, the provider shall cooperate with the competent authorities in any action they take to reduce the risks concerned.`,
];

const ROMAN = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI', 'XII', 'XIII', 'XIV', 'XV', 'XVI'];
const cap = (s: string) => s[0]!.toUpperCase() + s.slice(1);

interface Article {
  number: number;
  title: string;
  pages: Set<number>;
}
interface Question {
  law: number;
  kind: 'paraphrase' | 'title' | 'definition';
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
  }
  return pages;
}

function writeLaw(law: Law, lawIndex: number, questions: Question[]): string[][] {
  const blocks: Block[] = [];
  const add = (text: string, article?: Article, breakBefore = false) => blocks.push({ text, article, breakBefore });
  const articles: Article[] = [];
  let number = 0;
  const article = (title: string): Article => {
    const a = { number: ++number, title, pages: new Set<number>() };
    articles.push(a);
    if (law.layout === 'one line') add(`Article ${a.number} – ${title}`, a);
    else if (law.layout === 'capitals') {
      add(`ARTICLE ${a.number}`, a);
      add(title.toUpperCase(), a);
    } else {
      add(`Article ${a.number}`, a);
      add(title, a);
    }
    return a;
  };
  const filler = (a: Article, s: string, count: number, from: number) => {
    for (let i = 0; i < count; i++) add(`${from + i}. ${pick(GENERIC)(s)} ${pick(GENERIC)(s)}`, a);
  };

  add(`REGULATION ON ${law.short.toUpperCase()}`, undefined, true);
  add(`laying down harmonised rules on ${law.short} and on the duties of providers and deployers of ${law.product}`);
  add('Whereas:');
  let recital = 0;
  add(`(${++recital}) The purpose of this Regulation is to lay down uniform rules on ${law.short}, so that ${law.product} placed on the market are safe and respect fundamental rights.`);
  for (const s of law.subjects) for (const aspect of ASPECTS) add(`(${++recital}) ${aspect.recital(s)} ${pick(GENERIC)(s)}`);
  add(`(${recital + 1}) Since the objectives of this Regulation cannot be sufficiently achieved by the Member States, the Union may adopt measures in accordance with the principle of subsidiarity.`);
  add('HAVE ADOPTED THIS REGULATION:');

  const chapter = (n: number, title: string) => {
    if (law.layout === 'one line') add(`Chapter ${n}: ${title}`, undefined, true);
    else {
      add(`CHAPTER ${ROMAN[n - 1]}`, undefined, true);
      add(title.toUpperCase());
    }
  };
  chapter(1, 'General provisions');
  const a1 = article('Subject matter');
  add(`This Regulation lays down rules for the placing on the market, the putting into service and the use of ${law.product} within the Union.`, a1);
  const a2 = article('Scope');
  add(`1. This Regulation applies to providers placing ${law.product} on the market in the Union, irrespective of where they are established, and to deployers located within the Union.`, a2);
  add('2. This Regulation does not apply to products used exclusively for military or national security purposes.', a2);
  const defs = article('Definitions');
  add('For the purposes of this Regulation, the following definitions apply:', defs);
  add(`(1) 'provider' means a natural or legal person that develops ${law.product} or has them developed and places them on the market under its own name;`, defs);
  add(`(2) 'deployer' means a natural or legal person using ${law.product} under its authority in the course of a professional activity;`, defs);
  law.subjects.forEach((s, i) => {
    add(`(${i + 3}) '${s}' means ${law.product} of that kind, whether offered separately or built into another product, intended for professional or consumer use;`, defs);
    questions.push({ law: lawIndex, kind: 'definition', text: `What are ${s}?`, article: defs });
  });

  law.subjects.forEach((s, si) => {
    chapter(si + 2, cap(s));
    ASPECTS.forEach((aspect, ai) => {
      if (ai === 0 || ai === 3) {
        add(`SECTION ${ai === 0 ? 1 : 2}`);
        add(`Obligations ${ai === 0 ? 'before' : 'after'} placing on the market`);
      }
      const a = article(aspect.title(s));
      add(`1. ${aspect.rule(s)}`, a);
      filler(a, s, 7 + Math.floor(rand() * 5), 2);
      // Articles refer to one another, repeating their words.
      const other = ASPECTS[(ai + 1) % ASPECTS.length]!;
      add(`${12}. This Article applies without prejudice to the obligations on ${other.title(s).toLowerCase()} laid down in this Chapter.`, a);
      questions.push({ law: lawIndex, kind: 'paraphrase', text: pick(aspect.questions)(s), article: a });
      questions.push({ law: lawIndex, kind: 'title', text: `What does the regulation say about ${aspect.title(s).toLowerCase()}?`, article: a });
    });
  });

  chapter(law.subjects.length + 2, 'Final provisions');
  const penalties = article('Penalties');
  for (const s of law.subjects) {
    add(`Infringements of the obligations on registration, technical documentation, human oversight, serious incidents and the keeping of logs of ${s} shall be subject to administrative fines of up to 2 % of the total worldwide annual turnover.`, penalties);
  }
  const force = article('Entry into force');
  add('This Regulation shall enter into force on the twentieth day following that of its publication and shall apply from 1 January 2028.', force);

  add('ANNEX I', undefined, true);
  add('Information to be submitted upon the registration of products');
  for (const s of law.subjects) {
    add(`For ${s}: the name and address of the provider, the trade name of the product, a description of its intended purpose, the status of the product and the Member States in which it is placed on the market or put into service, as entered in the database.`);
  }
  add('ANNEX II', undefined, true);
  add('Contents of the technical documentation');
  for (const s of law.subjects) {
    add(`For ${s}: a general description, the design specifications, the testing and validation procedures used, the human oversight measures, the logging capabilities and a description of the incident reporting arrangements.`);
  }
  return paginate(blocks);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Plain BM25 over 150-word passages of the same page text, as a stand-in without structure. */
function plainBm25(laws: { name: string; pages: string[][] }[]): (question: string) => { name: string; page: number }[] {
  const db = new Database(':memory:');
  db.exec(`CREATE VIRTUAL TABLE p USING fts5(text, name UNINDEXED, page UNINDEXED, tokenize = 'porter unicode61')`);
  const insert = db.prepare('INSERT INTO p (text, name, page) VALUES (?, ?, ?)');
  for (const law of laws) {
    const words: { w: string; page: number }[] = law.pages.flatMap((paragraphs, i) => paragraphs.join(' ').split(/\s+/).filter(Boolean).map((w) => ({ w, page: i + 1 })));
    for (let i = 0; i < words.length; i += 150) {
      const slice = words.slice(i, i + 150);
      insert.run(slice.map((x) => x.w).join(' '), law.name, slice[0]!.page);
    }
  }
  const search = db.prepare('SELECT name, page FROM p WHERE p MATCH ? ORDER BY bm25(p) LIMIT 20');
  return (question) => {
    const terms = questionTerms(question);
    if (!terms.length) return [];
    const rows = search.all(terms.map((t) => `"${t.replace(/"/g, '""')}"`).join(' OR ')) as { name: string; page: number }[];
    const seen = new Set<string>();
    return rows.filter((r) => !seen.has(`${r.name}:${r.page}`) && seen.add(`${r.name}:${r.page}`)).slice(0, 3);
  };
}

interface Tally {
  top1: number;
  top3: number;
  n: number;
}
const tally = (): Tally => ({ top1: 0, top3: 0, n: 0 });
const share = (t: Tally, k: 'top1' | 'top3') => (t.n ? t[k] / t.n : 1);
const pct = (x: number) => `${(x * 100).toFixed(1).padStart(5)} %`;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorrin-assistant-bench-'));
  try {
    const db = await openDatabase(join(dir, 'bench.sqlite'));
    const orgId = await db.insert("INSERT INTO organisations (name) VALUES ('Benchmark')");
    const userId = await db.insert("INSERT INTO users (org_id, email, name, role, password_hash) VALUES (?, 'bench@example.test', 'Bench', 'admin', 'x')", orgId);
    const questions: Question[] = [];
    const laws = LAWS.map((law, i) => ({ name: law.name, pages: writeLaw(law, i, questions) }));
    const pdfs = await Promise.all(laws.map(async (l) => await makePdf(l.pages, l.name)));

    // A first upload after start finds no worker loaded; the portal loads one when the
    // library page opens. Timed: that cold start apart, then each upload with a warm worker.
    const reader = new PdfReader();
    let started = performance.now();
    await reader.read(await makePdf([['Warm-up.']]));
    const coldMs = performance.now() - started;
    let indexMs = 0;
    let pages = 0;
    let chunks = 0;
    for (let i = 0; i < laws.length; i++) {
      started = performance.now();
      const result = await addDocument(db, join(dir, 'uploads'), { orgId, name: laws[i]!.name, bytes: pdfs[i]!, addedBy: { id: userId, name: 'Bench' }, reader });
      const ms = performance.now() - started;
      indexMs += ms;
      console.log(`indexed ${laws[i]!.name}: ${laws[i]!.pages.length} pages in ${ms.toFixed(0)} ms`);
      if (!result.ok) throw new Error(`${laws[i]!.name}: ${result.error}`);
      if (result.pages !== laws[i]!.pages.length) throw new Error(`${laws[i]!.name}: ${result.pages} pages read of ${laws[i]!.pages.length}`);
      pages += result.pages;
      chunks += result.chunks;
    }
    // The structure was read: every article written is a reference of the index, recitals and definitions have their kind.
    const refs = (await db.get<{ n: number }>("SELECT count(DISTINCT d.name || ':' || p.ref) AS n FROM legal_passages p JOIN legal_documents d ON d.id = p.document_id WHERE p.ref LIKE 'Article %'"))!;
    const kinds = Object.fromEntries((await db.all<{ kind: string; n: number }>('SELECT kind, count(*) AS n FROM legal_passages GROUP BY kind')).map((r) => [r.kind, r.n]));
    const written = new Set(questions.map((q) => `${q.law}:${q.article.number}`)).size + laws.length * 4;

    await reader.close();
    const baseline = plainBm25(laws);
    for (const q of questions.slice(0, 10)) await rankPassages(db, orgId, q.text);
    const ours: Record<string, Tally> = { paraphrase: tally(), title: tally(), definition: tally() };
    const plain: Record<string, Tally> = { paraphrase: tally(), title: tally(), definition: tally() };
    const times: number[] = [];
    const misses: string[] = [];
    const hits = (cited: { name: string; page: number }[], q: Question) =>
      cited.map((c) => c.name === laws[q.law]!.name && q.article.pages.has(c.page));
    const samples: string[] = [];
    for (const q of questions) {
      const started = performance.now();
      const ranked = await rankPassages(db, orgId, q.text);
      const answer = passageAnswer(q.text, ranked);
      times.push(performance.now() - started);
      const mine = hits(distinctPages(ranked), q);
      if (samples.length < 3 && q.kind === 'paraphrase' && rand() < 0.1) samples.push(`Q: ${q.text} (Article ${q.article.number})\n${answer}`);
      const theirs = hits(baseline(q.text), q);
      for (const [t, h] of [[ours[q.kind]!, mine], [plain[q.kind]!, theirs]] as const) {
        t.n++;
        if (h[0]) t.top1++;
        if (h.some(Boolean)) t.top3++;
      }
      if (!mine.some(Boolean) && misses.length < 12) {
        misses.push(`  "${q.text}" wanted Article ${q.article.number} (pages ${[...q.article.pages].join(', ')}), got ${distinctPages(ranked).map((r) => `${r.ref || '-'} p${r.page}`).join('; ') || 'nothing'}`);
      }
    }
    times.sort((a, b) => a - b);
    const p99 = percentile(times, 99);
    const perHundred = (indexMs / pages) * 100;

    console.log(`library: ${laws.length} regulations, ${pages} pages (${laws.map((l) => l.pages.length).join(', ')}), ${chunks} passages; ${questions.length} questions`);
    console.log(`structure: ${refs.n} of ${written} articles recognised; passages by kind ${JSON.stringify(kinds)}`);
    console.log('                         structure-aware        plain BM25, 150 words');
    console.log('questions                first     first 3      first     first 3');
    for (const kind of ['paraphrase', 'title', 'definition']) {
      const o = ours[kind]!;
      const b = plain[kind]!;
      console.log(`${`${kind} (${o.n})`.padEnd(24)} ${pct(share(o, 'top1'))}   ${pct(share(o, 'top3'))}      ${pct(share(b, 'top1'))}   ${pct(share(b, 'top3'))}`);
    }
    console.log(`goals: first 3 at least ${GOALS.top3 * 100} %, first at least ${GOALS.top1 * 100} %, for each kind`);
    console.log(`answer time   median ${percentile(times, 50).toFixed(2)} ms, 99th percentile ${p99.toFixed(2)} ms   (goal under ${GOALS.p99Ms} ms)`);
    console.log(`indexing      ${perHundred.toFixed(0)} ms per 100 pages, in a warm worker   (goal under ${GOALS.indexMsPer100Pages} ms); loading a worker: ${coldMs.toFixed(0)} ms once`);
    console.log(`sample answers:\n${samples.join('\n\n')}`);
    if (misses.length) console.log(`missed in the first 3:\n${misses.join('\n')}`);
    await db.close();

    const failed: string[] = [];
    for (const kind of Object.keys(ours)) {
      if (share(ours[kind]!, 'top3') < GOALS.top3) failed.push(`${kind}: first 3`);
      if (share(ours[kind]!, 'top1') < GOALS.top1) failed.push(`${kind}: first`);
    }
    if (p99 >= GOALS.p99Ms) failed.push('answer time');
    if (perHundred >= GOALS.indexMsPer100Pages) failed.push('indexing time');
    if (laws.some((l) => l.pages.length < GOALS.minPages)) failed.push('laws shorter than 100 pages');
    if (refs.n !== written) failed.push('articles not recognised');
    console.log(failed.length ? `GOALS NOT MET: ${failed.join(', ')}` : 'all goals met');
    process.exitCode = failed.length ? 1 : 0;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
