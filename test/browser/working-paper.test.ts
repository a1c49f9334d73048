/*
 * Drives the working-paper grid in a browser: recomputing while typing, saving, moving by
 * keyboard, tracing a computed cell and showing markup as plain text. Tests that need particular
 * contents write them to the paper's row before opening the page, because the page is built from
 * that row. Edits are then made through the labelled fields, and the results are read from the
 * computed fields beside them. The saving test also asks the server for the detail view, so it
 * compares what was stored and not just what the page holds.
 */
import { test, expect, installXssCanary, xssHits, type Portal } from './fixtures.js';
import { payloads } from '../fixtures/payloads.js';
import { PAPER_ATTRS, PAPER_CLASSES, PAPER_IDS } from '../../scripts/lib/working-paper/contract.js';

/**
 * The two keys that, together with the paper's own id, make up the address of the detail view.
 */
interface PaperIds {
  audit_id: number;
  risk_assessment_id: number;
}

/**
 * The cast is not checked at run time, so the id must be that of an existing paper.
 */
const idsOf = (portal: Portal, paper: number): PaperIds =>
  portal.db.prepare('SELECT audit_id, risk_assessment_id FROM working_papers WHERE id = ?').get(paper) as PaperIds;

// Each test works on its own seeded paper: the worker's database is shared.
const cell = (page: import('@playwright/test').Page, column: string, row: number) => page.getByLabel(`${column}, row ${row}`, { exact: true });
/**
 * Matches part of the label, yet row 1 does not also find row 10, because " (computed)" has to
 * follow the number directly. Plain cells lack that suffix and need an exact match instead.
 */
const computed = (page: import('@playwright/test').Page, column: string, row: number) => page.getByLabel(`${column}, row ${row} (computed)`);

test.describe('working-paper screen', () => {
  test('recomputes formula cells as the user types and saves what the detail view then shows', async ({ page, signIn, portal, baseURL }) => {
    const paper = 3;
    await signIn('auditor');
    await page.goto(`${baseURL}/working-papers/${paper}`);
    await expect(page.locator(`#${PAPER_IDS.grid}`)).toBeVisible();

    // The seeded value is read rather than assumed, because the checks on the unsaved note depend
    // on it.
    const original = await cell(page, 'Approved', 1).inputValue();
    await cell(page, 'Approved', 1).fill('No');
    await expect(computed(page, 'Exception', 1)).toHaveValue('Yes');
    await cell(page, 'Approved', 1).fill('Yes');
    await expect(computed(page, 'Exception', 1)).toHaveValue('No');
    // "Yes" counts as unsaved only if it differs from the stored value. With a stored "Yes" the
    // note must be hidden, with a stored "No" it must show.
    await expect(page.locator(`#${PAPER_IDS.unsaved}`)).toBeVisible({ visible: original !== 'Yes' });
    // Back to the saved state: nothing left unsaved.
    await cell(page, 'Approved', 1).fill(original);
    await expect(page.locator(`#${PAPER_IDS.unsaved}`)).toBeHidden();
    // Leaves row 1 approved, which the "OK" results further down rely on.
    await cell(page, 'Approved', 1).fill('Yes');

    // Key by key, each keystroke recomputes.
    await cell(page, 'Approved', 2).fill('');
    // fill would set the text in one step, while this sends one key at a time. After "N" the cell
    // is not yet equal to "No", so Exception stays "No"; the "o" completes the match and turns it
    // to "Yes".
    await cell(page, 'Approved', 2).pressSequentially('N');
    await expect(computed(page, 'Exception', 2)).toHaveValue('No');
    await cell(page, 'Approved', 2).pressSequentially('o');
    await expect(computed(page, 'Exception', 2)).toHaveValue('Yes');
    await expect(page.locator(`#${PAPER_IDS.unsaved}`)).toBeVisible();

    const formula = page.getByLabel('Formula of Exception');
    // Two parentheses open and only the one of AND closes, so IF is left open.
    await formula.fill('=IF(AND(col4="No",col3>100),"Review"');
    // Formulas count columns from 1, so col3 is Amount and col4 is Approved. The message id counts
    // from 0, so 4 stands for the fifth column, Exception.
    await expect(page.locator(`#${PAPER_IDS.formulaMessage(4)}`)).toHaveText('Unmatched opening parenthesis');
    await expect(formula).toHaveAttribute('aria-invalid', 'true');
    await formula.fill('=IF(col4="No",ROUND(col3*2,0),"OK")');
    await expect(page.locator(`#${PAPER_IDS.formulaMessage(4)}`)).toHaveText('');
    await cell(page, 'Amount', 2).fill('100.4');
    // Row 2 is not approved, so its amount is doubled and rounded: 100.4 * 2 = 200.8, which gives
    // 201. Row 1 is approved and takes the other branch, "OK".
    await expect(computed(page, 'Exception', 2)).toHaveValue('201');
    await expect(computed(page, 'Exception', 1)).toHaveValue('OK');

    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('.quorrin-toast-message')).toHaveText('Working paper saved');
    // A successful save makes the current values the new saved state, so the note goes away.
    await expect(page.locator(`#${PAPER_IDS.unsaved}`)).toBeHidden();

    const ids = idsOf(portal, paper);
    // Requests made through page.request share the page's cookies, so this one is signed in as the
    // auditor.
    const view = await page.request.get(`${baseURL}/audits/${ids.audit_id}/working-paper-view/${ids.risk_assessment_id}/${paper}`);
    const body = await view.json();
    expect(body.success).toBe(true);
    expect(body.columns.at(-1)).toMatchObject({ name: 'Exception', formula: '=IF(col4="No",ROUND(col3*2,0),"OK")' });
    // rows counts from 0, so index 1 is row 2 on screen. Amount and Exception must come back as
    // numbers, not as the text typed into the field.
    expect(body.rows[1].data).toMatchObject({ Approved: 'No', Amount: 100.4, Exception: 201 });
    expect(body.rows[0].data).toMatchObject({ Approved: 'Yes', Exception: 'OK' });

    // After a reload nothing typed is left in the page, so the formula and its result must come
    // from the stored paper.
    await page.reload();
    await expect(page.getByLabel('Formula of Exception')).toHaveValue('=IF(col4="No",ROUND(col3*2,0),"OK")');
    await expect(computed(page, 'Exception', 2)).toHaveValue('201');
  });

  test('an unknown function is named under the field and blocks saving', async ({ page, signIn, baseURL }) => {
    await signIn('manager');
    await page.goto(`${baseURL}/working-papers/4`);
    await page.getByLabel('Formula of Exception').fill('=IFF(col4="No","Yes","No")');
    await expect(page.locator(`#${PAPER_IDS.formulaMessage(4)}`)).toHaveText('Unknown function: IFF');
    await expect(computed(page, 'Exception', 1)).toHaveValue('#ERROR');
    await page.getByRole('button', { name: 'Save' }).click();
    // The toast repeats the field's message where a successful save would say "Working paper
    // saved".
    await expect(page.locator('.quorrin-toast-message')).toHaveText('Unknown function: IFF');
  });

  test('arrow keys and Enter move between cells', async ({ page, signIn, baseURL }) => {
    await signIn('auditor');
    await page.goto(`${baseURL}/working-papers/5`);
    await cell(page, 'Reference', 1).click();
    await page.keyboard.press('ArrowDown');
    await expect(cell(page, 'Reference', 2)).toBeFocused();
    // Enter goes down a row like ArrowDown, and with Shift it goes back up.
    await page.keyboard.press('Enter');
    await expect(cell(page, 'Reference', 3)).toBeFocused();
    await page.keyboard.press('Shift+Enter');
    await expect(cell(page, 'Reference', 2)).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(cell(page, 'Reference', 1)).toBeFocused();
    // The whole text is selected on arrival, so the caret is not yet at an edge.
    await page.keyboard.press('End');
    // With the caret behind the last character, ArrowRight leaves the field instead of moving
    // within it.
    await page.keyboard.press('ArrowRight');
    await expect(cell(page, 'Amount', 1)).toBeFocused();
    // The same at the other edge: the caret has to stand before the first character for ArrowLeft
    // to change cells.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowLeft');
    await expect(cell(page, 'Reference', 1)).toBeFocused();
  });

  test('a new row is computed at once, and the help panel lists the functions', async ({ page, signIn, baseURL, axe }) => {
    await signIn('admin');
    await page.goto(`${baseURL}/working-papers/6`);
    const help = page.locator(`#${PAPER_IDS.help}`);
    await expect(help.getByRole('heading', { name: 'Math Functions' })).toBeVisible();
    await expect(help).toContainText('IF(A1>100, "High", "Low") - Returns value based on condition');
    await expect(help).toContainText('A1:A10 or col1[1:10] for ranges');

    await page.getByRole('button', { name: 'Add row' }).click();
    // The paper starts with six rows, so the added one is row 7, and focus lands in its Sample
    // cell ready for typing.
    await expect(cell(page, 'Sample', 7)).toBeFocused();
    // Nothing has been typed in this row yet: the empty Approved cell is not "No", so the formula
    // already yields "No".
    await expect(computed(page, 'Exception', 7)).toHaveValue('No');
    await cell(page, 'Approved', 7).fill('No');
    await expect(computed(page, 'Exception', 7)).toHaveValue('Yes');
    expect(await axe()).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('working-paper.png'), fullPage: true });
  });

  test('another organisation cannot open the paper', async ({ page, signIn, baseURL }) => {
    await signIn('otherOrg');
    // The request carries the cookies of the signed-in user, so the 404 is the answer to a member
    // of the other organisation and not to a visitor without a session.
    const response = await page.request.get(`${baseURL}/working-papers/1`, { headers: { accept: 'text/html' } });
    expect(response.status()).toBe(404);
  });
});

test.describe('tracing a computed cell', () => {
  test('selecting a cell outlines what it reads and what reads it; F2 opens the steps, Escape goes back', async ({ page, signIn, portal, baseURL, axe }) => {
    const paper = 8;
    // Column B and col2 are both Amount, so Above compares a row's amount with the average of all
    // three: (100 + 40 + 10) / 3 = 50. Label reads Above in turn, which gives the trace a cell
    // that depends on a computed one.
    const columns = [{ name: 'Item' }, { name: 'Amount' }, { name: 'Above', formula: '=IF(col2>AVERAGE(B1:B3),"Above","Below")' }, { name: 'Label', formula: '=CONCATENATE(col1," ",col3)' }];
    const rows = [{ data: { Item: 'Fees', Amount: 100 } }, { data: { Item: 'Rent', Amount: 40 } }, { data: { Item: 'Tax', Amount: 10 } }];
    portal.db.prepare('UPDATE working_papers SET name = ?, columns = ?, rows = ? WHERE id = ?').run('Trace paper', JSON.stringify(columns), JSON.stringify(rows), paper);
    await signIn('auditor');
    await page.goto(`${baseURL}/working-papers/${paper}`);
    await expect(computed(page, 'Above', 2)).toHaveValue('Below');
    // Rows laid out as flex boxes keep the grid a table to assistive technology.
    const grid = page.getByRole('table', { name: 'Trace paper' });
    // One header row and three data rows.
    await expect(grid.getByRole('row')).toHaveCount(4);
    await expect(grid.getByRole('columnheader', { name: 'Amount' })).toBeVisible();
    await expect(grid.getByRole('rowheader', { name: '2' })).toBeVisible();

    // From the plain cell of row 2, the arrow key reaches its computed neighbour.
    await cell(page, 'Amount', 2).focus();
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowRight');
    await expect(computed(page, 'Above', 2)).toBeFocused();
    const summary = page.locator(`#${PAPER_IDS.traceSummary}`);
    await expect(summary).toHaveText('Above, row 2: Reads Amount, row 2, the range B1:B3 (3 cells, 3 values). Read by 1 cell: Label, row 2.');
    // The precedent is Amount in row 2, read through col2. That cell also lies in B1:B3, so it
    // carries both marks and is counted again among the three range cells. The single dependent is
    // Label in row 2.
    await expect(page.locator(`td.${PAPER_CLASSES.precedent}`)).toHaveCount(1);
    await expect(page.locator(`td.${PAPER_CLASSES.inRange}`)).toHaveCount(3);
    await expect(page.locator(`td.${PAPER_CLASSES.dependent}`)).toHaveCount(1);

    await page.keyboard.press('F2');
    const panel = page.getByRole('region', { name: 'How this was computed' });
    await expect(panel).toBeVisible();
    // Opening the panel moves focus to its heading, so keyboard users start at the explanation.
    await expect(panel.getByRole('heading', { name: 'How this was computed' })).toBeFocused();
    // A locator is looked up again at each use, so this one also serves after the panel has been
    // closed and reopened.
    const steps = panel.getByRole('listitem');
    await expect(steps.first()).toHaveText('IF(col2>AVERAGE(B1:B3),"Above","Below") matched the rule "function call": IF with 3 arguments.');
    await expect(steps.getByText('The range read 3 values (100, 40, 10).')).toBeVisible();
    // 40 is not above the average of 50, so the condition is false.
    await expect(steps.last()).toHaveText('IF(false, "Above", "Below") gives "Below".');
    await expect(panel.locator('.wp-explain-result')).toHaveText('Result shown: Below');
    expect(await axe()).toEqual([]);

    // The open panel follows an edit of what the cell reads.
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
    // Closing hands focus back to the cell whose result was explained.
    await expect(computed(page, 'Above', 2)).toBeFocused();
    await cell(page, 'Amount', 2).fill('90');
    // The average moves with the edit: (100 + 90 + 10) / 3 is about 66.7, and 90 lies above it.
    // Label follows because it reads Above.
    await expect(computed(page, 'Above', 2)).toHaveValue('Above');
    await expect(computed(page, 'Label', 2)).toHaveValue('Rent Above');
    // The button explains the selected cell, so focus has to return from Amount to the computed
    // cell first.
    await computed(page, 'Above', 2).focus();
    await page.getByRole('button', { name: 'How this was computed' }).click();
    await expect(steps.last()).toHaveText('IF(true, "Above", "Below") gives "Above".');
    await cell(page, 'Amount', 1).fill('500');
    // Row 2 itself is unchanged, but the range now averages (500 + 90 + 10) / 3 = 200, so 90 falls
    // below it and the open panel must show the new outcome.
    await expect(steps.last()).toHaveText('IF(false, "Above", "Below") gives "Below".');
  });

  test('on a phone the explanation stays on screen at the bottom', async ({ page, signIn, portal, baseURL }) => {
    const paper = 9;
    portal.db.prepare('UPDATE working_papers SET columns = ?, rows = ? WHERE id = ?')
      .run(JSON.stringify([{ name: 'Amount' }, { name: 'Double', formula: '=col1*2' }]), JSON.stringify([{ data: { Amount: 4 } }]), paper);
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn('auditor');
    await page.goto(`${baseURL}/working-papers/${paper}`);
    const first = page.locator(`input.${PAPER_CLASSES.formulaCell}`).first();
    await first.focus();
    await page.keyboard.press('F2');
    const panel = page.getByRole('region', { name: 'How this was computed' });
    // This passes as soon as some part of the panel is visible, so the measurements below check
    // its width and its lower edge as well.
    await expect(panel).toBeInViewport();
    const box = (await panel.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(390);
    // The extra pixel allows for fractional positions.
    expect(box.y + box.height).toBeLessThanOrEqual(844 + 1);
  });
});

test.describe('working-paper screen with hostile text', () => {
  test('column names, cell values and computed results holding markup show literally and nothing runs', async ({ page, signIn, portal, baseURL, axe }) => {
    // The loop loads the page once for every four payloads, which needs more time than an ordinary
    // test.
    test.setTimeout(120_000);
    // Installed before the first navigation, so it is in place when the pages with payloads load.
    await installXssCanary(page);
    const paper = 7;
    // Kept so that the finally block can put the seeded paper back.
    const saved = portal.db.prepare('SELECT name, columns, rows FROM working_papers WHERE id = ?').get(paper) as { name: string; columns: string; rows: string };
    await signIn('auditor');
    try {
      // The last batch may hold fewer than four payloads, which is why the indexes below wrap at
      // batch.length and not at 4.
      for (let start = 0; start < payloads.length; start += 4) {
        const batch = payloads.slice(start, start + 4).map((p) => p.payload);
        // Column names must differ; the formula column echoes the first column's value.
        const names = batch.map((text, i) => `${i}${text}`);
        const columns = [...names.map((name) => ({ name })), { name: 'Echo', formula: '=CONCATENATE(col1,"")' }];
        // Each column holds the next column's payload, and the last wraps round to the first. In a
        // batch of four, column 0 holds payload 1 and column 3 holds payload 0, so every payload
        // is tried both as a name and as a value.
        const rows = [{ data: Object.fromEntries(names.map((name, i) => [name, batch[(i + 1) % batch.length]])) }];
        portal.db.prepare('UPDATE working_papers SET name = ?, columns = ?, rows = ? WHERE id = ?').run(batch[0], JSON.stringify(columns), JSON.stringify(rows), paper);
        await page.goto(`${baseURL}/working-papers/${paper}`);
        await expect(page.locator(`#${PAPER_IDS.grid} caption`)).toHaveText(batch[0]!);
        // Reads the headers at once, without retrying, so it comes after the wait for the caption.
        // The text is compared as it stands, whereas toHaveText would normalise white space.
        const headers = await page.locator(`#${PAPER_IDS.grid} thead th`).allTextContents();
        // The first header belongs to no data column, and the one of Echo comes after the names.
        expect(headers.slice(1, 1 + names.length)).toEqual(names);
        // A one-line field drops line breaks from its value; everything else stays as written.
        const inField = (text: string) => text.replace(/[\r\n]/g, '');
        for (let i = 0; i < names.length; i++) {
          await expect(page.locator(`#${PAPER_IDS.grid} tbody input[${PAPER_ATTRS.column}="${i}"]`)).toHaveValue(inField(batch[(i + 1) % batch.length]!));
        }
        // Echo repeats column 0, which holds payload 1, or payload 0 when the batch has just one:
        // 1 % 1 = 0.
        await expect(page.locator(`#${PAPER_IDS.grid} tbody input.${PAPER_CLASSES.formulaCell}`)).toHaveValue(inField(batch[1 % batch.length]!));
        // The trace names the columns and the explanation quotes the value read, as text.
        await page.locator(`#${PAPER_IDS.grid} tbody input.${PAPER_CLASSES.formulaCell}`).focus();
        await expect(page.locator(`#${PAPER_IDS.traceSummary}`)).toContainText('Echo, row 1: Reads ');
        // The line above waits for the summary to appear; this one then compares the raw text, so
        // white space inside a payload counts too.
        expect(await page.locator(`#${PAPER_IDS.traceSummary}`).textContent()).toContain(`${names[0]}, row 1`);
        await page.keyboard.press('F2');
        await expect(page.locator(`#${PAPER_IDS.explain}`)).toBeVisible();
        expect(await page.locator(`#${PAPER_IDS.explainBody}`).textContent()).toContain(`read "${inField(batch[1 % batch.length]!)}"`);
      }
      expect(await xssHits(page)).toBe(0);
      expect(await axe()).toEqual([]);
    } finally {
      // Runs after a failed check as well, so later tests on the same worker's database do not
      // meet a paper full of payloads.
      portal.db.prepare('UPDATE working_papers SET name = ?, columns = ?, rows = ? WHERE id = ?').run(saved.name, saved.columns, saved.rows, paper);
    }
  });
});
