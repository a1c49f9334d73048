// Exports run in a small pool of worker threads (piscina), each reading through its own
// read-only connection, so the request thread only passes chunks on. A client that goes
// away ends its export's worker at once; one user runs one export at a time. Each worker
// costs some 80 MB of the portal's memory however small its heap (an engine, the loader,
// the workbook writer), so there are two: more exports than that wait for one, which costs
// them time but not the portal its memory.
import { Piscina } from 'piscina';
import { availableParallelism } from 'node:os';
import { PassThrough, type Readable } from 'node:stream';
import { MessageChannel } from 'node:worker_threads';
import { CREDITS, type ExportMessage, type ExportTask } from './run.js';

const WORKER_URL = new URL('./worker.mjs', import.meta.url).href;
/** Enough for the largest workbook the writer buffers; the portal's memory stays bounded. */
const WORKER_HEAP_MB = 192;
/** Rows are garbage as soon as written: a small young generation is collected often and stays small. */
const WORKER_YOUNG_MB = 8;
const IDLE_MS = 10 * 60_000;
/** Kept warm: starting a worker (loader, exceljs) costs more than a CSV of 20,000 rows. */
const WARM_THREADS = 1;
const MAX_THREADS = 2;

export type ExportJob = Omit<ExportTask, 'port' | 'credits'>;

export interface StartedExport {
  rows: number;
  body: Readable;
}

export class ExportBusyError extends Error {
  constructor() {
    super('An export of yours is still being prepared. Wait for it to finish, then try again.');
    this.name = 'ExportBusyError';
  }
}

export class ExportPool {
  private pool: Piscina | null = null;
  private running = new Set<number>();

  constructor(readonly threads = Math.max(1, Math.min(MAX_THREADS, availableParallelism() - 1))) {}

  private get workers(): Piscina {
    this.pool ??= new Piscina({
      filename: WORKER_URL,
      minThreads: Math.min(WARM_THREADS, this.threads),
      maxThreads: this.threads,
      idleTimeout: IDLE_MS,
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB, maxYoungGenerationSizeMb: WORKER_YOUNG_MB },
    });
    return this.pool;
  }

  /** Starts the warm workers now rather than at the first export; resolves once they are ready. */
  async warm(): Promise<void> {
    const started = Array.from({ length: Math.min(WARM_THREADS, this.threads) }, () => this.workers.run('warm').catch(() => undefined));
    await Promise.all(started);
  }

  /** Worker threads started and not yet ended. */
  get threadsStarted(): number {
    return this.pool?.threads.length ?? 0;
  }

  /** Exports running or waiting for a worker. */
  get size(): number {
    return this.running.size;
  }

  /**
   * Starts the user's export (ExportBusyError when one of theirs runs). `ready` resolves once
   * the rows are counted, with the file as a stream; `cancel` ends the worker at once.
   */
  start(userId: number, job: ExportJob): { ready: Promise<StartedExport>; cancel: () => void } {
    if (this.running.has(userId)) throw new ExportBusyError();
    this.running.add(userId);
    const abort = new AbortController();
    const { port1, port2 } = new MessageChannel();
    const credits = new Int32Array(new SharedArrayBuffer(4));
    Atomics.store(credits, 0, CREDITS);
    const body = new PassThrough();
    let counted: (rows: number) => void = () => undefined;
    let failed: (error: Error) => void = () => undefined;
    const rows = new Promise<number>((resolve, reject) => { counted = resolve; failed = reject; });
    let finished = false;
    let free = false;
    // The user may start another once this one's last byte is handed over and its worker is
    // free again: an export asked for straight after then finds that worker ready instead of
    // starting another (some 80 MB and half a second).
    let released = false;
    const release = () => {
      if (!released) this.running.delete(userId);
      released = true;
    };
    const endWhenFree = () => {
      if (!finished || !free) return;
      release();
      body.end();
    };

    port1.on('message', (message: ExportMessage) => {
      if ('count' in message) counted(message.count);
      else if ('chunk' in message) {
        body.write(Buffer.from(message.chunk.buffer, message.chunk.byteOffset, message.chunk.byteLength), () => {
          Atomics.add(credits, 0, 1);
          Atomics.notify(credits, 0);
        });
      } else {
        finished = true;
        port1.close();
        endWhenFree();
      }
    });
    // The worker's result may arrive before its last messages: the port, not the task, ends the file.
    port1.on('close', () => {
      if (finished) return;
      failed(new Error('The export ended before its file was complete.'));
      body.destroy(new Error('The export ended before its file was complete.'));
    });
    const task: ExportTask = { ...job, port: port2, credits: credits.buffer as SharedArrayBuffer };
    this.workers
      .run(task, { signal: abort.signal, transferList: [port2] as never })
      .then(() => {
        free = true;
        endWhenFree();
      }, (error: unknown) => {
        free = true;
        // A file already complete stays so; the worker failed only in tidying up.
        if (finished && !abort.signal.aborted) return endWhenFree();
        const e = abort.signal.aborted ? new Error('The export was cancelled.') : error instanceof Error ? error : new Error(String(error));
        failed(e);
        body.destroy(abort.signal.aborted ? undefined : e);
        port1.close();
      })
      .finally(release);
    const cancel = () => { if (!abort.signal.aborted) abort.abort(); };
    return { ready: rows.then((n) => ({ rows: n, body })), cancel };
  }

  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = null;
    await pool?.destroy();
  }
}
