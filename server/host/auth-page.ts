// Host script of the sign-in, code and sign-up pages: the password eye buttons call the
// page script's togglePassword through the action dispatcher.
import { actions, call } from './lib/page-actions.js';

actions.togglePassword = (field?: unknown) => call('togglePassword', field);
