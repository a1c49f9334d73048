// Reads the text of a PDF page by page with pdf.js, on the server.
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { heaviest, tally } from './tally.js';

export type PdfProblem = 'encrypted' | 'damaged' | 'too-many-pages' | 'too-much-text';

/** What one document may hold: pages, and characters of text read from them. */
export interface PdfLimits {
  maxPages: number;
  maxChars: number;
}

export class PdfReadError extends Error {
  constructor(readonly problem: PdfProblem, cause?: unknown) {
    super(problem, { cause });
  }
}

interface TextItem {
  str: string;
  hasEOL?: boolean;
  transform?: number[];
  width?: number;
  height?: number;
  fontName?: string;
}

/** One printed line of a page: its text, where it stands, and the type most of it is set in. */
export interface PdfLine {
  text: string;
  /** Baseline, in points from the page's foot. */
  y: number;
  x: number;
  size: number;
  font: string;
}

interface Run {
  item: TextItem;
  size: number;
  y: number;
}

/** The line's type: the size and font of most of its characters. */
function typeOf(runs: Run[]): { size: number; font: string } {
  const chars = new Map<string, number>();
  for (const r of runs) tally(chars, `${r.size.toFixed(1)}|${r.item.fontName ?? ''}`, r.item.str.trim().length);
  const [size, font] = (heaviest(chars) ?? '0|').split('|') as [string, string];
  return { size: Number(size), font };
}

/**
 * Joins a page's text items into lines. pdf.js gives runs of text with their positions;
 * a run that starts on a lower baseline begins a new line, and one that starts clearly
 * after the end of the previous run on the same line is a new word. A run in small type
 * raised above its line's baseline is a footnote's marker ("(1)" after a word), which is
 * left out: it is no word of the text, and at a line's start it would read as a number.
 */
export function pageLines(items: TextItem[]): PdfLine[] {
  const lines: { runs: Run[]; text: string }[] = [];
  let prev: Run | null = null;
  const line = () => lines.at(-1)!;
  for (const item of items) {
    if (typeof item.str !== 'string') continue;
    const [, , , rawSize = 0, x = 0, y = 0] = item.transform ?? [];
    const run: Run = { item, size: Math.abs(rawSize), y };
    if (!lines.length) lines.push({ runs: [], text: '' });
    if (prev && item.str !== '') {
      const [, , , , prevX = 0] = prev.item.transform ?? [];
      const fontSize = Math.max(prev.size, run.size, 1);
      const newLine = Math.abs(y - prev.y) > fontSize * 0.5;
      if (newLine && line().text !== '') lines.push({ runs: [], text: '' });
      else if (!newLine && run.size < prev.size * 0.8 && y - prev.y > prev.size * 0.2 && /^\(?\d{1,3}\)?$|^\*+$/.test(item.str.trim())) continue;
      else if (!newLine && line().text !== '' && !/\s$/.test(line().text) && !/^\s/.test(item.str)) {
        const gap = x - (prevX + (prev.item.width ?? 0));
        if (gap > fontSize * 0.15) line().text += ' ';
      }
    }
    if (item.str !== '') line().runs.push(run);
    line().text += item.str;
    if (item.hasEOL && line().text !== '') lines.push({ runs: [], text: '' });
    if (item.str !== '' || item.hasEOL) prev = run;
  }
  return lines
    .filter((l) => l.runs.length && l.text.trim() !== '')
    .map((l) => ({ text: l.text, x: (l.runs[0]!.item.transform ?? [])[4] ?? 0, y: l.runs[0]!.y, ...typeOf(l.runs) }));
}

/**
 * Which pages one reading takes: `count` pages (all when absent) from page `from`, every
 * `step`-th one. Several readings of one document in separate threads, each taking every
 * n-th page, read a long law in a fraction of the time one takes.
 */
export interface PageShare {
  from: number;
  step?: number;
  count?: number;
}

export interface SharedPages {
  /** Pages the document has. */
  numPages: number;
  /** The lines of each page read, by page number (1 first). */
  pages: PdfLine[][];
  numbers: number[];
  chars: number;
}

/** Pages of a share, in order, within the document's pages. */
function sharePages(numPages: number, share: PageShare): number[] {
  const out: number[] = [];
  const step = Math.max(1, share.step ?? 1);
  for (let n = Math.max(1, share.from); n <= numPages && (share.count === undefined || out.length < share.count); n += step) out.push(n);
  return out;
}

/** The font the text of a reading's pages is mostly set in, whichever thread read them. */
const BODY_FONT = 'body';

/**
 * pdf.js names a font by the order a reading first met it ("g_d0_f2"), so one font has other
 * names in readings of other pages or in other threads. What a font's name is needed for is
 * whether a line is set in the body's font: that one is named BODY_FONT in every reading
 * (the one most characters are set in), the others keep their reading's own name.
 */
function namedFonts(pages: PdfLine[][]): PdfLine[][] {
  const chars = new Map<string, number>();
  for (const l of pages.flat()) tally(chars, l.font, l.text.length);
  const body = heaviest(chars);
  return pages.map((lines) => lines.map((l) => ({ ...l, font: l.font === body ? BODY_FONT : `other ${l.font}` })));
}

/** Reads the pages of one share (the whole document by default); refused as soon as a limit is passed. */
export async function readPdfShare(bytes: Uint8Array, limits?: PdfLimits, share: PageShare = { from: 1 }): Promise<SharedPages> {
  let pdf: pdfjs.PDFDocumentProxy;
  try {
    // pdf.js takes ownership of the buffer it is given: hand it a copy.
    pdf = await pdfjs.getDocument({
      data: new Uint8Array(bytes),
      verbosity: pdfjs.VerbosityLevel.ERRORS,
      isEvalSupported: false,
      disableFontFace: true,
      useSystemFonts: false,
      stopAtErrors: false,
    }).promise;
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    throw new PdfReadError(name === 'PasswordException' ? 'encrypted' : 'damaged', error);
  }
  try {
    if (limits && pdf.numPages > limits.maxPages) throw new PdfReadError('too-many-pages');
    const numbers = sharePages(pdf.numPages, share);
    const pages: PdfLine[][] = [];
    let chars = 0;
    for (const n of numbers) {
      const page = await pdf.getPage(n);
      const content = await page.getTextContent();
      const lines = pageLines(content.items as TextItem[]);
      for (const l of lines) chars += l.text.length + 1;
      if (limits && chars > limits.maxChars) throw new PdfReadError('too-much-text');
      pages.push(lines);
      page.cleanup();
    }
    return { numPages: pdf.numPages, pages: namedFonts(pages), numbers, chars };
  } catch (error) {
    if (error instanceof PdfReadError) throw error;
    throw new PdfReadError('damaged', error);
  } finally {
    await pdf.destroy();
  }
}
