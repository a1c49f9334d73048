// The demo organisation's legal library: three short PDFs (a procurement policy, the
// internal audit charter and an extract of the public finance regulation), made with
// pdf-lib, stored like uploads and indexed from the same text.
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Db } from './index.js';
import { countDocuments, insertDocument } from './legal.js';
import { structuredPassages } from '../assistant/structure.js';
import { libraryDir } from '../assistant/library.js';

/**
 * Turns the hard-coded texts into PDF files on disk and matching database records for the
 * organisation that the demo administrator belongs to. Each inner array is one page and each
 * string one paragraph. That structure is used twice, once to draw the page and once to build the
 * passages for the index, so the two cannot drift apart. The administrator's user row must exist
 * before seeding starts, because it supplies both the organisation and the name recorded as having
 * added the documents.
 */
const DOCUMENTS: { name: string; pages: string[][] }[] = [
  {
    name: 'Procurement Policy 2025.pdf',
    pages: [
      [
        'Procurement Policy 2025. Approved by the Board of Directors on 12 February 2025.',
        'Purpose. This policy sets the rules by which the company buys goods, works and services, so that every purchase gives value for money, is fair to suppliers and can be audited.',
        'Scope. The policy applies to every department and to all purchases paid from company funds, including purchases made through framework agreements.',
      ],
      [
        'Thresholds. Purchases up to MVR 25,000 may be made against one written quotation. Purchases from MVR 25,000 to MVR 500,000 require at least three written quotations from registered suppliers.',
        'Purchases above MVR 500,000 are made by open tender, advertised for at least fourteen days on the company website.',
        'Splitting a requirement into smaller orders to stay below a threshold is prohibited and is treated as a breach of this policy.',
      ],
      [
        'Single-source purchases. A single-source purchase is permitted only when one supplier alone can provide the goods or services, or when an emergency leaves no time for quotations.',
        'The requesting department records the reasons in a single-source justification form, which the Chief Financial Officer approves in writing before the order is placed.',
        'All single-source purchases are reported to the Audit Committee every quarter.',
      ],
      [
        'Conflicts of interest. Staff who take part in a purchase declare any interest in a supplier before the evaluation starts and withdraw from the decision.',
        'Records. The procurement file of every purchase, including quotations, evaluation sheets and approvals, is kept for seven years.',
      ],
    ],
  },
  {
    name: 'Internal Audit Charter.pdf',
    pages: [
      [
        'Internal Audit Charter. This charter defines the purpose, authority and responsibility of the internal audit function.',
        'Independence. The Chief Audit Executive reports functionally to the Audit Committee and administratively to the Chief Executive Officer. Internal auditors have no operational responsibility for the activities they audit.',
      ],
      [
        'Authority. Internal auditors have full and unrestricted access to all records, property and staff relevant to an engagement. Information obtained is handled with care and kept confidential.',
        'Audit plan. The Chief Audit Executive submits a risk-based annual audit plan to the Audit Committee for approval before the start of each financial year.',
      ],
      [
        'Reporting and follow-up. A written report is issued after every engagement. Management responds to each finding with a corrective action and a target date, and internal audit follows up every open finding until it is resolved.',
        'Quality. The function maintains a quality assurance programme with an external assessment at least once every five years.',
      ],
    ],
  },
  {
    name: 'Public Finance Regulation (Extract).pdf',
    pages: [
      [
        'Public Finance Regulation, extract of chapters 4 and 9 as they apply to state-owned enterprises.',
        'Cash management. Every bank account is opened with the approval of the Board. Bank reconciliations are prepared monthly and reviewed by an officer who does not handle cash.',
      ],
      [
        'Assets. A register of fixed assets is kept and a physical verification of all assets is carried out at least once a year. Losses are reported to the Board within thirty days of discovery.',
        'Write-offs. Assets may be written off only with the written approval of the Board, after an inquiry into the cause of the loss.',
      ],
    ],
  },
];

/**
 * Lays the text out by hand, because pdf-lib neither wraps to a measured width nor breaks pages
 * here by itself. Nothing starts a new page when y runs low, so the paragraphs of one inner array
 * must fit on one sheet.
 */
async function pdfOf(pages: string[][]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // Helvetica is one of the standard PDF fonts, so no font file is needed. It covers only the
  // WinAnsi character set, and pdf-lib throws on text outside it, which limits what the paragraphs
  // may contain.
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const paragraphs of pages) {
    // The size is A4 in points. PDF coordinates start at the bottom left, so y begins near the top
    // at 780 and decreases.
    const page = doc.addPage([595, 842]);
    let y = 780;
    for (const paragraph of paragraphs) {
      let line = '';
      const lines: string[] = [];
      for (const word of paragraph.split(' ')) {
        const next = line ? `${line} ${word}` : word;
        // The width is measured with the word already added, so a line is closed before it passes
        // 490 points. From x = 52 the text therefore ends at 542 at most, leaving about the same
        // margin on the right. Testing line first stops a single overlong word from pushing an
        // empty line ahead of it.
        if (line && font.widthOfTextAtSize(next, 11) > 490) {
          lines.push(line);
          line = word;
        } else line = next;
      }
      // The loop stores a line only when the next word does not fit, so the last one is still
      // pending here.
      lines.push(line);
      for (const l of lines) {
        page.drawText(l, { x: 52, y, size: 11, font });
        y -= 16;
      }
      // Adds to the 16 points already taken after the last line, so paragraphs start 26 points
      // below the previous baseline.
      y -= 10;
    }
  }
  return doc.save();
}

/** Adds the demo library to the first demo organisation, once. */
export async function seedLegalLibrary(db: Db, uploadDir: string): Promise<void> {
  // The address must match the administrator's entry in the demo accounts; without such a user
  // nothing is seeded.
  const admin = await db.get("SELECT id, org_id, name FROM users WHERE email = 'admin@quorrin.test'") as
    | { id: number; org_id: number; name: string }
    | undefined;
  // A count above zero skips the whole set, so a repeated call adds no duplicates.
  if (!admin || (await countDocuments(db, admin.org_id)) > 0) return;
  const dir = libraryDir(uploadDir);
  // With recursive set, missing parent folders are created and an existing folder is not an error.
  mkdirSync(dir, { recursive: true });
  for (const d of DOCUMENTS) {
    const bytes = await pdfOf(d.pages);
    // The file on disk gets a random name, while the readable name is kept only in the record.
    const fileKey = `${randomUUID()}.pdf`;
    // The file is written before its record is inserted, so a failed write leaves no record
    // pointing at a missing file.
    writeFileSync(join(dir, fileKey), bytes);
    // The size is that of the finished PDF in bytes. Passages come from one string per page, with
    // paragraphs separated by newlines, so nothing has to be extracted from the PDF again.
    await insertDocument(db, {
      orgId: admin.org_id, name: d.name, fileKey, size: bytes.byteLength, pages: d.pages.length,
      addedBy: admin.id, addedByName: admin.name, passages: structuredPassages(d.pages.map((p) => p.join('\n'))),
    });
  }
}
