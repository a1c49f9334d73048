// Redraws a list from its data while keeping each entry's node: a node is made once per
// key and afterwards only brought up to date (a text, a class, a disabled state), so an
// edit costs the browser only what it changed. Inserting fresh nodes costs a style and
// layout pass over them; updating a class in place costs next to nothing.

export interface Entry<N extends Node = HTMLElement> {
  /** What the node stands for: a record (by identity) or a text. */
  key: unknown;
  create(): N;
  /** Brings a kept node up to date; called for kept nodes only. */
  update?(node: N): void;
}

const nodesOf = new WeakMap<HTMLElement, Map<unknown, Node>>();

/**
 * Makes the container hold `leading` followed by one node per entry, in order. Nodes the
 * container holds that no entry wants (such as a copy the drag component left) go.
 */
export function reconcile<N extends Node>(container: HTMLElement, entries: Entry<N>[], leading: Node[] = []): N[] {
  const previous = nodesOf.get(container) ?? new Map<unknown, Node>();
  const next = new Map<unknown, Node>();
  const nodes = entries.map((entry) => {
    let node = next.has(entry.key) ? undefined : (previous.get(entry.key) as N | undefined);
    if (node) entry.update?.(node);
    else node = entry.create();
    next.set(entry.key, node);
    return node;
  });
  nodesOf.set(container, next);
  const wanted: Node[] = [...leading, ...nodes];
  wanted.forEach((node, i) => {
    if (container.childNodes[i] !== node) container.insertBefore(node, container.childNodes[i] ?? null);
  });
  while (container.childNodes.length > wanted.length) container.lastChild!.remove();
  return nodes;
}

/** Sets a node's text when it differs. */
export function syncText(node: Node | null | undefined, text: string): void {
  if (node && node.textContent !== text) node.textContent = text;
}

export function syncClass(node: Element | null | undefined, name: string, on: boolean): void {
  if (node && node.classList.contains(name) !== on) node.classList.toggle(name, on);
}

export function syncAttr(node: Element | null | undefined, name: string, value: string | null): void {
  if (!node || node.getAttribute(name) === value) return;
  if (value === null) node.removeAttribute(name);
  else node.setAttribute(name, value);
}

export function syncDisabled(button: HTMLButtonElement | null | undefined, disabled: boolean): void {
  if (button && button.disabled !== disabled) button.disabled = disabled;
}
