// Filters named in the address, so a filtered register or tracker can be bookmarked, shared and
// returned to with Back: "?q=" the search text, "?status=" the tracker's status tab, "?risk=",
// "?auditee=" and "?audit=" the register's choice lists. The page's own controls are set and
// told of the change, so they filter exactly as a user's choice would; a user's later choice is
// written back into the address (without a new history entry).
import { ADDRESS_FIELDS } from '../../../scripts/lib/issues/register-contract.js';
import { TRACKER_ATTRS, TRACKER_CLASSES, TRACKER_FILTERS } from '../../../scripts/lib/issues/tracker-contract.js';

const FIELDS: Record<string, string> = ADDRESS_FIELDS;
const STATUS_TAB = `.${TRACKER_CLASSES.filterTab}[${TRACKER_ATTRS.status}]`;

function setField(id: string, value: string): void {
  const field = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  if (!field) return;
  if (field instanceof HTMLSelectElement && ![...field.options].some((o) => o.value === value)) return;
  field.value = value;
  field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
}

function writeAddress(name: string, value: string): void {
  const url = new URL(window.location.href);
  if (value && value !== TRACKER_FILTERS.all) url.searchParams.set(name, value);
  else url.searchParams.delete(name);
  history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
}

export function applyAddressFilters(search: string = window.location.search): void {
  const params = new URLSearchParams(search);
  for (const [name, id] of Object.entries(FIELDS)) {
    const value = params.get(name);
    if (value) setField(id, value);
  }
  const status = params.get('status');
  if (status) [...document.querySelectorAll<HTMLElement>(STATUS_TAB)].find((t) => t.getAttribute(TRACKER_ATTRS.status) === status)?.click();
}

function followChoices(): void {
  for (const [name, id] of Object.entries(FIELDS)) {
    const field = document.getElementById(id);
    field?.addEventListener(field instanceof HTMLSelectElement ? 'change' : 'input', () => writeAddress(name, (field as HTMLInputElement).value.trim()));
  }
  document.addEventListener('click', (event) => {
    const tab = event.target instanceof Element ? event.target.closest(STATUS_TAB) : null;
    if (tab) writeAddress('status', tab.getAttribute(TRACKER_ATTRS.status) ?? '');
  });
}

function start(): void {
  applyAddressFilters();
  followChoices();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
