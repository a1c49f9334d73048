// The issues register's host controls: load more and reset go to the register script's
// page-level functions. The view buttons, choice lists and search field wire themselves.
import { readGlobal } from '../../scripts/lib/globals.js';

type Registry = Record<string, unknown>;
const w = window as unknown as { Actions?: Registry };
const actions: Registry = (w.Actions ??= {});

const call = (name: string, ...args: unknown[]) => {
  const fn = readGlobal<(...a: unknown[]) => unknown>(name);
  if (typeof fn === 'function') fn(...args);
};

actions.loadMore = () => call('loadMore');
actions.resetFilters = () => call('resetFilters');
