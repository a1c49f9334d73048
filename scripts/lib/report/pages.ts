// The pages list: one item per page with its grip, type tile, name and status; a click
// selects, the grip drags, and the move buttons do the same as a drag from the keyboard.
import { el, icon } from '../dom';
import { ATTRS, CLASSES, IDS, TEXTS } from './contract';
import { movePage, pageLook, type TemplatePage } from './model';
import type { BuilderContext } from './context';
import type { SortableLike } from './sortable';
import { reconcile, syncAttr, syncClass, syncDisabled, syncText } from './reconcile';

/**
 * Selecting a page is left to the callback given to `createPagesPart`. After the selection or the
 * pages change elsewhere, `renderPagesList` has to be called to show it.
 */
export interface PagesPart {
  renderPagesList(): void;
  /** Brings the template in line with a page moved from one position to another, and redraws. */
  reorderPages(from: number, to: number): void;
  /** Installs the click handler and the drag behaviour; does nothing the second time. */
  wire(Sortable: SortableLike | undefined): void;
}

function moveButton(direction: 'up' | 'down', page: TemplatePage, disabled: boolean): HTMLButtonElement {
  return el(
    'button',
    { type: 'button', class: 'btn btn-sm btn-link move-btn', [ATTRS.move]: direction, 'aria-label': `Move ${String(page.name)} ${direction}`, disabled },
    icon(direction === 'up' ? 'chevron-up' : 'chevron-down'),
  );
}

/**
 * Appending `20` to a six-digit colour adds an alpha of hex 20, or 32 of 255, about 13 percent:
 * `#3B82F6` becomes `#3B82F620`. The colours in the page look must therefore keep the six-digit
 * form.
 */
function tileFor(page: TemplatePage): HTMLElement {
  const look = pageLook(page.type);
  const tile = el('span', { class: 'page-icon', 'aria-hidden': 'true' }, icon(look.icon));
  tile.style.color = look.color;
  tile.style.backgroundColor = `${look.color}20`;
  return tile;
}

/** A page's item; `updateItem` keeps it in line with the page, `markPosition` with its place. */
function pageItem(page: TemplatePage, first: boolean, last: boolean): HTMLElement {
  // The item is built without its index and as not pressed; `markPosition` fills in both after the
  // list is in order. Selecting uses a real button, so Enter and Space arrive as clicks.
  const item = el(
    'li',
    { class: page.enabled ? CLASSES.pageItem : `${CLASSES.pageItem} ${CLASSES.disabled}`, 'data-page-type': String(page.type) },
    el('span', { class: CLASSES.pageHandle, title: 'Drag to reorder', 'aria-hidden': 'true' }, icon('grip-vertical')),
    el(
      'button',
      { type: 'button', class: 'page-select', 'aria-pressed': 'false' },
      tileFor(page),
      el('span', { class: 'page-text' }, el('span', { class: 'page-name' }, String(page.name ?? '')), el('span', { class: 'page-status' }, page.enabled ? TEXTS.enabled : TEXTS.disabled)),
    ),
    el('span', { class: 'move-group' }, moveButton('up', page, first), moveButton('down', page, last)),
  );
  return item;
}

/**
 * A kept item is not rebuilt, so whatever `pageItem` derives from the page or its place must be
 * synced here too, or it would go stale.
 */
function updateItem(item: HTMLElement, page: TemplatePage, first: boolean, last: boolean): void {
  const name = String(page.name ?? '');
  syncClass(item, CLASSES.disabled, !page.enabled);
  // The attribute remembers the type the tile was drawn for. The icon and both colours depend on
  // it, so the tile is replaced as a whole, and only when the type differs.
  if (item.getAttribute('data-page-type') !== String(page.type)) {
    item.setAttribute('data-page-type', String(page.type));
    item.querySelector('.page-icon')?.replaceWith(tileFor(page));
  }
  syncText(item.querySelector('.page-name'), name);
  syncText(item.querySelector('.page-status'), page.enabled ? TEXTS.enabled : TEXTS.disabled);
  for (const [direction, disabled] of [['up', first], ['down', last]] as const) {
    const button = item.querySelector<HTMLButtonElement>(`[${ATTRS.move}="${direction}"]`);
    syncDisabled(button, disabled);
    syncAttr(button, 'aria-label', `Move ${name} ${direction}`);
  }
}

/** Marks the item's position and whether it is the selected page, touching only what changed. */
export function markPosition(item: Element, index: number, selected: boolean): void {
  // `onClick` reads this index back to find the page, so it has to be renewed on every item after
  // a move, not just on the moved one.
  syncAttr(item, ATTRS.pageIndex, String(index));
  syncClass(item, CLASSES.active, selected);
  syncAttr(item.querySelector('.page-select'), 'aria-pressed', String(selected));
}

export function createPagesPart(ctx: BuilderContext, selectPage: (index: number) => void): PagesPart {
  const { state } = ctx;
  let wired = false;
  const list = () => ctx.byId(IDS.pagesList);
  // Returns the template's own array, so the splices in `movePage` change the template directly.
  const pages = () => state.current.pages ?? [];

  function renderPagesList(): void {
    const container = list();
    if (!container) return;
    const all = pages();
    // The page object itself is the key, which lets an item follow its page through a reorder.
    // `first` and `last` belong to the place, so they are worked out again for each render.
    const entries = all.map((p, i) => {
      const first = i === 0;
      const last = i === all.length - 1;
      return { key: p, create: () => pageItem(p, first, last), update: (item: HTMLElement) => updateItem(item, p, first, last) };
    });
    reconcile(container, entries).forEach((item, i) => markPosition(item, i, i === state.selectedPageIndex));
  }

  function reorderPages(from: number, to: number): void {
    // Drags and move buttons both end here. The new selection must be stored before the redraw,
    // which reads it to mark the active item. With page 2 selected, moving page 0 to 3 gives
    // selection 1: the same page, one place further up.
    state.selectedPageIndex = movePage(pages(), state.selectedPageIndex, from, to);
    renderPagesList();
    ctx.updatePreview();
  }

  function moveByKeyboard(from: number, direction: string): void {
    const to = direction === 'up' ? from - 1 : from + 1;
    // At either end of the list there is no neighbour to swap with, so nothing is moved, drawn or
    // announced.
    if (to < 0 || to >= pages().length) return;
    reorderPages(from, to);
    const moved = pages()[to]!;
    ctx.announce(`${String(moved.name)} moved to position ${to + 1} of ${pages().length}`);
    // Keep the focus on the moved page's button, or on its other one at the list's end.
    const item = list()?.querySelector(`[${ATTRS.pageIndex}="${to}"]`);
    const button = item?.querySelector<HTMLButtonElement>(`[${ATTRS.move}="${direction}"]:not([disabled])`) ?? item?.querySelector<HTMLButtonElement>(`[${ATTRS.move}]:not([disabled])`);
    button?.focus();
  }

  function onClick(event: Event): void {
    const target = event.target as Element;
    const item = target.closest(`.${CLASSES.pageItem}`);
    // A click on the grip is ignored, so taking hold of a page to drag it does not select it.
    if (!item || target.closest(`.${CLASSES.pageHandle}`)) return;
    const index = Number(item.getAttribute(ATTRS.pageIndex));
    const move = target.closest(`[${ATTRS.move}]`);
    // The move buttons lie inside the item as well, so they are tested first; otherwise pressing
    // one would select the page instead of moving it.
    if (move) moveByKeyboard(index, move.getAttribute(ATTRS.move) ?? '');
    else selectPage(index);
  }

  // One listener on the list serves items drawn later. It is attached whether or not Sortable is
  // present, so selecting and the move buttons do not depend on the library.
  function wire(Sortable: SortableLike | undefined): void {
    const container = list();
    if (wired || !container) return;
    wired = true;
    container.addEventListener('click', onClick);
    Sortable?.create(container, {
      animation: 150,
      handle: `.${CLASSES.pageHandle}`,
      ghostClass: CLASSES.pageGhost,
      onEnd: (evt) => {
        if (evt.oldIndex === undefined || evt.newIndex === undefined) return;
        // The new index is the place after the page was taken out, just as `movePage` splices:
        // dragging a from 0 to 2 in a, b, c gives b, c, a in both the DOM and the template.
        reorderPages(evt.oldIndex, evt.newIndex);
      },
    });
  }

  return { renderPagesList, reorderPages, wire };
}
