// Showing and hiding host-page elements, whichever way the page hid them first (the
// hidden attribute, the toolkit's d-none class, or an inline display). Writes only on change.

export function setShown(node: HTMLElement | null | undefined, shown: boolean): void {
  if (!node) return;
  if (shown) {
    if (node.hidden) node.hidden = false;
    if (node.classList.contains('d-none')) node.classList.remove('d-none');
    if (node.style.display === 'none') node.style.display = '';
  } else if (node.style.display !== 'none') {
    node.style.display = 'none';
  }
}

export function setCount(node: HTMLElement | null | undefined, value: number): void {
  if (node && node.textContent !== String(value)) node.textContent = String(value);
}
