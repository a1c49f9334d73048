// Keeps text that scripts insert after load (toasts, dialogs, validation, server messages,
// search results) in the page's language. Changes are gathered and translated once per
// animation frame, before that frame is painted; the records our own writes cause are
// dropped, so the observer never feeds itself.
import type { Pass } from './replace';
import { TRANSLATED_ATTRIBUTES, translateAttributes, translateTree } from './walk';

let observer: MutationObserver | null = null;
let pass: Pass | null = null;
const nodes = new Set<Node>();
const attributeTargets = new Set<Element>();
let scheduled = false;

const nextFrame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(fn);
  else setTimeout(fn, 16);
};

function flush(): void {
  scheduled = false;
  if (!observer || !pass) return;
  const added = [...nodes];
  const changed = [...attributeTargets];
  nodes.clear();
  attributeTargets.clear();
  for (const node of added) if (node.isConnected) translateTree(node, pass);
  for (const element of changed) if (element.isConnected) translateAttributes(element, pass);
  observer.takeRecords();
}

function collect(records: MutationRecord[]): void {
  for (const record of records) {
    if (record.type === 'childList') record.addedNodes.forEach((node) => nodes.add(node));
    else if (record.type === 'characterData') nodes.add(record.target);
    else if (record.target instanceof Element) attributeTargets.add(record.target);
  }
  if (!scheduled && (nodes.size || attributeTargets.size)) {
    scheduled = true;
    nextFrame(flush);
  }
}

/** Translates, with the given pass, whatever is added to or changed in the body from now on. */
export function watchPage(languagePass: Pass, root: Node = document.body): void {
  pass = languagePass;
  if (observer) return;
  if (typeof MutationObserver !== 'function') return;
  observer = new MutationObserver(collect);
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: TRANSLATED_ATTRIBUTES });
}

export function stopWatching(): void {
  observer?.disconnect();
  observer = null;
  pass = null;
  nodes.clear();
  attributeTargets.clear();
}
