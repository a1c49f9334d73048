// The report template builder against its real host page markup, with the drag-and-drop
// component replaced by a stand-in whose reports the tests fire themselves.
import { describe, expect, test, vi } from 'vitest';
import type Sortable from 'sortablejs';
import { createBuilder, type Builder } from '../../scripts/lib/report/builder';
import type { ReportTemplate } from '../../scripts/lib/report/model';
import { builderActions, builderContent } from '../../server/pages/report-template';
import { defaultReportTemplate, pageElements } from '../../server/db/report-template';
import { flush, json, stubFetch, type Route } from './fetch-routes';
import { ATTRS, CLASSES, IDS } from '../../scripts/lib/report/contract';

/**
 * `lists` holds the options given for each list element, which is how a test reaches the `onAdd`
 * and `onEnd` handlers. A second `create` on the same element replaces the entry but still raises
 * `count`, so repeated wiring shows in the number.
 */
interface FakeSortable {
  create(element: HTMLElement, options: Sortable.Options): unknown;
  lists: Map<HTMLElement, Sortable.Options>;
  count: number;
}

function fakeSortable(): FakeSortable {
  const lists = new Map<HTMLElement, Sortable.Options>();
  const fake: FakeSortable = {
    lists,
    count: 0,
    create(element, options) {
      fake.count++;
      lists.set(element, options);
      return {};
    },
  };
  return fake;
}

/**
 * The cast hides null: an id that is not on the page gives null at run time, and the test then
 * fails at its first use.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const texts = (selector: string) => Array.from(document.querySelectorAll(selector), (n) => n.textContent?.trim() ?? '');
const toasts = () => texts(`#${IDS.toastContainer} .toast-message`);
/** The preview's blocks as shown: hidden ones left out, in their on-screen (flex) order. */
const shownBlocks = () =>
  (Array.from($(IDS.previewContent).children) as HTMLElement[]).filter((b) => !b.hidden).sort((a, b) => Number(a.style.order || 0) - Number(b.style.order || 0));

/**
 * A function and not a constant, so each call yields new page objects and edits made by one test
 * cannot reach the next. Only the third page, P3, has the type `detailed_findings`; the `order`
 * values run from 1 to 4.
 */
const FOUR_PAGES = (): ReportTemplate => ({
  pages: ['P1', 'P2', 'P3', 'P4'].map((name, i) => ({ type: i === 2 ? 'detailed_findings' : 'cover', name, enabled: true, order: i + 1, elements: [] })),
  branding: {},
  custom_text: {},
});

/**
 * Prepares the page and starts a builder on it. The token and the markup must be in the document
 * before `createBuilder` runs, because it returns null when it lacks what it needs. Confirm
 * questions are answered with yes unless a test passes its own function.
 */
function mount(template: unknown = defaultReportTemplate(), options: { confirm?: (m: string) => boolean } = {}): { builder: Builder; sortable: FakeSortable } {
  document.head.innerHTML = '<meta name="csrf-token" content="tok-1">';
  // Replacing the whole body also discards the elements of an earlier test together with the
  // listeners on them. The cast to `never` lets tests pass templates with absent fields.
  document.body.innerHTML = builderActions().value + builderContent({ template: template as never, defaults: defaultReportTemplate(), elements: pageElements() }).value;
  const sortable = fakeSortable();
  const builder = createBuilder({ Sortable: sortable, confirm: options.confirm ?? (() => true) })!;
  expect(builder).not.toBeNull();
  return { builder, sortable };
}

/**
 * Works only for a list the builder has handed to `create`; for another id the result is undefined
 * in spite of the `!`.
 */
const listOptions = (sortable: FakeSortable, id: string) => sortable.lists.get($(id))!;
/**
 * Fires the report alone and leaves the DOM as it was. The new page order on screen must therefore
 * come from the builder redrawing by the two indexes.
 */
const dragPage = (sortable: FakeSortable, from: number, to: number) =>
  listOptions(sortable, IDS.pagesList).onEnd!({ oldIndex: from, newIndex: to, from: $(IDS.pagesList), to: $(IDS.pagesList) } as unknown as Sortable.SortableEvent);
/**
 * A palette item dropped onto the canvas before the shown element at `position`, reported as
 * the component does: `newIndex` counts every child (the hidden placeholder too),
 * `newDraggableIndex` only the elements.
 */
function dropOnCanvas(sortable: FakeSortable, id: string, position: number): void {
  const item = document.createElement('li');
  item.className = CLASSES.elementItem;
  item.setAttribute(ATTRS.elementId, id);
  const canvas = $(IDS.pageElements);
  // A position past the last shown element finds nothing, and `null` makes `insertBefore` append.
  // That is how a drop at position 9 lands at the end.
  canvas.insertBefore(item, canvas.querySelectorAll(`.${CLASSES.elementItem}`)[position] ?? null);
  const newIndex = Array.from(canvas.children).indexOf(item);
  const newDraggableIndex = Array.from(canvas.querySelectorAll(`.${CLASSES.elementItem}`)).indexOf(item);
  // The item is already in the canvas when the report fires, so the builder has to cope with a
  // foreign `li` among its own elements.
  listOptions(sortable, IDS.pageElements).onAdd!({ item, newIndex, newDraggableIndex, from: $(IDS.availableElements), to: $(IDS.pageElements) } as unknown as Sortable.SortableEvent);
}

describe('start-up', () => {
  // Both an absent page list and an empty one fall back to the default pages, and the first page
  // is the one shown on the canvas.
  test.each([
    ['missing pages', { branding: {}, custom_text: {} }, ['Cover Page', 'Executive Summary', 'Detailed Findings', 'Findings Summary']],
    ['empty pages', { pages: [] }, ['Cover Page', 'Executive Summary', 'Detailed Findings', 'Findings Summary']],
    ['its own pages', FOUR_PAGES(), ['P1', 'P2', 'P3', 'P4']],
  ])('a template with %s shows %j', (_label, template, names) => {
    mount(template);
    expect(texts(`#${IDS.pagesList} .page-name`)).toEqual(names);
    expect($(IDS.canvasPageTitle).textContent).toBe(names[0]);
  });

  test('without its data or token the builder wires nothing', () => {
    document.body.innerHTML = builderContent({ template: defaultReportTemplate(), defaults: defaultReportTemplate(), elements: pageElements() }).value;
    // Keeps expected error output out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(createBuilder({ Sortable: fakeSortable() })).toBeNull();
    expect($(IDS.pagesList).children).toHaveLength(0);
  });
});

describe('reordering pages keeps the same page selected', () => {
  // The last column is where P3, selected at index 2, ends up. Moving P1 from 0 to 3 closes the
  // gap ahead of it and shifts P3 to 1; moving P4 from 3 to 0 pushes it to 3. A move that stays on
  // one side of P3 would leave its index alone.
  test.each([
    ['P1 to the end', 0, 3, ['P2', 'P3', 'P4', 'P1'], 1],
    ['P4 to the top', 3, 0, ['P4', 'P1', 'P2', 'P3'], 3],
    ['P3 (selected) to the top', 2, 0, ['P3', 'P1', 'P2', 'P4'], 0],
    ['P3 (selected) to the end', 2, 3, ['P1', 'P2', 'P4', 'P3'], 3],
    ['P2 below P3', 1, 2, ['P1', 'P3', 'P2', 'P4'], 1],
    ['P4 above P3', 3, 2, ['P1', 'P2', 'P4', 'P3'], 3],
    ['a drop where it started', 1, 1, ['P1', 'P2', 'P3', 'P4'], 2],
  ])('%s', (_label, from, to, names, selected) => {
    // All pages start with `order` 9, so the expected 1 to 4 can only come from renumbering by
    // position, even when the drop changes nothing.
    const { builder, sortable } = mount({ ...FOUR_PAGES(), pages: FOUR_PAGES().pages!.map((p) => ({ ...p, order: 9 })) });
    builder.selectPage(2);
    dragPage(sortable, from, to);
    expect(builder.state.current.pages!.map((p) => p.name)).toEqual(names);
    expect(builder.state.current.pages!.map((p) => p.order)).toEqual([1, 2, 3, 4]);
    expect(builder.state.selectedPageIndex).toBe(selected);
    expect(texts(`#${IDS.pagesList} .${CLASSES.pageItem}.active .page-name`)).toEqual(['P3']);
    expect($(IDS.canvasPageTitle).textContent).toBe('P3');
  });

  test('the move buttons do the same from the keyboard and announce it', () => {
    const { builder } = mount(FOUR_PAGES());
    builder.selectPage(2);
    // Moves P1 below P2. Both lie ahead of the selected P3, so its index stays 2.
    document.querySelector<HTMLButtonElement>(`[${ATTRS.pageIndex}="0"] [${ATTRS.move}="down"]`)!.click();
    expect(texts(`#${IDS.pagesList} .page-name`)).toEqual(['P2', 'P1', 'P3', 'P4']);
    expect(builder.state.selectedPageIndex).toBe(2);
    expect($(IDS.announcer).textContent).toBe('P1 moved to position 2 of 4');
    // The focus must sit in the row at index 1, where P1 is now. Otherwise a keyboard user would
    // lose their place after each move.
    expect(document.activeElement?.closest(`[${ATTRS.pageIndex}]`)?.getAttribute(ATTRS.pageIndex)).toBe('1');
    expect(document.querySelector<HTMLButtonElement>(`[${ATTRS.pageIndex}="0"] [${ATTRS.move}="up"]`)!.disabled).toBe(true);
  });
});

describe('palette and canvas', () => {
  // One `findings_summary` page with its required element already placed. That type offers three
  // elements, so two are left in the palette.
  const detailed = () => ({ pages: [{ type: 'findings_summary', name: 'Summary', enabled: true, order: 1, elements: ['summary_table'] }] });

  test('a placed element leaves the palette, comes back when removed, and required ones have no remove control', () => {
    const { builder } = mount(detailed());
    expect(texts(`#${IDS.availableElements} .element-name`)).toEqual(['Rating Scale', 'Disclaimer']);
    const required = document.querySelector(`#${IDS.pageElements} [${ATTRS.elementId}="summary_table"]`)!;
    expect(required.querySelector('.element-remove')).toBeNull();
    expect(required.querySelector('.element-required-tag')?.textContent).toBe('Required');
    // Selecting the page that is already selected draws it again. The single click that follows
    // must still add the element once.
    builder.selectPage(0);
    document.querySelector<HTMLButtonElement>(`[${ATTRS.add}="disclaimer"]`)!.click();
    expect(texts(`#${IDS.availableElements} .element-name`)).toEqual(['Rating Scale']);
    expect(texts(`#${IDS.pageElements} .element-name`)).toEqual(['Findings Table', 'Disclaimer']);
    expect($(IDS.announcer).textContent).toBe('Disclaimer added to the page');
    document.querySelector<HTMLButtonElement>(`[${ATTRS.remove}="disclaimer"]`)!.click();
    // The returned element takes its old place after Rating Scale, so the palette follows the
    // order of the type's definition and not the order of removal.
    expect(texts(`#${IDS.availableElements} .element-name`)).toEqual(['Rating Scale', 'Disclaimer']);
    expect(builder.state.current.pages![0]!.elements).toEqual(['summary_table']);
  });

  test('every element placed shows "All elements added"', () => {
    const { sortable } = mount(detailed());
    // Position 0 lands ahead of the placed table, while 9 exceeds the number of elements and lands
    // after it.
    dropOnCanvas(sortable, 'rating_legend', 0);
    dropOnCanvas(sortable, 'disclaimer', 9);
    expect(texts(`#${IDS.availableElements} li`)).toEqual(['All elements added']);
    expect(texts(`#${IDS.pageElements} .element-name`)).toEqual(['Rating Scale', 'Findings Table', 'Disclaimer']);
  });

  // The position counts shown elements and has to be translated into the stored list. In the last
  // row, position 1 is where `disclaimer` is shown, but it is stored at index 2 behind `ghost`;
  // the new element goes in at 2 and `ghost` keeps its place.
  test.each([
    ['between two placed elements', ['summary_table', 'disclaimer'], 1, ['summary_table', 'rating_legend', 'disclaimer']],
    ['at the top', ['summary_table', 'disclaimer'], 0, ['rating_legend', 'summary_table', 'disclaimer']],
    ['at the end', ['summary_table', 'disclaimer'], 2, ['summary_table', 'disclaimer', 'rating_legend']],
    // An identifier the type does not define is not shown; the drop still lands by what is.
    ['after a hidden identifier', ['summary_table', 'ghost', 'disclaimer'], 1, ['summary_table', 'ghost', 'rating_legend', 'disclaimer']],
  ])('an element dropped %s lands exactly there', (_label, elements, position, expected) => {
    const { builder, sortable } = mount({ pages: [{ type: 'findings_summary', name: 'S', enabled: true, order: 1, elements }] });
    dropOnCanvas(sortable, 'rating_legend', position);
    expect(builder.state.current.pages![0]!.elements).toEqual(expected);
    // The screen must agree with the stored list except for `ghost`, which stays in the data
    // without being drawn.
    expect(Array.from(document.querySelectorAll(`#${IDS.pageElements} .${CLASSES.elementItem}`), (n) => n.getAttribute(ATTRS.elementId))).toEqual(expected.filter((e) => e !== 'ghost'));
  });

  test('a drop of an element already on the page adds no second copy', () => {
    const { builder, sortable } = mount(detailed());
    dropOnCanvas(sortable, 'summary_table', 0);
    expect(builder.state.current.pages![0]!.elements).toEqual(['summary_table']);
    // The dropped `li` is already in the canvas when the report arrives, so refusing it in the
    // data is not enough: the extra node has to go as well.
    expect(document.querySelectorAll(`#${IDS.pageElements} .${CLASSES.elementItem}`)).toHaveLength(1);
  });

  test('reordering on the canvas takes the on-screen order and drops identifiers the type does not define', () => {
    const { builder, sortable } = mount({ pages: [{ type: 'findings_summary', name: 'S', enabled: true, order: 1, elements: ['summary_table', 'ghost', 'disclaimer'] }] });
    expect(texts(`#${IDS.pageElements} .element-name`)).toEqual(['Findings Table', 'Disclaimer']);
    // Moves the node by hand, as a finished drag would have done before its report.
    $(IDS.pageElements).insertBefore(document.querySelector(`#${IDS.pageElements} [${ATTRS.elementId}="disclaimer"]`)!, document.querySelector(`#${IDS.pageElements} [${ATTRS.elementId}="summary_table"]`));
    // This report carries no indexes, so the new order can only be read from the canvas itself. As
    // `ghost` has no node there, it drops out of the stored list, unlike with a drop from the
    // palette.
    listOptions(sortable, IDS.pageElements).onEnd!({ from: $(IDS.pageElements), to: $(IDS.pageElements) } as unknown as Sortable.SortableEvent);
    expect(builder.state.current.pages![0]!.elements).toEqual(['disclaimer', 'summary_table']);
  });

  test('required elements can be moved with the keyboard', () => {
    const { builder } = mount(detailed());
    document.querySelector<HTMLButtonElement>(`[${ATTRS.add}="disclaimer"]`)!.click();
    // Being required takes away the remove control but not the move buttons.
    document.querySelector<HTMLButtonElement>(`#${IDS.pageElements} [${ATTRS.elementId}="summary_table"] [${ATTRS.move}="down"]`)!.click();
    expect(builder.state.current.pages![0]!.elements).toEqual(['disclaimer', 'summary_table']);
    expect($(IDS.announcer).textContent).toBe('Findings Table moved to position 2 of 2');
  });

  test('the empty-state placeholder comes and goes as a page empties and fills, across page switches', () => {
    const { builder, sortable } = mount({
      pages: [
        { type: 'findings_summary', name: 'Empty', enabled: true, order: 1 },
        { type: 'findings_summary', name: 'Full', enabled: true, order: 2, elements: ['summary_table', 'disclaimer'] },
      ],
    });
    // Repeated switching shows that the placeholder survives redraws. If a redraw threw the node
    // away, the next lookup by id would give null and the test would break off.
    for (let round = 0; round < 3; round++) {
      builder.selectPage(0);
      expect($(IDS.emptyState).hidden).toBe(false);
      builder.selectPage(1);
      expect($(IDS.emptyState).hidden).toBe(true);
    }
    builder.removeElement('disclaimer');
    builder.selectPage(0);
    // The first element placed on an empty page goes in while the placeholder is still a child of
    // the canvas, the case where the two indexes of a drop can differ.
    dropOnCanvas(sortable, 'rating_legend', 0);
    expect($(IDS.emptyState).hidden).toBe(true);
    builder.removeElement('rating_legend');
    expect($(IDS.emptyState).hidden).toBe(false);
    // Hiding and showing must leave the placeholder inside the canvas and not detach it.
    expect($(IDS.pageElements).contains($(IDS.emptyState))).toBe(true);
  });

  test('a page of another type shows the generic grey icon, "All elements added" and no placeholder', () => {
    // The type is not among those the builder defines, so `a` and `b` are not drawn and the
    // palette has nothing to offer. The placeholder stays hidden all the same, because the page
    // does hold elements.
    mount({ pages: [{ type: 'appendix_x', name: 'Annex', enabled: true, order: 1, elements: ['a', 'b'] }] });
    const tile = document.querySelector<HTMLElement>(`#${IDS.pagesList} .page-icon`)!;
    expect(tile.querySelector('i')!.className).toContain('bi-file');
    // `rgb(100, 116, 139)` is `#64748b`, read back in the form the style object uses.
    expect(tile.style.color).toBe('rgb(100, 116, 139)');
    expect(texts(`#${IDS.availableElements} li`)).toEqual(['All elements added']);
    expect(document.querySelectorAll(`#${IDS.pageElements} .${CLASSES.elementItem}`)).toHaveLength(0);
    expect($(IDS.emptyState).hidden).toBe(true);
  });

  test('disabling the selected page keeps it selected, dims it, and takes it out of the preview', () => {
    const { builder } = mount(FOUR_PAGES());
    builder.selectPage(1);
    const toggle = $<HTMLInputElement>(IDS.pageEnabledToggle);
    toggle.checked = false;
    // Setting `checked` from script fires no event, so the change has to be announced by hand.
    toggle.dispatchEvent(new Event('change'));
    const item = document.querySelector(`#${IDS.pagesList} .${CLASSES.pageItem}.active`)!;
    expect(item.classList.contains('disabled')).toBe(true);
    expect(item.querySelector('.page-status')!.textContent).toBe('Disabled');
    // P2 leaves the preview, but its row stays active in the list and its title stays on the
    // canvas, so it can be switched on again.
    expect(shownBlocks().filter((b) => b.matches('.preview-page')).map((b) => b.querySelector('.preview-page-title')?.textContent)).toEqual(['P1', 'P3', 'P4']);
    expect($(IDS.canvasPageTitle).textContent).toBe('P2');
  });
});

describe('branding and custom texts', () => {
  test('unset colours and titles are shown, not written, and left out of the save body', async () => {
    const calls = stubFetch({ 'POST /report-template/save': () => json({ success: true }) });
    // The template has neither `branding` nor `custom_text`. The colours and the title seen below
    // are therefore defaults used for display alone.
    mount({ pages: FOUR_PAGES().pages });
    expect($<HTMLInputElement>(IDS.primaryColorText).value).toBe('#1E3A5F');
    expect($<HTMLInputElement>(IDS.accentColorText).value).toBe('#3B82F6');
    expect($<HTMLInputElement>(IDS.reportTitle).value).toBe('INTERNAL AUDIT REPORT');
    expect(texts(`#${IDS.previewContent} .preview-swatch code`)).toEqual(['#1E3A5F', '#3B82F6']);
    $(IDS.saveBtn).click();
    await flush();
    expect(calls[0]!.body).toMatchObject({ branding: {}, custom_text: {} });
    // The token from the page's meta tag has to go along with the request, and the body is
    // declared as JSON.
    expect(calls[0]!.init.headers).toMatchObject({ 'CSRF-Token': 'tok-1', 'Content-Type': 'application/json' });
  });

  // A colour is taken only as `#` followed by six hex digits. The short form, a value without `#`
  // and one with a letter beyond `f` leave the template as it was, so half-typed input does no
  // damage.
  test.each([
    ['#abc', false],
    ['1E3A5F', false],
    ['#12345g', false],
    ['#aBcDeF', true],
    ['#00FF00', true],
  ])('typing %s in a colour field changes the template: %s', (typed, taken) => {
    const { builder } = mount();
    const text = $<HTMLInputElement>(IDS.primaryColorText);
    text.value = typed;
    text.dispatchEvent(new Event('input'));
    expect(builder.state.current.branding!.primary_color).toBe(taken ? typed : undefined);
    // A colour input holds its value in lower case, while the template keeps the text as typed.
    // `#aBcDeF` is therefore stored unchanged but reads back here as `#abcdef`.
    expect($<HTMLInputElement>(IDS.primaryColor).value).toBe(taken ? typed.toLowerCase() : '#1e3a5f');
  });

  test('custom texts are written as typed and counted in UTF-16 code units', () => {
    const { builder } = mount();
    const intro = $<HTMLTextAreaElement>(IDS.customIntro);
    intro.value = 'Hi 👋';
    intro.dispatchEvent(new Event('input'));
    // `Hi ` takes three units and the emoji two, a surrogate pair, which makes 5 although a reader
    // sees four characters.
    expect($(IDS.introCount).textContent).toBe('5');
    expect(builder.state.current.custom_text!.custom_intro).toBe('Hi 👋');
    // Editing one text must not write the default title, shown in another field, into the
    // template.
    expect(builder.state.current.custom_text!.report_title).toBeUndefined();
  });

  test('the preview shows header and footer literally, and with every page off only them and the swatches', () => {
    const { builder } = mount({ ...FOUR_PAGES(), pages: FOUR_PAGES().pages!.map((p) => ({ ...p, enabled: false })) });
    // Both values contain tags, so they show whether the preview inserts typed text as text or as
    // markup.
    for (const [id, value] of [[IDS.headerText, '<b>Confidential</b> & "internal"'], [IDS.footerText, '<img src=x onerror=alert(1)>']]) {
      const input = $<HTMLInputElement>(id!);
      input.value = value!;
      input.dispatchEvent(new Event('input'));
    }
    const preview = $(IDS.previewContent);
    expect(shownBlocks().map((c) => c.className)).toEqual(['preview-header', 'preview-footer', 'preview-swatches']);
    expect(preview.querySelector('.preview-header')!.textContent).toBe('<b>Confidential</b> & "internal"');
    // Had the text been parsed as markup, a `b` or `img` element would be found here.
    expect(preview.querySelector('img, b')).toBeNull();
    // Changing the state directly fires no input event, so the preview has to be refreshed by
    // hand. An empty header then removes its block altogether instead of leaving a blank one.
    builder.state.current.branding!.header_text = '';
    builder.updatePreview();
    expect(preview.querySelector('.preview-header')).toBeNull();
  });
});

describe('logo', () => {
  // Builds a file with that many real bytes, so its `size` comes from the content, while the type
  // is whatever the test states.
  const file = (size: number, type: string, name = 'logo.png') => new File([new Uint8Array(size)], name, { type });

  // The limit is inclusive: 2097152 bytes pass and 2097153 are refused. A file whose type is empty
  // is refused like any type outside the list.
  test.each([
    ['exactly 2 MiB', 2 * 1024 * 1024, 'image/png', null],
    ['one byte more', 2 * 1024 * 1024 + 1, 'image/png', 'File size must be less than 2MB'],
    ['a bitmap', 10, 'image/bmp', 'Only JPG, PNG, GIF, and SVG files allowed'],
    ['a web image', 10, 'image/webp', 'Only JPG, PNG, GIF, and SVG files allowed'],
    ['an unknown type', 10, '', 'Only JPG, PNG, GIF, and SVG files allowed'],
  ])('%s', async (_label, size, type, refusal) => {
    const calls = stubFetch({ 'POST /report-template/upload-logo': () => json({ success: true, logo_path: '/report-template/logo/a.png' }) });
    const { builder } = mount();
    await builder.uploadLogo(file(size, type));
    // A refused file must be stopped before the request, so no call is made at all.
    expect(calls).toHaveLength(refusal ? 0 : 1);
    expect(toasts()).toEqual([refusal ?? 'Logo uploaded']);
    if (!refusal) expect((calls[0]!.body as FormData).get('logo')).toBeInstanceOf(File);
  });

  // The server's own `error` text is shown if the reply has one; a reply without it, or one that
  // is not JSON, gives the general message. Null leaves the path without a route and serves as the
  // network failure.
  test.each<[string, Route | null, string]>([
    ['refused with an error', () => json({ success: false, error: 'Not an image' }, 415), 'Not an image'],
    ['refused without one', () => json({ success: false }), 'Upload failed'],
    ['not JSON', () => new Response('<html>', { status: 502 }), 'Upload failed'],
    ['a network failure', null, 'Upload failed'],
  ])('an upload %s shows "%s" and keeps the drop zone', async (_label, route, message) => {
    stubFetch(route ? { 'POST /report-template/upload-logo': route } : {});
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { builder } = mount();
    await builder.uploadLogo(file(10, 'image/png'));
    expect(toasts()).toEqual([message]);
    expect($(IDS.logoDropzone).classList.contains('d-none')).toBe(false);
    // The default template starts with a null logo, and a failed upload must not change that.
    expect(builder.state.current.branding!.logo_path).toBeNull();
  });

  test('a drop of several files uploads the first; removal shows the drop zone again', async () => {
    const calls = stubFetch({
      'POST /report-template/upload-logo': () => json({ success: true, logo_path: '/report-template/logo/a.png' }),
      'DELETE /report-template/remove-logo': () => json({ success: true }),
    });
    const { builder } = mount();
    // A plain event with `dataTransfer` attached by hand is enough for the handler. It has to be
    // cancelable for the check on `defaultPrevented` below.
    const drop = new Event('drop', { cancelable: true }) as Event & { dataTransfer: unknown };
    const first = file(10, 'image/png', 'first.png');
    drop.dataTransfer = { files: [first, file(10, 'image/gif', 'second.gif')] };
    $(IDS.logoDropzone).dispatchEvent(drop);
    // The event handler's upload cannot be awaited from here, so pending promises are given time
    // to settle before the checks.
    await flush();
    // Without this, a browser would carry out its own action for a dropped file, such as opening
    // it in place of the page.
    expect(drop.defaultPrevented).toBe(true);
    expect(calls).toHaveLength(1);
    expect(((calls[0]!.body as FormData).get('logo') as File).name).toBe('first.png');
    // `getAttribute` returns the path as written, whereas the `src` property would resolve it to a
    // full address.
    expect($<HTMLImageElement>(IDS.logoImage).getAttribute('src')).toBe('/report-template/logo/a.png');
    expect($(IDS.logoPreview).classList.contains('d-none')).toBe(false);
    $(IDS.removeLogoBtn).click();
    await flush();
    expect(builder.state.current.branding!.logo_path).toBeNull();
    expect($(IDS.logoDropzone).classList.contains('d-none')).toBe(false);
    expect(toasts()).toEqual(['Logo uploaded', 'Logo removed']);
    expect(calls[1]!.init.headers).toMatchObject({ 'CSRF-Token': 'tok-1' });
  });
});

describe('save', () => {
  test('sends the pages as held, unknown page fields included, and never the logo', async () => {
    const calls = stubFetch({ 'POST /report-template/save': () => json({ success: true }) });
    const template = {
      pages: [{ type: 'cover', name: 'Cover', enabled: true, order: 1, elements: ['report_title'], layout: { columns: 2 }, note: 'kept' }],
      branding: { logo_path: '/report-template/logo/a.png', primary_color: '#112233', header_text: '' },
      custom_text: { report_title: 'Annual report' },
    };
    mount(template);
    $(IDS.saveBtn).click();
    // Checked before anything is awaited: the button has to be disabled during the click itself,
    // so a second click cannot send the template again while the first request is pending.
    expect($<HTMLButtonElement>(IDS.saveBtn).disabled).toBe(true);
    expect($(IDS.saveBtn).textContent).toContain('Saving...');
    await flush();
    // `toEqual` compares the whole body, so a leaked `logo_path` or a dropped page field would
    // fail here.
    expect(calls[0]!.body).toEqual({ pages: template.pages, branding: { primary_color: '#112233', header_text: '' }, custom_text: { report_title: 'Annual report' } });
    expect($<HTMLButtonElement>(IDS.saveBtn).disabled).toBe(false);
    expect($(IDS.saveBtn).textContent?.trim()).toBe('Save Template');
    expect(toasts()).toEqual(['Template saved successfully']);
  });

  // Covers the same four kinds of failure as the logo upload: a reply with a reason, one without,
  // one that is not JSON, and no reply.
  test.each<[string, Route | null, string]>([
    ['refused with an error', () => json({ success: false, error: 'Page 1 needs a name' }, 400), 'Page 1 needs a name'],
    ['refused without one', () => json({ success: false }), 'Save failed'],
    ['not JSON', () => new Response('oops', { status: 500 }), 'Save failed'],
    ['a network failure', null, 'Save failed'],
  ])('a save %s shows "%s" and the button comes back', async (_label, route, message) => {
    stubFetch(route ? { 'POST /report-template/save': route } : {});
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    mount();
    $(IDS.saveBtn).click();
    await flush();
    expect(toasts()).toEqual([message]);
    // The button must be released on failure too, otherwise the user could not try again without
    // reloading the page.
    expect($<HTMLButtonElement>(IDS.saveBtn).disabled).toBe(false);
  });
});

describe('reset', () => {
  // The question comes before the request, so answering no must leave both the server and the
  // screen as they were.
  test('cancelling sends nothing and changes nothing', async () => {
    const calls = stubFetch({});
    const { builder } = mount(FOUR_PAGES(), { confirm: () => false });
    await builder.resetTemplate();
    expect(calls).toHaveLength(0);
    expect(texts(`#${IDS.pagesList} .page-name`)).toEqual(['P1', 'P2', 'P3', 'P4']);
  });

  test('restores the default everywhere, and adds no second handler or drag behaviour', async () => {
    const calls = stubFetch({
      'POST /report-template/reset': () => json({ success: true }),
      'POST /report-template/save': () => json({ success: true }),
    });
    const confirm = vi.fn(() => true);
    const { builder, sortable } = mount({ ...FOUR_PAGES(), branding: { logo_path: '/report-template/logo/a.png', header_text: 'Old' }, custom_text: { report_title: 'Old title' } }, { confirm });
    // Moves the selection away from the first page, so that the return to index 0 after the reset
    // is visible.
    builder.selectPage(3);
    // Taken after the page switch and before the reset, so the comparison below covers just the
    // drag wiring done by the reset itself.
    const created = sortable.count;
    await builder.resetTemplate();
    expect(confirm).toHaveBeenCalledWith('Reset template to defaults? This will remove all customizations.');
    expect(texts(`#${IDS.pagesList} .page-name`)).toEqual(['Cover Page', 'Executive Summary', 'Detailed Findings', 'Findings Summary']);
    expect(builder.state.selectedPageIndex).toBe(0);
    expect($(IDS.logoDropzone).classList.contains('d-none')).toBe(false);
    expect($<HTMLInputElement>(IDS.headerText).value).toBe('');
    // The old title is gone from the template, and the field falls back to the default text for
    // display.
    expect($<HTMLInputElement>(IDS.reportTitle).value).toBe('INTERNAL AUDIT REPORT');
    expect(toasts()).toEqual(['Template reset to defaults']);
    expect(sortable.count).toBe(created);

    // The handlers registered at the start must work on the restored pages and not on the template
    // they replaced.
    dragPage(sortable, 0, 1);
    expect(texts(`#${IDS.pagesList} .page-name`).slice(0, 2)).toEqual(['Executive Summary', 'Cover Page']);
    $(IDS.saveBtn).click();
    await flush();
    // A click handler bound a second time by the reset would have sent two saves for this one
    // click.
    expect(calls.filter((c) => c.key === 'POST /report-template/save')).toHaveLength(1);
    const header = $<HTMLInputElement>(IDS.headerText);
    header.value = 'New';
    header.dispatchEvent(new Event('input'));
    // Typing into the header must update a single block; a second listener or a stale preview
    // could leave two.
    expect(document.querySelectorAll(`#${IDS.previewContent} .preview-header`)).toHaveLength(1);
  });

  // An empty body cannot be parsed as JSON, so the first row fails at reading the reply and the
  // second at getting one. In both cases the pages must stay, which means the template may be
  // replaced only after the server has confirmed.
  test.each<[string, Route | null]>([
    ['not JSON', () => new Response('', { status: 500 })],
    ['a network failure', null],
  ])('a reset answered with %s shows "Reset failed" and keeps the template', async (_label, route) => {
    stubFetch(route ? { 'POST /report-template/reset': route } : {});
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { builder } = mount(FOUR_PAGES());
    await builder.resetTemplate();
    expect(toasts()).toEqual(['Reset failed']);
    expect(texts(`#${IDS.pagesList} .page-name`)).toEqual(['P1', 'P2', 'P3', 'P4']);
  });
});

describe('tabs', () => {
  test('a tab shows its panel only', () => {
    mount();
    document.querySelector<HTMLButtonElement>(`.${CLASSES.tab}[${ATTRS.tab}="branding"]`)!.click();
    // Collects the ids of all active panels, so a panel left open from before would show up as a
    // second entry.
    expect(Array.from(document.querySelectorAll(`.${CLASSES.tabContent}.active`), (p) => p.id)).toEqual(['branding-tab']);
    expect(texts(`.${CLASSES.tab}.active`)).toEqual(['Branding']);
  });
});
