/*
 * Exercises the working paper's editing model without a page: each editor case gives a new editor
 * its own two-row grid and the formula engine from the fixtures. Edits go in by row and column
 * index and answer with the computed cells they changed, or null when refused. The unsaved state
 * is judged against a saved baseline, which a case moves by taking a snapshot and later adopting
 * it. The last groups cover two separate functions, one turning a key press into a move between
 * cells and one reading the paper's data from text.
 */
import { describe, expect, test, vi } from 'vitest';
import { createPaperEditor, keyMove, parsePaperData, type PaperEditor } from '../../scripts/lib/working-paper/editor';
import type { GridRow, PaperColumn } from '../../scripts/lib/formula/paper';
import { engine } from './formula-fixtures';

// Amount and Rate typed, Tax and Flag computed; row 2 is the one the cases edit.
const COLUMNS: PaperColumn[] = [{ name: 'Amount' }, { name: 'Rate' }, { name: 'Tax', formula: '=col1*col2' }, { name: 'Flag', formula: '=IF(col3>10,"Yes","No")' }];
/**
 * A function rather than a constant, so that edits and added rows in one case never reach the
 * next.
 */
const grid = (): GridRow[] => [
  { col1: 100, col2: 0.05, col3: null, col4: null },
  { col1: 200, col2: 0.1, col3: null, col4: null },
];
const editor = (columns = COLUMNS): PaperEditor => createPaperEditor(engine.functions, columns, grid());
/** Changes in paper order: the model answers them in the order it computed them. */
const ordered = (changes: { row: number; column: number }[] | null) => changes && [...changes].sort((a, b) => a.row - b.row || a.column - b.column);

describe('edits and their results', () => {
  // Row 0 gives 100 * 0.05 = 5, which is not above 10, so Flag is "No"; row 1 gives 200 * 0.1 = 20
  // and "Yes".
  test('the first paint holds every formula cell, computed', () => {
    expect(editor().results()).toEqual([
      { row: 0, column: 2, value: 5 },
      { row: 0, column: 3, value: 'No' },
      { row: 1, column: 2, value: 20 },
      { row: 1, column: 3, value: 'Yes' },
    ]);
  });

  test('a typed value is read as a number where it is one, and answers the cells it changed', () => {
    const paper = editor();
    // "50" becomes the number 50, so Tax falls from 20 to 5 and Flag turns from "Yes" to "No".
    // Both cells are answered because both changed.
    expect(ordered(paper.editValue(1, 0, '50'))).toEqual([{ row: 1, column: 2, value: 5 }, { row: 1, column: 3, value: 'No' }]);
    // text stays text: the formula reads it as the engine reads any text
    paper.editValue(1, 1, '0.1 ');
    // The trailing space is enough to keep the entry as the text that was typed.
    expect(paper.model.grid[1]!.col2).toBe('0.1 ');
  });

  test('a formula typed into its field recomputes its column; a plain column has no formula to take', () => {
    const paper = editor();
    // Three changes, not four: row 1 goes from 20 to 400, but its Flag was already "Yes" and is
    // left out. In row 0 Flag does change, as 200 is above 10.
    expect(ordered(paper.editFormula(2, '=col1*2'))).toEqual([
      { row: 0, column: 2, value: 200 },
      { row: 0, column: 3, value: 'Yes' },
      { row: 1, column: 2, value: 400 },
    ]);
    // Column 0 holds typed values and column 9 does not exist; both are refused with null.
    expect(paper.editFormula(0, '=1')).toBeNull();
    expect(paper.editFormula(9, '=1')).toBeNull();
    expect(paper.isDirty()).toBe(true);
  });

  test('the page\'s column list is not the one edits change', () => {
    // Copies each column, so that the case compares objects of its own and cannot alter the shared
    // COLUMNS if it fails.
    const columns = COLUMNS.map((c) => ({ ...c }));
    editor(columns).editFormula(2, '=0');
    expect(columns[2]!.formula).toBe('=col1*col2');
  });

  test('the save body holds the columns as edited and every row by column name, results included', () => {
    const paper = editor();
    paper.editFormula(2, '=col1+1');
    paper.addRow({ col1: 7, col2: null, col3: null, col4: null });
    // Rows are keyed by column name here, not by col1 to col4. The added row came in with empty
    // computed cells and is saved with Tax 7 + 1 = 8 and Flag "No".
    expect(paper.saveBody()).toEqual({
      columns: [{ name: 'Amount' }, { name: 'Rate' }, { name: 'Tax', formula: '=col1+1' }, { name: 'Flag', formula: '=IF(col3>10,"Yes","No")' }],
      rows: [
        { data: { Amount: 100, Rate: 0.05, Tax: 101, Flag: 'Yes' } },
        { data: { Amount: 200, Rate: 0.1, Tax: 201, Flag: 'Yes' } },
        { data: { Amount: 7, Rate: null, Tax: 8, Flag: 'No' } },
      ],
    });
  });
});

describe('unsaved changes', () => {
  // Unsaved means different from the saved state, not touched: typing 100 back clears it, unless
  // another cell still differs. "100.0" does not count as the saved 100, although the amounts are
  // equal.
  test.each<[string, (paper: PaperEditor) => void, boolean]>([
    ['nothing typed', () => undefined, false],
    ['a value typed', (p) => p.editValue(0, 0, '101'), true],
    ['a value typed and typed back', (p) => (p.editValue(0, 0, '101'), p.editValue(0, 0, '100')), false],
    ['a number typed back as other text', (p) => (p.editValue(0, 0, '101'), p.editValue(0, 0, '100.0')), true],
    ['a formula changed and changed back', (p) => (p.editFormula(3, '=1'), p.editFormula(3, '=IF(col3>10,"Yes","No")')), false],
    ['two cells typed, one typed back', (p) => (p.editValue(0, 0, '1'), p.editValue(1, 1, '2'), p.editValue(0, 0, '100')), true],
    ['a row added', (p) => p.addRow({ col1: null, col2: null, col3: null, col4: null }), true],
  ])('%s: unsaved %s', (_case, act, dirty) => {
    const paper = editor();
    act(paper);
    expect(paper.isDirty()).toBe(dirty);
  });

  test('a save fixes what it sent: an edit typed while it was on its way stays unsaved', () => {
    const paper = editor();
    paper.editValue(0, 0, '1');
    paper.editFormula(2, '=0');
    // Holds row 0's Amount of 1 and the formula "=0", but not the Amount typed into row 1 on the
    // next line.
    const sent = paper.snapshot();
    paper.editValue(1, 0, '2');
    // The snapshot becomes the baseline, not the current state. Row 1 still has 200 there, so its
    // 2 is unsaved and typing 200 back makes the paper clean.
    paper.adopt(sent);
    expect(paper.isDirty()).toBe(true);
    paper.editValue(1, 0, '200');
    expect(paper.isDirty()).toBe(false);
    // the saved formula is the new one: typing the old one back is a change again
    paper.editFormula(2, '=col1*col2');
    expect(paper.isDirty()).toBe(true);
  });

  test('a row added and saved is clean; its cells count from then on', () => {
    const paper = editor();
    // The new row gets index 2. An added row counts as unsaved until a snapshot containing it is
    // adopted; after that its cells are compared like the others.
    paper.addRow({ col1: 1, col2: 1, col3: null, col4: null });
    paper.adopt(paper.snapshot());
    expect(paper.isDirty()).toBe(false);
    paper.editValue(2, 0, '3');
    expect(paper.isDirty()).toBe(true);
  });
});

describe('keys between cells', () => {
  const inside = { atStart: false, atEnd: false };
  // Both are true at once when the caret is in an empty field.
  const edges = { atStart: true, atEnd: true };
  // Left and right leave a cell only when the caret is at that end, so they still move through the
  // text otherwise; up and down do not depend on the caret. Shift turns Enter upwards. Tab and
  // ordinary letters give null, meaning no move between cells.
  test.each([
    ['ArrowUp', false, inside, { rows: -1, columns: 0, always: false }],
    ['ArrowDown', false, inside, { rows: 1, columns: 0, always: false }],
    ['Enter', false, inside, { rows: 1, columns: 0, always: true }],
    ['Enter', true, inside, { rows: -1, columns: 0, always: true }],
    ['ArrowLeft', false, inside, null],
    ['ArrowLeft', false, edges, { rows: 0, columns: -1, always: false }],
    ['ArrowRight', false, { atStart: true, atEnd: false }, null],
    ['ArrowRight', false, edges, { rows: 0, columns: 1, always: false }],
    ['Tab', false, edges, null],
    ['a', false, edges, null],
  ])('%s (shift %s) from %j', (key, shift, caret, move) => {
    expect(keyMove(key, shift, caret)).toEqual(move);
  });
});

describe('the paper\'s data element', () => {
  // "null" and "7" are valid JSON but not papers, so parsing alone is not enough: the result must
  // be an object whose columns are a list. undefined stands for an element that is not on the
  // page.
  test.each([
    ['id and columns', '{"id":3,"columns":[{"name":"A"}]}', { id: 3, columns: [{ name: 'A' }] }],
    ['no column list', '{"id":3}', null],
    ['columns not a list', '{"id":3,"columns":"A"}', null],
    ['null', 'null', null],
    ['a number', '7', null],
    ['no element', undefined, null],
  ])('%s', (_case, text, data) => {
    expect(parsePaperData(text)).toEqual(data);
  });

  test('unreadable text is logged and gives no paper', () => {
    // Keeps the expected message out of the test output and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(parsePaperData('{"id":')).toBeNull();
    expect(error).toHaveBeenCalledWith('Unreadable working paper data:', expect.any(SyntaxError));
  });
});
