// Evidence files: which uploads are taken, where they are kept, and the headers every
// stored file is served with, so that no uploaded file can run in the portal's origin.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Evidence types, recognised by their first bytes rather than by the file's name. */
const SIGNATURES: [mime: string, bytes: number[]][] = [
  ['application/pdf', [0x25, 0x50, 0x44, 0x46, 0x2d]],
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
];

/** How far into a file markup is looked for: browsers that sniff look no further than this. */
const MARKUP_WINDOW = 1024;
/** Tags that make a browser (or a viewer told it is HTML) treat the file as a page. */
const MARKUP = /<(?:!doctype|html|head|body|script|iframe|svg|object|embed|title|style|meta)[\s/>]|<!--/i;

/** True when the start of the file holds markup a browser would read as a page. */
export function holdsMarkup(data: Buffer): boolean {
  return MARKUP.test(data.subarray(0, MARKUP_WINDOW).toString('latin1'));
}

/** The file's type when it is a PDF, PNG or JPEG without markup near its start; else null. */
export function sniffEvidence(data: Buffer): string | null {
  const match = SIGNATURES.find(([, bytes]) => data.length >= bytes.length && bytes.every((b, i) => data[i] === b));
  if (!match || holdsMarkup(data)) return null;
  return match[0];
}

export const evidenceDir = (uploadDir: string) => join(uploadDir, 'evidence');

/** Writes the file under a random name and returns it, with a way to remove it again. */
export function storeEvidenceFile(uploadDir: string, data: Buffer): { storedName: string; remove(): void } {
  const storedName = randomBytes(16).toString('hex');
  const dir = evidenceDir(uploadDir);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, storedName);
  writeFileSync(path, data, { flag: 'wx', mode: 0o600 });
  return { storedName, remove: () => rmSync(path, { force: true }) };
}

/** A name kept for showing: no control characters or path separators, at most 200 characters. */
export function cleanFileName(name: string): string {
  return [...name].filter((c) => c >= ' ' && c !== '\u007f' && c !== '/' && c !== '\\').join('').slice(0, 200);
}

/**
 * Headers of every stored file: a download, never sniffed, and sandboxed with no rights at
 * all should a browser render it anyway.
 */
export function storedFileHeaders(file: { originalName: string; mime: string; size: number }): Record<string, string> {
  const ascii = file.originalName.replace(/[^\w.-]+/g, '_') || 'evidence';
  return {
    'Content-Type': file.mime,
    'Content-Length': String(file.size),
    'Content-Disposition': `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file.originalName || 'evidence')}`,
    'Content-Security-Policy': "sandbox; default-src 'none'",
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'private, no-store',
  };
}
