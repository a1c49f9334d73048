// Reads PDFs in a small pool of worker threads (piscina), within limits of pages, text and
// time. A reading that runs out of time ends its worker, whatever pdf.js is doing; the pool
// starts another when needed. Workers stay warm between uploads for a while, so the cost
// of loading pdf.js is not paid per document.
import { Piscina } from 'piscina';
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

/** The file's first bytes hold the PDF header (readers allow it within the first 1024). */
export function looksLikePdf(bytes: Uint8Array): boolean {
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, 1024)).toString('latin1');
  return head.includes('%PDF-');
}

const WORKER_URL = new URL('./extract-worker.mjs', import.meta.url).href;
/** Heap of one reading worker: pdf.js on a 50 MB file stays well within it. */
const WORKER_HEAP_MB = 768;
/** Readings at the same time; more wait their turn (uploads are rare, each takes a core). */
const MAX_THREADS = 2;
const IDLE_MS = 5 * 60_000;

export class PdfReader {
  private pool: Piscina | null = null;

  constructor(readonly limits: ExtractLimits = DEFAULT_LIMITS) {}

  private get workers(): Piscina {
    this.pool ??= new Piscina({
      filename: WORKER_URL,
      minThreads: 0,
      maxThreads: MAX_THREADS,
      idleTimeout: IDLE_MS,
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
    });
    return this.pool;
  }

  /** Starts a worker ahead of an upload (the library page is open); it idles until used or IDLE_MS. */
  warm(): void {
    this.workers.run('warm').catch(() => undefined);
  }

  async read(bytes: Uint8Array): Promise<ExtractReply> {
    const { maxPages, maxChars, maxMs } = this.limits;
    // The worker gets its own copy, handed over without a second copy.
    const copy = new Uint8Array(bytes).buffer;
    const task: ExtractRequest = { bytes: copy, limits: { maxPages, maxChars } };
    const signal = AbortSignal.timeout(maxMs);
    try {
      return await this.workers.run(task, { signal, transferList: [copy] }) as ExtractReply;
    } catch (error) {
      if (signal.aborted) return { ok: false, problem: 'too-slow' };
      if ((error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY') return { ok: false, problem: 'out-of-memory' };
      return { ok: false, problem: 'damaged' };
    }
  }

  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = null;
    await pool?.destroy();
  }
}
