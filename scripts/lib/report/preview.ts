// The live preview: header, the enabled pages with their elements, footer and the two
// colour swatches, redrawn whole after every change. Every text and value goes in as text.
import { el, icon } from '../dom';
import { TEXTS } from './ids';
import { DEFAULT_ACCENT, DEFAULT_PRIMARY, HEX_COLOR, pageLook, placedDefinitions, type ElementsConfig, type ReportTemplate, type TemplatePage } from './model';

/** A colour the style system may take; anything else leaves the property unset. */
const paintable = (value: unknown): string => (typeof value === 'string' && HEX_COLOR.test(value) ? value : '');

export function renderPreviewElements(config: ElementsConfig, page: TemplatePage): HTMLElement {
  const placed = placedDefinitions(config, page);
  const list = Array.isArray(page.elements) ? page.elements : [];
  if (list.length === 0) return el('p', { class: 'preview-empty' }, TEXTS.noElements);
  return el(
    'ul',
    { class: 'preview-elements' },
    ...placed.map((d) => el('li', { class: 'preview-element' }, icon(String(d.icon)), el('span', {}, String(d.name)))),
  );
}

function bordered(kind: string, text: string, primary: string): HTMLElement {
  const block = el('div', { class: `preview-${kind}` }, text);
  if (primary) block.style.borderColor = primary;
  return block;
}

function swatch(label: string, color: string): HTMLElement {
  const chip = el('span', { class: 'preview-swatch-chip', 'aria-hidden': 'true' });
  chip.style.backgroundColor = paintable(color);
  return el('div', { class: 'preview-swatch' }, chip, el('span', { class: 'preview-swatch-label' }, label), el('code', {}, color));
}

export function buildPreview(template: ReportTemplate, config: ElementsConfig): Node[] {
  const branding = template.branding ?? {};
  const primary = paintable(branding.primary_color);
  const nodes: Node[] = [];
  if (branding.header_text) nodes.push(bordered('header', String(branding.header_text), primary));
  for (const page of template.pages ?? []) {
    if (!page.enabled) continue;
    const block = el('section', { class: 'preview-page' }, el('h3', { class: 'preview-page-title' }, String(page.name ?? '')), renderPreviewElements(config, page));
    block.style.borderLeftColor = pageLook(page.type).color;
    nodes.push(block);
  }
  if (branding.footer_text) nodes.push(bordered('footer', String(branding.footer_text), primary));
  nodes.push(
    el(
      'div',
      { class: 'preview-swatches' },
      swatch(TEXTS.primary, branding.primary_color || DEFAULT_PRIMARY),
      swatch(TEXTS.accent, branding.accent_color || DEFAULT_ACCENT),
    ),
  );
  return nodes;
}
