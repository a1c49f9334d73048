// Report logos: which uploads are taken (decided by the file's bytes, never by its name or
// the type the browser claims), where they are kept (outside the web root, under names the
// server makes) and the headers they are served with, so that no logo can run script in
// the portal's origin, not even an SVG opened on its own.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { holdsMarkup } from '../evidence/files.js';

export const MAX_LOGO_BYTES = 2 * 1024 * 1024;

const RASTER: [mime: string, ext: string, bytes: number[]][] = [
  ['image/png', 'png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/jpeg', 'jpg', [0xff, 0xd8, 0xff]],
  ['image/gif', 'gif', [0x47, 0x49, 0x46, 0x38, 0x37, 0x61]],
  ['image/gif', 'gif', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61]],
];

export const LOGO_EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/svg+xml': 'svg' };

/**
 * What may stand before an SVG's root element: an XML declaration, comments, processing
 * instructions and a doctype without an internal subset (no entity definitions).
 */
const SVG_PROLOGUE = /^(?:\s+|<\?xml[^>]*\?>|<!--[\s\S]*?-->|<!DOCTYPE\s+svg[^[>]*>)*/i;
const SVG_ROOT = /^<svg[\s>/]/;

function isSvg(data: Buffer): boolean {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    return false;
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const rest = text.slice(SVG_PROLOGUE.exec(text)![0].length);
  return SVG_ROOT.test(rest);
}

/** The logo's media type from its bytes; null when it is none of PNG, JPEG, GIF and SVG. */
export function sniffLogo(data: Buffer): string | null {
  const raster = RASTER.find(([, , bytes]) => data.length >= bytes.length && bytes.every((b, i) => data[i] === b));
  if (raster) return holdsMarkup(data) ? null : raster[0];
  return isSvg(data) ? 'image/svg+xml' : null;
}

export const logoDir = (uploadDir: string) => join(uploadDir, 'logos');

/** A stored logo's name: 32 hexadecimal digits and the type's extension. */
export const LOGO_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|svg)$/;

export function storeLogoFile(uploadDir: string, data: Buffer, mime: string): string {
  const name = `${randomBytes(16).toString('hex')}.${LOGO_EXTENSIONS[mime]}`;
  const dir = logoDir(uploadDir);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), data, { flag: 'wx', mode: 0o600 });
  return name;
}

export function removeLogoFile(uploadDir: string, name: string | null): void {
  if (name && LOGO_NAME.test(name)) rmSync(join(logoDir(uploadDir), name), { force: true });
}

/** The address pages show the logo from. */
export const logoPath = (name: string | null): string | null => (name ? `/report-template/logo/${name}` : null);

/**
 * Headers of a served logo: never sniffed, and sandboxed without script should it be
 * opened as a document. Inline styles stay allowed so an SVG still draws as designed.
 */
export function logoHeaders(mime: string, size: number): Record<string, string> {
  return {
    'Content-Type': mime,
    'Content-Length': String(size),
    'Content-Security-Policy': "sandbox; default-src 'none'; style-src 'unsafe-inline'; img-src data:",
    'X-Content-Type-Options': 'nosniff',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Cache-Control': 'private, max-age=3600',
  };
}
