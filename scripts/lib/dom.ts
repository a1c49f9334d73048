// A tiny element builder: strings become text nodes, never markup.

export type Child = Node | string | number | null | undefined | false;
export type Attrs = Record<string, string | number | boolean | null | undefined>;

/**
 * Creates an element. Attribute values are set with setAttribute (false, null and
 * undefined leave the attribute out, true sets it empty); children that are strings or
 * numbers become text nodes.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === false || value === null || value === undefined) continue;
    if (name.startsWith('on')) throw new Error(`el(): event attributes are not allowed (${name})`);
    node.setAttribute(name, value === true ? '' : String(value));
  }
  append(node, ...children);
  return node;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)));
  }
}

/** An icon of the icon font by glyph name, e.g. icon('check-circle-fill'). */
export function icon(glyph: string, extraClass = ''): HTMLElement {
  return el('i', { class: `bi bi-${glyph}${extraClass ? ' ' + extraClass : ''}`, 'aria-hidden': 'true' });
}

/** Runs fn once the document has been parsed (at once if it already has). */
export function onReady(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true });
  else fn();
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
