// Runs in a worker thread of the reading pool: reads one PDF's text with pdf.js and splits
// it into structured passages, so that neither a large document nor a hostile one holds up
// the server's requests.
import { hasReadableText } from './passages.js';
import { structuredPassages } from './structure.js';
import { PdfReadError, readPdfLayout, type PdfLine } from './pdf-text.js';
import type { ExtractReply, ExtractRequest } from './extract.js';

// pdf.js reads in this thread through its own worker code: loaded once per thread, not per
// document (the package declares no types for it).
const WORKER_MODULE: string = 'pdfjs-dist/legacy/build/pdf.worker.mjs';
(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = await import(WORKER_MODULE);

/** Reads one document; 'warm' only loads this module, so that a first upload finds a ready thread. */
export default async function readDocument(task: ExtractRequest | 'warm'): Promise<ExtractReply | null> {
  if (task === 'warm') return null;
  const { bytes, limits } = task;
  let pages: PdfLine[][];
  try {
    pages = await readPdfLayout(new Uint8Array(bytes), limits);
  } catch (error) {
    return { ok: false, problem: error instanceof PdfReadError ? error.problem : 'damaged' };
  }
  if (!pages.length) return { ok: false, problem: 'damaged' };
  if (!hasReadableText(pages.map((lines) => lines.map((l) => l.text).join('\n')))) return { ok: false, problem: 'no-text' };
  return { ok: true, pages: pages.length, passages: structuredPassages(pages) };
}
