// CSV by RFC 4180: comma-separated, CRLF line ends, a field quoted when it holds a comma, a
// quote or a line break, quotes doubled; UTF-8 with a byte-order mark so Excel reads Thaana
// and accents right.
import { Readable } from 'node:stream';
import type { Column, RowContext } from './columns.js';
import type { ExportIssue } from '../db/export.js';
import { neutralise } from './injection.js';

export const BOM = '\ufeff';
const NEEDS_QUOTES = /[",\r\n]/;

/** One field: text made harmless for spreadsheets first, then quoted when it has to be. */
export function csvField(value: string | number | null): string {
  if (value === null) return '';
  const text = typeof value === 'number' ? String(value) : neutralise(value);
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (fields: (string | number | null)[]): string => `${fields.map(csvField).join(',')}\r\n`;

const ROWS_PER_CHUNK = 500;

export interface ExportRow { issue: ExportIssue; index: number }

/** The file in chunks of text, made as the rows come. */
export async function* csvChunks(columns: Column[], rows: Iterable<ExportRow> | AsyncIterable<ExportRow>, ctx: Omit<RowContext, 'index'>): AsyncGenerator<string> {
  yield BOM + csvLine(columns.map((c) => c.header));
  let chunk = '';
  let inChunk = 0;
  for await (const { issue, index } of rows) {
    const rowCtx = { ...ctx, index };
    chunk += csvLine(columns.map((c) => c.value(issue, rowCtx)));
    if (++inChunk === ROWS_PER_CHUNK) {
      yield chunk;
      chunk = '';
      inChunk = 0;
    }
  }
  if (chunk) yield chunk;
}

/** The whole file as a stream of chunks, so a large export never sits in memory as one text. */
export function csvStream(columns: Column[], rows: Iterable<ExportRow> | AsyncIterable<ExportRow>, ctx: Omit<RowContext, 'index'>): Readable {
  return Readable.from(csvChunks(columns, rows, ctx), { objectMode: false });
}
