// Hands a destination inside an audit's workspace to the workspace page through the per-site
// store, then goes there. Two variants: the my-tasks page's (which may also hand on a filter)
// and the redirect script's (which names the destination in the address).
import { STORAGE_KEYS, WORKSPACE_PARAMS } from './workspace-contract';
export const KEYS = STORAGE_KEYS;

export type Variant = 'my-tasks' | 'redirect';

const seg = (value: unknown) => encodeURIComponent(String(value));

/** The workspace address of a destination for a variant; identifiers are percent-encoded. */
export function workspaceUrl(variant: Variant, auditId: unknown, mainTab: unknown, subTab?: unknown, filter?: unknown): string {
  const base = `/audits/${seg(auditId)}`;
  if (variant === 'my-tasks') return base;
  let url = `${base}?${WORKSPACE_PARAMS.tab}=${seg(mainTab ?? '')}`;
  if (given(subTab)) url += `&${WORKSPACE_PARAMS.subTab}=${seg(subTab)}`;
  if (given(filter)) url += `&${WORKSPACE_PARAMS.filter}=${seg(filter)}`;
  return url;
}

const given = (value: unknown): boolean => value !== undefined && value !== null && String(value) !== '';

export function storeDestination(
  variant: Variant,
  store: Storage,
  auditId: unknown,
  mainTab: unknown,
  subTab?: unknown,
  filter?: unknown,
): void {
  store.setItem(KEYS.tab, String(mainTab ?? ''));
  if (given(subTab)) store.setItem(KEYS.subTabPrefix + String(mainTab ?? ''), String(subTab));
  store.setItem(KEYS.auditId, String(auditId ?? ''));
  if (variant === 'my-tasks' && given(filter)) store.setItem(KEYS.filter, String(filter));
}

export function makeRedirect(variant: Variant, go: (url: string) => void = (u) => window.location.assign(u)) {
  return function redirectToWorkspace(auditId: unknown, mainTab: unknown, subTab?: unknown, filter?: unknown): void {
    try {
      storeDestination(variant, window.localStorage, auditId, mainTab, subTab, filter);
    } catch (error) {
      // a browser that refuses the store still gets to the workspace
      console.error('Could not keep the workspace destination:', error);
    }
    go(workspaceUrl(variant, auditId, mainTab, subTab, filter));
  };
}
