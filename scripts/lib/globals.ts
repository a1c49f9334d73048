// The one place page scripts publish names on window.

type Win = Record<string, unknown>;
const win = (): Win => window as unknown as Win;

/** Publishes functions or objects under their page-level names. */
export function publish(names: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(names)) win()[name] = value;
}

/**
 * Publishes a page-level variable that other functions read and may assign: reads and
 * writes of window[name] go to the script's own state.
 */
export function publishLive<T>(name: string, get: () => T, set?: (value: T) => void): void {
  Object.defineProperty(window, name, {
    configurable: true,
    enumerable: true,
    get,
    set: set ?? (() => undefined),
  });
}

/** Reads a page-level variable the host page may have set. */
export function readGlobal<T>(name: string): T | undefined {
  return win()[name] as T | undefined;
}
