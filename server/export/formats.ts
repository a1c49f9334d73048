// The two file formats of an export.
export const EXPORT_FORMATS = {
  xlsx: { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', extension: 'xlsx' },
  csv: { type: 'text/csv; charset=utf-8', extension: 'csv' },
} as const;
export type ExportFormat = keyof typeof EXPORT_FORMATS;

/**
 * The names are listed by hand, so a key added to EXPORT_FORMATS is refused here until it is added
 * too.
 */
export const isExportFormat = (value: unknown): value is ExportFormat => value === 'xlsx' || value === 'csv';
