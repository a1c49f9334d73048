// Host script of the sign-in, code and sign-up pages: the password eye buttons call the
// page script's togglePassword through the action dispatcher.
import { actions, call } from './lib/page-actions.js';
import { AUTH_ACTIONS } from '../../scripts/lib/auth/contract.js';

actions[AUTH_ACTIONS.togglePassword] = (field?: unknown) => call('togglePassword', field);
