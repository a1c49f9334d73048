// The action registry of a host page, and a call into a page script's published function
// that does nothing while the script is absent. Every host script reaches the registry here.
import { ensureRegistry } from '../../../scripts/lib/actions.js';
import { readGlobal } from '../../../scripts/lib/globals.js';

export const actions = ensureRegistry();

export function call(name: string, ...args: unknown[]): void {
  const fn = readGlobal<(...a: unknown[]) => unknown>(name);
  if (typeof fn === 'function') fn(...args);
}
