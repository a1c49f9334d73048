// The action registry of a host page, and a call into a page script's published function
// that does nothing while the script is absent.
import { readGlobal } from '../../../scripts/lib/globals.js';

type Registry = Record<string, unknown>;
const w = window as unknown as { Actions?: Registry };

export const actions: Registry = (w.Actions ??= {});

export function call(name: string, ...args: unknown[]): void {
  const fn = readGlobal<(...a: unknown[]) => unknown>(name);
  if (typeof fn === 'function') fn(...args);
}
