/*
 * Checks how structuredPassages finds articles, recitals, definitions and annexes in pages given
 * as plain strings. With no fonts or positions, headings have to be told from references by
 * wording, line breaks and order alone. The tests compare the reference, kind, heading path,
 * starting page and text of the passages, in document order. Several inputs put "Article" and a
 * number at the start of a line that is no heading, since a wrong split there would cut a rule in
 * two and cite it falsely.
 */
import { describe, expect, it } from 'vitest';
import { structuredPassages } from '../../server/assistant/structure.js';

/**
 * Keeps the heading as well, because the path of chapter, section and article is part of what is
 * tested here.
 */
const pick = (pages: string[]) => structuredPassages(pages).map((p) => ({ ref: p.ref, kind: p.kind, heading: p.heading, page: p.page, text: p.text }));

describe('reading the structure of a law', () => {
  // The reference is brought to one form while the title keeps its print: "ARTICLE 10. DATA
  // GOVERNANCE" gives "Article 10" but leaves the capitals in the heading. A policy clause is
  // cited as "Section 4.2", though its heading remains "4.2 Thresholds".
  it.each([
    ['number and title on two lines', 'Article 10\nData and data governance\n1. Training data shall be examined.', 'Article 10', 'Article 10 Data and data governance'],
    ['a dash between number and title', 'Article 10 – Data and data governance\n1. Training data shall be examined.', 'Article 10', 'Article 10 Data and data governance'],
    ['capitals and a period', 'ARTICLE 10. DATA GOVERNANCE\n1. Training data shall be examined.', 'Article 10', 'Article 10 DATA GOVERNANCE'],
    ['the short form', 'Art. 7 Scope\nThis applies to all providers.', 'Article 7', 'Article 7 Scope'],
    ['a numbered clause of a policy', '4.2 Thresholds\nPurchases above 25,000 need three quotations.', 'Section 4.2', '4.2 Thresholds'],
    ['an annex', 'ANNEX III\nHigh-risk areas\n1. Biometrics.', 'Annex III', 'Annex III High-risk areas'],
  ])('recognises %s', (_case, page, ref, heading) => {
    // The heading yields no passage of its own, so the first passage is already the body below it.
    const [first] = pick([page]);
    expect(first).toMatchObject({ ref, heading });
    // The heading is not part of the body.
    expect(first!.text).not.toMatch(/^(Article|ARTICLE|Art\.|ANNEX|4\.2) /);
  });

  it('keeps the heading path, kinds and pages of a regulation, and never runs a passage across an article', () => {
    const passages = pick([
      'REGULATION ON MACHINES\nWhereas:\n(1) Machines should be safe.\n(2) Logs of machines should be kept for traceability.',
      "CHAPTER I\nGENERAL PROVISIONS\nArticle 1\nDefinitions\nFor the purposes of this Regulation:\n(1) 'provider' means a person that makes machines;\n(2) 'log' means a record of events;",
      'CHAPTER II\nOBLIGATIONS\nSection 1\nBefore the market\nArticle 2\nRecord-keeping\nMachines shall keep logs. Article 5 shall apply\nto such logs as well.\nArticle 3\nPenalties\nFines apply.',
    ]);
    // Article 1 appears three times because its opening line and its two definitions become
    // separate passages. The numbered definitions look like recitals, but the recitals have ended
    // by then, so they keep the article's reference.
    expect(passages.map((p) => [p.ref, p.kind, p.page])).toEqual([
      ['', 'text', 1],
      ['Recital 1', 'recital', 1],
      ['Recital 2', 'recital', 1],
      ['Article 1', 'definition', 2],
      ['Article 1', 'definition', 2],
      ['Article 1', 'definition', 2],
      ['Article 2', 'article', 3],
      ['Article 3', 'article', 3],
    ]);
    // Index 4 is the first definition, after the title, two recitals and the opening line of
    // Article 1.
    expect(passages[4]!.text).toBe("(1) 'provider' means a person that makes machines;");
    // A mention of another article at the start of a line is no heading.
    expect(passages[6]).toMatchObject({
      heading: 'Chapter II OBLIGATIONS › Section 1 Before the market › Article 2 Record-keeping',
      text: 'Machines shall keep logs. Article 5 shall apply to such logs as well.',
    });
    // Article 3 starts a passage of its own even though Article 2 is short enough to share one.
    expect(passages[7]!.text).toBe('Fines apply.');
  });

  // These recitals print no number, so their references come from counting them. The enacting
  // words form a passage without a reference, which keeps them out of Recital 2.
  it('numbers recitals that each open with "Whereas", and ends them where the enacting words stand', () => {
    const passages = pick(['DIRECTIVE ON MACHINES\nWhereas the Treaty provides for safe machines;\nWhereas machines should keep logs;\nHAVE ADOPTED THIS DIRECTIVE:\nArticle 1\nScope\nIt applies to machines.']);
    expect(passages.map((p) => [p.ref, p.kind, p.text])).toEqual([
      ['', 'text', 'DIRECTIVE ON MACHINES'],
      ['Recital 1', 'recital', 'Whereas the Treaty provides for safe machines;'],
      ['Recital 2', 'recital', 'Whereas machines should keep logs;'],
      ['', 'text', 'HAVE ADOPTED THIS DIRECTIVE:'],
      ['Article 1', 'article', 'It applies to machines.'],
    ]);
  });

  it('cites an article running over two pages from the page each passage starts on', () => {
    // Twelve paragraphs per page make the article too long for one passage. The second page starts
    // again at "1." without a heading, and its text must still belong to Article 4.
    const long = Array.from({ length: 12 }, (_, i) => `${i + 1}. The provider shall keep the register of machine number ${i} up to date and show it on request.`).join('\n');
    const passages = pick([`Article 4\nRegisters\n${long}`, `${long}\nArticle 5\nFees\nA fee is charged.`]);
    const article4 = passages.filter((p) => p.ref === 'Article 4');
    // Comparing sets checks that passages start on both pages, without fixing how many there are.
    expect(new Set(article4.map((p) => p.page))).toEqual(new Set([1, 2]));
    expect(passages.at(-1)).toMatchObject({ ref: 'Article 5', page: 2, text: 'A fee is charged.' });
  });

  // Read as a heading, that line would end Article 7 at "as set out in" and file the yearly fee
  // under Article 3. The real headings go on to Article 8.
  it('takes "Article 3." wrapped to a line of its own inside a later article for a reference, not a heading', () => {
    const passages = pick(['Article 3\nRegisters\nThe register is kept.\nArticle 7\nFees\n1. A fee is charged as set out in\nArticle 3.\n2. The fee is paid yearly.\nArticle 8\nAppeals\nAppeals are heard.']);
    expect(passages.map((p) => [p.ref, p.text])).toEqual([
      ['Article 3', 'The register is kept.'],
      ['Article 7', '1. A fee is charged as set out in Article 3. 2. The fee is paid yearly.'],
      ['Article 8', 'Appeals are heard.'],
    ]);
  });

  // Two short pages stay two passages, so each can be cited by its own page even though there is
  // no reference to give.
  it('leaves a document without headings as plain text passages by page', () => {
    expect(pick(['Purchases need approval.', 'Records are kept seven years.']).map((p) => [p.kind, p.page, p.ref])).toEqual([
      ['text', 1, ''],
      ['text', 2, ''],
    ]);
  });
});
