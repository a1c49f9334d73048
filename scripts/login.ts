// Sign-in page: password show/hide, one submission at a time, fading flash messages.
import { onReady } from './lib/dom';
import { publish } from './lib/globals';
import { togglePasswordField } from './lib/auth/password-toggle';
import { installLoginGuard } from './lib/auth/login-guard';
import { fadeFlashMessages } from './lib/auth/flash';
import { LOGIN_IDS } from './lib/auth/contract';

publish({ togglePassword: () => togglePasswordField(LOGIN_IDS.password, LOGIN_IDS.toggleIcon) });

onReady(() => {
  fadeFlashMessages();
  installLoginGuard();
});
