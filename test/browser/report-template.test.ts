/*
 * Drives the report template builder and the printed audit report in a real browser through
 * Playwright, checking what the page shows and, where it matters, what the database holds. Both
 * groups start by emptying the stored templates, so a test begins from the defaults or from a row
 * it inserts itself. The builder tests open the page through a shared helper, act by pointer,
 * keyboard or file input, and then compare the page list, canvas, palette and preview with each
 * other. The report test goes the other way: it stores a template first, then checks the screen,
 * the print styles and the PDF made from it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { test, expect, installXssCanary, xssHits, type Portal } from './fixtures.js';
import { payloads } from '../fixtures/payloads.js';
import type { Page } from '@playwright/test';
import { ATTRS as REPORT_ATTRS, CLASSES as REPORT_CLASSES, IDS as REPORT_IDS } from '../../scripts/lib/report/contract.js';
import { REPORT_DOCUMENT_ID } from '../../scripts/lib/report/document-contract.js';

// A 2 x 2 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNkYPj/n4GBgYGJgYGBAQAcBAIBzTl3TAAAAABJRU5ErkJggg==', 'base64');

/**
 * Assumes the seeded administrator exists: get() gives undefined for a missing row, and reading
 * org_id from that would throw here.
 */
const orgOf = (portal: Portal) => (portal.db.prepare("SELECT org_id FROM users WHERE email = 'admin@quorrin.test'").get() as { org_id: number }).org_id;
/**
 * Has no WHERE clause, so it empties the table for every organisation. The reset test relies on
 * this when it expects a total count of 0.
 */
const clearTemplate = (portal: Portal) => portal.db.prepare('DELETE FROM report_templates').run();
/**
 * Gives null both when the organisation has no row and when its template column is empty. The drag
 * test asserts non-null on the result, so a save that stored nothing fails there at once.
 */
const storedPages = (portal: Portal) => {
  const row = portal.db.prepare('SELECT template FROM report_templates WHERE org_id = ?').get(orgOf(portal)) as { template: string | null } | undefined;
  return row?.template ? (JSON.parse(row.template) as { pages: { name: string; order: number; elements?: string[] }[] }).pages : null;
};

/**
 * The drag component ignores a pointer over an item still sliding into place (150 ms, longer on
 * a busy machine): a drag starts once no item of the list moves.
 */
async function settled(page: Page, list: string): Promise<void> {
  // Polls the direct children until none has a truthy `animated` property, which the drag
  // component sets on the element itself; the cast is there because the DOM types don't know it.
  // An empty list passes on the first poll.
  await expect.poll(() => page.locator(`${list} > *`).evaluateAll((items) => items.some((i) => !!(i as unknown as { animated?: unknown }).animated))).toBe(false);
}

/**
 * Returns only once the list holds at least one page item, so callers can pick items by index
 * straight away.
 */
async function openBuilder(page: Page, baseURL: string): Promise<void> {
  await page.goto(`${baseURL}/report-template`);
  await expect(page.locator(`#${REPORT_IDS.pagesList} .${REPORT_CLASSES.pageItem}`)).not.toHaveCount(0);
}

test.describe('report template builder', () => {
  // The template is cleared before the sign-in, so the builder opens on the default pages: Cover
  // Page, Executive Summary, Detailed Findings, Findings Summary. The orders expected in the tests
  // below are worked out from that.
  test.beforeEach(async ({ portal, signIn }) => {
    clearTemplate(portal);
    await signIn('admin');
  });

  test('drags a page and elements with the pointer, saves, and shows the same template after a reload', async ({ page, baseURL, portal }) => {
    await openBuilder(page, baseURL!);
    // A function rather than a fixed element: the locator is looked up when used, so the index
    // means the position in the list at that moment.
    const handle = (i: number) => page.locator(`#${REPORT_IDS.pagesList} .${REPORT_CLASSES.pageItem}`).nth(i).locator(`.${REPORT_CLASSES.pageHandle}`);
    // Index 3 is Findings Summary, the last default page. Dropping it 5 px below the top edge of
    // the first item puts it before that item, so positions 1 2 3 4 become 4 1 2 3.
    await handle(3).dragTo(page.locator(`#${REPORT_IDS.pagesList} .${REPORT_CLASSES.pageItem}`).nth(0), { targetPosition: { x: 20, y: 5 } });
    await expect(page.locator(`#${REPORT_IDS.pagesList} .page-name`)).toHaveText(['Findings Summary', 'Cover Page', 'Executive Summary', 'Detailed Findings']);
    // The selection stayed on the cover page, now second.
    await expect(page.locator(`#${REPORT_IDS.pagesList} .${REPORT_CLASSES.pageItem}.active .page-name`)).toHaveText('Cover Page');
    await expect(page.locator(`#${REPORT_IDS.canvasPageTitle}`)).toHaveText('Cover Page');

    // Palette to canvas, onto the top edge of the third element: it lands between the second and
    // the third, and leaves the palette.
    const canvasIds = () => page.locator(`#${REPORT_IDS.pageElements} .${REPORT_CLASSES.elementItem}`).evaluateAll((items, attr) => items.map((i) => i.getAttribute(attr)), REPORT_ATTRS.elementId);
    expect(await canvasIds()).toEqual(['logo', 'report_title', 'audit_title', 'auditee', 'audit_period', 'report_date']);
    // The page drag may have left items in motion, and a drag started too early would be ignored
    // without an error.
    await settled(page, `#${REPORT_IDS.pageElements}`);
    await page.locator(`#${REPORT_IDS.availableElements} [${REPORT_ATTRS.elementId}="lead_auditor"]`).dragTo(page.locator(`#${REPORT_IDS.pageElements} [${REPORT_ATTRS.elementId}="audit_title"]`), { targetPosition: { x: 10, y: 3 } });
    // Polled because canvasIds returns a plain array, which a bare expect would compare once
    // without waiting for the drop to finish.
    await expect.poll(canvasIds).toEqual(['logo', 'report_title', 'lead_auditor', 'audit_title', 'auditee', 'audit_period', 'report_date']);
    await expect(page.locator(`#${REPORT_IDS.availableElements} [${REPORT_ATTRS.elementId}="lead_auditor"]`)).toHaveCount(0);
    // Indexes count from 0: nth(1) is the cover page, second since the first drag, and nth(2) is
    // the third element, where lead_auditor landed. This ties the preview to the canvas order.
    await expect(page.locator(`#${REPORT_IDS.previewContent} .preview-page`).nth(1).locator('.preview-element').nth(2)).toHaveText('Lead Auditor');
    // Reorder on the canvas by the grip: the report date to the top.
    await settled(page, `#${REPORT_IDS.pageElements}`);
    await page.locator(`#${REPORT_IDS.pageElements} [${REPORT_ATTRS.elementId}="report_date"] .${REPORT_CLASSES.elementHandle}`).dragTo(page.locator(`#${REPORT_IDS.pageElements} .${REPORT_CLASSES.elementItem}`).first(), { targetPosition: { x: 10, y: 3 } });
    // Kept in a variable because the same order is expected again after the reload, which shows
    // that it was saved and not just displayed.
    const after = ['report_date', 'logo', 'report_title', 'lead_auditor', 'audit_title', 'auditee', 'audit_period'];
    await expect.poll(canvasIds).toEqual(after);
    await expect(page.locator(`#${REPORT_IDS.previewContent} .preview-page`).nth(1).locator('.preview-element').first()).toHaveText('Report Date');

    await page.locator(`#${REPORT_IDS.saveBtn}`).click();
    // Waiting for the message comes first: it shows that the save was answered, so the database
    // read that follows doesn't run ahead of it.
    await expect(page.locator('.toast-message')).toHaveText('Template saved successfully');
    // The order numbers must follow the new list positions. Findings Summary, fourth by default,
    // is stored with order 1.
    expect(storedPages(portal)!.map((p) => [p.name, p.order])).toEqual([['Findings Summary', 1], ['Cover Page', 2], ['Executive Summary', 3], ['Detailed Findings', 4]]);

    await page.reload();
    await expect(page.locator(`#${REPORT_IDS.pagesList} .page-name`)).toHaveText(['Findings Summary', 'Cover Page', 'Executive Summary', 'Detailed Findings']);
    // The cover page is selected by hand, as second in the list, so the canvas check doesn't
    // depend on which page a reload selects.
    await page.locator(`#${REPORT_IDS.pagesList} .${REPORT_CLASSES.pageItem}`).nth(1).locator('.page-name').click();
    await expect.poll(canvasIds).toEqual(after);
  });

  test('does the same from the keyboard, announced to screen readers', async ({ page, baseURL }) => {
    await openBuilder(page, baseURL!);
    // The button is focused and pressed by key, with no pointer involved, so the test fails if the
    // control can't be worked from the keyboard.
    await page.getByRole('button', { name: 'Move Cover Page down' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator(`#${REPORT_IDS.pagesList} .page-name`)).toHaveText(['Executive Summary', 'Cover Page', 'Detailed Findings', 'Findings Summary']);
    await expect(page.locator(`#${REPORT_IDS.announcer}`)).toHaveText('Cover Page moved to position 2 of 4');
    // The focus stays with the moved page, so a second press moves it again.
    await page.keyboard.press('Enter');
    // Two presses take Cover Page from position 1 to 2 to 3. Had the focus been lost when the list
    // was redrawn, the second Enter would have moved nothing.
    await expect(page.locator(`#${REPORT_IDS.pagesList} .page-name`)).toHaveText(['Executive Summary', 'Detailed Findings', 'Cover Page', 'Findings Summary']);

    await page.getByRole('button', { name: 'Add Audit Reference to the page' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator(`#${REPORT_IDS.pageElements} .element-name`).last()).toHaveText('Audit Reference');
    await expect(page.locator(`#${REPORT_IDS.announcer}`)).toHaveText('Audit Reference added to the page');
    await page.getByRole('button', { name: 'Move Audit Reference up' }).focus();
    await page.keyboard.press('Enter');
    // A negative index counts from the end, so nth(-1) is the last item and nth(-2) the one before
    // it. Audit Reference was added last and has moved up by one.
    await expect(page.locator(`#${REPORT_IDS.pageElements} .element-name`).nth(-2)).toHaveText('Audit Reference');
    // Pressed without focusing again, which checks that the focus followed the moved element, and
    // that Space works the button as Enter does.
    await page.keyboard.press('Space');
    await expect(page.locator(`#${REPORT_IDS.pageElements} .element-name`).nth(-3)).toHaveText('Audit Reference');
  });

  test('uploads and removes a logo, and a reset after it shows the drop zone again', async ({ page, baseURL, portal }) => {
    await openBuilder(page, baseURL!);
    await page.getByRole('tab', { name: 'Branding' }).click();
    await page.locator(`#${REPORT_IDS.logoInput}`).setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.locator('.toast-message').last()).toHaveText('Logo uploaded');
    await expect(page.locator(`#${REPORT_IDS.logoImage}`)).toBeVisible();
    // The expression stays false until the image has loaded and then gives its natural width. The
    // expected 2 is the width of the test PNG; an image that failed to decode would give 0, so
    // being visible alone isn't enough.
    await expect.poll(() => page.locator(`#${REPORT_IDS.logoImage}`).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);
    await expect(page.locator(`#${REPORT_IDS.logoDropzone}`)).toBeHidden();

    await page.locator(`#${REPORT_IDS.removeLogoBtn}`).click();
    await expect(page.locator('.toast-message').last()).toHaveText('Logo removed');
    await expect(page.locator(`#${REPORT_IDS.logoDropzone}`)).toBeVisible();

    // Uploaded a second time so that the reset has both a logo and a header text to clear.
    await page.locator(`#${REPORT_IDS.logoInput}`).setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.locator(`#${REPORT_IDS.logoImage}`)).toBeVisible();
    await page.locator(`#${REPORT_IDS.headerText}`).fill('Confidential');
    // Registered before the click because the dialog opens during it. With no listener Playwright
    // dismisses dialogs, and the reset would be cancelled.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.locator(`#${REPORT_IDS.resetBtn}`).click();
    await expect(page.locator('.toast-message').last()).toHaveText('Template reset to defaults');
    await expect(page.locator(`#${REPORT_IDS.logoDropzone}`)).toBeVisible();
    await expect(page.locator(`#${REPORT_IDS.headerText}`)).toHaveValue('');
    // A reset removes the row instead of storing a copy of the defaults.
    expect(portal.db.prepare('SELECT COUNT(*) AS n FROM report_templates').get()).toEqual({ n: 0 });
  });

  test('shows every hostile payload literally in the list, canvas, palette and preview', async ({ page, baseURL, portal }) => {
    test.setTimeout(60_000);
    // Must come before the page is opened, so that it is in place when the payloads are first
    // rendered.
    await installXssCanary(page);
    // Stored page names and element definitions are beyond what a save accepts, so they go in directly.
    const template = { pages: payloads.map((p, i) => ({ type: i % 2 ? 'cover' : p.payload, name: p.payload, enabled: true, order: i + 1, elements: ['x0', 'x1', 'x2'] })), branding: {}, custom_text: {} };
    portal.db.prepare('INSERT INTO report_templates (org_id, template) VALUES (?, ?)').run(orgOf(portal), JSON.stringify(template));
    const hostile = payloads.map((p, i) => ({ id: `x${i}`, name: p.payload, icon: p.payload, required: i % 3 === 0 }));
    // The route has to be registered before the builder is opened, or the page would load with its
    // usual element definitions.
    await page.route('**/report-template', async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(/(<script type="application\/json" id="pageElementsData">)[\s\S]*?(<\/script>)/, (_m, open, close) => `${open}${JSON.stringify({ cover: hostile }).replace(/</g, '\\u003c')}${close}`);
      await route.fulfill({ response, body });
    });
    await openBuilder(page, baseURL!);
    await expect(page.locator(`#${REPORT_IDS.pagesList} .page-name`)).toHaveCount(payloads.length);
    // Compares raw textContent, since toHaveText would squeeze whitespace and hide a difference.
    // Reading it doesn't wait, which is why the count is awaited first.
    expect(await page.locator(`#${REPORT_IDS.pagesList} .page-name`).evaluateAll((n) => n.map((e) => e.textContent))).toEqual(payloads.map((p) => p.payload));
    expect(await page.locator(`#${REPORT_IDS.previewContent} .preview-page-title`).evaluateAll((n) => n.map((e) => e.textContent))).toEqual(payloads.map((p) => p.payload));

    // A cover page: the canvas holds the first three hostile elements, the palette the rest.
    await page.locator(`#${REPORT_IDS.pagesList} .${REPORT_CLASSES.pageItem}`).nth(1).locator('.page-select').click();
    expect(await page.locator(`#${REPORT_IDS.canvasPageTitle}`).textContent()).toBe(payloads[1]!.payload);
    expect(await page.locator(`#${REPORT_IDS.pageElements} .element-name`).evaluateAll((n) => n.map((e) => e.textContent))).toEqual(payloads.slice(0, 3).map((p) => p.payload));
    expect(await page.locator(`#${REPORT_IDS.availableElements} .element-name`).evaluateAll((n) => n.map((e) => e.textContent))).toEqual(payloads.slice(3).map((p) => p.payload));

    // Typed into the header field one after another; a one-line field drops line breaks.
    await page.getByRole('tab', { name: 'Branding' }).click();
    // All payloads are tried in one call inside the browser, and those whose preview differs are
    // returned, so a failure names the texts at fault. The preview is read right after the event
    // is dispatched, so the page must update it within the input handler. A missing header element
    // counts as a mismatch too.
    const mismatches = await page.evaluate(({ texts, fieldId, header }) => {
      const field = document.getElementById(fieldId) as HTMLInputElement;
      field.removeAttribute('maxlength');
      return texts.filter((text) => {
        field.value = text;
        field.dispatchEvent(new Event('input', { bubbles: true }));
        return document.querySelector(header)?.textContent !== field.value;
      });
    }, { texts: payloads.map((p) => p.payload), fieldId: REPORT_IDS.headerText, header: `#${REPORT_IDS.previewContent} .preview-header` });
    expect(mismatches).toEqual([]);
    expect(await xssHits(page)).toBe(0);
  });

  // Registers one test per screen size, with the name also used in the screenshot path so the two
  // pictures don't overwrite each other.
  for (const [name, width, height] of [['desktop', 1280, 800], ['phone', 390, 844]] as const) {
    test(`fits a ${name} with no serious accessibility finding`, async ({ page, baseURL, axe }) => {
      await page.setViewportSize({ width, height });
      await openBuilder(page, baseURL!);
      // A document wider than the viewport would scroll sideways; on the phone the limit is 390
      // px.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      expect(await axe()).toEqual([]);
      // The check is repeated with each tab open because axe leaves hidden content out.
      for (const tab of ['Branding', 'Custom Text']) {
        await page.getByRole('tab', { name: tab }).click();
        expect(await axe()).toEqual([]);
      }
      await page.screenshot({ path: join(tmpdir(), `report-template-${name}.png`), fullPage: true });
    });
  }
});

test.describe('audit report', () => {
  test.beforeEach(({ portal }) => clearTemplate(portal));

  test('lays out a real audit by the saved template, on screen and as a printed PDF', async ({ page, baseURL, portal, signIn, axe }) => {
    // Written straight to the table, without the builder. The second of the four pages is
    // disabled, so three are expected on the report and the executive summary must be absent.
    portal.db.prepare('INSERT INTO report_templates (org_id, template) VALUES (?, ?)').run(orgOf(portal), JSON.stringify({
      pages: [
        { type: 'cover', name: 'Cover', enabled: true, order: 1, elements: ['report_title', 'audit_title', 'auditee'] },
        { type: 'executive_summary', name: 'Summary', enabled: false, order: 2, elements: ['key_figures'] },
        { type: 'detailed_findings', name: 'Findings', enabled: true, order: 3, elements: ['finding_title', 'condition'] },
        { type: 'findings_summary', name: 'Appendix', enabled: true, order: 4, elements: ['summary_table', 'rating_legend'] },
      ],
      branding: { primary_color: '#7c2d12', header_text: 'Internal Audit · Confidential', footer_text: 'Maldives National Utilities' },
      custom_text: { report_title: 'AUDIT REPORT 2026' },
    }));
    await signIn('auditor');
    await page.goto(`${baseURL}/audits/1/report`);
    await expect(page.locator('.report-page')).toHaveCount(3);
    await expect(page.locator('.report-cover-title')).toHaveText('AUDIT REPORT 2026');
    await expect(page.locator('.report-page-executive_summary')).toHaveCount(0);
    await expect(page.locator('.report-running-header').first()).toHaveText('Internal Audit · Confidential');
    // The colour is read as a custom property from the computed style, which may keep whitespace
    // around the value, hence the trim.
    expect(await page.locator(`#${REPORT_DOCUMENT_ID}`).evaluate((d) => getComputedStyle(d).getPropertyValue('--report-primary').trim())).toBe('#7c2d12');
    // Band colours are painted from the organisation's scale.
    expect(await page.locator('.report-finding .report-badge').first().evaluate((b) => getComputedStyle(b).backgroundColor)).not.toBe('rgb(241, 245, 249)');
    expect(await axe()).toEqual([]);
    await page.screenshot({ path: join(tmpdir(), 'audit-report-screen.png'), fullPage: true });
    // On a phone the findings summary scrolls sideways in a frame the keyboard can reach.
    await page.setViewportSize({ width: 390, height: 844 });
    expect(await axe()).toEqual([]);
    // Back to the desktop width before printing, so the phone layout plays no part in the checks
    // that follow.
    await page.setViewportSize({ width: 1280, height: 800 });

    // page.pdf() uses print styles by itself, but the two visibility checks below look at the live
    // page and need the print medium switched on.
    await page.emulateMedia({ media: 'print' });
    await expect(page.locator('.sidebar')).toBeHidden();
    await expect(page.locator('.page-header')).toBeHidden();
    const pdf = await page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true });
    const doc = await PDFDocument.load(pdf);
    // One sheet for the cover, at least one for the findings, one for the appendix.
    expect(doc.getPageCount()).toBeGreaterThanOrEqual(3);
    const { width, height } = doc.getPage(0).getSize();
    // pdf-lib gives sizes in points, 72 to the inch. A4 is 210 x 297 mm, or about 595.28 x 841.89
    // points, which rounds to 595 x 842 and also shows that the sheet is upright.
    expect([Math.round(width), Math.round(height)]).toEqual([595, 842]);
    // A new directory for each run, so sheets from an earlier run don't mix with these.
    const dir = mkdtempSync(join(tmpdir(), 'audit-report-'));
    writeFileSync(join(dir, 'report.pdf'), pdf);
    // The expectations are all done by now. execFileSync throws when the program is missing and
    // also when it fails, and either way the test result stands.
    try {
      // Sheets as pictures, to look at after a run.
      execFileSync('pdftoppm', ['-r', '50', '-png', join(dir, 'report.pdf'), join(dir, 'sheet')], { stdio: 'ignore' });
    } catch {
      // pdftoppm is optional
    }
  });
});
