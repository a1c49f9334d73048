// The profile page: the person's own account, password change, two-factor switch and
// trusted devices. The page script wires the forms and loads the device list.
import type { Config } from '../config.js';
import type { SessionUser } from '../auth/sessions.js';
import { html } from './html.js';
import { renderPage } from './layout.js';
import { PROFILE_IDS } from '../../scripts/lib/auth/contract.js';

/**
 * Keyed by the role type itself, so a role added to SessionUser fails to compile until it has a
 * label here.
 */
const ROLE_LABELS: Record<SessionUser['role'], string> = { admin: 'Administrator', manager: 'Audit Manager', auditor: 'Auditor' };

/**
 * Builds the four cards as one fragment and hands it to renderPage for the surrounding frame. Of
 * the options, twoFactorEnabled only sets the starting position of the switch, and csrfToken is
 * passed on to the frame without appearing in the cards.
 */
export function profilePage(config: Config, opts: { user: SessionUser; csrfToken: string; twoFactorEnabled: boolean }): string {
  const { user } = opts;
  // Element ids that the page script needs come from PROFILE_IDS, which keeps markup and script in
  // step. Ids written out here, such as newPasswordHelp, only link labels and help texts within
  // the page. Both password forms use the field name current_password, which works because they
  // are separate forms, but their ids differ since an id must be unique in the page. The
  // autocomplete values tell a password manager which field takes the stored password and which
  // ones take a new one.
  const content = html`<div class="profile-grid">
  <section class="card profile-card profile-account" aria-labelledby="accountTitle">
    <div class="card-header"><h2 class="card-title" id="accountTitle"><i class="bi bi-person-circle" aria-hidden="true"></i> Your account</h2></div>
    <div class="card-body"><dl class="profile-facts">
      <div><dt>Name</dt><dd>${user.name}</dd></div>
      <div><dt>E-mail address</dt><dd class="text-break">${user.email}</dd></div>
      <div><dt>Role</dt><dd>${ROLE_LABELS[user.role]}</dd></div>
      <div><dt>Organisation</dt><dd>${user.orgName}</dd></div>
    </dl></div>
  </section>
  <section class="card profile-card" aria-labelledby="passwordTitle">
    <div class="card-header"><h2 class="card-title" id="passwordTitle"><i class="bi bi-key" aria-hidden="true"></i> Change password</h2></div>
    <div class="card-body">
      <form id="${PROFILE_IDS.passwordForm}" class="profile-form">
        <div class="mb-3"><label class="form-label" for="${PROFILE_IDS.currentPassword}">Current password</label>
          <input class="form-control" id="${PROFILE_IDS.currentPassword}" name="current_password" type="password" autocomplete="current-password" required></div>
        <div class="mb-3"><label class="form-label" for="${PROFILE_IDS.newPassword}">New password</label>
          <input class="form-control" id="${PROFILE_IDS.newPassword}" name="new_password" type="password" autocomplete="new-password" required aria-describedby="newPasswordHelp">
          <p class="form-text" id="newPasswordHelp">At least 12 characters. A few unrelated words make a strong password. Changing it signs you out everywhere else.</p></div>
        <div class="mb-3"><label class="form-label" for="${PROFILE_IDS.confirmPassword}">Repeat new password</label>
          <input class="form-control" id="${PROFILE_IDS.confirmPassword}" name="confirm_password" type="password" autocomplete="new-password" required></div>
        <button class="btn btn-primary" type="submit" id="${PROFILE_IDS.submit}"><i class="bi bi-key" aria-hidden="true"></i> Change Password</button>
      </form>
    </div>
  </section>
  <section class="card profile-card" aria-labelledby="twoFactorTitle">
    <div class="card-header"><h2 class="card-title" id="twoFactorTitle"><i class="bi bi-shield-lock" aria-hidden="true"></i> Two-factor sign-in</h2></div>
    <div class="card-body">
      <div class="form-check form-switch profile-switch">
        <input class="form-check-input" type="checkbox" role="switch" id="${PROFILE_IDS.twoFactorToggle}" aria-describedby="twoFactorHelp"${opts.twoFactorEnabled ? html` checked` : ''}>
        <label class="form-check-label" for="${PROFILE_IDS.twoFactorToggle}">Ask for a code mailed to me when I sign in</label>
      </div>
      <p class="form-text" id="twoFactorHelp">With two-factor sign-in on, a password alone does not open your account: we mail a 6-digit code to ${user.email} at every sign-in on a browser you have not trusted.</p>
      <dialog id="${PROFILE_IDS.dialog}" class="profile-dialog" aria-labelledby="${PROFILE_IDS.dialogTitle}" aria-describedby="twoFactorPasswordHelp">
        <form id="${PROFILE_IDS.dialogForm}" method="dialog">
          <h2 class="profile-dialog-title" id="${PROFILE_IDS.dialogTitle}">Turn off two-factor sign-in</h2>
          <p class="form-text" id="twoFactorPasswordHelp">Enter your current password to confirm. Your trusted devices will be removed.</p>
          <label class="form-label" for="${PROFILE_IDS.dialogPassword}">Current password</label>
          <input class="form-control" id="${PROFILE_IDS.dialogPassword}" name="current_password" type="password" autocomplete="current-password" required>
          <div class="profile-dialog-actions">
            <button type="button" class="btn btn-outline-secondary" id="${PROFILE_IDS.dialogCancel}">Cancel</button>
            <button type="submit" class="btn btn-danger" id="${PROFILE_IDS.dialogSubmit}">Turn off</button>
          </div>
        </form>
      </dialog>
    </div>
  </section>
  <section class="card profile-card profile-devices" aria-labelledby="devicesTitle">
    <div class="card-header"><h2 class="card-title" id="devicesTitle"><i class="bi bi-laptop" aria-hidden="true"></i> Trusted devices</h2></div>
    <div class="card-body">
      <p class="form-text">Browsers where you ticked "Trust this device" are not asked for a code until the trust expires. Remove any you do not recognise.</p>
      <div id="${PROFILE_IDS.devices}" class="devices-list" aria-live="polite"><p class="text-muted"><span class="spinner-border spinner-border-sm" aria-hidden="true"></span> Loading devices...</p></div>
    </div>
  </section>
</div>`;
  // The frame loads the "profile" script, and this page depends on it. The device list is sent as
  // a spinner with no data, and neither form names a URL to post to. The two-factor dialog is
  // rendered closed, and its form uses method "dialog", so a plain submit would merely close it
  // without sending anything. Its Cancel control is an ordinary button, which keeps it clear of
  // the required password field but means that it does nothing without a handler. The help texts
  // state rules, such as the password length and the removal of trusted devices, so they have to
  // change together with those rules.
  return renderPage({
    config, user, csrfToken: opts.csrfToken, title: 'Profile', active: 'profile',
    subtitle: 'Your account and its security', content, scripts: ['profile'], styles: ['account'],
  });
}
