// The trusted-device list of the profile page: one card per device, the empty state,
// the error state, and removal after confirmation.
import { el, icon } from '../dom';
import { readGlobal } from '../globals';
import { pathSegment, readJson, request, send } from '../request';
import { shownText } from '../escape';
import { formatExpires, formatLastUsed } from './device-dates';
import { showToast } from './profile-toast';
import { PROFILE_IDS } from './contract';

/**
 * The fields come straight from the server's JSON without checks, so each is unknown and is
 * converted where the card is built.
 */
export interface TrustedDevice {
  id?: unknown;
  device_info?: unknown;
  last_used?: unknown;
  expires_at?: unknown;
}

/**
 * The dialog may answer directly or through a promise. The await in removeDevice takes both.
 */
type ConfirmDialog = (options: { title: string; message: string; type: string; confirmText: string }) => Promise<boolean> | boolean;

const container = (): HTMLElement | null => document.getElementById(PROFILE_IDS.devices);

/** The id as a whole number, 0 when it is not one. */
export const deviceId = (value: unknown): number => {
  // parseInt reads leading digits and drops the rest: "12abc" gives 12 and "7.9" gives 7, while
  // "abc" or undefined gives NaN and so 0.
  const n = Number.parseInt(String(value), 10);
  return Number.isFinite(n) ? n : 0;
};

// With the shared utilities loaded only an absent name is empty; the page's own rule
// blanks every value that counts as false.
function deviceName(value: unknown): string {
  // On this path 0 shows as "0" and false as "false".
  if (readGlobal('SecurityUtils')) return value === null || value === undefined ? '' : String(value);
  return shownText(value);
}

/**
 * The converted id serves three purposes: the card's data attribute, the id of the name element
 * that the button refers to, and the argument for onRemove.
 */
function deviceCard(device: TrustedDevice, onRemove: (id: number) => void): HTMLElement {
  const id = deviceId(device.id);
  // Every card's button reads "Remove"; a screen reader also hears which device it removes.
  const nameId = `device-name-${id}`;
  const remove = el('button', { type: 'button', class: 'btn btn-sm btn-outline-danger device-remove', 'aria-describedby': nameId }, icon('trash'), ' Remove');
  remove.addEventListener('click', () => onRemove(id));
  return el(
    'div',
    { class: 'device-card', 'data-device-id': id },
    el('span', { class: 'device-icon' }, icon('laptop')),
    el(
      'div',
      { class: 'device-details' },
      el('div', { class: 'device-name', id: nameId }, deviceName(device.device_info)),
      el('div', { class: 'device-meta' }, `Last used: ${formatLastUsed(device.last_used)}`),
      el('div', { class: 'device-meta' }, `Expires: ${formatExpires(device.expires_at)}`),
    ),
    remove,
  );
}

const emptyState = (): HTMLElement =>
  el(
    'div',
    { class: 'devices-empty' },
    icon('laptop', 'devices-empty-icon'),
    el('p', { class: 'devices-empty-title' }, 'No trusted devices yet'),
    el('small', { class: 'text-muted' }, 'Devices will appear here after 2FA verification'),
  );

const errorState = (): HTMLElement =>
  el('div', { class: 'devices-error text-danger' }, icon('exclamation-triangle'), ' Error loading devices');

/**
 * Both profile start-up and removeDevice can call this, as every outcome replaces the container's
 * whole content. Errors end in the error state and are not passed on to the caller.
 */
export async function loadTrustedDevices(): Promise<void> {
  let data: { success?: unknown; devices?: unknown };
  try {
    data = await readJson(await send('/auth/trusted-devices'));
    // typeof null is "object", so null needs its own test. The throw lands in the catch just below
    // and shows the error state like a failed request.
    if (data === null || typeof data !== 'object') throw new Error('answer is not a JSON object');
  } catch (error) {
    console.error('Trusted devices could not be loaded:', error);
    container()?.replaceChildren(errorState());
    return;
  }
  const target = container();
  if (!target) return;
  // Tested first, so that the next branch can read the length of a real array.
  if (data.success === true && !Array.isArray(data.devices)) {
    target.replaceChildren(errorState());
  } else if (data.success === true && (data.devices as unknown[]).length > 0) {
    // A null entry becomes an empty object and still gets a card, with id 0 and unreadable dates,
    // so one bad entry does not stop the rest from being drawn.
    target.replaceChildren(...(data.devices as TrustedDevice[]).map((d) => deviceCard(d ?? {}, (id) => void removeDevice(id))));
  } else {
    target.replaceChildren(emptyState());
  }
}

export async function removeDevice(id: unknown): Promise<void> {
  const confirmDialog = readGlobal<ConfirmDialog>('confirmDialog');
  const options = {
    title: 'Remove Trusted Device',
    message: 'Remove this trusted device?\n\nYou will need to verify again next time you login from this device.',
    type: 'warning',
    confirmText: 'Remove Device',
  };
  // Without the shared dialog the browser's own confirm asks. It takes only a text, so the title
  // and button label are left out there.
  const confirmed = typeof confirmDialog === 'function' ? await confirmDialog(options) : window.confirm(options.message);
  if (!confirmed) return;
  // Converted again because this function is exported and accepts any value, not only the ids
  // passed on by the cards.
  const outcome = await request(`/auth/trusted-devices/${pathSegment(deviceId(id))}`, { method: 'DELETE' });
  if (outcome.kind === 'success') {
    showToast(outcome.data.message, 'success');
    // The list is fetched anew, not trimmed by one card, so it shows what the server now holds,
    // including the empty state after the last removal.
    await loadTrustedDevices();
  } else if (outcome.kind === 'refused') {
    showToast(outcome.error, 'danger');
  } else {
    console.error('Device removal failed:', outcome.cause);
    showToast('Error removing device', 'danger');
  }
}
