// Runs in a worker thread of the reading pool: reads a PDF's pages with pdf.js, or splits
// the pages read into structured passages, so that neither a large document nor a hostile
// one holds up the server's requests.
import { hasReadableText } from './passages.js';
import { structuredPassages } from './structure.js';
import { PdfReadError, readPdfShare } from './pdf-text.js';
import type { ExtractReply, ExtractTask, ShareReply } from './extract.js';

// pdf.js reads in this thread through its own worker code: loaded once per thread, not per
// document (the package declares no types for it).
const WORKER_MODULE: string = 'pdfjs-dist/legacy/build/pdf.worker.mjs';
(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = await import(WORKER_MODULE);

/** 'warm' only loads this module, so that a first upload finds ready threads. */
export default async function readDocument(task: ExtractTask | 'warm'): Promise<ShareReply | ExtractReply | null> {
  if (task === 'warm') return null;
  if (task.kind === 'pages') {
    try {
      return { ok: true, ...(await readPdfShare(new Uint8Array(task.bytes), task.limits, task.share)) };
    } catch (error) {
      return { ok: false, problem: error instanceof PdfReadError ? error.problem : 'damaged' };
    }
  }
  const { pages } = task;
  if (!pages.length) return { ok: false, problem: 'damaged' };
  if (!hasReadableText(pages.map((lines) => lines.map((l) => l.text).join('\n')))) return { ok: false, problem: 'no-text' };
  return { ok: true, pages: pages.length, passages: structuredPassages(pages) };
}
