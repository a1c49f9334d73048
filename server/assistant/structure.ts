// Reads the structure of a law, regulation, policy or standard from its page text: chapters,
// sections, articles, annexes, "Whereas" recitals and numbered clauses. Every passage keeps
// its heading path, the reference it is cited by and its kind, and none runs across the
// boundary of the unit (article, recital, annex, clause) it belongs to.
import type { PassageKind } from '../db/legal.js';
import { pageBodies } from './layout.js';
import { cutLong, normaliseText, sentences, TARGET_CHARS } from './passages.js';
import type { PdfLine } from './pdf-text.js';

export type { PassageKind };

export interface StructuredPassage {
  page: number;
  text: string;
  /** Heading path, outermost first, joined by " › ": "Chapter III … › Article 10 Data governance". */
  heading: string;
  /** What the passage is cited as: "Article 10", "Recital 12", "Annex III", "Section 4.2"; empty when none. */
  ref: string;
  kind: PassageKind;
}

export const PATH_SEPARATOR = ' › ';

type Level = 'part' | 'chapter' | 'section' | 'article' | 'annex' | 'clause';

interface Heading {
  level: Level;
  label: string;
  title: string;
}

const NUMERAL = String.raw`(?:[IVXLC]+|\d+[A-Za-z]?|[A-Z])`;
const AFTER = String.raw`(?:\s*[.:\u2013\u2014-]\s*|\s+|$)(.*)$`;
const PATTERNS: [Level, RegExp][] = [
  ['part', new RegExp(String.raw`^(PART|Part|TITLE|Title|BOOK|Book)\s+(${NUMERAL})\b${AFTER}`)],
  ['chapter', new RegExp(String.raw`^(CHAPTER|Chapter)\s+(${NUMERAL})\b${AFTER}`)],
  ['section', new RegExp(String.raw`^(SECTION|Section|Sub-section|Subsection|CLAUSE|Clause)\s+(${NUMERAL}(?:\.\d+)*)\b${AFTER}`)],
  ['article', new RegExp(String.raw`^(ARTICLE|Article|Art\.)\s+(\d+[a-z]?)\b${AFTER}`)],
  ['annex', new RegExp(String.raw`^(ANNEX|Annex|SCHEDULE|Schedule|APPENDIX|Appendix)\s+(${NUMERAL})\b${AFTER}`)],
];
/** A numbered clause heading of a policy or standard: "4.2 Thresholds", "7. Records". */
const CLAUSE = /^(\d{1,2}(?:\.\d{1,2}){0,3})\.?\s+(\p{Lu}[^.;:]*)$/u;
const RECITALS_START = /^(?:Whereas\b|WHEREAS\b|Recitals?\b)/;
const RECITAL = /^\((\d{1,4})\)\s+\S/;
const WHEREAS_RECITAL = /^(?:Whereas|WHEREAS)\s+\S/;
const ADOPTED = /^(?:HAS|HAVE|HEREBY)\b.*\b(?:ADOPTED|ENACTS?|DECIDED)\b/;
const DEFINITIONS = /\b(definitions?|interpretation|meaning of terms|terms used)\b/i;

const wordCount = (s: string): number => (s.match(/\S+/g) ?? []).length;

/** A heading's own title: short, not a sentence, not ending as running text does. */
function looksLikeTitle(text: string): boolean {
  const t = text.trim();
  return t !== '' && wordCount(t) <= 14 && t.length <= 120 && !/[,;]$/.test(t) && !/\.\s+\p{Lu}/u.test(t) && !/^\p{Ll}/u.test(t);
}

function headingOf(line: string, clauses: boolean): Heading | null {
  for (const [level, pattern] of PATTERNS) {
    const m = pattern.exec(line);
    if (!m) continue;
    const rest = (m[3] ?? '').trim();
    // "Article 5 shall apply…" at the start of a wrapped line is a mention, not a heading.
    if (rest && !looksLikeTitle(rest)) return null;
    const word = m[1]!.replace(/\.$/, '');
    const label = `${word[0]!.toUpperCase()}${word.slice(1).toLowerCase()} ${m[2]}`.replace(/^Art /, 'Article ');
    return { level, label, title: rest.replace(/[.:]$/, '') };
  }
  if (clauses) {
    const m = CLAUSE.exec(line);
    if (m && wordCount(m[2]!) <= 8) return { level: 'clause', label: m[1]!, title: m[2]!.trim() };
  }
  return null;
}

interface Unit {
  path: string[];
  ref: string;
  kind: PassageKind;
  lines: { text: string; page: number }[];
}

interface Line {
  text: string;
  page: number;
  emphasis?: boolean;
}

/** A page as read: its text, or its printed lines with their place and type. */
export type PageText = string | PdfLine[];

/**
 * The units of a document in reading order, each with its heading path and kind; the
 * pages' footnotes follow as units of their own, outside the article they stand under.
 */
export function readUnits(pages: PageText[]): Unit[] {
  // Only a heading without a title can recur as a head does ("Article 12" masks as "Article 13");
  // one with its title on the line ("3 Procurement policy", "CHAPTER III ENFORCEMENT") is a running head there.
  const bodies = pageBodies(pages, (text) => headingOf(text, true)?.title === '');
  const lines: Line[] = bodies.flatMap((b) => b.lines);
  const hasArticles = lines.some((l) => /^(ARTICLE|Article)\s+\d+[a-z]?\b/.test(l.text) && headingOf(l.text, false)?.level === 'article');
  // A document that sets its article headings apart (bold, or larger) sets them all so: a
  // reference "Article 10." ending a sentence on a line of its own is then no heading. Most
  // of what reads as an article heading must be set apart for that: one quoted in italics
  // does not make a document's plain headings mentions.
  const articleLines = lines.filter((l) => headingOf(l.text, false)?.level === 'article');
  const apart = articleLines.filter((l) => l.emphasis).length;
  const setApart = apart > 0 && apart > articleLines.length - apart;

  const units: Unit[] = [];
  const open: Partial<Record<Level, string>> = {};
  let current: Unit | null = null;
  let inRecitals = false;
  let recitals = 0;
  let inAnnex = false;
  let lastArticle = 0;

  const path = (): string[] =>
    (['part', 'chapter', 'section', 'annex', 'article', 'clause'] as Level[]).map((l) => open[l]).filter((x): x is string => !!x);
  const start = (ref: string, kind: PassageKind, page: number, extra?: string) => {
    current = { path: extra ? [...path(), extra] : path(), ref, kind, lines: [] };
    units.push(current);
    void page;
  };

  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    let heading = headingOf(line.text, !hasArticles);
    if (heading?.level === 'article' && setApart && !line.emphasis) heading = null;
    let title = heading?.title ?? '';
    const next = lines[i + 1];
    const titleNext = !!heading && !title && !!next && (!setApart || !!next.emphasis) && looksLikeTitle(next.text) && !headingOf(next.text, !hasArticles) && !/^[\d(]/.test(next.text);
    if (heading?.level === 'article' && !inAnnex) {
      // Laws number their articles upwards: "Article 3." wrapped to a line of its own inside
      // Article 7, with no title, is a reference that ends a sentence.
      const number = Number.parseInt(heading.label.split(' ')[1]!, 10);
      if (!title && !titleNext && number <= lastArticle) heading = null;
      else lastArticle = number;
    }
    if (heading) {
      if (titleNext) {
        title = next!.text.replace(/[.:]$/, '');
        i++;
      }
      const named = title ? `${heading.label} ${title}` : heading.label;
      inRecitals = false;
      const order: Level[] = ['part', 'chapter', 'section', 'article', 'clause'];
      if (heading.level === 'annex') {
        inAnnex = true;
        for (const l of [...order, 'annex'] as Level[]) delete open[l];
        open.annex = named;
        start(heading.label, 'annex', line.page);
      } else if (heading.level === 'clause') {
        // Nested clause numbers (4.2 under 4) keep their parent in the path.
        const parent = open.clause && heading.label.startsWith(`${open.clause.split(' ')[0]}.`) ? open.clause : undefined;
        open.clause = parent ? `${parent}${PATH_SEPARATOR}${named}` : named;
        const kind = DEFINITIONS.test(title) ? 'definition' : inAnnex ? 'annex' : 'article';
        start(`Section ${heading.label}`, kind, line.page);
      } else {
        if (inAnnex && heading.level !== 'article' && heading.level !== 'section') {
          inAnnex = false;
          delete open.annex;
        }
        for (const l of order.slice(order.indexOf(heading.level))) delete open[l];
        open[heading.level] = named;
        const kind: PassageKind = inAnnex ? 'annex' : heading.level === 'article' && DEFINITIONS.test(title) ? 'definition' : heading.level === 'article' ? 'article' : 'text';
        const ref = inAnnex && heading.level !== 'article' ? `${open.annex!.split(' ').slice(0, 2).join(' ')}, ${heading.label}` : heading.label;
        start(ref, kind, line.page);
      }
      continue;
    }
    if (!open.article && !open.clause && !inAnnex && RECITALS_START.test(line.text)) {
      // Older laws open every recital with "Whereas …" instead of numbering them.
      if (WHEREAS_RECITAL.test(line.text)) {
        recitals++;
        start(`Recital ${recitals}`, 'recital', line.page, `Recital ${recitals}`);
      }
      inRecitals = true;
    } else if (inRecitals && ADOPTED.test(line.text)) {
      inRecitals = false;
      start('', 'text', line.page);
    }
    const recital = inRecitals ? RECITAL.exec(line.text) : null;
    if (recital) {
      recitals = Number(recital[1]);
      start(`Recital ${recital[1]}`, 'recital', line.page, `Recital ${recital[1]}`);
    }
    if (!current) start('', 'text', line.page);
    current!.lines.push(line);
  }
  for (const body of bodies) if (body.notes.length) units.push({ path: [], ref: '', kind: 'text', lines: body.notes });
  return units.filter((u) => u.lines.length);
}

/** A definitions unit is split at each of its numbered points, so each term is its own passage. */
const PARAGRAPH = /^\d{1,3}\.\s+\S/;
const POINT = /^(?:\(\d{1,3}[a-z]?\)|\d{1,3}\.|\([a-z]\))\s+\S/;

function passagesOf(unit: Unit): StructuredPassage[] {
  const heading = unit.path.join(PATH_SEPARATOR);
  const out: StructuredPassage[] = [];
  const groups: Line[][] = [];
  let previous: Line | undefined;
  let groupChars = 0;
  for (const line of unit.lines) {
    // A new page starts a passage, unless a sentence runs on from the page before; so does
    // a numbered paragraph once the passage holds enough, and each point of a definitions unit.
    const newPage = previous && previous.page !== line.page && /[.!?:;]["'’”)]?$/u.test(previous.text);
    const newParagraph = PARAGRAPH.test(line.text) && groupChars >= TARGET_CHARS / 2;
    if (!groups.length || newPage || newParagraph || (unit.kind === 'definition' && POINT.test(line.text))) {
      groups.push([]);
      groupChars = 0;
    }
    groups.at(-1)!.push(line);
    groupChars += line.text.length + 1;
    previous = line;
  }
  for (const group of groups) {
    // The text of the group in one run, with the page each character came from.
    let text = '';
    const starts: { at: number; page: number }[] = [];
    for (const line of group) {
      if (text && /\p{Ll}-$/u.test(text) && /^\p{Ll}/u.test(line.text)) text = text.slice(0, -1);
      else if (text) text += ' ';
      starts.push({ at: text.length, page: line.page });
      text += line.text;
    }
    const pageAt = (offset: number): number => {
      let page = starts[0]!.page;
      for (const s of starts) {
        if (s.at > offset) break;
        page = s.page;
      }
      return page;
    };
    let current = '';
    let currentAt = 0;
    let searchFrom = 0;
    const push = () => {
      const t = normaliseText(current);
      if (/[\p{L}\p{N}]/u.test(t)) out.push({ page: pageAt(currentAt), text: t, heading, ref: unit.ref, kind: unit.kind });
      current = '';
    };
    for (const sentence of sentences(text).flatMap(cutLong)) {
      const at = text.indexOf(sentence.slice(0, 20), searchFrom);
      if (at >= 0) searchFrom = at;
      if (current && current.length + 1 + sentence.length > TARGET_CHARS && current.length >= TARGET_CHARS / 3) push();
      if (!current) currentAt = at >= 0 ? at : searchFrom;
      current = current ? `${current} ${sentence}` : sentence;
    }
    if (current) push();
  }
  return out;
}

/** The passages of a document, in reading order. */
export function structuredPassages(pages: PageText[]): StructuredPassage[] {
  return readUnits(pages).flatMap(passagesOf);
}
