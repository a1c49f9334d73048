// Runs in a worker thread: reads one PDF's text with pdf.js and splits it into passages,
// so that neither a large document nor a hostile one holds up the server's requests.
import { parentPort } from 'node:worker_threads';
import { hasReadableText, splitPages } from './passages.js';
import { PdfReadError, readPdfPages, type PdfLimits } from './pdf-text.js';
import type { ExtractReply, ExtractRequest } from './extract.js';

async function handle({ bytes, limits }: ExtractRequest): Promise<ExtractReply> {
  let pages: string[];
  try {
    pages = await readPdfPages(new Uint8Array(bytes), limits as PdfLimits);
  } catch (error) {
    return { ok: false, problem: error instanceof PdfReadError ? error.problem : 'damaged' };
  }
  if (!pages.length) return { ok: false, problem: 'damaged' };
  if (!hasReadableText(pages)) return { ok: false, problem: 'no-text' };
  return { ok: true, pages: pages.length, passages: splitPages(pages) };
}

parentPort!.once('message', (request: ExtractRequest) => {
  void handle(request).then((reply) => parentPort!.postMessage(reply));
});
