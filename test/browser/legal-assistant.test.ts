/*
 * Takes a document through the legal assistant in a real browser: uploaded to the library, cited
 * in a chat answer, deleted and then no longer cited. Chat steps go through ask(), which returns
 * once one more answer has appeared, so the code after it can read the last bubble. The
 * hostile-text test writes its documents straight into the database, first lets the portal answer
 * from them, then stubs the chat route to echo each question, and removes its rows at the end. The
 * layout and upload tests are generated once per screen size.
 */
import { test, expect, installXssCanary, xssHits } from './fixtures.js';
import type { Page } from '@playwright/test';
import type Database from 'better-sqlite3';
import { makePdf } from '../fixtures/legal-pdfs.js';
import { payloads } from '../fixtures/payloads.js';
import { CHAT_IDS, LIBRARY_IDS } from '../../scripts/lib/assistant/contract.js';

/**
 * One inner array per PDF page. Page three alone speaks of accommodation above a capped rate,
 * while page one also mentions an approval, so the answer has to pick the right page and not just
 * any approver.
 */
const PAGES = [
  ['Travel and Expenses Policy. Staff travel must be approved in advance by the head of department.'],
  ['Per diem rates follow the schedule published by the finance office each year.'],
  ['Hotel bookings. Accommodation above the capped nightly rate requires written approval from the Chief Operating Officer before the booking is made.'],
];

/** Asks and waits for the answer itself (the typing indicator is an assistant message too). */
async function ask(page: Page, question: string): Promise<void> {
  const answers = page.locator(`.chat-message.ai:not(#${CHAT_IDS.typing})`);
  // Counted before sending: an answer that arrived before the count would be included in it, and
  // the wait for one more would never end.
  const before = await answers.count();
  await page.locator(`#${CHAT_IDS.input}`).fill(question);
  await page.locator(`#${CHAT_IDS.input}`).press('Enter');
  // The first question of a portal loads the word sources in their worker: on a busy machine
  // that alone can take several seconds.
  await expect(answers).toHaveCount(before + 1, { timeout: 30_000 });
}

/**
 * Throws when the seeded admin account is missing, since get() then returns undefined.
 */
const orgId = (db: Database.Database) => (db.prepare("SELECT org_id FROM users WHERE email = 'admin@quorrin.test'").get() as { org_id: number }).org_id;

test.describe('legal assistant', () => {
  for (const [label, width, height] of [['desktop', 1280, 800], ['phone', 390, 844]] as const) {
    test(`on a ${label}: upload a PDF, see it listed, ask about its third page, delete it and see it no longer cited`, async ({ page, baseURL, signIn, axe }) => {
      await page.setViewportSize({ width, height });
      // Unique per screen size, worker and moment, so a copy left by another run can neither
      // satisfy the listing check nor spoil the check after deletion.
      const name = `Travel Policy ${label} ${test.info().workerIndex}-${Date.now()}.pdf`;
      await signIn('admin');
      await page.goto(`${baseURL}/legal-assistant/library`);
      // Choosing the file is enough to start the upload; no button is pressed. The bytes come from
      // memory, so no file is needed on disk.
      await page.locator(`#${LIBRARY_IDS.input}`).setInputFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from(await makePdf(PAGES)) });
      // The PDF is read in a worker that shares the processor with the library's sentence embedding and, here, other tests.
      await expect(page.locator('.notification.success')).toHaveText(/^Document added to the library \(\d+ chunks, 3 pages\)$/, { timeout: 30_000 });
      await expect(page.locator(`#${LIBRARY_IDS.bar}`)).toHaveCSS('width', /.+/);
      // Used again after the library is reopened and after the deletion; the locator looks the row
      // up afresh each time.
      const row = page.locator('.legal-document-row', { hasText: name });
      await expect(row).toBeVisible({ timeout: 5000 });
      await expect(row.locator('td[data-label="Pages"]')).toHaveText('3');
      await expect(row.locator('td[data-label="Added by"]')).toHaveText('Aminath Shareef');
      expect(await axe()).toEqual([]);

      await page.goto(`${baseURL}/legal-assistant`);
      await ask(page, 'Who approves hotel accommodation above the capped rate?');
      const answer = page.locator('.chat-message.ai .message-bubble').last();
      await expect(answer.locator('ol li').first()).toContainText('written approval from the Chief Operating Officer');
      // The answer names the document of its first citation in bold before any other.
      await expect(answer.locator('strong').first()).toHaveText(name);
      // The hotel rule stands in the third entry of PAGES, so the citation must carry that page
      // number.
      await expect(answer.locator('ol li').first()).toContainText('page 3');
      expect(await axe()).toEqual([]);

      await page.goto(`${baseURL}/legal-assistant/library`);
      await row.getByRole('button', { name: `Delete ${name}` }).click();
      const dialog = page.getByRole('dialog', { name: 'Delete Document' });
      await expect(dialog).toContainText('Are you sure you want to delete this document?');
      expect(await axe()).toEqual([]);
      // Searched within the dialog, because the row's own button is named "Delete" plus the file
      // name and would match as well.
      await dialog.getByRole('button', { name: 'Delete' }).click();
      await expect(page.locator('.notification.success')).toHaveText('Document deleted');
      await expect(row).toHaveCount(0, { timeout: 5000 });

      await page.goto(`${baseURL}/legal-assistant`);
      // The same question as before, so the deletion is the step that should make the difference
      // to the citations.
      await ask(page, 'Who approves hotel accommodation above the capped rate?');
      await expect(page.locator('.chat-message.ai .message-bubble').last()).not.toContainText(name);
    });
  }

  test('a file that is not a PDF is refused on the page, and nothing is sent', async ({ page, baseURL, signIn }) => {
    await signIn('admin');
    await page.goto(`${baseURL}/legal-assistant/library`);
    let sent = 0;
    // Listening starts before the file is chosen, so an upload request sent straight away would be
    // counted.
    page.on('request', (r) => {
      if (r.url().endsWith('/legal-assistant/upload')) sent++;
    });
    await page.locator(`#${LIBRARY_IDS.input}`).setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('plain text') });
    await expect(page.locator('.notification.error')).toHaveText('Please upload a PDF file');
    await expect(page.locator(`#${LIBRARY_IDS.progress}`)).toBeHidden();
    // Read after the error has appeared, when the page has already decided about the file; checked
    // earlier, zero would prove nothing.
    expect(sent).toBe(0);
  });

  test('hostile questions, answers and document names show as literal text and run nothing', async ({ page, baseURL, signIn, portal }) => {
    // Each non-blank payload goes through a full question and answer in the chat, one after
    // another.
    test.setTimeout(120_000);
    await installXssCanary(page);
    const db = portal.db;
    const org = orgId(db);
    const insertDoc = db.prepare("INSERT INTO legal_documents (org_id, name, file_key, size, pages, chunks, added_by_name) VALUES (?, ?, ?, 1, 1, 1, 'Test')");
    const insertPassage = db.prepare('INSERT INTO legal_passages (document_id, org_id, page, seq, text, title) VALUES (?, ?, 1, 0, ?, ?)');
    // The index keeps names distinct even where payloads repeat: the first ends in "~0", the
    // second in "~1".
    const names = payloads.map((p, i) => `${p.payload} ~${i}`);
    // transaction() returns a function, which is called at once and passes the ids out. A failed
    // insert rolls back the whole batch, so nothing is left behind before the try block begins.
    const ids = db.transaction(() =>
      names.map((n, i) => {
        const id = Number(insertDoc.run(org, n, `hostile-browser-${i}-${Date.now()}`).lastInsertRowid);
        // All passages share the same opening words, so one question can match any of them, with
        // its payload quoted along.
        insertPassage.run(id, org, `Quarantine zebra protocol ${payloads[i]!.payload}`, n);
        return id;
      }),
    )();
    try {
      await signIn('admin');
      await page.goto(`${baseURL}/legal-assistant/library`);
      const shown = await page.locator('.legal-document-name span').allTextContents();
      // Checked one by one, because the library may list other documents too.
      for (const n of names) expect(shown).toContain(n);

      // Answers from the portal: passages and names quoted back.
      await page.goto(`${baseURL}/legal-assistant`);
      await ask(page, 'quarantine zebra protocol');
      const bubble = page.locator('.chat-message.ai .message-bubble').last();
      await expect(bubble.locator('ol li')).toHaveCount(3);
      const strong = await bubble.locator('ol li strong').allTextContents();
      // The answer shows names with runs of whitespace collapsed, so the expected names are
      // treated alike. Which three documents get cited is left open.
      for (const s of strong) expect(names.map((n) => n.replace(/\s+/g, ' ').trim())).toContain(s);

      // Every payload as a question, and as the answer to it.
      await page.route('**/legal-assistant/chat', async (route) => {
        // Registered after the question above, which therefore still reached the portal. From here
        // on the question comes back as its own answer, putting each payload through both kinds of
        // bubble.
        const { message } = route.request().postDataJSON() as { message: string };
        await route.fulfill({ json: { success: true, response: message } });
      });
      for (const { payload } of payloads) {
        if (!payload.trim()) continue;
        await ask(page, payload);
        // Compares textContent rather than the rendered text, so the result does not depend on
        // styling.
        await expect(page.locator('.chat-message.user .message-bubble').last()).toHaveText(payload.trim(), { useInnerText: false });
      }
      const tags = await page.locator('.message-bubble *').evaluateAll((nodes) => [...new Set(nodes.map((n) => n.nodeName))]);
      // Lists the element names beyond those allowed in a bubble, so a failure shows which tag got
      // in. HTML names come in upper case; an svg element would appear in lower case and be caught
      // too.
      expect(tags.filter((t) => !['P', 'BR', 'STRONG', 'OL', 'UL', 'LI', 'SPAN', 'DIV'].includes(t))).toEqual([]);
      expect(await xssHits(page)).toBe(0);
    } finally {
      // Runs after a failed assertion as well. Passages go before the document they point to.
      db.transaction(() => {
        for (const id of ids) {
          db.prepare('DELETE FROM legal_passages WHERE document_id = ?').run(id);
          db.prepare('DELETE FROM legal_documents WHERE id = ?').run(id);
        }
      })();
    }
  });

  for (const [label, width, height] of [['desktop', 1280, 800], ['phone', 390, 844]] as const) {
    test(`the chat and the library fit a ${label} screen with no serious accessibility finding`, async ({ page, baseURL, signIn, axe }) => {
      await page.setViewportSize({ width, height });
      await signIn('admin');
      for (const path of ['/legal-assistant', '/legal-assistant/library']) {
        await page.goto(`${baseURL}${path}`);
        // The chat is measured with a question and an answer in it, not empty.
        if (path === '/legal-assistant') await ask(page, 'What does the procurement policy say about single-source purchases?');
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
        expect(await axe()).toEqual([]);
        // The last path segment names the picture: "legal-legal-assistant-phone.png" for the chat
        // and "legal-library-phone.png" for the library.
        await page.screenshot({ path: `/tmp/legal-${path.split('/').pop()}-${label}.png`, fullPage: true });
      }
    });
  }
});
