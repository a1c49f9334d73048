// The frame of a signed-in page as the portal renders it (top bar, navigation, more menu),
// loaded into the test document with its anti-forgery token; jsdom runs none of its scripts.
import { renderPage } from '../../server/pages/layout';
import { SafeHtml } from '../../server/pages/html';
import { loadConfig } from '../../server/config';

const config = loadConfig({ VERSIONED_ASSETS: 'false' });
const USER = { id: 1, orgId: 1, name: 'Ann Auditor', email: 'ann@quorrin.test', role: 'auditor', orgName: 'Quorrin' } as Parameters<typeof renderPage>[0]['user'];

/** Mounts the frame around `content` (markup of the test's own), with this anti-forgery token. */
export function mountFrame(csrfToken: string, content = ''): void {
  const page = renderPage({ config, user: USER, csrfToken, title: 'Dashboard', content: new SafeHtml(content) });
  const rendered = new DOMParser().parseFromString(page, 'text/html');
  document.head.replaceChildren(...Array.from(rendered.head.querySelectorAll('meta[name="csrf-token"]'), (n) => document.importNode(n, true)));
  document.body.replaceChildren(...Array.from(rendered.body.childNodes, (n) => document.importNode(n, true)));
}
