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
export function reconcile<N extends Node>(container: HTMLElement, entries: Entry<N>[], leading: Node[] = [], options: { lazyMoves?: boolean } = {}): N[] {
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
  const place = new Map<Node, number>(wanted.map((node, i) => [node, i]));
  for (const child of Array.from(container.childNodes)) if (!place.has(child)) child.remove();
  if (options.lazyMoves) {
    showInOrder(container, wanted as HTMLElement[]);
    return nodes;
  }
  placeInOrder(container, wanted, place);
  return nodes;
}

function placeInOrder(container: HTMLElement, wanted: Node[], place: Map<Node, number>): void {
  // Moving a node rebuilds its boxes, so only the fewest nodes move: those outside the
  // longest run of kept nodes that is already in the wanted order. Dragging the first of
  // twenty pages to the end then moves that one page, not the nineteen others.
  const staying = longestIncreasing(Array.from(container.childNodes, (child) => place.get(child)!));
  let after: Node | null = null;
  for (let i = wanted.length - 1; i >= 0; i--) {
    const node = wanted[i]!;
    if (!staying.has(i)) container.insertBefore(node, after);
    after = node;
  }
}

const pendingSync = new WeakMap<HTMLElement, () => void>();
/** Room left between the `order` values of neighbouring blocks, so a move rewrites only its own. */
const ORDER_GAP = 1024;

const orderOf = (node: HTMLElement): number => (node.style.order === '' ? NaN : Number(node.style.order));

function setOrder(node: HTMLElement, value: number): void {
  if (node.style.order !== String(value)) node.style.order = String(value);
}

/**
 * Gives the blocks rising `order` values in the wanted order, changing only those of the
 * blocks that moved (or are new): the ones outside the longest run already rising keep
 * theirs and the others take a value between their neighbours'. Renumbers all when there is
 * no room left.
 */
function assignOrders(wanted: HTMLElement[]): void {
  const known = wanted.map(orderOf);
  const staying = longestIncreasing(known.filter((v) => !Number.isNaN(v)));
  const keep = known.map((v) => !Number.isNaN(v) && staying.has(v));
  let previous = 0;
  for (let i = 0; i < wanted.length; i++) {
    if (keep[i]) {
      previous = known[i]!;
      continue;
    }
    let next = i + 1;
    while (next < wanted.length && !keep[next]) next++;
    const value = next < wanted.length ? previous + Math.floor((known[next]! - previous) / 2) : previous + ORDER_GAP;
    if (value <= previous || (next < wanted.length && value >= known[next]!) || value > 2 ** 30) {
      wanted.forEach((node, j) => setOrder(node, (j + 1) * ORDER_GAP));
      return;
    }
    setOrder(wanted[i]!, value);
    previous = value;
  }
}

/**
 * For a flex container of blocks: moved blocks are first put in place on screen with the
 * `order` property, which restyles only them, and the nodes themselves are moved when the
 * page is idle (inserting a node restyles every block of the container), keeping their
 * `order`. New blocks go in at the end and are shown in place the same way.
 */
function showInOrder(container: HTMLElement, wanted: HTMLElement[]): void {
  for (const node of wanted) if (node.parentNode !== container) container.appendChild(node);
  assignOrders(wanted);
  const children = Array.from(container.children);
  const inOrder = children.length === wanted.length && wanted.every((node, i) => children[i] === node);
  if (inOrder || pendingSync.has(container)) return;
  const sync = () => {
    pendingSync.delete(container);
    const current = Array.from(container.children) as HTMLElement[];
    const sorted = [...current].sort((a, b) => (orderOf(a) || 0) - (orderOf(b) || 0));
    placeInOrder(container, sorted, new Map<Node, number>(sorted.map((node, i) => [node, i])));
    // Moving nodes restyles the whole container: pay for it now, while the page is idle,
    // rather than in the frame of the next edit.
    void container.offsetHeight;
  };
  pendingSync.set(container, sync);
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(sync, { timeout: 500 });
  else setTimeout(sync, 50);
}

/** The values of a longest strictly increasing subsequence of `values`. */
export function longestIncreasing(values: number[]): Set<number> {
  const tails: number[] = []; // index into values of the last item of the best run of each length
  const before: number[] = new Array<number>(values.length);
  values.forEach((value, i) => {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (values[tails[mid]!]! < value) lo = mid + 1;
      else hi = mid;
    }
    before[i] = lo > 0 ? tails[lo - 1]! : -1;
    tails[lo] = i;
  });
  const run = new Set<number>();
  for (let i = tails.length ? tails[tails.length - 1]! : -1; i >= 0; i = before[i]!) run.add(values[i]!);
  return run;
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
