// The live preview: header, the enabled pages with their elements, footer and the two
// colour swatches, brought up to date after every change. Every text and value goes in as text.
import { el } from '../dom';
import { TEXTS } from './contract';
import { reconcile, syncText, type Entry } from './reconcile';
import { DEFAULT_ACCENT, DEFAULT_PRIMARY, HEX_COLOR, pageLook, placedDefinitions, type ElementsConfig, type ReportTemplate, type TemplatePage } from './model';

/** A colour the style system may take; anything else leaves the property unset. */
const paintable = (value: unknown): string => (typeof value === 'string' && HEX_COLOR.test(value) ? value : '');

function elementEntries(config: ElementsConfig, page: TemplatePage): Entry[] {
  const list = Array.isArray(page.elements) ? page.elements : [];
  if (list.length === 0) return [{ key: TEXTS.noElements, create: () => el('li', { class: 'preview-empty' }, TEXTS.noElements) }];
  return placedDefinitions(config, page).map((d) => ({
    key: d,
    // The icon is the line's own ::before glyph: one node per line keeps a block cheap to
    // restyle when a page moves (moving a node restyles its whole list).
    create: () => el('li', { class: `preview-element bi bi-${String(d.icon)}` }, String(d.name)),
  }));
}

/** The lines of one page in the preview: "No elements", or one per element the type defines. */
export function renderPreviewElements(config: ElementsConfig, page: TemplatePage, into?: HTMLElement): HTMLElement {
  const list = into ?? el('ul', { class: 'preview-elements' });
  reconcile(list, elementEntries(config, page));
  return list;
}

function bordered(kind: string, text: string, primary: string): HTMLElement {
  const block = el('div', { class: `preview-${kind}` }, text);
  block.style.borderColor = primary;
  return block;
}

function syncBordered(block: HTMLElement, text: string, primary: string): void {
  syncText(block, text);
  if (block.style.borderColor !== primary) block.style.borderColor = primary;
}

function swatch(label: string, color: string): HTMLElement {
  const chip = el('span', { class: 'preview-swatch-chip', 'aria-hidden': 'true' });
  chip.style.backgroundColor = paintable(color);
  return el('div', { class: 'preview-swatch' }, chip, el('span', { class: 'preview-swatch-label' }, label), el('code', {}, color));
}

function syncSwatch(node: Element | undefined, color: string): void {
  const chip = node?.querySelector<HTMLElement>('.preview-swatch-chip');
  if (chip && chip.style.backgroundColor !== paintable(color)) chip.style.backgroundColor = paintable(color);
  syncText(node?.querySelector('code'), color);
}

const HEADER = 'preview-header';
const FOOTER = 'preview-footer';
const SWATCHES = 'preview-swatches';

function previewEntries(template: ReportTemplate, config: ElementsConfig): Entry[] {
  const branding = template.branding ?? {};
  const primary = paintable(branding.primary_color);
  const entries: Entry[] = [];
  if (branding.header_text) {
    const text = String(branding.header_text);
    entries.push({ key: HEADER, create: () => bordered('header', text, primary), update: (n) => syncBordered(n, text, primary) });
  }
  for (const page of template.pages ?? []) {
    // A disabled page's block stays, hidden: switching the page back on then shows the
    // block it had instead of building and laying out a new one.
    const hidden = !page.enabled;
    const name = String(page.name ?? '');
    entries.push({
      key: page,
      create: () => {
        const block = el('section', { class: 'preview-page', hidden }, el('h3', { class: 'preview-page-title' }, name), renderPreviewElements(config, page));
        block.style.borderLeftColor = pageLook(page.type).color;
        return block;
      },
      update: (block) => {
        if (block.hidden !== hidden) block.hidden = hidden;
        if (hidden) return;
        syncText(block.querySelector('.preview-page-title'), name);
        const list = block.querySelector<HTMLElement>('.preview-elements');
        if (list) renderPreviewElements(config, page, list);
      },
    });
  }
  if (branding.footer_text) {
    const text = String(branding.footer_text);
    entries.push({ key: FOOTER, create: () => bordered('footer', text, primary), update: (n) => syncBordered(n, text, primary) });
  }
  const colors = [String(branding.primary_color || DEFAULT_PRIMARY), String(branding.accent_color || DEFAULT_ACCENT)] as const;
  entries.push({
    key: SWATCHES,
    create: () => el('div', { class: 'preview-swatches' }, swatch(TEXTS.primary, colors[0]), swatch(TEXTS.accent, colors[1])),
    update: (n) => {
      syncSwatch(n.children[0], colors[0]);
      syncSwatch(n.children[1], colors[1]);
    },
  });
  return entries;
}

/**
 * Redraws the preview from the template: header, the enabled pages with their elements,
 * footer and the two colour swatches. Blocks that stay keep their nodes and are only
 * brought up to date (typing a custom text changes none of them).
 */
export function updatePreviewIn(container: HTMLElement | null, template: ReportTemplate, config: ElementsConfig): void {
  if (container) reconcile(container, previewEntries(template, config), [], { lazyMoves: true });
}
