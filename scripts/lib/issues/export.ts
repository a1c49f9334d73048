// The Export menu of the register and the tracker: asks the portal server for the file of the
// rows the screen's filters match, shows the control busy meanwhile, and saves the answer
// under the name the server gave it.
import { el } from '../dom';
import { readGlobal } from '../globals';

export type ExportFormat = 'xlsx' | 'csv';

export interface ExportConfig {
  /** The export address, e.g. "/issues/export". */
  path: string;
  /** The screen's current filters, as query parameters; empty values are left out. */
  filters: () => Record<string, string>;
  /** Id of the control that opens the menu; it turns busy while the file is made. */
  buttonId: string;
}

const BUSY = 'Exporting...';
const FAILED = 'The export failed. Please try again.';

interface Notify {
  success?: (message: string) => void;
  error?: (message: string) => void;
}

function notice(kind: 'success' | 'error', message: string): void {
  const notify = readGlobal<Notify>('notify');
  const show = notify?.[kind];
  if (typeof show === 'function') show(message);
  else if (kind === 'error') console.error(message);
}

/** The address of an export: the format first, then each filter that holds a value. */
export function exportUrl(path: string, format: ExportFormat, filters: Record<string, string>): string {
  const query = new URLSearchParams({ format });
  for (const [name, value] of Object.entries(filters)) if (value !== '') query.set(name, value);
  return `${path}?${query}`;
}

/** The file name of a Content-Disposition header: the UTF-8 form first, else the plain one. */
export function fileNameOf(header: string | null, fallback: string): string {
  if (!header) return fallback;
  const extended = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(header);
  if (extended) {
    try {
      return decodeURIComponent(extended[1]!.trim());
    } catch {
      // a malformed escape: fall through to the plain name
    }
  }
  const plain = /filename\s*=\s*"([^"]*)"/i.exec(header) ?? /filename\s*=\s*([^;]+)/i.exec(header);
  return plain?.[1]?.trim() || fallback;
}

function busy(button: HTMLButtonElement | null): () => void {
  if (!button) return () => undefined;
  const before = Array.from(button.childNodes);
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  button.replaceChildren(el('span', { class: 'spinner-border spinner-border-sm', 'aria-hidden': 'true' }), ` ${BUSY}`);
  return () => {
    button.disabled = false;
    button.removeAttribute('aria-busy');
    button.replaceChildren(...before);
  };
}

function save(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = el('a', { href: url, download: name, hidden: true });
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

async function refusal(response: Response): Promise<string> {
  try {
    const answer = (await response.json()) as { error?: unknown };
    return typeof answer.error === 'string' && answer.error ? answer.error : FAILED;
  } catch {
    return FAILED;
  }
}

export function createExporter(config: ExportConfig): (format: unknown) => Promise<void> {
  let running = false;
  return async (format: unknown) => {
    const chosen: ExportFormat = format === 'csv' ? 'csv' : 'xlsx';
    if (running) return;
    running = true;
    const restore = busy(document.getElementById(config.buttonId) as HTMLButtonElement | null);
    try {
      const response = await fetch(exportUrl(config.path, chosen, config.filters()), { credentials: 'same-origin' });
      const type = response.headers.get('content-type') ?? '';
      if (!response.ok || type.includes('json')) {
        notice('error', await refusal(response));
        return;
      }
      const name = fileNameOf(response.headers.get('content-disposition'), `export.${chosen}`);
      save(await response.blob(), name);
      notice('success', `Exported ${name}`);
    } catch (error) {
      console.error('Export failed:', error);
      notice('error', FAILED);
    } finally {
      running = false;
      restore();
    }
  };
}
