// The report template as the builder edits it, with the rules that change it. Pure
// functions over plain records, so the screen and its tests share one implementation.

export interface ElementDefinition {
  id: string;
  name: string;
  icon: string;
  required?: boolean;
}

export interface TemplatePage {
  type: string;
  name: string;
  enabled: boolean;
  order: number;
  elements?: string[];
  [field: string]: unknown;
}

export interface Branding {
  logo_path?: string | null;
  primary_color?: string;
  accent_color?: string;
  header_text?: string;
  footer_text?: string;
}

export type CustomText = Partial<Record<CustomTextKey, string>>;

/** The template as the portal stores it and renders the builder's page with. */
export interface SavedReportTemplate {
  pages: TemplatePage[];
  branding: Branding;
  custom_text: CustomText;
}

/** The template as the builder reads it from its page: any part may be missing, and unknown members are kept. */
export type ReportTemplate = Partial<SavedReportTemplate> & { [field: string]: unknown };

export type ElementsConfig = Record<string, ElementDefinition[]>;

export const CUSTOM_TEXT_KEYS = [
  'report_title', 'executive_summary_title', 'detailed_findings_title', 'findings_summary_title',
  'custom_intro', 'custom_conclusion', 'custom_disclaimer',
] as const;
export type CustomTextKey = (typeof CUSTOM_TEXT_KEYS)[number];

/** The look of each page type; any other type is drawn with OTHER_PAGE. */
export const PAGE_CONFIG: Record<string, { icon: string; color: string }> = {
  cover: { icon: 'file-earmark-text', color: '#3B82F6' },
  executive_summary: { icon: 'clipboard-data', color: '#10B981' },
  detailed_findings: { icon: 'exclamation-triangle', color: '#F59E0B' },
  findings_summary: { icon: 'table', color: '#8B5CF6' },
};
export const OTHER_PAGE = { icon: 'file', color: '#64748B' };

export const pageLook = (type: unknown): { icon: string; color: string } =>
  typeof type === 'string' && Object.hasOwn(PAGE_CONFIG, type) ? PAGE_CONFIG[type]! : OTHER_PAGE;

export const DEFAULT_PRIMARY = '#1E3A5F';
export const DEFAULT_ACCENT = '#3B82F6';
export const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

export const deepCopy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

/** Start-up's filling: missing or empty pages, and missing branding and custom texts, come from the default. */
export function fillFromDefault(template: ReportTemplate, fallback: ReportTemplate): void {
  if (!Array.isArray(template.pages) || template.pages.length === 0) template.pages = deepCopy(fallback.pages ?? []);
  if (!template.branding || typeof template.branding !== 'object') template.branding = deepCopy(fallback.branding ?? {});
  if (!template.custom_text || typeof template.custom_text !== 'object') template.custom_text = deepCopy(fallback.custom_text ?? {});
}

/** The selection after the page at `from` moved to `to`: it stays on the same page. */
export function selectionAfterMove(selected: number, from: number, to: number): number {
  if (from === selected) return to;
  if (from < selected && to >= selected) return selected - 1;
  if (from > selected && to <= selected) return selected + 1;
  return selected;
}

/** Moves a page and renumbers every page's order from 1; returns the new selection. */
export function movePage(pages: TemplatePage[], selected: number, from: number, to: number): number {
  const [page] = pages.splice(from, 1);
  if (page) pages.splice(to, 0, page);
  pages.forEach((p, i) => (p.order = i + 1));
  return page ? selectionAfterMove(selected, from, to) : selected;
}

export const definitionsOf = (config: ElementsConfig, type: unknown): ElementDefinition[] =>
  typeof type === 'string' && Object.hasOwn(config, type) && Array.isArray(config[type]) ? config[type]! : [];

/** The page's element identifiers; an absent list counts as empty. */
export const elementsOf = (page: TemplatePage | undefined): string[] => (page && Array.isArray(page.elements) ? page.elements : []);

/** The palette: definitions of the page's type not yet on the page, in definition order. */
export function paletteFor(config: ElementsConfig, page: TemplatePage | undefined): ElementDefinition[] {
  if (!page) return [];
  const placed = elementsOf(page);
  return definitionsOf(config, page.type).filter((d) => !placed.includes(d.id));
}

/** The canvas: the page's identifiers that its type defines, in page order. */
export function placedDefinitions(config: ElementsConfig, page: TemplatePage | undefined): ElementDefinition[] {
  if (!page) return [];
  const defs = definitionsOf(config, page.type);
  return elementsOf(page).flatMap((id) => defs.filter((d) => d.id === id).slice(0, 1));
}

/** Puts an element on the page at a position (past the end appends); no second copy. */
export function addElement(page: TemplatePage, id: string, position: number): boolean {
  if (!Array.isArray(page.elements)) page.elements = [];
  if (page.elements.includes(id)) return false;
  page.elements.splice(Math.max(0, Math.min(position, page.elements.length)), 0, id);
  return true;
}

export function removeElementFrom(page: TemplatePage, id: string): void {
  page.elements = elementsOf(page).filter((e) => e !== id);
}

/**
 * Moves one placed element by one step among the shown ones; the list then holds the shown
 * identifiers in their new order, as after a drag on the canvas.
 */
export function moveElement(config: ElementsConfig, page: TemplatePage, id: string, step: -1 | 1): number {
  const shown = placedDefinitions(config, page).map((d) => d.id);
  const from = shown.indexOf(id);
  const to = from + step;
  if (from < 0 || to < 0 || to >= shown.length) return from;
  shown.splice(from, 1);
  shown.splice(to, 0, id);
  page.elements = shown;
  return to;
}

/** The save request's body: pages as held, branding without the logo and without unset entries. */
export function saveBody(template: ReportTemplate): { pages: TemplatePage[]; branding: Branding; custom_text: CustomText } {
  const source = template.branding ?? {};
  const branding: Branding = {};
  for (const key of ['primary_color', 'accent_color', 'header_text', 'footer_text'] as const) {
    if (source[key] !== undefined && source[key] !== null) branding[key] = source[key];
  }
  return { pages: deepCopy(template.pages ?? []), branding, custom_text: deepCopy(template.custom_text ?? {}) };
}
