// Opens the detail view of the issue that the address names ("?issue=12"), so a link from a
// notification, a search result or the dashboard lands on that issue. The issue's own view
// button is pressed, so the page opens it exactly as a click would.
import { REGISTER_ATTRS, REGISTER_CLASSES } from '../../../scripts/lib/issues/register-contract.js';

const VIEW_BUTTON = `.${REGISTER_CLASSES.viewButton}[${REGISTER_ATTRS.issue}]`;

export function issueIdFromAddress(search: string = window.location.search): string | null {
  const id = new URLSearchParams(search).get('issue');
  return id && /^[1-9][0-9]{0,15}$/.test(id) ? id : null;
}

function idOf(button: Element): string | null {
  try {
    const record = JSON.parse(button.getAttribute(REGISTER_ATTRS.issue) ?? '') as { id?: unknown };
    return record && typeof record === 'object' && record.id !== undefined ? String(record.id) : null;
  } catch {
    return null;
  }
}

export function openIssueFromAddress(): void {
  const wanted = issueIdFromAddress();
  if (!wanted) return;
  const button = [...document.querySelectorAll<HTMLElement>(VIEW_BUTTON)].find((b) => idOf(b) === wanted);
  button?.click();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', openIssueFromAddress, { once: true });
else openIssueFromAddress();
