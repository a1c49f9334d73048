import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, PdfReader } from '../../server/assistant/extract.js';
import { makePdf } from '../fixtures/legal-pdfs.js';

// A law long enough that its pages are read by several threads at once, each taking every
// n-th page: what comes out must be what one thread reading it all makes, and the limits
// hold for the document, not for each thread's share of it.
const PAGES = 41;
// Each page opens with other words: lines that recur on many pages, numbers aside, are a running head.
const SUBJECTS = ['assets', 'licences', 'suppliers', 'premises', 'vehicles', 'contracts', 'accounts'];
const page = (n: number): string[] => [
  ...(n % 4 === 1 ? [`Article ${(n + 3) / 4}`, `Obligations of kind ${n}`] : []),
  `${n % 4 === 1 ? 1 : 2}. For its ${SUBJECTS[n % SUBJECTS.length]} the operator shall keep the register of page ${n} and shall report any change in it to the authority within ${n} days of the change, stating its reasons.`,
  // A sentence running on to the next page, which a share that reads only this page cannot join.
  `Where the register of page ${n} is held by a third party, the operator shall ensure that the third party`,
];
const readers: PdfReader[] = [];
const reader = (threads: number, limits = {}) => {
  const r = new PdfReader({ ...DEFAULT_LIMITS, ...limits }, threads);
  readers.push(r);
  return r;
};
afterAll(async () => {
  await Promise.all(readers.map((r) => r.close()));
});

describe('a long document read by several threads', () => {
  it('gives the passages, pages and headings one thread gives, sentences joined across every page', async () => {
    const bytes = await makePdf(Array.from({ length: PAGES }, (_, i) => [...page(i + 1), i + 1 < PAGES ? 'keeps it available to the authority.' : '']));
    // A short document first, which one thread reads alone: pdf.js names fonts by the
    // documents and fonts its thread met before, so the threads' names now differ.
    const threads = reader(3);
    expect((await threads.read(await makePdf([['Article 1', 'Scope', 'A short rule.']]))).ok).toBe(true);
    const [one, three] = await Promise.all([reader(1).read(bytes), threads.read(bytes)]);
    expect(one.ok && three.ok).toBe(true);
    if (!one.ok || !three.ok) return;
    expect(three.pages).toBe(PAGES);
    expect(three.passages).toEqual(one.passages);
    // Every page's text is there under its own article, on its own page.
    for (const n of [1, 13, 14, 26, 40, 41]) {
      const passage = three.passages.find((p) => p.text.includes(`register of page ${n} and`));
      expect(passage, `page ${n}`).toMatchObject({ page: n, ref: `Article ${Math.floor((n - 1) / 4) + 1}` });
    }
  }, 60_000);

  it.each([
    // Each thread's share holds well under the limit; the document does not.
    ['more text than allowed in all', { maxChars: 6_000 }, 'too-much-text'],
    ['reading for longer than allowed (every thread is ended)', { maxMs: 1 }, 'too-slow'],
  ])('refuses a document with %s', async (_case, limits, problem) => {
    const bytes = await makePdf(Array.from({ length: PAGES }, (_, i) => page(i + 1)));
    expect(await reader(3, limits).read(bytes)).toEqual({ ok: false, problem });
    expect((await reader(3).read(bytes)).ok).toBe(true);
  }, 60_000);
});
