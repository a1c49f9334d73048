// The pages list: one item per page with its grip, type tile, name and status; a click
// selects, the grip drags, and the move buttons do the same as a drag from the keyboard.
import { el, icon } from '../dom';
import { ATTRS, CLASSES, IDS, TEXTS } from './ids';
import { movePage, pageLook, type TemplatePage } from './model';
import type { BuilderContext } from './context';
import type { SortableLike } from './sortable';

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

function pageItem(page: TemplatePage, index: number, count: number, selected: number): HTMLElement {
  const look = pageLook(page.type);
  const tile = el('span', { class: 'page-icon', 'aria-hidden': 'true' }, icon(look.icon));
  tile.style.color = look.color;
  tile.style.backgroundColor = `${look.color}20`;
  const classes = [CLASSES.pageItem, index === selected ? CLASSES.active : '', page.enabled ? '' : CLASSES.disabled].filter(Boolean).join(' ');
  return el(
    'li',
    { class: classes, [ATTRS.pageIndex]: index },
    el('span', { class: CLASSES.pageHandle, title: 'Drag to reorder', 'aria-hidden': 'true' }, icon('grip-vertical')),
    el(
      'button',
      { type: 'button', class: 'page-select', 'aria-pressed': String(index === selected) },
      tile,
      el('span', { class: 'page-text' }, el('span', { class: 'page-name' }, String(page.name ?? '')), el('span', { class: 'page-status' }, page.enabled ? TEXTS.enabled : TEXTS.disabled)),
    ),
    el('span', { class: 'move-group' }, moveButton('up', page, index === 0), moveButton('down', page, index === count - 1)),
  );
}

export function createPagesPart(ctx: BuilderContext, selectPage: (index: number) => void): PagesPart {
  const { state } = ctx;
  let wired = false;
  const list = () => ctx.byId(IDS.pagesList);
  const pages = () => state.current.pages ?? [];

  function renderPagesList(): void {
    const all = pages();
    list()?.replaceChildren(...all.map((p, i) => pageItem(p, i, all.length, state.selectedPageIndex)));
  }

  function reorderPages(from: number, to: number): void {
    state.selectedPageIndex = movePage(pages(), state.selectedPageIndex, from, to);
    renderPagesList();
    ctx.updatePreview();
  }

  function moveByKeyboard(from: number, direction: string): void {
    const to = direction === 'up' ? from - 1 : from + 1;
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
    if (!item || target.closest(`.${CLASSES.pageHandle}`)) return;
    const index = Number(item.getAttribute(ATTRS.pageIndex));
    const move = target.closest(`[${ATTRS.move}]`);
    if (move) moveByKeyboard(index, move.getAttribute(ATTRS.move) ?? '');
    else selectPage(index);
  }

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
        reorderPages(evt.oldIndex, evt.newIndex);
      },
    });
  }

  return { renderPagesList, reorderPages, wire };
}
