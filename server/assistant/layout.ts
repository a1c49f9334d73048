// What a printed page carries besides the text of the law: running heads and feet, page
// numbers and footnotes. A journal prints its name, issue, page and date above every page
// (the sides alternating), a footer below, and footnotes in smaller type at the foot; read
// as text, they would break the sentences running from page to page, and a footnote
// "(1) OJ C 517, 22.12.2021, p. 56." reads exactly like a numbered recital.
import type { PdfLine } from './pdf-text.js';
import { heaviest, tally } from './tally.js';

export interface BodyLine {
  text: string;
  page: number;
  /** Set in another font than the body text, or larger: how a journal sets its headings. */
  emphasis: boolean;
}

export interface PageBody {
  lines: BodyLine[];
  /** The page's footnotes, line by line. */
  notes: BodyLine[];
}

/**
 * A head or foot recurs at its end of at least this share of the pages, and on three or
 * more: a journal whose heads differ by side (its name on the left pages, the act's on the
 * right) prints each on nearly half.
 */
const RECURRING_SHARE = 0.35;
const RECURRING_PAGES = 3;
/** Lines at each end of a page that may be a head or foot: a journal's line and a rule or number. */
const END_LINES = 2;
/** Footnotes are set in type clearly smaller than the body's. */
const NOTE_SIZE = 0.9;
const SENTENCE_END = /\p{L}{2}[.;:!?]["'’”)]?$/u;
const NOTE_START = /^(?:\(\d{1,3}\)|\d{1,3}\s|\*+\s?)/;

/** Lines that differ only in their numbers, or in the order of their parts (a head's sides swap), are one. */
const furnitureKey = (text: string): string => text.toLowerCase().replace(/\d+/g, '#').split(/\s+/).filter(Boolean).sort().join(' ');

/**
 * Each page's own text, without its running head and foot, and with its footnotes apart.
 * Pages read as plain text (no positions) are lines in reading order: only their heads
 * and feet are found, by recurrence. `isHeading` keeps a heading of the law that happens
 * to open many pages ("Article 12" masks to the same text as "Article 13").
 */
export function pageBodies(pages: (string | PdfLine[])[], isHeading: (text: string) => boolean): PageBody[] {
  const laid: PdfLine[][] = pages.map((page) =>
    typeof page === 'string'
      ? page.split(/\r?\n/).map((text, i) => ({ text, y: -i, x: 0, size: 0, font: '' }))
      : page,
  ).map((lines) => lines.map((l) => ({ ...l, text: l.text.replace(/\s+/g, ' ').trim() })).filter((l) => l.text));

  // The lines at each end of every page, highest first and lowest first (a PDF may write
  // its head after the body), counted by their key.
  const keyOf = (l: PdfLine, end: 'top' | 'bottom') => `${end}|${furnitureKey(l.text)}`;
  const ends = laid.map((lines) => {
    const byHeight = [...lines].sort((a, b) => b.y - a.y);
    return { top: byHeight.slice(0, END_LINES), bottom: byHeight.reverse().slice(0, END_LINES) };
  });
  const seen = new Map<string, number>();
  for (const page of ends) {
    const keys = new Set([...page.top.map((l) => keyOf(l, 'top')), ...page.bottom.map((l) => keyOf(l, 'bottom'))]);
    for (const k of keys) seen.set(k, (seen.get(k) ?? 0) + 1);
  }
  const needed = Math.max(RECURRING_PAGES, Math.ceil(laid.length * RECURRING_SHARE));
  // A line that ends a sentence is the law's own text, however alike the pages end.
  const recurs = (l: PdfLine, end: 'top' | 'bottom') => (seen.get(keyOf(l, end)) ?? 0) >= needed && !isHeading(l.text) && !SENTENCE_END.test(l.text);

  const furniture = new Set<PdfLine>();
  ends.forEach(({ top, bottom }) => {
    // From the edge inwards: a line counts only when the ones outside it did.
    for (const l of top) if (recurs(l, 'top')) furniture.add(l); else break;
    for (const l of bottom) if (recurs(l, 'bottom')) furniture.add(l); else break;
  });
  const kept = laid.map((lines) => lines.filter((l) => !furniture.has(l)));

  // The body's type: the size and font most characters are set in.
  const chars = new Map<string, number>();
  for (const l of kept.flat()) if (l.size) tally(chars, `${l.size}|${l.font}`, l.text.length);
  const bodyType = heaviest(chars);
  const [bodySize = 0, bodyFont = ''] = bodyType ? [Number(bodyType.split('|')[0]), bodyType.split('|').slice(1).join('|')] : [];

  let notesBefore = false;
  return kept.map((lines, i) => {
    const page = i + 1;
    // Footnotes: the run of lines in small type at the foot, its first line opening with a
    // marker, or going on with a note of the page before.
    const notes = new Set<PdfLine>();
    if (bodySize) {
      const run: PdfLine[] = [];
      for (const l of [...lines].sort((a, b) => a.y - b.y)) {
        if (l.size && l.size < bodySize * NOTE_SIZE) run.push(l);
        else break;
      }
      if (!notesBefore) while (run.length && !NOTE_START.test(run.at(-1)!.text)) run.pop();
      for (const l of run) notes.add(l);
    }
    notesBefore = notes.size > 0;
    const body: BodyLine[] = [];
    const noteLines: BodyLine[] = [];
    for (const l of lines) {
      const line = { text: l.text, page, emphasis: !!l.size && !!bodySize && (l.font !== bodyFont || l.size > bodySize * 1.15) };
      (notes.has(l) ? noteLines : body).push(line);
    }
    return { lines: body, notes: noteLines };
  });
}
