// What a saved report template may hold. A save is taken whole or refused whole with one
// clear error; nothing of a refused save is stored.
import type { Branding, CustomText, ElementDefinition, ReportTemplate, TemplatePage } from '../db/report-template.js';
import { field, objectBody } from '../validation.js';

/**
 * Turns the body of a template save into a fresh, checked value, or into one error text.
 * TEMPLATE_BODY has to run first, because readTemplate loops over the pages list without testing
 * that it is one. readTemplate then hands the pages, the branding and the custom texts, in that
 * order, to a reader for each, and passes the first refusal on as it stands. The readers share the
 * Checked result and write nothing themselves, so a refusal at the last text leaves nothing to
 * undo.
 */
export const MAX_PAGES = 40;
export const MAX_ELEMENTS = 60;
export const MAX_NAME = 200;
export const MAX_TYPE = 60;
export const MAX_BRANDING_TEXT = 500;
export const MAX_TITLE = 200;
export const MAX_CUSTOM_TEXT = 10_000;
/** Fields of a page that this server does not know are kept, up to this much JSON per page. */
export const MAX_EXTRA_PAGE_JSON = 10_000;

/**
 * Exactly six digits: "#1a2B3c" passes, while the short form "#abc" and colour names are refused.
 */
const COLOR = /^#[0-9a-fA-F]{6}$/;
const ID = /^[A-Za-z0-9_-]{1,60}$/;
const BRANDING_TEXTS = ['header_text', 'footer_text'] as const;
const BRANDING_COLORS = ['primary_color', 'accent_color'] as const;
const TITLES = ['report_title', 'executive_summary_title', 'detailed_findings_title', 'findings_summary_title'] as const;
const CONTENTS = ['custom_intro', 'custom_conclusion', 'custom_disclaimer'] as const;
/**
 * The fields readPage checks by name. A field that gains a check there must be added here too, or
 * its raw value would be copied over the checked one as extra data.
 */
const KNOWN_PAGE_FIELDS = new Set(['type', 'name', 'enabled', 'order', 'elements']);

/**
 * Callers test `ok` before they touch `value`; a refusal carries only the text to show.
 */
type Checked<T> = { ok: true; value: T } | { ok: false; error: string };
/**
 * Null and arrays also have the type "object", so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const refused = (error: string): { ok: false; error: string } => ({ ok: false, error });

/**
 * Checks one page and builds a new object from it. `position` counts from 1 and serves the
 * messages only; it is not compared with the page's own `order`.
 */
function readPage(sent: unknown, position: number, definitions: Record<string, ElementDefinition[]>): Checked<TemplatePage> {
  const label = `Page ${position}`;
  if (!isRecord(sent)) return refused(`${label} is not a page`);
  const { type, name, enabled, order, elements } = sent;
  if (typeof type !== 'string' || type === '' || type.length > MAX_TYPE) return refused(`${label} needs a page type of at most ${MAX_TYPE} characters`);
  // A name of spaces alone is refused, but an accepted name is kept untrimmed, so outer spaces
  // count towards the limit.
  if (typeof name !== 'string' || name.trim() === '' || name.length > MAX_NAME) return refused(`${label} needs a name of at most ${MAX_NAME} characters`);
  if (typeof enabled !== 'boolean') return refused(`${label}: "enabled" must be true or false`);
  // isInteger also turns away NaN, Infinity and 1.5. Two pages may send the same order; nothing
  // here compares them.
  if (typeof order !== 'number' || !Number.isInteger(order) || order < 1 || order > 10_000) return refused(`${label}: "order" must be a whole number from 1`);
  const list: string[] = [];
  if (elements !== undefined && elements !== null) {
    // Counted before duplicates are dropped, so 61 copies of one identifier are refused.
    if (!Array.isArray(elements) || elements.length > MAX_ELEMENTS) return refused(`${label}: the elements must be a list of at most ${MAX_ELEMENTS}`);
    // The own-property test keeps a type such as "constructor" from finding what every object
    // inherits. A type without definitions gives null, and its elements are then checked for their
    // form only.
    const known = Object.hasOwn(definitions, type) ? definitions[type]! : null;
    for (const id of elements) {
      if (typeof id !== 'string' || !ID.test(id)) return refused(`${label}: every element must be an element identifier`);
      if (known && !known.some((d) => d.id === id)) return refused(`${label}: the element "${id}" does not exist on this page type`);
      // The same element twice would print twice; keep the first.
      if (!list.includes(id)) list.push(id);
    }
  }
  const page: TemplatePage = { type, name, enabled, order };
  const extra = Object.keys(sent).filter((k) => !KNOWN_PAGE_FIELDS.has(k));
  if (extra.length) {
    // Measured as one JSON text over all the extra fields together, in characters rather than
    // bytes.
    const extraJson = JSON.stringify(Object.fromEntries(extra.map((k) => [k, sent[k]])));
    if (extraJson.length > MAX_EXTRA_PAGE_JSON) return refused(`${label} carries too much other data`);
    for (const k of extra) if (k !== '__proto__') Object.defineProperty(page, k, { value: sent[k], enumerable: true, writable: true, configurable: true });
  }
  // A missing list stays missing, null becomes an empty list, and ["a", "b", "a"] is stored as
  // ["a", "b"].
  if (elements !== undefined) page.elements = list;
  return { ok: true, value: page };
}

/**
 * Missing branding counts as empty, but null is refused because it is not a record.
 */
function readBranding(sent: unknown): Checked<Branding> {
  if (sent === undefined) return { ok: true, value: {} };
  if (!isRecord(sent)) return refused('The branding must be a record');
  const branding: Branding = {};
  for (const key of Object.keys(sent)) {
    const value = sent[key];
    // The logo has requests of its own; a save never moves it.
    if (key === 'logo_path') continue;
    if ((BRANDING_COLORS as readonly string[]).includes(key)) {
      if (typeof value !== 'string' || !COLOR.test(value)) return refused(`The ${key.replace('_', ' ')} must be "#" and six hexadecimal digits`);
      branding[key as (typeof BRANDING_COLORS)[number]] = value;
    } else if ((BRANDING_TEXTS as readonly string[]).includes(key)) {
      if (typeof value !== 'string' || value.length > MAX_BRANDING_TEXT) return refused(`The ${key.replace('_', ' ')} must be a text of at most ${MAX_BRANDING_TEXT} characters`);
      branding[key as (typeof BRANDING_TEXTS)[number]] = value;
    } else {
      return refused(`Unknown branding field "${key.slice(0, 60)}"`);
    }
  }
  return { ok: true, value: branding };
}

function readCustomText(sent: unknown): Checked<CustomText> {
  if (sent === undefined) return { ok: true, value: {} };
  if (!isRecord(sent)) return refused('The custom texts must be a record');
  const texts: CustomText = {};
  for (const key of Object.keys(sent)) {
    const value = sent[key];
    // Zero stands for an unknown key: "report_title" gets 200, "custom_intro" 10,000 and "intro"
    // 0, which the next line refuses.
    const limit = (TITLES as readonly string[]).includes(key) ? MAX_TITLE : (CONTENTS as readonly string[]).includes(key) ? MAX_CUSTOM_TEXT : 0;
    if (!limit) return refused(`Unknown custom text "${key.slice(0, 60)}"`);
    if (typeof value !== 'string' || value.length > limit) return refused(`The text "${key}" must be a text of at most ${limit} characters`);
    texts[key as keyof CustomText] = value;
  }
  return { ok: true, value: texts };
}

const NO_PAGES = 'Send the pages of the template';
const PAGE_COUNT = `A template has from 1 to ${MAX_PAGES} pages`;

/** The schema of a save's body: the pages list; its pages, branding and texts are judged by `readTemplate`. */
export const TEMPLATE_BODY = objectBody(NO_PAGES, field('pages', { type: 'array', minItems: 1, maxItems: MAX_PAGES }, { type: NO_PAGES, minItems: PAGE_COUNT, maxItems: PAGE_COUNT }));

export interface TemplateBody {
  pages: unknown[];
  branding?: unknown;
  custom_text?: unknown;
}

/** Reads a save's body that has passed `TEMPLATE_BODY` into the template to store (without the logo). */
export function readTemplate(body: TemplateBody, definitions: Record<string, ElementDefinition[]>): Checked<ReportTemplate> {
  const pages: TemplatePage[] = [];
  for (let i = 0; i < body.pages.length; i++) {
    const page = readPage(body.pages[i], i + 1, definitions);
    // Stops at the first bad page: with pages 2 and 5 both wrong, the error names page 2.
    if (!page.ok) return page;
    pages.push(page.value);
  }
  const branding = readBranding(body.branding);
  if (!branding.ok) return branding;
  const customText = readCustomText(body.custom_text);
  if (!customText.ok) return customText;
  return { ok: true, value: { pages, branding: branding.value, custom_text: customText.value } };
}
