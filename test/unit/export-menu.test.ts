/*
 * Covers the export of the issues register, from building the address and reading the file name
 * out of the response header to the complete run behind the export button. In a complete run the
 * exporter marks the button busy, fetches the file, clicks a temporary download link and reports
 * through window.notify. Fetch is replaced by a route table keyed by method and full address, so a
 * wrong query string finds no route and fails like a lost network.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createExporter, exportUrl, fileNameOf } from '../../scripts/lib/issues/export';
import { json, stubFetch } from './fetch-routes';

type Win = Record<string, unknown>;
const win = window as unknown as Win;

afterEach(() => {
  delete win.notify;
  vi.unstubAllGlobals();
});

describe('the export address and the saved name', () => {
  // Format comes first, then the filters in their own order. An empty filter is left out, but a
  // single space counts as a value and is encoded as "+".
  test.each<[Record<string, string>, string]>([
    [{}, '/issues/export?format=csv'],
    [{ q: '', risk: 'High' }, '/issues/export?format=csv&risk=High'],
    [{ q: 'cash & bank', auditee: 'Finance' }, '/issues/export?format=csv&q=cash+%26+bank&auditee=Finance'],
    [{ q: ' ' }, '/issues/export?format=csv&q=+'],
  ])('%j', (filters, url) => {
    expect(exportUrl('/issues/export', 'csv', filters)).toBe(url);
  });

  // The encoded filename* wins over filename, and its percent escapes are decoded as UTF-8. The
  // sequence %E0%A4%A is cut short and cannot be decoded, so the plain name is used; without a
  // header the caller's fallback is.
  test.each<[string | null, string]>([
    [`attachment; filename="Org - Issues register 2026-12-23.csv"; filename*=UTF-8''Org%20-%20Issues%20register%202026-12-23.csv`, 'Org - Issues register 2026-12-23.csv'],
    [`attachment; filename="______.csv"; filename*=UTF-8''%DE%8B%DE%A8%DE%88%DE%AC%DE%80%DE%A8.csv`, 'ދިވެހި.csv'],
    [`attachment; filename="plain.xlsx"`, 'plain.xlsx'],
    [`attachment; filename*=UTF-8''%E0%A4%A.csv; filename="fallback.csv"`, 'fallback.csv'],
    [null, 'export.csv'],
  ])('%s gives %s', (header, name) => {
    expect(fileNameOf(header, 'export.csv')).toBe(name);
  });
});

describe('exporting', () => {
  function page() {
    const button = document.createElement('button');
    button.id = 'export-button';
    button.textContent = 'Export';
    document.body.append(button);
    const notices: [string, string][] = [];
    win.notify = { success: (m: string) => notices.push(['success', m]), error: (m: string) => notices.push(['error', m]) };
    return { button, notices };
  }
  // The blank risk is there to be dropped: the routes below expect only q in the address.
  const exporter = () => createExporter({ path: '/issues/export', buttonId: 'export-button', filters: () => ({ q: 'cash', risk: '' }) });

  test('asks for the filtered file, is busy meanwhile, saves it under the server\'s name', async () => {
    const { button, notices } = page();
    let release!: (r: Response) => void;
    // The response stays pending until release is called, which holds the export in its busy state
    // while the test looks at it.
    const calls = stubFetch({ 'GET /issues/export?format=xlsx&q=cash': () => new Promise<Response>((r) => (release = r)) });
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:file'), revokeObjectURL: vi.fn() }));
    const clicks: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // The link's attributes are recorded at the moment of the click, because the link is gone
      // from the document once the export is done.
      clicks.push(`${this.getAttribute('href')} ${this.getAttribute('download')}`);
    });
    const run = exporter();
    const running = run('xlsx');
    await Promise.resolve();
    expect([button.disabled, button.getAttribute('aria-busy'), button.textContent!.trim()]).toEqual([true, 'true', 'Exporting...']);
    // a second choice while the first runs asks for nothing more
    await run('csv');
    // The second run has already finished while the first is still waiting, so it returned without
    // queueing behind it.
    release(new Response('PK..', { headers: { 'Content-Type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'Content-Disposition': `attachment; filename="a.xlsx"; filename*=UTF-8''Org%20-%20Issues%20register.xlsx` } }));
    await running;
    expect(calls.map((c) => c.key)).toEqual(['GET /issues/export?format=xlsx&q=cash']);
    expect(clicks).toEqual(['blob:file Org - Issues register.xlsx']);
    expect([button.disabled, button.hasAttribute('aria-busy'), button.textContent]).toEqual([false, false, 'Export']);
    expect(notices[0]).toEqual(['success', 'Exported Org - Issues register.xlsx']);
    expect(document.querySelector('a[download]')).toBeNull();
  });

  // The server's own message is shown only when a JSON answer carries one. A missing error, an
  // HTML body and a rejected fetch share the general text.
  test.each<[string, () => Response | Promise<Response>, string]>([
    ['a refusal with its error', () => json({ success: false, error: 'Please sign in.' }, 401), 'Please sign in.'],
    ['a refusal without one', () => json({ success: false }, 403), 'The export failed. Please try again.'],
    ['a server error page', () => new Response('<html>', { status: 502 }), 'The export failed. Please try again.'],
    ['a network failure', () => Promise.reject(new TypeError('offline')), 'The export failed. Please try again.'],
  ])('%s: an error notice, nothing saved, the control back', async (_case, answer, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { button, notices } = page();
    stubFetch({ 'GET /issues/export?format=csv&q=cash': answer });
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    // Awaiting also proves that the exporter handles the failure itself: a rejected promise would
    // end the test here.
    await exporter()('csv');
    expect(notices).toEqual([['error', message]]);
    expect(click).not.toHaveBeenCalled();
    expect([button.disabled, button.textContent]).toEqual([false, 'Export']);
  });
});
