// The Excel workbook, written as a stream (rows are committed as they are made, so a large
// export is never held whole): a bold, frozen header row with filters, column widths, dates
// as dates, scores as numbers, rating cells in their band's colour, and the file properties.
import ExcelJS from 'exceljs';
import { PassThrough, type Readable } from 'node:stream';
import type { ExportRow } from './csv.js';
import { ratingColour, type Column, type RowContext } from './columns.js';

export interface WorkbookInfo {
  title: string;
  organisation: string;
  exportedAt: Date;
  sheetName: string;
}

const HEADER_FILL = 'FFE2E8F0';
const DATE_FORMAT = 'yyyy-mm-dd';
const HEX = /^#?([0-9a-f]{6})$/i;

/** "#rrggbb" as the workbook's ARGB, else null. */
export function argb(colour: string | null | undefined): string | null {
  const m = colour ? HEX.exec(colour.trim()) : null;
  return m ? `FF${m[1]!.toUpperCase()}` : null;
}

/** Black or white text, whichever reads on the fill. */
function textOn(fill: string): string {
  const [r, g, b] = [2, 4, 6].map((at) => parseInt(fill.slice(at, at + 2), 16)) as [number, number, number];
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255 > 0.55 ? 'FF000000' : 'FFFFFFFF';
}

/** A workbook sheet name: at most 31 characters, none of : \ / ? * [ ]. */
export function sheetName(name: string): string {
  return name.replace(/[:\\/?*[\]]/g, ' ').slice(0, 31).trim() || 'Sheet1';
}

export function xlsxStream(columns: Column[], rows: Iterable<ExportRow> | AsyncIterable<ExportRow>, ctx: Omit<RowContext, 'index'>, info: WorkbookInfo): Readable {
  const out = new PassThrough();
  void write().catch((error: unknown) => out.destroy(error instanceof Error ? error : new Error(String(error))));
  return out;

  async function write(): Promise<void> {
    // Texts go to the shared-strings table, the cell type every spreadsheet reads as plain text.
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: true });
    // The streaming writer keeps the core properties (it writes no company), so the
    // organisation goes into the subject and the category.
    workbook.creator = 'Quorrin Audit';
    workbook.title = info.title;
    workbook.subject = `${info.title} of ${info.organisation}`;
    workbook.category = info.organisation;
    workbook.description = `Exported ${info.exportedAt.toISOString()}`;
    workbook.created = info.exportedAt;
    workbook.modified = info.exportedAt;
    const sheet = workbook.addWorksheet(sheetName(info.sheetName), { views: [{ state: 'frozen', ySplit: 1 }] });
    // Styles are shared objects, one per look: the writer recognises an object it has seen
    // and skips the costly lookup, which per-cell copies would repeat for every cell. A text
    // value needs no style: it is written as a text cell (never a formula) as it is.
    sheet.columns = columns.map((c, i) => ({ key: `c${i}`, width: c.width }));
    const dateStyle: Partial<ExcelJS.Style> = { numFmt: DATE_FORMAT };
    const bandStyles = new Map<string, Partial<ExcelJS.Style>>();
    const bandStyle = (fill: string): Partial<ExcelJS.Style> => {
      let style = bandStyles.get(fill);
      if (!style) {
        style = { fill: { type: 'pattern', pattern: 'solid', fgColor: { argb: fill } }, font: { color: { argb: textOn(fill) } } };
        bandStyles.set(fill, style);
      }
      return style;
    };
    const dateAt = columns.flatMap((c, i) => (c.kind === 'date' ? [i + 1] : []));
    sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: columns.length } };

    const header = sheet.addRow(columns.map((c) => c.header));
    header.font = { bold: true };
    header.eachCell((cell) => {
      cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: HEADER_FILL } };
      cell.numFmt = '@';
    });
    header.commit();

    const ratingAt = columns.findIndex((c) => c.kind === 'rating');
    let count = 0;
    for await (const { issue, index } of rows) {
      const rowCtx = { ...ctx, index };
      const values = columns.map((c) => {
        const v = c.value(issue, rowCtx);
        if (v === null) return null;
        if (c.kind === 'date' && typeof v === 'string') return new Date(`${v}T00:00:00Z`);
        // Text stays a text cell (never a formula), whatever it starts with.
        return v;
      });
      const row = sheet.addRow(values);
      for (const at of dateAt) if (values[at - 1] !== null) row.getCell(at).style = dateStyle;
      if (ratingAt >= 0) {
        const fill = argb(ratingColour(issue, ctx.options));
        if (fill) row.getCell(ratingAt + 1).style = bandStyle(fill);
      }
      row.commit();
      // Let the stream drain now and then, so memory stays flat on large exports.
      if (++count % 2000 === 0) await new Promise((r) => setImmediate(r));
    }
    sheet.commit();
    await workbook.commit();
  }
}
