// Service worker registration of the signed-in frame: once the page has fully loaded, the
// worker at the frame's configured address (meta "service-worker", default "/sw.js") is
// registered for the whole site. The address goes through the one Trusted Types policy that
// may name a worker script, which accepts only a same-origin root path ending in ".js".
// Success and failure go to the diagnostic log only; without a worker the page still works.

export const SW_POLICY_NAME = 'quorrin-sw-url';
const DEFAULT_WORKER_URL = '/sw.js';

interface TrustedTypesLike {
  createPolicy(name: string, rules: { createScriptURL(input: string): string }): { createScriptURL(input: string): unknown };
}

/** Only a root-level script of our own site: the worker's scope is then the whole site. */
export function acceptableWorkerUrl(url: string): boolean {
  return /^\/(?![/\\])[A-Za-z0-9._-]+\.js$/.test(url);
}

export function workerUrl(doc: Document = document): string {
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="service-worker"]');
  return meta?.content || DEFAULT_WORKER_URL;
}

let policy: { createScriptURL(input: string): unknown } | null = null;

function scriptUrl(url: string): string | unknown {
  const tt = (window as unknown as { trustedTypes?: TrustedTypesLike }).trustedTypes;
  if (!tt) return url;
  policy ??= tt.createPolicy(SW_POLICY_NAME, {
    createScriptURL(input) {
      if (!acceptableWorkerUrl(input)) throw new TypeError(`Not a service worker address: ${input}`);
      return input;
    },
  });
  return policy.createScriptURL(url);
}

export async function registerServiceWorker(url: string = workerUrl()): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  try {
    if (!acceptableWorkerUrl(url)) throw new TypeError(`Not a service worker address: ${url}`);
    const registration = await navigator.serviceWorker.register(scriptUrl(url) as string, { scope: '/' });
    console.info('Service worker registered for', registration.scope);
    return registration;
  } catch (error) {
    console.warn('Service worker registration failed', error);
    return null;
  }
}

/** Registers once the page has fully loaded (at once when it already has). */
export function registerWhenLoaded(): void {
  if (!('serviceWorker' in navigator)) return;
  if (document.readyState === 'complete') void registerServiceWorker();
  else window.addEventListener('load', () => void registerServiceWorker(), { once: true });
}
