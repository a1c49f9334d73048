// Runs a replacement pass over a part of the page: its text nodes and the texts people read
// or hear from attributes (placeholder, tooltip, accessible name). Values of fields are data
// and are left alone, as are code, style, editable regions and anything marked translate="no".
import type { Pass } from './replace';

const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'TEXTAREA']);
const OPT_OUT = '[contenteditable=""],[contenteditable="true"],[translate="no"]';
export const TRANSLATED_ATTRIBUTES = ['placeholder', 'title', 'aria-label'];
const WITH_ATTRIBUTES = TRANSLATED_ATTRIBUTES.map((a) => `[${a}]`).join(',');

function excluded(element: Element | null): boolean {
  return !element || SKIPPED.has(element.tagName) || element.closest(OPT_OUT) !== null;
}

function translateText(node: Text, pass: Pass): void {
  const parent = node.parentElement;
  if (excluded(parent)) return;
  const before = node.data;
  const after = pass(before);
  if (after === before) return;
  // An option without a value submits its text: keep that the English the page expects.
  if (parent instanceof HTMLOptionElement && !parent.hasAttribute('value')) parent.setAttribute('value', parent.value);
  node.data = after;
}

export function translateAttributes(element: Element, pass: Pass): void {
  if (element.closest(OPT_OUT)) return;
  for (const name of TRANSLATED_ATTRIBUTES) {
    const value = element.getAttribute(name);
    if (!value) continue;
    const after = pass(value);
    if (after !== value) element.setAttribute(name, after);
  }
}

/** Translates a node and everything under it. Text nodes are collected before any is changed. */
export function translateTree(root: Node, pass: Pass): void {
  if (root instanceof Text) {
    translateText(root, pass);
    return;
  }
  if (!(root instanceof Element) || SKIPPED.has(root.tagName)) return;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT, {
    acceptNode: (node) =>
      node instanceof Element ? (SKIPPED.has(node.tagName) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_SKIP) : NodeFilter.FILTER_ACCEPT,
  });
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
  for (const text of texts) translateText(text, pass);
  translateAttributes(root, pass);
  root.querySelectorAll(WITH_ATTRIBUTES).forEach((element) => translateAttributes(element, pass));
}
