/*
 * Checks how printed journal pages become passages of a law, using pages made of positioned lines
 * with a size and a font. journalPage lays out such a page, structuredPassages turns a list of
 * them into passages, and read and all reduce the result to what a test compares. Most cases
 * concern what must be left out or kept apart, such as running heads, footers and footnotes, and
 * text that must flow on across a page break. The last group tests the step before, in which
 * pageLines joins separate runs of text into lines.
 */
import { describe, expect, it } from 'vitest';
import { pageLines, type PdfLine } from '../../server/assistant/pdf-text.js';
import { structuredPassages, type PageText } from '../../server/assistant/structure.js';

// Pages as pdf.js reads a journal's: a running head whose sides alternate, body lines in
// one font, headings in another, footnotes in smaller type at the foot, a footer.
const BODY = 'g_body';
/**
 * Headings marked bold get this font at the same size as the body, so the font is the one thing
 * that sets them apart in these pages.
 */
const BOLD = 'g_bold';
type PrintedLine = string | { text: string; bold?: boolean };

/**
 * Lays a page out in PDF coordinates, where y grows upwards: the head at 805, body lines from 770
 * down in steps of 13, notes from 80 down in steps of 10, the footer at 28. About 53 body lines
 * fit above the first note. Odd pages print the date first and even pages the gazette number, so
 * page 1 ends in "L 123/45" and page 2 begins with "L 123/46".
 */
function journalPage(n: number, body: PrintedLine[], notes: string[] = []): PdfLine[] {
  const head = n % 2 ? `12.7.2024 EN Official Gazette of the Union L 123/${44 + n}` : `L 123/${44 + n} EN Official Gazette of the Union 12.7.2024`;
  const lines: PdfLine[] = [{ text: head, y: 805, x: 60, size: 9, font: BODY }];
  body.forEach((printed, i) => {
    const { text, bold = false } = typeof printed === 'string' ? { text: printed } : printed;
    lines.push({ text, y: 770 - i * 13, x: 60, size: 10, font: bold ? BOLD : BODY });
  });
  notes.forEach((text, i) => lines.push({ text, y: 80 - i * 10, x: 60, size: 8, font: BODY }));
  lines.push({ text: `ELI: http://data.gazette.example/eli/reg/2024/1234/oj ${n}/4`, y: 28, x: 60, size: 8, font: BODY });
  return lines;
}

const bold = (text: string) => ({ text, bold: true });
const FILLER = ['The operator shall keep its records in good order.', 'The authority may ask to see them at any time.'];
/**
 * Keeps four fields, so the exact comparisons below do not depend on the others a passage carries.
 */
const read = (pages: PageText[]) => structuredPassages(pages).map((p) => ({ ref: p.ref, kind: p.kind, page: p.page, text: p.text }));
const all = (pages: PdfLine[][]) => read(pages).map((p) => p.text).join(' ');

describe('reading a law as a journal prints it', () => {
  // The breaks are placed on purpose: Recital 2 runs from page 1 to page 2 and is hyphenated there
  // at "cancel-", and Article 1 stops at "referred to in" with "Article 3." opening page 3. The
  // notes at the foot of pages 1 and 2 stand right between those halves.
  const law = [
    journalPage(1, ['REGULATION ON RAIL PASSENGERS', 'Having regard to the opinion of the Committee,', 'Whereas:', '(1) Passengers should be informed of delays.', '(2) Compensation should be paid for long', 'delays of'], ['(1) OJ C 517, 22.12.2021, p. 56.']),
    journalPage(2, ['trains and for cancel-', 'lations alike.', 'HAS ADOPTED THIS REGULATION:', bold('Article 1'), bold('Compensation'), '1. The railway undertaking shall pay compensation for a delay', 'referred to in'], ['(1) OJ C 97, 28.2.2022, p. 60.', '(2) Regulation (EU) 2021/977 on rail passengers, OJ L 172, 17.5.2021, p. 1.']),
    journalPage(3, ['Article 3.', '2. The compensation shall be paid within one month.', bold('Article 2'), bold('Assistance'), 'Passengers shall be offered meals during a delay.', ...FILLER]),
    journalPage(4, [bold('Article 3'), bold('Reimbursement'), 'The ticket price shall be reimbursed on request.', ...FILLER]),
  ];

  it.each([
    ['the running head, whatever its side', /Official Gazette|L 123\/|12\.7\.2024/],
    ['the footer and its page number', /ELI:|\d\/4\b/],
  ])('leaves out %s', (_what, printed) => {
    expect(all(law)).not.toMatch(printed);
  });

  it('numbers the recitals without the footnotes, and joins a recital and a hyphenated word across the page break', () => {
    // The footnotes also begin with "(1)" and "(2)", so taking one for a recital would add an
    // entry or upset the numbering. A recital is cited from the page it starts on, hence page 1
    // for the one that ends on page 2.
    const recitals = read(law).filter((p) => p.kind === 'recital');
    expect(recitals.map((p) => [p.ref, p.page, p.text])).toEqual([
      ['Recital 1', 1, '(1) Passengers should be informed of delays.'],
      ['Recital 2', 1, '(2) Compensation should be paid for long delays of trains and for cancellations alike.'],
    ]);
  });

  it('keeps the footnotes out of the articles, as passages of their own on their page', () => {
    const passages = read(law);
    // An article may be cut into several passages, so its texts are joined before they are
    // compared.
    const article1 = passages.filter((p) => p.ref === 'Article 1');
    expect(article1.map((p) => p.text).join(' ')).toBe('1. The railway undertaking shall pay compensation for a delay referred to in Article 3. 2. The compensation shall be paid within one month.');
    const notes = passages.filter((p) => /OJ [CL] /.test(p.text));
    // Page 2 prints two notes but yields one passage, which is why the second note is looked up
    // inside notes[1].
    expect(notes.map((p) => [p.ref, p.kind, p.page])).toEqual([['', 'text', 1], ['', 'text', 2]]);
    expect(notes[1]!.text).toContain('(2) Regulation (EU) 2021/977 on rail passengers');
  });

  it('takes a reference to an article at the start of a line in body type for text, once headings are set in bold', () => {
    // A Set keeps the order of first appearance. Were the "Article 3." at the top of page 3 read
    // as a heading, Article 3 would come before Article 2 in this list.
    expect([...new Set(read(law).map((p) => p.ref).filter(Boolean))]).toEqual(['Recital 1', 'Recital 2', 'Article 1', 'Article 2', 'Article 3']);
  });

  it('keeps headings in body type when only a quoted one is set apart', () => {
    // The single bold line in the document. If one bold heading were enough to demand bold of the
    // rest, Articles 1 and 2 would be lost.
    const quoted = { text: 'Article 9 Fees', bold: true };
    const pages = [journalPage(1, ['Article 1', 'Scope', 'It applies to trains.', 'Article 2', 'Amendment', 'The following is inserted:', quoted, 'Fees are charged.'])];
    expect(read(pages).map((p) => p.ref).filter(Boolean)).toEqual(['Article 1', 'Article 2', 'Article 9']);
  });

  it('leaves out running heads that differ by side (one reads as a numbered clause), and a footnote going on at the foot of the next page', () => {
    const pages = [1, 2, 3, 4, 5, 6, 7].map((n) => {
      const lines = journalPage(n, [`Passengers shall be informed of rule ${n} in writing.`, 'The operator shall keep its records in good order.'], n === 2 ? ['(1) Regulation (EU) 2021/977 of the Parliament on the rights of rail passengers and on the'] : n === 3 ? ['obligations of railway undertakings, OJ L 172, 17.5.2021, p. 1.'] : []);
      // Replaces the head built by journalPage: page 1 gets "45 Regulation on rail passengers",
      // which looks like a clause numbered 45, and page 2 gets "Official Gazette of the Union 46".
      lines[0]!.text = n % 2 ? `${44 + n} Regulation on rail passengers` : `Official Gazette of the Union ${44 + n}`;
      return lines;
    });
    expect(all(pages)).not.toMatch(/Official Gazette|Regulation on rail passengers/);
    const notes = read(pages).filter((p) => /OJ L|Regulation \(EU\)/.test(p.text));
    expect(notes.map((p) => p.ref)).toEqual(['', '']);
    // The second half of the note has no number of its own, so its place and small type are what
    // mark it as a note. It stays on page 3, where it is printed.
    expect(read(pages).filter((p) => p.ref === '' && /obligations of railway/.test(p.text)).map((p) => p.page)).toEqual([3]);
    // With heads and notes gone, the body reads straight on from page 3 to page 4.
    expect(all(pages)).toMatch(/rule 3 in writing\. The operator shall keep its records in good order\. Passengers shall be informed of rule 4 in writing\./);
  });

  it('keeps a heading that opens every page, though it recurs there once its number is masked', () => {
    // With its number masked, "Article 1" to "Article 4" is the same line at the top of four
    // pages, just as a running head would be.
    const pages = [1, 2, 3, 4].map((n) => journalPage(n, [bold(`Article ${n}`), bold(`Rule number ${n}`), `The rule ${n} applies to every operator.`]));
    expect(read(pages).map((p) => [p.ref, p.page])).toEqual([['Article 1', 1], ['Article 2', 2], ['Article 3', 3], ['Article 4', 4]]);
  });

  it('drops a page number or running head of pages read as plain text, and a recurring heading stays', () => {
    // A different role on each page keeps the title lines from recurring, so "Section" is the
    // recurring line that has to survive. Plain strings carry no position or font to help.
    const roles = ['buyers', 'sellers', 'agents', 'auditors'];
    const pages = [1, 2, 3, 4].map((n) => `Procurement Policy - page ${n}\nSection ${n}\nRules for ${roles[n - 1]}\nPurchases under rule ${n} need a manager's approval.\n${n}`);
    expect(read(pages).map((p) => [p.ref, p.text])).toEqual([1, 2, 3, 4].map((n) => [`Section ${n}`, `Purchases under rule ${n} need a manager's approval.`]));
  });
});

describe('joining the runs of a printed line', () => {
  // Builds a text item as pdf.js delivers it: the transform holds the size in its first and fourth
  // places and x and y in the last two.
  const run = (str: string, x: number, y: number, width: number, { size = 10, font = BODY } = {}) => ({ str, transform: [size, 0, 0, size, x, y], width, fontName: font });

  // Gaps decide the spaces: "The" ends at 60 + 15 = 75 and "provider" starts at 80, so a space is
  // added, while "10" starts at 304, exactly where "Article " ends. The marker is dropped for
  // being small and raised by 3.5 in mid-line; the "(1)" that opens a line of its own 24 below is
  // kept.
  it.each([
    ['a bold heading in two runs', [run('Article ', 270, 600, 34, { font: BOLD }), run('10', 304, 600, 10, { font: BOLD })], [['Article 10', BOLD]]],
    ['a justified line, word by word', [run('The', 60, 500, 15), run('provider', 80, 500, 35), run('shall', 121, 500, 20)], [['The provider shall', BODY]]],
    ['a raised note marker after a word', [run('the Committee,', 60, 400, 60), run('(1)', 121, 403.5, 8, { size: 6.5 }), run('and', 133, 400, 15)], [['the Committee, and', BODY]]],
    ['a footnote line below, in small type', [run('last line.', 60, 100, 40), run('(1) OJ C 517.', 60, 76, 50, { size: 8 })], [['last line.', BODY], ['(1) OJ C 517.', BODY]]],
  ])('reads %s', (_case, items, lines) => {
    expect(pageLines(items).map((l) => [l.text, l.font])).toEqual(lines);
  });
});
