// The audit report's host script: paints the template's colours and the rating bands'
// colours (both checked to be "#" and six hex digits by the server), and prints.
import { actions } from './lib/page-actions.js';
import { REPORT_ACTIONS, REPORT_ATTRS, REPORT_DOCUMENT_ID } from '../../scripts/lib/report/document-contract.js';

const HEX = /^#[0-9a-fA-F]{6}$/;

/** Dark or white text, whichever reads better on the colour. */
function textOn(color: string): string {
  const n = Number.parseInt(color.slice(1), 16);
  const luminance = (0.299 * (n >> 16) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255)) / 255;
  return luminance > 0.6 ? '#1e293b' : '#ffffff';
}

const report = document.getElementById(REPORT_DOCUMENT_ID);
if (report) {
  for (const [attr, variable] of [[REPORT_ATTRS.primary, '--report-primary'], [REPORT_ATTRS.accent, '--report-accent']] as const) {
    const value = report.getAttribute(attr) ?? '';
    if (HEX.test(value)) report.style.setProperty(variable, value);
  }
  report.querySelectorAll<HTMLElement>(`[${REPORT_ATTRS.bandColor}]`).forEach((badge) => {
    const color = badge.getAttribute(REPORT_ATTRS.bandColor) ?? '';
    if (!HEX.test(color)) return;
    badge.style.backgroundColor = color;
    badge.style.color = textOn(color);
  });
}

actions[REPORT_ACTIONS.print] = () => window.print();
