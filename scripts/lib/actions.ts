// Routes page events to named actions in the registry `Actions`, so host pages need no
// inline handlers. One delegated listener per kind of event, at document level.
import { readGlobal, publish } from './globals';

export type ActionRegistry = Record<string, unknown>;
export type ParamRecord = Record<string, string>;

const REGISTRY = 'Actions';
const DATA_PREFIX = 'data-';
const PARAM_PREFIX = 'param';

/** Keeps an existing registry with its entries; creates an empty one only if none exists. */
export function ensureRegistry(): ActionRegistry {
  const existing = readGlobal<ActionRegistry>(REGISTRY);
  if (existing !== null && typeof existing === 'object') return existing;
  const registry: ActionRegistry = {};
  publish({ [REGISTRY]: registry });
  return registry;
}

// Looked up at every event, so a page that replaces the registry object is still served.
function lookup(name: string): ((...args: unknown[]) => unknown) | undefined {
  const registry = readGlobal<ActionRegistry>(REGISTRY);
  if (registry === null || typeof registry !== 'object') return undefined;
  // Only the registry's own entries: inherited members such as toString are no actions.
  if (!Object.prototype.hasOwnProperty.call(registry, name)) return undefined;
  const fn = registry[name];
  return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown).bind(registry) : undefined;
}

/** "-issue-id" -> "issueId": hyphen + lower-case letter -> upper-case letter, then lower the first character. */
function paramName(rest: string): string {
  const camel = rest.replace(/-([a-z])/g, (_m, letter: string) => letter.toUpperCase());
  return camel.charAt(0).toLowerCase() + camel.slice(1);
}

/** The parameter record of one element, from its own data-param* attributes in attribute order. */
export function parseDataParams(element: Element): ParamRecord {
  const params: ParamRecord = {};
  for (const attr of Array.from(element.attributes)) {
    if (!attr.name.startsWith(DATA_PREFIX)) continue;
    const rest = attr.name.slice(DATA_PREFIX.length);
    if (!rest.startsWith(PARAM_PREFIX)) continue;
    // defineProperty keeps a parameter named "__proto__" an ordinary entry.
    Object.defineProperty(params, paramName(rest.slice(PARAM_PREFIX.length)), {
      value: attr.value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return params;
}

function targetElement(event: Event): Element | null {
  const target = event.target;
  return target instanceof Element ? target : null;
}

/** The nearest element from the target upwards carrying the attribute. */
function nearest(event: Event, attribute: string): Element | null {
  return targetElement(event)?.closest(`[${attribute}]`) ?? null;
}

/** The target itself, when it carries a non-empty attribute. */
function own(event: Event, attribute: string): Element | null {
  const element = targetElement(event);
  return element?.getAttribute(attribute) ? element : null;
}

export function handleClick(event: Event): void {
  const element = nearest(event, 'data-action');
  if (!element) return;
  const name = element.getAttribute('data-action') ?? '';
  const params = parseDataParams(element);
  const action = lookup(name);
  if (!action) {
    console.warn(`Action "${name}" not found`);
    return;
  }
  const values = Object.values(params);
  if (values.length === 0) action();
  else if (values.length === 1) action(values[0]);
  else action(params);
}

function routeWithEvent(event: Event, element: Element | null, attribute: string): void {
  if (!element) return;
  const action = lookup(element.getAttribute(attribute) ?? '');
  if (action) action(event, element, parseDataParams(element));
}

export const handleChange = (event: Event): void => routeWithEvent(event, own(event, 'data-change'), 'data-change');
export const handleSubmit = (event: Event): void => routeWithEvent(event, own(event, 'data-submit'), 'data-submit');
export const handleInput = (event: Event): void => routeWithEvent(event, own(event, 'data-input'), 'data-input');
export const handleMouseOver = (event: Event): void => routeWithEvent(event, nearest(event, 'data-hover'), 'data-hover');
export const handleMouseOut = (event: Event): void =>
  routeWithEvent(event, nearest(event, 'data-hoverout'), 'data-hoverout');
export const handleKeyUp = (event: Event): void => routeWithEvent(event, own(event, 'data-keyup'), 'data-keyup');
export const handleKeyDown = (event: Event): void => routeWithEvent(event, own(event, 'data-keydown'), 'data-keydown');

/** Installs the eight page-level listeners, bubbling phase. */
export function initEventHandlers(doc: Document = document): void {
  doc.addEventListener('click', handleClick);
  doc.addEventListener('change', handleChange);
  doc.addEventListener('submit', handleSubmit);
  doc.addEventListener('input', handleInput);
  doc.addEventListener('mouseover', handleMouseOver);
  doc.addEventListener('mouseout', handleMouseOut);
  doc.addEventListener('keyup', handleKeyUp);
  doc.addEventListener('keydown', handleKeyDown);
}
