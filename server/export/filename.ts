// The download's name: organisation, screen and date, safe as a file name on every system,
// sent as an ASCII fallback and in full UTF-8 (RFC 6266 / 5987).

// Control characters and the characters file systems refuse.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
const UNSAFE = /[\u0000-\u001f\u007f"*/:<>?\\|]+/g;

export function exportFileName(organisation: string, screen: string, day: string, extension: string): string {
  const org = organisation.replace(UNSAFE, ' ').replace(/\s+/g, ' ').trim().slice(0, 80);
  return `${org ? `${org} - ` : ''}${screen} ${day}.${extension}`;
}

const encodeRfc5987 = (text: string): string =>
  encodeURIComponent(text).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

export function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/[%\\"]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeRfc5987(name)}`;
}
