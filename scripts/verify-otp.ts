// One-time code page: the code field keeps digits only; flash messages fade.
import { onReady } from './lib/dom';
import { installOtpCleaning } from './lib/auth/otp-field';
import { fadeFlashMessages } from './lib/auth/flash';

onReady(() => {
  fadeFlashMessages();
  installOtpCleaning();
});
