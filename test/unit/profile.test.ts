/*
 * Drives the profile page's scripts through browser events: the password form, the two-factor
 * switch with its password dialog, the trusted devices and the toasts that report each outcome.
 * The tests build a small page or take the one the server renders, install a handler or call a
 * function, and compare the requests recorded by the fetch stub with the toasts and the state of
 * the controls. A deferred answer keeps a request open to show the busy state, and flush or the
 * fake clock lets handlers finish before results are read. Document and window.confirmDialog are
 * shared between tests.
 */
import { describe, expect, test, vi } from 'vitest';
import { installPasswordForm } from '../../scripts/lib/auth/password-form';
import { installTwoFactorToggle, TOGGLE_GUARD_MS } from '../../scripts/lib/auth/two-factor';
import { loadTrustedDevices, removeDevice } from '../../scripts/lib/auth/devices';
import { formatExpires, formatLastUsed } from '../../scripts/lib/auth/device-dates';
import { PROFILE_TOAST_MS, showToast } from '../../scripts/lib/auth/profile-toast';
import { findPasswordDialog } from '../../scripts/lib/auth/password-dialog';
import { profilePage } from '../../server/pages/profile';
import { loadConfig } from '../../server/config';
import { deferred, flush, json, stubFetch } from './fetch-routes';
import { PROFILE_IDS } from '../../scripts/lib/auth/contract';

type Win = Record<string, unknown>;
const win = window as unknown as Win;
/**
 * Reduces each toast to its kind and text in document order; whatever lacks the success class is
 * reported as danger. Trimming removes the space between icon and text.
 */
const toasts = () => [...document.querySelectorAll('.profile-toast')].map((t) => `${t.classList.contains('alert-success') ? 'success' : 'danger'}: ${t.textContent!.trim()}`);
/**
 * The status is 200 on purpose: code that looked at the status alone would take this page for a
 * good answer.
 */
const html = (text: unknown) => new Response(String(text), { status: 200, headers: { 'Content-Type': 'text/html' } });

/**
 * Writes the smallest page the scripts can work on. The meta tag supplies the token for the device
 * functions, which receive none as an argument. Two inputs share the name new_password, as a new
 * password and its repetition. The ids are written out here, so they have to match PROFILE_IDS;
 * the casts would hide a failed lookup until a test uses the element.
 */
function page(): { form: HTMLFormElement; button: HTMLButtonElement; toggle: HTMLInputElement; devices: HTMLElement } {
  document.head.innerHTML = '<meta name="csrf-token" content="tok-7">';
  document.body.innerHTML = `<form id="changePasswordForm">
      <input name="current_password" value=""><input name="new_password" value=""><input name="new_password" value="">
      <button type="submit" id="submitBtn">Change Password</button></form>
    <input type="checkbox" id="twoFactorToggle">
    <div id="devicesContainer"><p>Loading devices...</p></div>`;
  return {
    form: document.getElementById(PROFILE_IDS.passwordForm) as HTMLFormElement,
    button: document.getElementById(PROFILE_IDS.submit) as HTMLButtonElement,
    toggle: document.getElementById(PROFILE_IDS.twoFactorToggle) as HTMLInputElement,
    devices: document.getElementById(PROFILE_IDS.devices)!,
  };
}

describe('changing the password', () => {
  // The two equally named fields get different values, so the request body shows which of them was
  // sent.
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
    // requestSubmit raises a submit event as a click on the button would; form.submit() would skip
    // the handler altogether.
    form.requestSubmit();
    // Read before any waiting, so the button has to be disabled in the same turn as the submit,
    // leaving no gap for a second one.
    expect(button.disabled).toBe(true);
    expect(button.textContent!.trim()).toBe('Changing...');
    // Fields are gathered by name and a later one replaces an earlier one: 'first' is overwritten
    // by 'second'.
    expect(calls[0]!.body).toEqual({ current_password: 'old words here', new_password: 'second' });
    expect((calls[0]!.init.headers as Record<string, string>)['CSRF-Token']).toBe('tok-7');
    gate.resolve(json({ success: true, message: 'Your password was changed.' }));
    await flush();
    expect(toasts()).toEqual(['success: Your password was changed.']);
    expect([...form.querySelectorAll('input')].map((i) => i.value)).toEqual(['', '', '']);
    expect(button.disabled).toBe(false);
    expect(button.textContent!.trim()).toBe('Change Password');
    // The button in page() has no icon, so the script writes the idle label with its key icon
    // itself instead of restoring the earlier content.
    expect(button.querySelector('i.bi-key')).not.toBeNull();
  });

  // Only the refusal carries a text to show. Markup with status 200 and a rejected request both
  // end in the same general message.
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
    // Enabled again, so the reader can correct the entry and resubmit.
    expect(button.disabled).toBe(false);
  });
});

describe('the two-factor switch', () => {
  // Setting checked from a script raises no change event, so the flip and the event are both done
  // here, as a click would do them.
  const change = (toggle: HTMLInputElement) => {
    toggle.checked = !toggle.checked;
    toggle.dispatchEvent(new Event('change', { bubbles: true }));
  };

  test('on and at once off sends one request; changes within 500 ms after it ends are ignored too', async () => {
    vi.useFakeTimers();
    const { toggle } = page();
    const gate = deferred();
    let answered = 0;
    // The first request waits for the gate; later ones are answered at once. The counter goes up
    // with each call, so only the first sees 0.
    const calls = stubFetch({ 'POST /auth/toggle-2fa': (init) => (answered++ === 0 ? gate.route(init) : json({ success: true, message: 'Off' })) });
    const reload = vi.fn();
    installTwoFactorToggle(toggle, 'tok-7', reload);
    change(toggle);
    change(toggle);
    expect(calls.map((c) => c.body)).toEqual([{ enabled: 'true' }]);
    // The first change ticked the box and sent 'true'. The second unticked it during the open
    // request, so it was ignored and the box put back to match what was sent.
    expect(toggle.checked).toBe(true);
    gate.resolve(json({ success: true, message: '' }));
    await vi.advanceTimersByTimeAsync(0);
    // The answer's message is empty, so the toast falls back to its default wording.
    expect(toasts()).toEqual(['success: 2FA updated successfully']);
    expect(reload).toHaveBeenCalledTimes(1);
    // Stops 10 ms before the guard ends, so the next change still has to be ignored.
    await vi.advanceTimersByTimeAsync(TOGGLE_GUARD_MS - 10);
    change(toggle);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10);
    change(toggle);
    // The last change sends 'false', which is possible only if the ignored one before it was put
    // back to ticked. No dialog was passed to the installer here, so switching off goes out
    // without a password.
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
    // The box started unticked and the change ticked it; a failure has to return it to the state
    // before the change.
    expect(toggle.checked).toBe(false);
    expect(toasts()).toEqual([toast]);
    // A reload would wipe out the toast that explains the failure.
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('turning two-factor sign-in off asks for the password', () => {
  // The profile page as the portal renders it, with two-factor sign-in on.
  function profile(twoFactorEnabled = true) {
    const config = loadConfig({ VERSIONED_ASSETS: 'false' });
    const user = { id: 3, orgId: 1, name: 'Aminath', email: 'a@quorrin.test', role: 'auditor', orgName: 'Quorrin' } as Parameters<typeof profilePage>[1]['user'];
    // Parsing happens in a separate document, whose scripts do not run; only the profile grid is
    // then moved over into the test's document.
    const rendered = new DOMParser().parseFromString(profilePage(config, { user, csrfToken: 'tok-7', twoFactorEnabled }), 'text/html');
    // Clears the meta tag a previous test may have left, so the token can come only from the
    // argument below.
    document.head.innerHTML = '';
    document.body.replaceChildren(document.adoptNode(rendered.querySelector('.profile-grid')!));
    // The dialog is searched for in the live document, so this has to follow the replacement of
    // the body.
    const parts = findPasswordDialog()!;
    const toggle = document.getElementById(PROFILE_IDS.twoFactorToggle) as HTMLInputElement;
    const reload = vi.fn();
    // Handing over the dialog parts is what makes switching off ask for the password; the tests
    // above leave them out.
    installTwoFactorToggle(toggle, 'tok-7', reload, parts);
    return { parts, toggle, reload };
  }
  // Sets the box to off instead of flipping it, so the call means the same whatever state the box
  // is in.
  const switchOff = (toggle: HTMLInputElement) => {
    toggle.checked = false;
    toggle.dispatchEvent(new Event('change', { bubbles: true }));
  };

  test('the dialog names its field and takes focus; the password goes with the request while the dialog is busy', async () => {
    const gate = deferred();
    const calls = stubFetch({ 'POST /auth/toggle-2fa': gate.route });
    const { parts, toggle, reload } = profile();
    expect(toggle.checked).toBe(true);
    switchOff(toggle);
    expect(parts.dialog.hasAttribute('open')).toBe(true);
    expect(parts.dialog.getAttribute('aria-labelledby')).toBe(PROFILE_IDS.dialogTitle);
    expect(document.querySelector(`label[for="${parts.input.id}"]`)!.textContent).toBe('Current password');
    expect(document.activeElement).toBe(parts.input);
    // Opening the dialog sends nothing; the request waits for the password.
    expect(calls).toEqual([]);

    parts.input.value = 'my words';
    parts.form.requestSubmit();
    // Switch state and password travel in a single request, so the server can check the one before
    // acting on the other.
    expect(calls.map((c) => c.body)).toEqual([{ enabled: 'false', current_password: 'my words' }]);
    expect(parts.submit.disabled).toBe(true);
    expect(parts.submit.textContent!.trim()).toBe('Turning off...');
    expect(parts.cancel.disabled).toBe(true);
    expect(parts.input.disabled).toBe(true);
    parts.dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // While the request is open, Escape must not close the dialog: the outcome is undecided, and
    // Cancel is disabled for the same reason.
    expect(parts.dialog.hasAttribute('open')).toBe(true);

    gate.resolve(json({ success: true, message: 'Two-factor sign-in is off.' }));
    await flush();
    expect(parts.dialog.hasAttribute('open')).toBe(false);
    // The typed password must not remain in the page after the dialog closes.
    expect(parts.input.value).toBe('');
    expect(parts.submit.textContent!.trim()).toBe('Turn off');
    expect(parts.submit.disabled).toBe(false);
    expect(toggle.checked).toBe(false);
    expect(toasts()).toEqual(['success: Two-factor sign-in is off.']);
    expect(reload).toHaveBeenCalledTimes(1);
    // Focus returns to the control that opened the dialog, so keyboard users continue where they
    // were.
    expect(document.activeElement).toBe(toggle);
  });

  // Both ways out must behave alike. Escape is sent from the input, where focus would be, and has
  // to bubble up to the listener.
  test.each([
    ['the Cancel button', (parts: NonNullable<ReturnType<typeof findPasswordDialog>>) => parts.cancel.click()],
    ['Escape', (parts: NonNullable<ReturnType<typeof findPasswordDialog>>) => parts.input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s closes the dialog, leaves the switch on and sends nothing; the next change asks again', async (_case, dismiss) => {
    const calls = stubFetch({});
    const { parts, toggle } = profile();
    switchOff(toggle);
    parts.input.value = 'typed';
    dismiss(parts);
    await flush();
    expect(parts.dialog.hasAttribute('open')).toBe(false);
    expect(parts.input.value).toBe('');
    // The switch went off when it was changed, so dismissing has to put it back on, as the server
    // was never asked.
    expect(toggle.checked).toBe(true);
    expect(document.activeElement).toBe(toggle);
    expect(calls).toEqual([]);
    switchOff(toggle);
    // Asking again proves that a dismissal leaves no pending or guarded state that would swallow
    // the next change.
    expect(parts.dialog.hasAttribute('open')).toBe(true);
  });

  test('an empty password sends nothing and keeps the dialog open', async () => {
    const calls = stubFetch({});
    const { parts, toggle } = profile();
    switchOff(toggle);
    // The event is raised directly because requestSubmit first runs the browser's field validation
    // and could stop before the handler; this way the handler's own check for an empty password is
    // reached.
    parts.form.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect(calls).toEqual([]);
    expect(parts.dialog.hasAttribute('open')).toBe(true);
    expect(document.activeElement).toBe(parts.input);
  });

  test('a wrong password turns the switch back on with the refusal', async () => {
    stubFetch({ 'POST /auth/toggle-2fa': () => json({ success: false, error: 'Your current password is not correct.' }, 400) });
    const { parts, toggle, reload } = profile();
    switchOff(toggle);
    parts.input.value = 'wrong';
    parts.form.requestSubmit();
    await flush();
    // Two-factor sign-in is still on at the server, so the switch has to show that.
    expect(toggle.checked).toBe(true);
    // The dialog closes even on a refusal; the reason appears as a toast, and a new attempt begins
    // at the switch.
    expect(parts.dialog.hasAttribute('open')).toBe(false);
    expect(toasts()).toEqual(['danger: Your current password is not correct.']);
    expect(reload).not.toHaveBeenCalled();
  });

  test('switching on asks for nothing', async () => {
    const calls = stubFetch({ 'POST /auth/toggle-2fa': () => json({ success: true, message: 'On' }) });
    // The page is rendered with two-factor sign-in off, but the dialog is still handed to the
    // installer, so it is the direction of the change that decides whether it opens.
    const { parts, toggle } = profile(false);
    toggle.checked = true;
    toggle.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    expect(parts.dialog.hasAttribute('open')).toBe(false);
    expect(calls.map((c) => c.body)).toEqual([{ enabled: 'true' }]);
    expect(toasts()).toEqual(['success: On']);
  });
});

describe('the device list', () => {
  // The name mixes a tag, an ampersand and quotes, so inserting it as markup would change it or
  // create an image.
  const device = { id: '7', device_info: '<img src=x onerror=alert(1)> & "Chrome"', last_used: '2026-01-05T09:07:00Z', expires_at: '2026-02-04T09:07:00Z' };

  test('one card per device, names as text, with a remove button', async () => {
    const { devices } = page();
    // The second device has nothing usable in it: an id that is no number, no name, an unreadable
    // date and no expiry. It still has to get a card instead of stopping the list.
    stubFetch({ 'GET /auth/trusted-devices': () => json({ success: true, devices: [device, { id: 'x', device_info: null, last_used: 'soon', expires_at: null }] }) });
    await loadTrustedDevices();
    const cards = devices.querySelectorAll('.device-card');
    expect(cards).toHaveLength(2);
    expect(cards[0]!.querySelector('.device-name')!.textContent).toBe(device.device_info);
    expect(cards[0]!.querySelector('img')).toBeNull();
    expect(cards[0]!.getAttribute('data-device-id')).toBe('7');
    // An id that is not a number becomes 0, so nothing from the answer is copied unchecked into
    // the attribute.
    expect(cards[1]!.getAttribute('data-device-id')).toBe('0');
    expect(cards[1]!.querySelector('.device-name')!.textContent).toBe('');
    expect(cards[1]!.textContent).toContain('Last used: Invalid Date');
    expect(cards[0]!.querySelector('button')!.textContent!.trim()).toBe('Remove');
    // which device a button removes is told to screen readers
    const describedBy = cards[0]!.querySelector('button')!.getAttribute('aria-describedby')!;
    // All buttons read "Remove", so each points to the name of its device by id; following that id
    // has to lead to the right text.
    expect(document.getElementById(describedBy)!.textContent).toBe(device.device_info);
  });

  // An answer with success false counts as having no devices, while one that claims success but
  // has no list is an error. Markup and a failed request end in the same error text.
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

  // The time 09:07 UTC is shifted by the zone: five hours back gives 04:07 AM in New York, five
  // forward 02:07 PM in the Maldives, fourteen forward 11:07 PM in Kiritimati, still the same day.
  // Naming the zone keeps the test independent of the machine's own.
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
    // 20:00 UTC plus fourteen hours is 10:00 on the next day, so the date shown moves from 5 to 6
    // January.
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
    // A marker text: reloading the list would overwrite it, so finding it unchanged shows that no
    // reload took place.
    devices.textContent = 'list';
    // The id is a number here and a string in the next test; both forms have to work.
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
    // The order matters as well: asking for the list before the deletion was answered could still
    // show the removed device.
    expect(calls.map((c) => c.key)).toEqual(['DELETE /auth/trusted-devices/7', 'GET /auth/trusted-devices']);
    // removeDevice is given no token, so it has to take it from the meta tag that page() wrote.
    expect((calls[0]!.init.headers as Record<string, string>)['CSRF-Token']).toBe('tok-7');
    expect(toasts()).toEqual(['success: The device was removed.']);
    expect(devices.textContent).toContain('No trusted devices yet');
  });

  test.each([
    ['a refusal', () => json({ success: false, error: 'Device not found' }, 404), 'danger: Device not found'],
    ['no answer', () => Promise.reject(new TypeError('offline')), 'danger: Error removing device'],
  ])('%s is shown', async (_case, route, toast) => {
    // Only the document is needed here, for the token and the list container; the returned
    // elements are not used.
    page();
    win.confirmDialog = async () => true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    stubFetch({ 'DELETE /auth/trusted-devices/7': route });
    await removeDevice(7);
    // The server's text is shown when there is one, the general message otherwise, and in both
    // cases just one toast appears.
    expect(toasts()).toEqual([toast]);
  });
});

describe('the profile toast', () => {
  test('shows text with its icon and is removed after 3 s', () => {
    // Installed before the toast is made, so that its removal timer runs on the fake clock.
    vi.useFakeTimers();
    const toast = showToast('<b>Saved</b>', 'success');
    expect(toast.querySelector('b')).toBeNull();
    // The leading space separates the icon from the text; the tags stay visible as characters.
    expect(toast.textContent).toBe(' <b>Saved</b>');
    expect(toast.querySelector('i')!.className).toContain('bi-check-circle-fill');
    expect(showToast('No', 'danger').querySelector('i')!.className).toContain('bi-exclamation-circle-fill');
    // One millisecond before the end the toast must still be there; the next one removes it
    // directly, with no hiding phase in between.
    vi.advanceTimersByTime(PROFILE_TOAST_MS - 1);
    expect(toast.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.isConnected).toBe(false);
  });
});
