// Reads a PDF in a worker thread of its own, within limits of pages, text and time; the
// worker is ended when its time is up, whatever pdf.js is doing.
import { Worker } from 'node:worker_threads';
import type { NewPassage } from '../db/legal.js';
import type { PdfLimits, PdfProblem } from './pdf-text.js';

export interface ExtractLimits extends PdfLimits {
  maxMs: number;
}

export const DEFAULT_LIMITS: ExtractLimits = { maxPages: 2000, maxChars: 5_000_000, maxMs: 20_000 };

export type ExtractProblem = PdfProblem | 'no-text' | 'too-slow' | 'out-of-memory';

export interface ExtractRequest {
  bytes: ArrayBuffer;
  limits: PdfLimits;
}

export type ExtractReply = { ok: true; pages: number; passages: NewPassage[] } | { ok: false; problem: ExtractProblem };

const WORKER_URL = new URL('./extract-worker.mjs', import.meta.url);
/** Heap of one reading worker: pdf.js on a 50 MB file stays well within it. */
const WORKER_HEAP_MB = 768;

export function extractPdf(bytes: Uint8Array, limits: ExtractLimits = DEFAULT_LIMITS): Promise<ExtractReply> {
  return new Promise((resolve) => {
    const worker = new Worker(WORKER_URL, { resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB } });
    let settled = false;
    const finish = (reply: ExtractReply) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      resolve(reply);
    };
    const timer = setTimeout(() => finish({ ok: false, problem: 'too-slow' }), limits.maxMs);
    worker.once('message', (reply: ExtractReply) => finish(reply));
    worker.once('error', (error: Error & { code?: string }) =>
      finish({ ok: false, problem: error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'out-of-memory' : 'damaged' }),
    );
    worker.once('exit', () => finish({ ok: false, problem: 'damaged' }));
    // The worker gets its own copy, handed over without a second copy.
    const copy = new Uint8Array(bytes).buffer;
    const request: ExtractRequest = { bytes: copy, limits: { maxPages: limits.maxPages, maxChars: limits.maxChars } };
    worker.postMessage(request, [copy]);
  });
}
