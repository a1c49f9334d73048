// One export, as a worker thread runs it: its own read-only connection, one snapshot, a
// first pass that counts the matching rows (the answer's X-Export-Rows), then the file made
// as the rows are read and sent to the request thread in chunks. The request thread hands
// out credits (chunks it may still take), so a slow client holds the worker back instead of
// filling memory.
import type { MessagePort } from 'node:worker_threads';
import { closeExportReader, openExportReader, withExportSnapshot, type ExportIssue } from '../db/export.js';
import type { RatingOption } from '../db/rating.js';
import { REGISTER_COLUMNS, TRACKER_COLUMNS } from './columns.js';
import { csvChunks } from './csv.js';
import { registerMatcher, trackerMatcher, type RegisterFilters, type TrackerFilters } from './filters.js';
import { xlsxStream } from './xlsx.js';

export interface ExportTask {
  file: string;
  /** The PostgreSQL address when the portal runs on it. */
  url: string;
  orgId: number;
  organisation: string;
  screen: 'register' | 'tracker';
  format: 'csv' | 'xlsx';
  filters: RegisterFilters | TrackerFilters;
  options: RatingOption[];
  now: number;
  port: MessagePort;
  /** Int32 chunks the request thread will still take. */
  credits: SharedArrayBuffer;
}

export type ExportMessage = { count: number } | { chunk: Uint8Array } | { done: true };

export const SCREEN_TITLES = { register: 'Issues register', tracker: 'Follow-up tracker' } as const;

/** Kept small: one chunk is at most a few hundred kilobytes. */
export const CREDITS = 8;

// Node 20 has it; the project's lib predates it.
interface WaitAsync {
  waitAsync(array: Int32Array, index: number, value: number): { async: false; value: string } | { async: true; value: Promise<string> };
}

function creditSink(port: MessagePort, credits: Int32Array) {
  return async (data: Uint8Array | string): Promise<void> => {
    while (Atomics.load(credits, 0) <= 0) {
      const wait = (Atomics as unknown as WaitAsync).waitAsync(credits, 0, Atomics.load(credits, 0));
      if (wait.async) await wait.value;
    }
    Atomics.sub(credits, 0, 1);
    const bytes = typeof data === 'string' ? Buffer.from(data) : data;
    // A copy of its own, handed over without another copy.
    const chunk = new Uint8Array(bytes);
    port.postMessage({ chunk } satisfies ExportMessage, [chunk.buffer]);
  };
}

/** Whether the filters let every row through (the count is then the database's). */
function unfiltered(task: ExportTask): boolean {
  const f = task.filters as Partial<RegisterFilters & TrackerFilters>;
  return !f.q && !f.auditee && !f.audit && !f.risk && (task.screen === 'register' || f.status === 'all');
}

/** A pool's worker is started ahead of the first export with the task 'warm'. */
export default async function runExport(task: ExportTask | 'warm'): Promise<{ rows: number } | null> {
  if (task === 'warm') return null;
  const db = await openExportReader({ file: task.file, url: task.url });
  const send = creditSink(task.port, new Int32Array(task.credits));
  try {
    return await withExportSnapshot(db, task.orgId, async (issues, countAll) => {
      const match = task.screen === 'register'
        ? registerMatcher(task.filters as RegisterFilters, task.options, task.now)
        : trackerMatcher(task.filters as TrackerFilters, task.options, task.now);
      async function* rows(): AsyncGenerator<{ issue: ExportIssue; index: number }> {
        let index = 0;
        for await (const issue of issues()) {
          if (match(issue, index)) yield { issue, index };
          index++;
        }
      }
      let count = 0;
      if (unfiltered(task)) count = await countAll();
      else for await (const _ of rows()) count++;
      task.port.postMessage({ count } satisfies ExportMessage);

      const columns = task.screen === 'register' ? REGISTER_COLUMNS : TRACKER_COLUMNS;
      const ctx = { options: task.options, now: task.now };
      if (task.format === 'csv') {
        for await (const chunk of csvChunks(columns, rows(), ctx)) await send(chunk);
      } else {
        const title = SCREEN_TITLES[task.screen];
        const stream = xlsxStream(columns, rows(), ctx, { title, organisation: task.organisation, exportedAt: new Date(task.now), sheetName: title });
        for await (const chunk of stream) await send(chunk as Buffer);
      }
      task.port.postMessage({ done: true } satisfies ExportMessage);
      return { rows: count };
    });
  } finally {
    await closeExportReader(db);
    task.port.close();
  }
}
