// Reads PDFs in a small pool of worker threads (piscina), within limits of pages, text and
// time. A long document's pages are read by several threads at once, each taking every n-th
// page, and then put into passages by one. A reading that runs out of time ends its workers,
// whatever pdf.js is doing; the pool starts others when needed. Workers stay warm between
// uploads for a while, so the cost of loading pdf.js is not paid per document.
import { Piscina } from 'piscina';
import type { NewPassage } from '../db/legal.js';
import type { PageShare, PdfLimits, PdfLine, PdfProblem, SharedPages } from './pdf-text.js';

export interface ExtractLimits extends PdfLimits {
  maxMs: number;
}

export const DEFAULT_LIMITS: ExtractLimits = { maxPages: 2000, maxChars: 5_000_000, maxMs: 20_000 };

export type ExtractProblem = PdfProblem | 'no-text' | 'too-slow' | 'out-of-memory';

/** A worker's task: read some pages of a document (shared by all its readers), or make passages of all its pages. */
export type ExtractTask =
  | { kind: 'pages'; bytes: SharedArrayBuffer; limits: PdfLimits; share: PageShare }
  | { kind: 'passages'; pages: PdfLine[][] };

export type ShareReply = ({ ok: true } & SharedPages) | { ok: false; problem: PdfProblem };

export type ExtractReply = { ok: true; pages: number; passages: NewPassage[] } | { ok: false; problem: ExtractProblem };

/** The file's first bytes hold the PDF header (readers allow it within the first 1024). */
export function looksLikePdf(bytes: Uint8Array): boolean {
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, 1024)).toString('latin1');
  return head.includes('%PDF-');
}

const WORKER_URL = new URL('./extract-worker.mjs', import.meta.url).href;
/** Heap of one reading worker: pdf.js on a 50 MB file stays well within it. */
const WORKER_HEAP_MB = 768;
/** Threads reading at the same time; more readings wait their turn (uploads are rare). */
const MAX_THREADS = 3;
/** The first pages are read alone: a short document needs no other thread. */
const HEAD_PAGES = 12;
/** Pages each further thread gets at least, so that opening the document again pays. */
const PAGES_PER_SHARE = 12;
const IDLE_MS = 5 * 60_000;

export class PdfReader {
  private pool: Piscina | null = null;

  /** `threads`: how many read one document's pages at once. */
  constructor(readonly limits: ExtractLimits = DEFAULT_LIMITS, readonly threads = MAX_THREADS) {}

  private get workers(): Piscina {
    this.pool ??= new Piscina({
      filename: WORKER_URL,
      minThreads: 0,
      maxThreads: this.threads,
      // Not the parent's loader flags: the worker's entry registers the TypeScript loader
      // itself, after pdf.js has loaded past it (through it, each thread costs ~340 MB more).
      execArgv: [],
      idleTimeout: IDLE_MS,
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
    });
    return this.pool;
  }

  /** Starts the workers ahead of an upload (the library page is open); they idle until used or IDLE_MS. */
  warm(): void {
    for (let i = 0; i < this.threads; i++) this.workers.run('warm').catch(() => undefined);
  }

  async read(bytes: Uint8Array): Promise<ExtractReply> {
    const { maxPages, maxChars, maxMs } = this.limits;
    const limits = { maxPages, maxChars };
    // One copy of the file for all the threads that read it.
    const shared = new SharedArrayBuffer(bytes.byteLength);
    new Uint8Array(shared).set(bytes);
    const timeout = AbortSignal.timeout(maxMs);
    // A reading refused ends the others of the same document.
    const stop = new AbortController();
    const signal = AbortSignal.any([timeout, stop.signal]);
    let refusal: ExtractReply | null = null;
    const readShare = async (share: PageShare): Promise<ShareReply> => {
      const reply = await this.workers.run({ kind: 'pages', bytes: shared, limits, share } satisfies ExtractTask, { signal }) as ShareReply;
      if (!reply.ok) {
        refusal ??= reply;
        stop.abort();
      }
      return reply;
    };
    try {
      const head = await readShare({ from: 1, count: HEAD_PAGES });
      if (!head.ok) return head;
      const rest = Math.max(0, head.numPages - HEAD_PAGES);
      const shares = Math.min(this.threads, Math.ceil(rest / PAGES_PER_SHARE));
      const replies = await Promise.all(Array.from({ length: shares }, (_, i) => readShare({ from: HEAD_PAGES + 1 + i, step: shares })));
      const refused = replies.find((r) => !r.ok);
      if (refused) return refused;
      const read = [head, ...replies] as SharedPages[];
      if (read.reduce((sum, r) => sum + r.chars, 0) > maxChars) return { ok: false, problem: 'too-much-text' };
      const pages: PdfLine[][] = new Array(head.numPages);
      for (const r of read) r.numbers.forEach((n, i) => (pages[n - 1] = r.pages[i]!));
      return await this.workers.run({ kind: 'passages', pages } satisfies ExtractTask, { signal: timeout }) as ExtractReply;
    } catch (error) {
      if (refusal) return refusal;
      if (timeout.aborted) return { ok: false, problem: 'too-slow' };
      if ((error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY') return { ok: false, problem: 'out-of-memory' };
      return { ok: false, problem: 'damaged' };
    } finally {
      stop.abort();
    }
  }

  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = null;
    await pool?.destroy();
  }
}
