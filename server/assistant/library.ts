// Adding a PDF to an organisation's library (checked, read, split, indexed and stored
// together) and removing one with its passages and file.
import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/index.js';
import { deleteDocument, DuplicateNameError, findDocumentByName, insertDocument, type LegalDocumentRow } from '../db/legal.js';
import { looksLikePdf, type ExtractLimits, type ExtractReply, type PdfReader } from './extract.js';
import { warmRelated } from './related.js';
import { embedLibrary, warmMeaning } from './meaning.js';

export const MAX_PDF_BYTES = 50 * 1024 * 1024;
export const MAX_NAME_LENGTH = 200;

export const TEXT = {
  notPdf: 'Please upload a PDF file',
  tooLarge: 'File size must be less than 50MB',
  noName: 'The file needs a name',
  longName: `The file name is too long (at most ${MAX_NAME_LENGTH} characters)`,
  duplicate: (name: string) =>
    `A document named "${name}" is already in the library. Delete it first to replace it, or rename the file.`,
  encrypted: 'This PDF is password-protected. Remove the password and upload it again.',
  damaged: 'This PDF could not be read. It may be damaged.',
  noText: 'No readable text was found in this PDF. A scanned document needs text recognition (OCR) before it can be added.',
  added: 'Document added to the library',
  tooManyPages: (max: number) =>
    `This PDF has more than ${max.toLocaleString('en')} pages, more than the library takes. Split it into smaller documents and upload them one by one.`,
  tooMuchText: (max: number) =>
    `This PDF holds more than ${max.toLocaleString('en')} characters of text, more than the library takes. Split it into smaller documents and upload them one by one.`,
  tooSlow: (ms: number) =>
    `Reading this PDF took longer than ${ms < 2000 ? `${ms} milliseconds` : `${Math.round(ms / 1000)} seconds`}, so it was not added. Split it into smaller documents, or save it again as a plain PDF, and upload it again.`,
  tooComplex: 'This PDF is too complex to read, so it was not added. Split it into smaller documents, or save it again as a plain PDF.',
} as const;

export type AddResult =
  | { ok: true; id: number; pages: number; chunks: number }
  | { ok: false; status: number; error: string };

/** The library's folder of stored PDFs (under the upload folder, outside the web root). */
export const libraryDir = (uploadDir: string): string => join(uploadDir, 'legal');

/** The document's name as the library keeps it: its own text, without control characters. */
export function documentName(raw: string | undefined): { ok: true; name: string } | { ok: false; error: string } {
  // One form per name: a file name from macOS arrives decomposed (NFD).
  const name = (raw ?? '').normalize('NFC').replace(/\p{Cc}/gu, '').trim();
  if (!name) return { ok: false, error: TEXT.noName };
  if ([...name].length > MAX_NAME_LENGTH) return { ok: false, error: TEXT.longName };
  return { ok: true, name };
}

export interface AddInput {
  orgId: number;
  name: string;
  bytes: Uint8Array;
  addedBy: { id: number; name: string };
  /** Reads the PDF off the request thread, within its limits of pages, text and time. */
  reader: PdfReader;
}

/**
 * Adds one document. A second document under a name in use is refused, never merged;
 * nothing is kept of a refused file.
 */
export async function addDocument(db: Db, uploadDir: string, input: AddInput): Promise<AddResult> {
  if (input.bytes.byteLength > MAX_PDF_BYTES) return { ok: false, status: 413, error: TEXT.tooLarge };
  if (!looksLikePdf(input.bytes)) return { ok: false, status: 415, error: TEXT.notPdf };
  if (await findDocumentByName(db, input.orgId, input.name)) return { ok: false, status: 409, error: TEXT.duplicate(input.name) };

  const read = await input.reader.read(input.bytes);
  if (!read.ok) return { ok: false, status: 422, error: problemText(read.problem, input.reader.limits) };
  const { pages, passages } = read;

  const dir = libraryDir(uploadDir);
  mkdirSync(dir, { recursive: true });
  const fileKey = `${randomUUID()}.pdf`;
  const file = join(dir, fileKey);
  writeFileSync(file, input.bytes, { flag: 'wx' });
  try {
    const id = await insertDocument(db, {
      orgId: input.orgId,
      name: input.name,
      fileKey,
      size: input.bytes.byteLength,
      pages,
      addedBy: input.addedBy.id,
      addedByName: input.addedBy.name,
      passages,
    });
    warmRelated(db, input.orgId);
    // Answerable by its words now; its sentences' vectors follow in the background (a failed
    // run is taken up again by the next questions).
    embedLibrary(db, input.orgId).catch(() => undefined);
    void warmMeaning();
    return { ok: true, id, pages, chunks: passages.length };
  } catch (error) {
    rmSync(file, { force: true });
    if (error instanceof DuplicateNameError) return { ok: false, status: 409, error: TEXT.duplicate(input.name) };
    throw error;
  }
}

function problemText(problem: Exclude<ExtractReply, { ok: true }>['problem'], limits: ExtractLimits): string {
  switch (problem) {
    case 'encrypted': return TEXT.encrypted;
    case 'no-text': return TEXT.noText;
    case 'too-many-pages': return TEXT.tooManyPages(limits.maxPages);
    case 'too-much-text': return TEXT.tooMuchText(limits.maxChars);
    case 'too-slow': return TEXT.tooSlow(limits.maxMs);
    case 'out-of-memory': return TEXT.tooComplex;
    default: return TEXT.damaged;
  }
}

/** Removes the document, its passages and its stored file. */
export async function removeDocument(db: Db, uploadDir: string, doc: LegalDocumentRow): Promise<void> {
  await deleteDocument(db, doc.org_id, doc.id);
  // The key is ours (a UUID), never the document's name.
  if (/^[0-9a-f-]{36}\.pdf$/.test(doc.file_key)) rmSync(join(libraryDir(uploadDir), doc.file_key), { force: true });
  warmRelated(db, doc.org_id);
}
