import { describe, expect, test, vi } from 'vitest';
import { installPasswordForm } from '../../scripts/lib/auth/password-form';
import { installTwoFactorToggle, TOGGLE_GUARD_MS } from '../../scripts/lib/auth/two-factor';
import { loadTrustedDevices, removeDevice } from '../../scripts/lib/auth/devices';
import { formatExpires, formatLastUsed } from '../../scripts/lib/auth/device-dates';
import { PROFILE_TOAST_MS, showToast } from '../../scripts/lib/auth/profile-toast';
import { deferred, flush, json, stubFetch } from './fetch-routes';

type Win = Record<string, unknown>;
const win = window as unknown as Win;
const toasts = () => [...document.querySelectorAll('.profile-toast')].map((t) => `${t.classList.contains('alert-success') ? 'success' : 'danger'}: ${t.textContent!.trim()}`);
const html = (text: unknown) => new Response(String(text), { status: 200, headers: { 'Content-Type': 'text/html' } });

function page(): { form: HTMLFormElement; button: HTMLButtonElement; toggle: HTMLInputElement; devices: HTMLElement } {
  document.head.innerHTML = '<meta name="csrf-token" content="tok-7">';
  document.body.innerHTML = `<form id="changePasswordForm">
      <input name="current_password" value=""><input name="new_password" value=""><input name="new_password" value="">
      <button type="submit" id="submitBtn">Change Password</button></form>
    <input type="checkbox" id="twoFactorToggle">
    <div id="devicesContainer"><p>Loading devices...</p></div>`;
  return {
    form: document.getElementById('changePasswordForm') as HTMLFormElement,
    button: document.getElementById('submitBtn') as HTMLButtonElement,
    toggle: document.getElementById('twoFactorToggle') as HTMLInputElement,
    devices: document.getElementById('devicesContainer')!,
  };
}

describe('changing the password', () => {
  const fill = (form: HTMLFormElement) => {
    const inputs = form.querySelectorAll('input');
    inputs[0]!.value = 'old words here';
    inputs[1]!.value = 'first';
    inputs[2]!.value = 'second';
  };

  test('sends every field as JSON with the token (the later of two equal names) and clears the form on success', async () => {
    const { form, button } = page();
    const gate = deferred();
    const calls = stubFetch({ 'POST /auth/change-password': gate.route });
    installPasswordForm(form, button, 'tok-7');
    fill(form);
    form.requestSubmit();
    expect(button.disabled).toBe(true);
    expect(button.textContent!.trim()).toBe('Changing...');
    expect(calls[0]!.body).toEqual({ current_password: 'old words here', new_password: 'second' });
    expect((calls[0]!.init.headers as Record<string, string>)['CSRF-Token']).toBe('tok-7');
    gate.resolve(json({ success: true, message: 'Your password was changed.' }));
    await flush();
    expect(toasts()).toEqual(['success: Your password was changed.']);
    expect([...form.querySelectorAll('input')].map((i) => i.value)).toEqual(['', '', '']);
    expect(button.disabled).toBe(false);
    expect(button.textContent!.trim()).toBe('Change Password');
    expect(button.querySelector('i.bi-key')).not.toBeNull();
  });

  test.each([
    ['a refusal', () => json({ success: false, error: 'Your current password is not correct.' }, 400), 'danger: Your current password is not correct.'],
    ['a page of markup', () => html('<h1>Bad gateway</h1>'), 'danger: Error changing password'],
    ['no answer', () => Promise.reject(new TypeError('offline')), 'danger: Error changing password'],
  ])('%s keeps what was typed', async (_case, route, toast) => {
    const { form, button } = page();
    stubFetch({ 'POST /auth/change-password': route });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    installPasswordForm(form, button, 'tok-7');
    fill(form);
    form.requestSubmit();
    await flush();
    expect(toasts()).toEqual([toast]);
    expect(form.querySelectorAll('input')[0]!.value).toBe('old words here');
    expect(button.disabled).toBe(false);
  });
});

describe('the two-factor switch', () => {
  const change = (toggle: HTMLInputElement) => {
    toggle.checked = !toggle.checked;
    toggle.dispatchEvent(new Event('change', { bubbles: true }));
  };

  test('on and at once off sends one request; changes within 500 ms after it ends are ignored too', async () => {
    vi.useFakeTimers();
    const { toggle } = page();
    const gate = deferred();
    let answered = 0;
    const calls = stubFetch({ 'POST /auth/toggle-2fa': (init) => (answered++ === 0 ? gate.route(init) : json({ success: true, message: 'Off' })) });
    const reload = vi.fn();
    installTwoFactorToggle(toggle, 'tok-7', reload);
    change(toggle);
    change(toggle);
    expect(calls.map((c) => c.body)).toEqual([{ enabled: 'true' }]);
    expect(toggle.checked).toBe(true);
    gate.resolve(json({ success: true, message: '' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(['success: 2FA updated successfully']);
    expect(reload).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(TOGGLE_GUARD_MS - 10);
    change(toggle);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10);
    change(toggle);
    expect(calls.map((c) => c.body)).toEqual([{ enabled: 'true' }, { enabled: 'false' }]);
  });

  test.each([
    ['a page of markup', () => html('<!doctype html><p>Sign in</p>'), 'danger: Invalid response from server'],
    ['a refusal without text', () => json({ success: false }), 'danger: Failed to update'],
    ['a refusal', () => json({ success: false, error: 'Not now' }), 'danger: Not now'],
    ['no answer', () => Promise.reject(new TypeError('offline')), 'danger: Network error'],
  ])('%s turns the box back', async (_case, route, toast) => {
    const { toggle } = page();
    stubFetch({ 'POST /auth/toggle-2fa': route });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reload = vi.fn();
    installTwoFactorToggle(toggle, 'tok-7', reload);
    change(toggle);
    await flush();
    expect(toggle.checked).toBe(false);
    expect(toasts()).toEqual([toast]);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('the device list', () => {
  const device = { id: '7', device_info: '<img src=x onerror=alert(1)> & "Chrome"', last_used: '2026-01-05T09:07:00Z', expires_at: '2026-02-04T09:07:00Z' };

  test('one card per device, names as text, with a remove button', async () => {
    const { devices } = page();
    stubFetch({ 'GET /auth/trusted-devices': () => json({ success: true, devices: [device, { id: 'x', device_info: null, last_used: 'soon', expires_at: null }] }) });
    await loadTrustedDevices();
    const cards = devices.querySelectorAll('.device-card');
    expect(cards).toHaveLength(2);
    expect(cards[0]!.querySelector('.device-name')!.textContent).toBe(device.device_info);
    expect(cards[0]!.querySelector('img')).toBeNull();
    expect(cards[0]!.getAttribute('data-device-id')).toBe('7');
    expect(cards[1]!.getAttribute('data-device-id')).toBe('0');
    expect(cards[1]!.querySelector('.device-name')!.textContent).toBe('');
    expect(cards[1]!.textContent).toContain('Last used: Invalid Date');
    expect(cards[0]!.querySelector('button')!.textContent!.trim()).toBe('Remove');
    // which device a button removes is told to screen readers
    const describedBy = cards[0]!.querySelector('button')!.getAttribute('aria-describedby')!;
    expect(document.getElementById(describedBy)!.textContent).toBe(device.device_info);
  });

  test.each([
    ['an empty list', () => json({ success: true, devices: [] }), 'No trusted devices yet'],
    ['an unsuccessful answer', () => json({ success: false }), 'No trusted devices yet'],
    ['a successful answer without a list', () => json({ success: true }), 'Error loading devices'],
    ['a page of markup', () => html('<p>oops</p>'), 'Error loading devices'],
    ['no answer', () => Promise.reject(new TypeError('offline')), 'Error loading devices'],
  ])('%s shows %j', async (_case, route, shown) => {
    const { devices } = page();
    stubFetch({ 'GET /auth/trusted-devices': route });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await loadTrustedDevices();
    expect(devices.textContent).toContain(shown);
  });

  test('the empty state explains where devices come from', async () => {
    const { devices } = page();
    stubFetch({ 'GET /auth/trusted-devices': () => json({ success: true, devices: [] }) });
    await loadTrustedDevices();
    expect(devices.textContent).toContain('Devices will appear here after 2FA verification');
  });

  test.each([
    ['UTC', 'Jan 5, 2026, 09:07 AM', 'Jan 5, 2026'],
    ['America/New_York', 'Jan 5, 2026, 04:07 AM', 'Jan 5, 2026'],
    ['Pacific/Kiritimati', 'Jan 5, 2026, 11:07 PM', 'Jan 5, 2026'],
    ['Indian/Maldives', 'Jan 5, 2026, 02:07 PM', 'Jan 5, 2026'],
  ])('in %s the dates read %j and %j', (zone, lastUsed, expires) => {
    expect(formatLastUsed('2026-01-05T09:07:00Z', zone)).toBe(lastUsed);
    expect(formatExpires('2026-01-05T09:07:00Z', zone)).toBe(expires);
  });

  test('an expiry late in the UTC day is the next day east of UTC', () => {
    expect(formatExpires('2026-01-05T20:00:00Z', 'UTC')).toBe('Jan 5, 2026');
    expect(formatExpires('2026-01-05T20:00:00Z', 'Pacific/Kiritimati')).toBe('Jan 6, 2026');
    expect(formatExpires('not a date', 'UTC')).toBe('Invalid Date');
  });
});

describe('removing a device', () => {
  test('asks first; cancelling sends nothing and leaves the list', async () => {
    const { devices } = page();
    const confirmDialog = vi.fn(async () => false);
    win.confirmDialog = confirmDialog;
    const calls = stubFetch({});
    devices.textContent = 'list';
    await removeDevice(7);
    expect(confirmDialog).toHaveBeenCalledWith({
      title: 'Remove Trusted Device',
      message: 'Remove this trusted device?\n\nYou will need to verify again next time you login from this device.',
      type: 'warning',
      confirmText: 'Remove Device',
    });
    expect(calls).toEqual([]);
    expect(devices.textContent).toBe('list');
  });

  test('a confirmed removal deletes with the token and reloads the list', async () => {
    const { devices } = page();
    win.confirmDialog = async () => true;
    const calls = stubFetch({
      'DELETE /auth/trusted-devices/7': () => json({ success: true, message: 'The device was removed.' }),
      'GET /auth/trusted-devices': () => json({ success: true, devices: [] }),
    });
    await removeDevice('7');
    expect(calls.map((c) => c.key)).toEqual(['DELETE /auth/trusted-devices/7', 'GET /auth/trusted-devices']);
    expect((calls[0]!.init.headers as Record<string, string>)['CSRF-Token']).toBe('tok-7');
    expect(toasts()).toEqual(['success: The device was removed.']);
    expect(devices.textContent).toContain('No trusted devices yet');
  });

  test.each([
    ['a refusal', () => json({ success: false, error: 'Device not found' }, 404), 'danger: Device not found'],
    ['no answer', () => Promise.reject(new TypeError('offline')), 'danger: Error removing device'],
  ])('%s is shown', async (_case, route, toast) => {
    page();
    win.confirmDialog = async () => true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    stubFetch({ 'DELETE /auth/trusted-devices/7': route });
    await removeDevice(7);
    expect(toasts()).toEqual([toast]);
  });
});

describe('the profile toast', () => {
  test('shows text with its icon and is removed after 3 s', () => {
    vi.useFakeTimers();
    const toast = showToast('<b>Saved</b>', 'success');
    expect(toast.querySelector('b')).toBeNull();
    expect(toast.textContent).toBe(' <b>Saved</b>');
    expect(toast.querySelector('i')!.className).toContain('bi-check-circle-fill');
    expect(showToast('No', 'danger').querySelector('i')!.className).toContain('bi-exclamation-circle-fill');
    vi.advanceTimersByTime(PROFILE_TOAST_MS - 1);
    expect(toast.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.isConnected).toBe(false);
  });
});
