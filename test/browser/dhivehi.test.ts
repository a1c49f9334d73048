// Every signed-in page in Dhivehi, on a desktop and on a phone: the frame carries no English
// word, the page's headings, buttons, labels, tabs and table headings at most two (people's
// and organisations' names, audit and issue titles, issue codes and file formats are data and
// stay as they are), and text drawn later (notifications, search results, dialogs) follows.
import { test, expect, installXssCanary, xssHits, type Role } from './fixtures.js';
import type { Page } from '@playwright/test';
import type Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { payloads } from '../fixtures/payloads.js';
import { createOrg, isoDay, signInAs } from './issues-data.js';
import { dictionaryOf, type DictionaryFile } from '../../scripts/lib/i18n/dictionary.js';
import { replacementPass } from '../../scripts/lib/i18n/replace.js';
import { DIALOG_IDS, followupButtonId } from '../../scripts/lib/followup/contract.js';
import { REGISTER_CLASSES, REGISTER_IDS } from '../../scripts/lib/issues/register-contract.js';
import { TRACKER_ATTRS } from '../../scripts/lib/issues/tracker-contract.js';
import { NOTIFICATION_IDS } from '../../scripts/lib/notifications/contract.js';
import { SEARCH_IDS } from '../../scripts/lib/search/contract.js';
import { SHELL_IDS } from '../../scripts/lib/shell/contract.js';
import { LIST_CLASSES } from '../../scripts/lib/issues/list-contract.js';

/**
 * Each entry becomes one test per device, so the 20 entries give 40 tests. The verification list
 * appears twice because it is checked for two roles.
 */
const PAGES: { path: string; role: Role }[] = [
  { path: '/dashboard', role: 'admin' },
  { path: '/my-tasks', role: 'admin' },
  { path: '/audits', role: 'admin' },
  { path: '/audits/1', role: 'admin' },
  { path: '/audits/1?tab=issues', role: 'admin' },
  { path: '/audits/1/report', role: 'admin' },
  { path: '/issues', role: 'admin' },
  { path: '/issues/follow-up', role: 'admin' },
  { path: '/working-papers', role: 'admin' },
  { path: '/working-papers/1', role: 'admin' },
  { path: '/issues/verification', role: 'admin' },
  { path: '/issues/1/verification', role: 'admin' },
  { path: '/issues/verification', role: 'auditor' },
  { path: '/issues/new', role: 'auditor' },
  { path: '/legal-assistant', role: 'admin' },
  { path: '/legal-assistant/library', role: 'admin' },
  { path: '/report-template', role: 'admin' },
  { path: '/admin/mailbox', role: 'admin' },
  { path: '/settings', role: 'admin' },
  { path: '/profile', role: 'admin' },
];

/**
 * Used both to collect the frame's text and to leave frame elements out of the controls, so a word
 * in the frame is reported under frame alone.
 */
const FRAME = `.skip-link, .mobile-header, .sidebar, .top-bar, .bottom-nav, #${SHELL_IDS.moreMenu}`;
/**
 * This string is later split at comma plus space, so keep exactly that separator and add no
 * selector that contains it.
 */
const CONTROLS = 'h1, h2, h3, h4, h5, h6, button, label, th, legend, [role="tab"], .nav-link';
/** Words that are not the interface's language in any language: file formats, units, codes. */
const NEUTRAL = ['PDF', 'CSV', 'XLSX', 'Excel', 'PNG', 'JPG', 'JPEG', 'GIF', 'SVG', 'KB', 'MB', 'UTC', 'fx'];

/**
 * Both lists hold single words with repeats kept, so the length of controls counts occurrences and
 * not distinct words.
 */
interface Found {
  frame: string[];
  controls: string[];
}

/** English words left in the frame and in the page's controls, with the organisation's own data taken out. */
async function englishLeft(page: Page, data: string[], scope = 'main'): Promise<Found> {
  // Everything inside runs in the browser, which is why the module's constants are passed in along
  // with the data.
  return page.evaluate(
    ({ data, FRAME, CONTROLS, NEUTRAL, scope }) => {
      // One Thaana word: a Thaana letter followed by further ones or the Arabic comma. The
      // backslashes are doubled because the text goes through a string into new RegExp.
      const THAANA_WORD = '[\\u0780-\\u07BF][\\u0780-\\u07BF\\u060C]*';
      // Names can hold dots or brackets that would otherwise act as pattern syntax. In the
      // patterns below each word of a name matches itself or one Thaana word, so "Stock Audit" is
      // still recognised when only "Audit" was translated. Longer names come first, because a
      // short one cut out early would break up a longer name that contains it.
      const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      // A name or title may have had some of its words translated (an audit called "... Audit").
      const patterns = data
        .filter((d) => /[A-Za-z]{2}/.test(d))
        .sort((a, b) => b.length - a.length)
        .map((d) => new RegExp(d.trim().split(/\s+/).map((w) => `(?:${escape(w)}|${THAANA_WORD})`).join('\\s+'), 'g'));
      // Lower case on both sides of the comparison, so "Pdf" and "PDF" are treated alike.
      const neutral = new Set(NEUTRAL.map((w) => w.toLowerCase()));
      // Reduces a text to the English words that count. Organisation data goes first, then quoted
      // text, codes and mail addresses, and what remains is split into words.
      const words = (text: string): string[] => {
        let t = text;
        // A space takes the place of the name so that the words on either side do not run together
        // into one.
        for (const p of patterns) t = t.replace(p, ' ');
        // Quoted passages, codes such as AB-2026-7 and mail addresses are data too. From 'Open
        // "Petty cash" AB-2026-7' just "Open" is left.
        t = t.replace(/"[^"]*"|“[^”]*”/g, ' ').replace(/\b[A-Z]{2,}-\d{4}-\d+\b/g, ' ').replace(/\S+@\S+\.\w+/g, ' ');
        // Single letters do not count, since a word needs two Latin letters in a row. "Save PDF"
        // yields one word, because PDF is in the neutral set.
        return (t.match(/[A-Za-z]{2,}/g) ?? []).filter((w) => !neutral.has(w.toLowerCase()));
      };
      // Gathers the text nodes below an element and, on request, the three attributes that carry
      // readable text.
      const texts = (root: Element, withAttributes: boolean): string[] => {
        const out: string[] = [];
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const parent = n.parentElement;
          // The walker also returns the contents of script and style elements, which nobody reads
          // on the page. Text inside an avatar is skipped as well.
          if (!parent || parent.closest('script, style, template, .avatar')) continue;
          out.push(n.textContent ?? '');
        }
        if (withAttributes) {
          // The root is listed separately because querySelectorAll returns descendants only, and
          // the root can carry a title or aria-label itself.
          for (const el of [root, ...root.querySelectorAll('*')]) {
            for (const a of ['placeholder', 'title', 'aria-label']) {
              const v = el.getAttribute(a);
              if (v) out.push(v);
            }
          }
        }
        return out;
      };
      // The frame is read with its attributes, so an untranslated placeholder or aria-label there
      // fails the test like visible text.
      const frame = [...document.querySelectorAll(FRAME)].flatMap((el) => texts(el, true)).flatMap(words);
      // The scope is put before every selector separately. Put once before the whole list it would
      // bind to h1 alone, and the rest would match anywhere on the page. A word inside two nested
      // controls, such as a button in a table heading, counts twice.
      const controls = [...document.querySelectorAll(CONTROLS.split(', ').map((c) => `${scope} ${c}`).join(', '))]
        .filter((el) => !el.closest(FRAME))
        .flatMap((el) => texts(el, false))
        .flatMap(words);
      return { frame, controls };
    },
    { data, FRAME, CONTROLS, NEUTRAL, scope },
  );
}

/** The organisations' own names and titles, which stay as they were written. */
function orgData(db: Database.Database): string[] {
  // pluck returns the bare value of the first column instead of a row object. The filter drops
  // NULL, which would otherwise break the string handling in englishLeft.
  const column = (sql: string) => (db.prepare(sql).pluck().all() as unknown[]).filter((v): v is string => typeof v === 'string');
  // The columns field holds a JSON array of objects, and their names are headings the organisation
  // chose itself, so they count as data.
  const columns = column('SELECT columns FROM working_papers').flatMap((c) => (JSON.parse(c) as { name: string }[]).map((x) => x.name));
  return [
    ...column('SELECT name FROM users'),
    ...column('SELECT name FROM organisations'),
    ...column('SELECT name FROM auditees'),
    ...column('SELECT department FROM auditees'),
    ...column('SELECT contact_name FROM auditees'),
    ...column('SELECT title FROM audits'),
    ...column('SELECT issue_title FROM issues'),
    ...column('SELECT name FROM working_papers'),
    ...column('SELECT audit_area FROM risk_assessments'),
    ...column('SELECT name FROM legal_documents'),
    ...columns,
  ];
}

test.describe('every signed-in page in Dhivehi', () => {
  // as const keeps each row a fixed tuple, so width and height stay numbers after destructuring.
  for (const [device, width, height] of [['desktop', 1280, 800], ['phone', 390, 844]] as const) {
    for (const { path, role } of PAGES) {
      test(`${path} as ${role} on a ${device}`, async ({ page, signIn, baseURL, portal }) => {
        // Read from the database in every test, because the tests of one worker share it and
        // others add organisations and issues.
        const data = orgData(portal.db);
        await page.setViewportSize({ width, height });
        await signIn(role);
        // localStorage belongs to the page's origin, so it can be set only after a page of the
        // portal is open. The goto that follows loads the page with the stored language.
        await page.evaluate(() => localStorage.setItem('preferredLanguage', 'dhivehi'));
        await page.goto(`${baseURL}${path}`);
        await expect(page.locator('html')).toHaveAttribute('lang', 'dv');
        await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
        // The notification count and other late text arrive after load; the frame settles in Dhivehi.
        await expect.poll(async () => (await englishLeft(page, data)).frame).toEqual([]);
        // Lists and panels that scripts draw after load are counted once they are in.
        await page.waitForLoadState('networkidle');
        // Polling gives text drawn late time to be translated. At most two words may remain, which
        // is looser than the empty list demanded of the frame.
        await expect.poll(async () => (await englishLeft(page, data)).controls.length).toBeLessThanOrEqual(2);
        // Read once more to have the words themselves for the report. The page may have changed
        // since the poll, so the limit is asserted again on exactly this reading.
        const { controls } = await englishLeft(page, data);
        // Gives "0" for a clean page, or for example "2 (Save, Open)".
        const count = `${controls.length}${controls.length ? ` (${controls.join(', ')})` : ''}`;
        // Recorded before the final assertion, so the count is reported for a page that passes as
        // well as for one that fails there.
        test.info().annotations.push({ type: 'English words in headings, buttons, labels, tabs and table headings', description: count });
        console.log(`${path} as ${role} on a ${device}: English words in headings, buttons, labels, tabs and table headings: ${count}`);
        expect(controls.length, `English left: ${controls.join(', ')}`).toBeLessThanOrEqual(2);
      });
    }
  }

  test('notifications, search results and the issue dialog drawn after load come out in Dhivehi', async ({ page, signIn, baseURL, portal }) => {
    const data = orgData(portal.db);
    await signIn('manager');
    await page.evaluate(() => localStorage.setItem('preferredLanguage', 'dhivehi'));
    await page.goto(`${baseURL}/issues`);
    await expect(page.locator('html')).toHaveAttribute('lang', 'dv');

    await page.locator(`#${NOTIFICATION_IDS.bell}`).click();
    await expect(page.locator(`#${NOTIFICATION_IDS.list} .notification-item`).first()).toBeVisible();
    await expect.poll(async () => (await englishLeft(page, data)).frame).toEqual([]);
    await page.locator(`#${NOTIFICATION_IDS.bell}`).click();

    await page.locator(`#${SEARCH_IDS.input}`).fill('Payroll');
    await expect(page.locator(`#${SEARCH_IDS.container} .search-result-item`).first()).toBeVisible();
    await expect.poll(async () => (await englishLeft(page, data)).frame).toEqual([]);
    await page.locator(`#${SEARCH_IDS.clear}`).click();

    // The dialog's sections are drawn from requests after the click.
    await page.locator(`.${REGISTER_CLASSES.viewButton}`).first().click();
    const dialog = page.locator(`#${REGISTER_IDS.modal}`);
    await expect(dialog.locator('.issue-modal-title')).toBeVisible();
    // The scope is now the dialog instead of main, and no English word is allowed in it, not even
    // the two a page may keep.
    await expect.poll(async () => (await englishLeft(page, data, `#${REGISTER_IDS.modal}`)).controls).toEqual([]);
  });

  test('the follow-up dialog, its busy caption and its notice speak Dhivehi', async ({ page, baseURL, portal }) => {
    // The test makes its own organisation with a single issue, so sending it to follow-up leaves
    // the demo accounts' data alone.
    const org = createOrg(portal.db, [{ title: 'Stock counts not reconciled', state: 'not_sent', corrective: 'Reconcile counts to the ledger monthly.' }]);
    await signInAs(page, baseURL!, org.auditor);
    await page.evaluate(() => localStorage.setItem('preferredLanguage', 'dhivehi'));
    await page.goto(`${baseURL}/issues/follow-up`);
    await page.locator(`#${followupButtonId(org.issueIds[0])}`).click();
    const dialog = page.locator(`#${DIALOG_IDS.modal}`);
    // The corrective action was typed by a user, so it must appear as written although the
    // interface is Dhivehi.
    await expect(dialog).toContainText('Reconcile counts to the ledger monthly.');
    // orgData is read after createOrg, so the new names are covered. The corrective text is not
    // among them, so it would count as English if it were drawn inside a heading, button or label.
    await expect.poll(async () => (await englishLeft(page, orgData(portal.db), `#${DIALOG_IDS.modal}`)).controls).toEqual([]);
    await page.locator(`#${DIALOG_IDS.dueDate}`).fill(isoDay(21));
    // The button is found by its Thaana caption, so a changed translation of it has to be changed
    // here too.
    await dialog.getByRole('button', { name: 'ފޮލޯއަޕަށް ފޮނުވާ' }).click();
    await expect(page.locator('.followup-toast').last()).toHaveText(/ކާމިޔާބުކަމާއެކު ފޮލޯއަޕަށް ފޮނުވިއްޖެ/);
    const row = page.locator(`tr.${LIST_CLASSES.row}[${TRACKER_ATTRS.issueId}="${org.issueIds[0]}"]`);
    await expect(row).toContainText('ޖަވާބަށް މަޑުކުރަނީ');
    // The new due date reads day, month in Thaana, year, in Western digits.
    const day = String(new Date(`${isoDay(21)}T00:00:00Z`).getUTCDate());
    // nth counts from zero, so this is the seventh cell of the row.
    await expect(row.locator('td').nth(6)).toHaveText(new RegExp(`^${day} [\\u0780-\\u07BF]+ \\d{4}$`));
  });

  test('hostile text drawn after load is translated as text: it shows literally and runs nowhere', async ({ page, signIn, baseURL }) => {
    // The expected texts are computed with the real dictionary and the same replacement function,
    // so they follow later changes to the translations. The path is relative to the directory the
    // tests are started from.
    const file = JSON.parse(readFileSync('scripts/lib/i18n/dictionaries/dhivehi.json', 'utf8')) as DictionaryFile;
    const pass = replacementPass(dictionaryOf(file));
    // Init scripts take effect with the next navigation, so the canary is installed before signing
    // in.
    await installXssCanary(page);
    // Each payload appears twice: alone as the title, and quoted inside a sentence, so both a bare
    // text and a slot within a translation are exercised.
    const records = payloads.map((p, i) => ({ id: i + 1, type: 'issue_approved', title: p.payload, message: `“${p.payload}” awaits the step "Manager Approves".`, link: '', is_read: false, created_at: new Date().toISOString() }));
    // Replaces the server's answer for addresses ending in /notifications. It is set before
    // signing in, so the first signed-in page gets the prepared records too.
    await page.route('**/notifications', (route) => route.fulfill({ json: { success: true, notifications: records } }));
    await signIn('auditor');
    await page.evaluate(() => localStorage.setItem('preferredLanguage', 'dhivehi'));
    await page.goto(`${baseURL}/dashboard`);
    await expect(page.locator('html')).toHaveAttribute('lang', 'dv');
    await page.locator(`#${NOTIFICATION_IDS.bell}`).click();
    await expect(page.locator('.notification-item')).toHaveCount(payloads.length);
    // the payload goes through a slot of a whole translated sentence
    expect(pass(records[0]!.message)).toMatch(/^“.*” އަށް "[^A-Za-z"]+" ގެ ފިޔަވަޅު/s);
    // Comparing text content shows that the payload arrived character for character. Had a part
    // been parsed as markup, its tags would be absent from the text.
    await expect.poll(() => page.locator('.notification-message').allTextContents()).toEqual(records.map((r) => pass(r.message)));
    expect(await page.locator('.notification-title').allTextContents()).toEqual(payloads.map((p) => pass(p.payload)));
    // Checks the same from the other side: the list contains no element that a payload could have
    // created.
    expect(await page.locator(`#${NOTIFICATION_IDS.list} img, #${NOTIFICATION_IDS.list} script, #${NOTIFICATION_IDS.list} iframe, #${NOTIFICATION_IDS.list} svg`).count()).toBe(0);
    expect(await xssHits(page)).toBe(0);
  });

  test('pointing icons turn with the line, and a cut English title keeps its beginning', async ({ page, signIn, baseURL }) => {
    await signIn('admin');
    await page.evaluate(() => localStorage.setItem('preferredLanguage', 'dhivehi'));
    await page.goto(`${baseURL}/dashboard`);
    await expect(page.locator('#rtl-styles')).toHaveCount(1);
    const signOut = page.locator('.sidebar .bi-box-arrow-right');
    // This matrix is a horizontal mirror, with x multiplied by -1 and y unchanged. It is read from
    // ::before, where the icon font draws its glyph.
    await expect.poll(() => signOut.evaluate((el) => getComputedStyle(el, '::before').transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    // A title wider than its line: its first letters stay in view, the ellipsis takes its end.
    const cut = await page.evaluate(() => {
      const name = document.querySelector<HTMLElement>('.sidebar-user-name')!;
      // The text is written straight into the element, so the case does not depend on how long a
      // real user's name is.
      name.textContent = 'Aminath Shareef of the Internal Audit Department of the Maldives';
      const box = name.getBoundingClientRect();
      const range = document.createRange();
      // A range over the first character alone gives that letter's position, which the element's
      // own box cannot tell.
      range.setStart(name.firstChild!, 0);
      range.setEnd(name.firstChild!, 1);
      const first = range.getBoundingClientRect();
      return { firstLeft: first.left, boxLeft: box.left, boxRight: box.right };
    });
    // In a right-to-left line an overflowing English text can run out on the left, which would put
    // its first letter left of the box. The one pixel allows for rounding.
    expect(cut.firstLeft).toBeGreaterThanOrEqual(cut.boxLeft - 1);
    expect(cut.firstLeft).toBeLessThan(cut.boxRight);
  });
});
