// The right-to-left style block: the same-origin sheet /css/rtl.css added to the head as the
// element `rtl-styles`, at most once. A sheet of the site's own passes the style policy, which
// refuses inline style elements.
export const RTL_STYLES_ID = 'rtl-styles';
export const RTL_SHEET = '/css/rtl.css';

/** Adds the block to the head unless the page has it already. */
export function addRtlStyles(doc: Document = document): void {
  if (doc.getElementById(RTL_STYLES_ID)) return;
  const link = doc.createElement('link');
  link.id = RTL_STYLES_ID;
  link.rel = 'stylesheet';
  link.href = RTL_SHEET;
  doc.head.appendChild(link);
}

export function removeRtlStyles(doc: Document = document): void {
  doc.getElementById(RTL_STYLES_ID)?.remove();
}
