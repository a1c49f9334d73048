// The account screens' host page contract (sign-in, one-time code, sign-up, profile): the ids
// the server pages render and the scripts and the tests look up.

export const LOGIN_IDS = { form: 'loginForm', email: 'email', password: 'password', toggleIcon: 'toggleIcon', submit: 'loginBtn' } as const;

export const OTP_IDS = { form: 'otpForm', code: 'otp', trustDevice: 'trustDevice', submit: 'verifyBtn' } as const;

export const SIGNUP_IDS = {
  form: 'signupForm',
  /** Hidden: the account's name, joined from the first and last name on the way out. */
  userName: 'user_name',
  organisation: 'organization_name',
  firstName: 'firstName',
  lastName: 'lastName',
  email: 'email',
  password: 'password',
  password2: 'password2',
  submit: 'submitBtn',
} as const;

/** A password field's show/hide icon, by the field's id (the sign-up page's toggles). */
export const toggleIconId = (fieldId: string): string => `${fieldId}-icon`;

export const PROFILE_IDS = {
  passwordForm: 'changePasswordForm',
  currentPassword: 'current_password',
  newPassword: 'new_password',
  confirmPassword: 'confirm_password',
  submit: 'submitBtn',
  twoFactorToggle: 'twoFactorToggle',
  dialog: 'twoFactorPasswordDialog',
  dialogTitle: 'twoFactorPasswordTitle',
  dialogForm: 'twoFactorPasswordForm',
  dialogPassword: 'twoFactorPassword',
  dialogCancel: 'twoFactorPasswordCancel',
  dialogSubmit: 'twoFactorPasswordSubmit',
  devices: 'devicesContainer',
} as const;

/** The account screens' controls, through the action dispatcher. */
export const AUTH_ACTIONS = { togglePassword: 'togglePassword' } as const;
