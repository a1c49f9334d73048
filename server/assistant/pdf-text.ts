// Reads the text of a PDF page by page with pdf.js, on the server.
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';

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
}

/**
 * Joins a page's text items into lines. pdf.js gives runs of text with their positions;
 * a run that starts on a lower baseline begins a new line, and one that starts clearly
 * after the end of the previous run on the same line is a new word.
 */
export function joinItems(items: TextItem[]): string {
  let out = '';
  let prev: TextItem | null = null;
  for (const item of items) {
    if (typeof item.str !== 'string') continue;
    if (prev && out !== '' && !/\s$/.test(out) && item.str !== '' && !/^\s/.test(item.str)) {
      const [, , , prevSize = 0, prevX = 0, prevY = 0] = prev.transform ?? [];
      const [, , , size = 0, x = 0, y = 0] = item.transform ?? [];
      const fontSize = Math.max(Math.abs(prevSize), Math.abs(size), 1);
      const newLine = Math.abs(y - prevY) > fontSize * 0.5;
      const gap = x - (prevX + (prev.width ?? 0));
      if (newLine) out += '\n';
      else if (gap > fontSize * 0.15) out += ' ';
    }
    out += item.str;
    if (item.hasEOL) out += '\n';
    if (item.str !== '' || item.hasEOL) prev = item;
  }
  return out;
}

/** The text of every page, in order (page 1 first); refused as soon as a limit is passed. */
export async function readPdfPages(bytes: Uint8Array, limits?: PdfLimits): Promise<string[]> {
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
    const pages: string[] = [];
    let chars = 0;
    for (let n = 1; n <= pdf.numPages; n++) {
      const page = await pdf.getPage(n);
      const content = await page.getTextContent();
      const text = joinItems(content.items as TextItem[]);
      chars += text.length;
      if (limits && chars > limits.maxChars) throw new PdfReadError('too-much-text');
      pages.push(text);
      page.cleanup();
    }
    return pages;
  } catch (error) {
    if (error instanceof PdfReadError) throw error;
    throw new PdfReadError('damaged', error);
  } finally {
    await pdf.destroy();
  }
}
