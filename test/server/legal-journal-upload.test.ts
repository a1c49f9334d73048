/*
 * Prints a made-up law as a journal page layout, uploads it through the running app and checks
 * what was indexed against the same blocks it was printed from. The setup does the work once for
 * each way of writing text runs: it empties the organisation's library, posts the PDF and reads
 * the passages back into shared rows. The tests only read those rows and the page numbers the
 * fixture reported, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, signIn, type TestApp } from './helpers.js';
import { uploadLegal } from './legal-upload.js';
import { makeGazettePdf, type GazetteBlock } from '../fixtures/legal-pdfs.js';
import { listDocuments } from '../../server/db/legal.js';
import { removeDocument } from '../../server/assistant/library.js';
import { sentences } from '../../server/assistant/passages.js';

// A short law set as a journal prints it, every sentence its own, so that each can be
// looked for whole in what was indexed: a running head, footer, note or hyphen left in the
// text, or a recital numbered from a footnote, breaks a sentence or moves it.
const rule = (n: number, subject: string) =>
  `The railway undertaking shall keep the documentation on ${subject} number ${n} accessible to passengers, and shall update the corresponding information without unreasonable delay whenever the arrangements for ${subject} change.`;
/**
 * The sentences run from number `from` to `from + count - 1`: paragraph(30, 14, 'reimbursement')
 * gives 30 to 43. Numbers may overlap between subjects (rerouting runs to 57, assistance starts at
 * 50), but the pair of subject and number must stay unique, or a sentence could be found in the
 * wrong place.
 */
const paragraph = (from: number, count: number, subject: string) => Array.from({ length: count }, (_, i) => rule(from + i, subject)).join(' ');

interface Expected { ref: string; text: string }
/**
 * Only blocks with a ref have their sentences looked for. The block 'Article 2.' finishes a
 * cross-reference begun in the block before it, so it is expected under Article 1: taken for a
 * heading, it would be missing there.
 */
const BLOCKS: (GazetteBlock & { ref?: string })[] = [
  { text: 'REGULATION (EU) 2024/1234 OF THE PARLIAMENT AND OF THE COUNCIL', style: 'centred' },
  { text: 'on the rights and obligations of rail passengers', style: 'centred' },
  { text: 'Having regard to the opinion of the Economic and Social Committee,', notes: ['OJ C 517, 22.12.2021, p. 56.'] },
  { text: 'Having regard to the opinion of the Committee of the Regions,', notes: ['OJ C 97, 28.2.2022, p. 60.'] },
  { text: 'Whereas:' },
  { text: `(1) ${paragraph(1, 6, 'delays')}`, ref: 'Recital 1', notes: ['Regulation (EU) 2021/977 of the Parliament, OJ L 172, 17.5.2021, p. 1.'] },
  { text: `(2) ${paragraph(10, 9, 'bicycles')}`, ref: 'Recital 2' },
  { text: `(3) ${paragraph(20, 9, 'luggage')}`, ref: 'Recital 3', notes: ['OJ L 46, 17.2.2004, p. 1.'] },
  { text: 'HAVE ADOPTED THIS REGULATION:' },
  { text: 'CHAPTER I', style: 'centred' },
  { text: 'GENERAL PROVISIONS', style: 'heading' },
  { text: 'Article 1', style: 'heading' },
  { text: 'Reimbursement and re-routing', style: 'heading' },
  { text: `1. ${paragraph(30, 14, 'reimbursement')}`, ref: 'Article 1' },
  { text: `2. ${paragraph(44, 14, 'rerouting')} Compensation shall be paid as set out in`, ref: 'Article 1' },
  { text: 'Article 2.', ref: 'Article 1' },
  { text: 'Article 2', style: 'heading' },
  { text: 'Assistance', style: 'heading' },
  { text: `1. ${paragraph(50, 12, 'assistance')}`, ref: 'Article 2', notes: ['Directive 2001/93/EC, OJ L 311, 28.11.2001, p. 67.'] },
  { text: `2. ${paragraph(62, 16, 'accommodation')}`, ref: 'Article 2' },
  { text: 'Article 3', style: 'heading' },
  { text: 'Complaints', style: 'heading' },
  { text: `${paragraph(80, 16, 'complaints')}`, ref: 'Article 3' },
];

describe.each(['word', 'line'] as const)('a law uploaded as a journal prints it, a run a %s', (runs) => {
  let app: TestApp & { cleanup(): Promise<void> };
  let rows: { ref: string; kind: string; page: number; text: string }[];
  let pagesOf: number[][];

  beforeAll(async () => {
    app = await buildTestApp();
    const orgId = (await app.ctx.db.get("SELECT org_id FROM users WHERE email = 'admin@quorrin.test'") as { org_id: number }).org_id;
    // The query below selects by organisation alone, so a document left in the library would add
    // its own refs and notes to rows.
    for (const doc of await listDocuments(app.ctx.db, orgId)) await removeDocument(app.ctx.db, app.ctx.config.uploadDir, doc);
    const admin = await signIn(app, 'admin@quorrin.test');
    const pdf = await makeGazettePdf(BLOCKS, { firstPage: 45, runs });
    pagesOf = pdf.pagesOf;
    const answer = await uploadLegal(app, admin, 'Rail Passengers Regulation.pdf', pdf.bytes);
    expect(answer.json).toMatchObject({ success: true, pages: pdf.printed.length });
    // The date check in the running-head test looks only at pages after the first, so a law
    // printed on too few pages would leave it little to test.
    expect(pdf.printed.length).toBeGreaterThanOrEqual(5);
    // Ordering by id matters: the test of the references compares them in order of first
    // appearance.
    rows = await app.ctx.db.all('SELECT ref, kind, page, text FROM legal_passages p JOIN legal_documents d ON d.id = p.document_id WHERE d.org_id = ? ORDER BY p.id', orgId);
  });
  afterAll(async () => await app.cleanup());

  it('indexes every sentence of every recital and article whole, under its own reference, cited from a page it was printed on or the page its passage started', () => {
    // Flat-mapping the unfiltered list keeps i in step with pagesOf, which has an entry per block.
    // The pattern strips a recital's number, "(1) ", but takes a single digit only, so a tenth
    // recital would keep its number and not be found.
    const expected: (Expected & { pages: number[] })[] = BLOCKS.flatMap((b, i) =>
      b.ref ? sentences(b.text.replace(/^\(\d\) /, '')).map((text) => ({ ref: b.ref!, text, pages: pagesOf[i]! })) : []);
    // One row must meet all the conditions together, so a sentence split between two passages
    // counts as missing. For a block printed on pages 3 and 4, a row citing page 2, 3 or 4 is
    // accepted.
    const missing = expected.filter((e) => !rows.some((r) => r.ref === e.ref && r.text.includes(e.text) && r.page <= Math.max(...e.pages) && r.page >= Math.min(...e.pages) - 1));
    expect(missing.map((m) => `${m.ref}: ${m.text}`)).toEqual([]);
  });

  it('leaves the running heads and footers out, and numbers only the real recitals', () => {
    // The first page's masthead names the journal and date once, as the document's own text.
    expect(rows.filter((r) => /L 123\/\d|ELI:/.test(r.text) || (r.page > 1 && /12\.7\.2024/.test(r.text)))).toEqual([]);
    // The empty ref comes first, from the text ahead of the recitals. The list is exact, so a
    // footnote number taken for a recital would show up as an extra entry.
    expect([...new Set(rows.map((r) => r.ref))]).toEqual(['', 'Recital 1', 'Recital 2', 'Recital 3', 'Article 1', 'Article 2', 'Article 3']);
  });

  it('keeps the footnotes as text of their own, in no recital or article', () => {
    const notes = rows.filter((r) => /\bOJ [CL] \d/.test(r.text));
    // every() is true for an empty list, so without this the next check would pass with no notes
    // indexed at all.
    expect(notes.length).toBeGreaterThan(0);
    expect(notes.every((r) => r.ref === '' && r.kind === 'text')).toBe(true);
    expect(notes.map((r) => r.text).join(' ')).toContain('Directive 2001/93/EC, OJ L 311, 28.11.2001, p. 67.');
  });
});
