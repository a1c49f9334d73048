// The issues register's host controls: load more and reset go to the register script's
// page-level functions. The view buttons, choice lists and search field wire themselves.
import { actions, call } from './lib/page-actions.js';
import './lib/address-filters.js';
import './lib/open-issue-from-address.js';
import { REGISTER_ACTIONS as ACTIONS } from '../../scripts/lib/issues/register-contract.js';

actions[ACTIONS.loadMore] = () => call('loadMore');
actions[ACTIONS.resetFilters] = () => call('resetFilters');
actions[ACTIONS.exportIssues] = (format: string) => call('exportIssues', format);
