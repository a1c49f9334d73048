// A push message as the system notification it shows, and the address a click opens.

export const PUSH_DEFAULTS = { title: 'Quorrin Audit', body: 'You have a new notification', url: '/dashboard' };

export interface PushNotice {
  title: string;
  options: NotificationOptions & { vibrate?: number[] };
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The notice of a push message's data, or null when the data is not JSON. */
export function pushNotice(data: { json(): unknown }, log: Pick<Console, 'warn'> = console): PushNotice | null {
  let payload: Record<string, unknown>;
  try {
    const parsed = data.json();
    payload = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch (error) {
    log.warn('Service worker: push message is not JSON', error);
    return null;
  }
  return {
    title: text(payload.title, PUSH_DEFAULTS.title),
    options: {
      body: text(payload.body, PUSH_DEFAULTS.body),
      icon: '/icons/icon-192x192.png',
      badge: '/icons/icon-72x72.png',
      vibrate: [100, 50, 100],
      data: { url: text(payload.url, PUSH_DEFAULTS.url) },
    },
  };
}

/** The address a click on a notice opens. */
export function clickTarget(data: unknown): string {
  return text((data as { url?: unknown } | null)?.url, PUSH_DEFAULTS.url);
}
