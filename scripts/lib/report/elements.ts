// The palette of elements still available for the selected page and the canvas of those
// placed on it. Elements are dragged from the palette onto the canvas and reordered there
// by their grip; from the keyboard, the palette's add buttons and the canvas's move
// buttons reach the same operations.
import { el, icon } from '../dom';
import { ATTRS, CLASSES, IDS, TEXTS } from './contract';
import { addElement, definitionsOf, elementsOf, moveElement, paletteFor, placedDefinitions, removeElementFrom, type ElementDefinition, type TemplatePage } from './model';
import type { BuilderContext } from './context';
import type { SortableLike } from './sortable';
import { reconcile, syncDisabled } from './reconcile';

/**
 * The render methods read the shared state afresh on every call, so they are to be called after
 * the selection or the template changes elsewhere. `removeElement` changes the selected page and
 * redraws by itself.
 */
export interface ElementsPart {
  renderAvailableElements(): void;
  renderPageElements(): void;
  removeElement(elementId: string): void;
  wire(Sortable: SortableLike | undefined): void;
}

/**
 * Built anew on each call, because a DOM node can have only one parent and several items may need
 * a badge.
 */
const requiredBadge = () => el('span', { class: 'badge element-required' }, TEXTS.required);

/**
 * The identifier is on the item for a drag, where the canvas reads it from the dropped node, and
 * on the button for a click. Both routes end in `add`.
 */
function paletteItem(d: ElementDefinition): HTMLElement {
  const name = String(d.name ?? '');
  return el(
    'li',
    { class: CLASSES.elementItem, [ATTRS.elementId]: String(d.id) },
    icon(String(d.icon ?? '')),
    el('span', { class: 'element-name' }, name),
    d.required ? requiredBadge() : null,
    el('button', { type: 'button', class: 'btn btn-sm btn-link element-add', [ATTRS.add]: String(d.id), 'aria-label': `Add ${name} to the page` }, icon('plus-lg')),
  );
}

/**
 * `first` and `last` switch off the move button that would lead past the end. A required element
 * gets a tag where the others get a remove button, and this is what keeps it on the page:
 * `removeElement` itself does not look at `required`.
 */
function canvasItem(d: ElementDefinition, first: boolean, last: boolean): HTMLElement {
  const name = String(d.name ?? '');
  const id = String(d.id);
  const move = (direction: 'up' | 'down', disabled: boolean) =>
    el('button', { type: 'button', class: 'btn btn-sm btn-link move-btn', [ATTRS.move]: direction, 'aria-label': `Move ${name} ${direction}`, disabled }, icon(direction === 'up' ? 'chevron-up' : 'chevron-down'));
  return el(
    'li',
    { class: CLASSES.elementItem, [ATTRS.elementId]: id },
    el('span', { class: CLASSES.elementHandle, title: 'Drag to reorder', 'aria-hidden': 'true' }, icon('grip-vertical')),
    icon(String(d.icon ?? '')),
    el('span', { class: 'element-name' }, name),
    el('span', { class: 'move-group' }, move('up', first), move('down', last)),
    d.required
      ? el('span', { class: 'element-required-tag' }, TEXTS.required)
      : el('button', { type: 'button', class: 'btn btn-sm btn-link element-remove', [ATTRS.remove]: id, 'aria-label': `Remove ${name}` }, icon('x-lg')),
  );
}

export function createElementsPart(ctx: BuilderContext): ElementsPart {
  const { state } = ctx;
  let wired = false;
  // Looked up on every call instead of being held, since both the selection and the template can
  // be replaced between two events. Undefined when there is no page at the selected index.
  const page = (): TemplatePage | undefined => state.current.pages?.[state.selectedPageIndex];
  const palette = () => ctx.byId(IDS.availableElements);
  const canvas = () => ctx.byId(IDS.pageElements);
  // Falls back to the identifier when the page's type does not define the element, so an
  // announcement still has something to say.
  const nameOf = (id: string) => String(definitionsOf(state.elements, page()?.type).find((d) => d.id === id)?.name ?? id);
  // Compares attribute values instead of putting the identifier into a selector, where a quote or
  // a bracket in it would break the query.
  const itemOf = (container: HTMLElement | null, id: string) =>
    Array.from(container?.querySelectorAll(`[${ATTRS.elementId}]`) ?? []).find((n) => n.getAttribute(ATTRS.elementId) === id);

  function renderAvailableElements(): void {
    const container = palette();
    if (!container) return;
    const left = paletteFor(state.elements, page());
    // Definitions never change while the page is open: a kept item is up to date.
    const entries = left.length
      ? left.map((d) => ({ key: d, create: () => paletteItem(d) }))
      : [{ key: TEXTS.allAdded, create: () => el('li', { class: 'all-added' }, TEXTS.allAdded) }];
    reconcile(container, entries);
  }

  function renderPageElements(): void {
    const target = canvas();
    const empty = ctx.byId(IDS.emptyState);
    if (!target) return;
    const placed = placedDefinitions(state.elements, page());
    // First and last are counted among the shown elements. With a list of a, x, b where the type
    // does not define x, a has its up button disabled and b its down button.
    const parts = placed.map((d, i) => {
      const first = i === 0;
      const last = i === placed.length - 1;
      return {
        key: d,
        create: () => canvasItem(d, first, last),
        update: (item: HTMLElement) => {
          syncDisabled(item.querySelector<HTMLButtonElement>(`[${ATTRS.move}="up"]`), first);
          syncDisabled(item.querySelector<HTMLButtonElement>(`[${ATTRS.move}="down"]`), last);
        },
      };
    });
    // The placeholder stays in the canvas for the next time the page is empty.
    const hidden = elementsOf(page()).length > 0;
    // The test looks at the page's own list, not at the shown items, as the preview does for its
    // "No elements" line.
    if (empty && empty.hidden !== hidden) empty.hidden = hidden;
    reconcile(target, parts, empty ? [empty] : []);
  }

  // Adding and removing shift an element between palette and canvas, so both are redrawn. A
  // reorder leaves the palette's content unchanged, and its handlers redraw the canvas alone.
  function redraw(): void {
    renderAvailableElements();
    renderPageElements();
    ctx.updatePreview();
  }

  function removeElement(elementId: string): void {
    const current = page();
    if (!current) return;
    removeElementFrom(current, elementId);
    redraw();
  }

  /** Where a drop before the shown element at `shown` goes in the page's list, which may hold identifiers the canvas does not show. */
  function listPosition(shown: number | undefined): number {
    // Take a list of a, x, b where x is not shown. A drop at shown index 1 lands before b, which
    // is at 2 in the list, so the new element goes between x and b. A drop at index 2 has no
    // element after it and gets the largest integer, which `addElement` cuts down to the list's
    // length.
    const before = shown === undefined ? undefined : placedDefinitions(state.elements, page())[shown];
    return before ? elementsOf(page()).indexOf(String(before.id)) : Number.MAX_SAFE_INTEGER;
  }

  // Redraws even when `addElement` refuses a duplicate: after a drop, Sortable has already put a
  // node on the canvas, and the lists must be brought back in line with the template either way.
  function add(id: string, position: number): boolean {
    const current = page();
    if (!current) return false;
    const added = addElement(current, id, position);
    redraw();
    return added;
  }

  // The result tells the caller whether anything matched, so it can try another place for the
  // focus.
  function focusIn(container: HTMLElement | null, selector: string): boolean {
    const target = container?.querySelector<HTMLElement>(selector);
    target?.focus();
    return !!target;
  }

  function onPaletteClick(event: Event): void {
    const button = (event.target as Element).closest(`[${ATTRS.add}]`);
    if (!button) return;
    const id = button.getAttribute(ATTRS.add) ?? '';
    const name = nameOf(id);
    if (!add(id, Number.MAX_SAFE_INTEGER)) return;
    ctx.announce(`${name} added to the page`);
    // The pressed button has left the palette with its element, so the focus needs a new home: the
    // first remaining add button or, once the palette is used up, the first enabled button of the
    // element just added.
    focusIn(palette(), `[${ATTRS.add}]`);
    if (!palette()?.querySelector(`[${ATTRS.add}]`)) itemOf(canvas(), id)?.querySelector<HTMLElement>('button:not([disabled])')?.focus();
  }

  function onCanvasClick(event: Event): void {
    const target = event.target as Element;
    const remove = target.closest(`[${ATTRS.remove}]`);
    if (remove) {
      event.stopPropagation();
      const id = remove.getAttribute(ATTRS.remove) ?? '';
      const name = nameOf(id);
      removeElement(id);
      ctx.announce(`${name} removed from the page`);
      // The remove button disappeared with its item. The focus goes to the first enabled button on
      // the canvas, or to the palette when the canvas has none.
      if (!focusIn(canvas(), 'button:not([disabled])')) focusIn(palette(), `[${ATTRS.add}]`);
      return;
    }
    const move = target.closest(`[${ATTRS.move}]`);
    const item = target.closest(`[${ATTRS.elementId}]`);
    const current = page();
    // Only a press on a move button passes; clicks on the name or the grip end here.
    if (!move || !item || !current) return;
    const id = item.getAttribute(ATTRS.elementId) ?? '';
    const direction = move.getAttribute(ATTRS.move);
    const to = moveElement(state.elements, current, id, direction === 'up' ? -1 : 1);
    renderPageElements();
    ctx.updatePreview();
    const count = placedDefinitions(state.elements, current).length;
    // Positions are spoken from 1. Moving c up in a, b, c gives `to` = 1, announced as position 2
    // of 3.
    ctx.announce(`${nameOf(id)} moved to position ${to + 1} of ${count}`);
    // Looked up after the redraw. An element that has reached the top has its up button disabled,
    // and a disabled button cannot take the focus, so its down button gets it instead.
    const moved = itemOf(canvas(), id);
    (moved?.querySelector<HTMLElement>(`[${ATTRS.move}="${direction}"]:not([disabled])`) ?? moved?.querySelector<HTMLElement>(`[${ATTRS.move}]:not([disabled])`))?.focus();
  }

  function onCanvasDragEnd(): void {
    const current = page();
    const target = canvas();
    if (!current || !target) return;
    // Sortable has already reordered the nodes, so here the template follows the DOM. The list
    // then holds the shown identifiers only, as after `moveElement`.
    current.elements = Array.from(target.querySelectorAll(`.${CLASSES.elementItem}`), (n) => n.getAttribute(ATTRS.elementId) ?? '').filter(Boolean);
    renderPageElements();
    ctx.updatePreview();
  }

  // `wired` is set only once both containers exist, so a call made too early can be repeated. The
  // clicks are attached to the containers, which lets them serve items drawn later, and before the
  // Sortable check, so the buttons work without the library.
  function wire(Sortable: SortableLike | undefined): void {
    const from = palette();
    const to = canvas();
    if (wired || !from || !to) return;
    wired = true;
    from.addEventListener('click', onPaletteClick);
    to.addEventListener('click', onCanvasClick);
    if (!Sortable) return;
    Sortable.create(from, {
      group: { name: 'elements', pull: 'clone', put: false },
      sort: false,
      animation: 150,
      draggable: `.${CLASSES.elementItem}`,
      ghostClass: CLASSES.elementGhost,
    });
    // The shared group name links the two lists. `put: false` on the palette and `pull: false`
    // here make the transfer one-way: an element leaves the canvas by its remove button, not by a
    // drag.
    Sortable.create(to, {
      group: { name: 'elements', pull: false, put: true },
      animation: 150,
      handle: `.${CLASSES.elementHandle}`,
      draggable: `.${CLASSES.elementItem}`,
      filter: `#${IDS.emptyState}`,
      ghostClass: CLASSES.elementGhost,
      onAdd: (evt) => {
        const id = evt.item.getAttribute(ATTRS.elementId) ?? '';
        // The draggable index counts elements only; `newIndex` also counts the hidden placeholder.
        if (id) add(id, listPosition(evt.newDraggableIndex));
        else renderPageElements();
      },
      // An arrival from the palette is handled by `onAdd`; this covers a drag that started and
      // ended on the canvas.
      onEnd: (evt) => {
        if (evt.from === evt.to) onCanvasDragEnd();
      },
    });
  }

  return { renderAvailableElements, renderPageElements, removeElement, wire };
}
