// Profile security: password change, the two-factor switch and the trusted devices.
import { onReady } from './lib/dom';
import { publish } from './lib/globals';
import { csrfTokenFromPage } from './lib/request';
import { installPasswordForm } from './lib/auth/password-form';
import { installTwoFactorToggle } from './lib/auth/two-factor';
import { findPasswordDialog } from './lib/auth/password-dialog';
import { loadTrustedDevices, removeDevice } from './lib/auth/devices';
import { showToast } from './lib/auth/profile-toast';
import { PROFILE_IDS } from './lib/auth/contract';

// The functions for the page's markup are published as soon as the script runs, while the controls
// are wired once onReady fires. One CSRF token, read at that point, serves both the password form
// and the two-factor switch.
publish({ loadTrustedDevices, removeDevice, showToast });

onReady(() => {
  const csrfToken = csrfTokenFromPage();
  const form = document.getElementById(PROFILE_IDS.passwordForm) as HTMLFormElement | null;
  if (form) installPasswordForm(form, document.getElementById(PROFILE_IDS.submit) as HTMLButtonElement | null, csrfToken);
  const toggle = document.getElementById(PROFILE_IDS.twoFactorToggle) as HTMLInputElement | null;
  // The loader goes in as a callback, so the two-factor code can reload the device list. void
  // drops its promise, so nothing here waits for the list.
  if (toggle) installTwoFactorToggle(toggle, csrfToken, () => void loadTrustedDevices(), findPasswordDialog());
  void loadTrustedDevices();
});
