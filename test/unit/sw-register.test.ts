// The worker's address goes through a Trusted Types policy: only a root-level script of our
// own site may be registered, so a tampered meta element cannot install a foreign worker.
import { describe, expect, test } from 'vitest';
import { acceptableWorkerUrl, workerUrl } from '../../scripts/lib/offline/register';

describe('service worker address', () => {
  test.each([
    ['/sw.js', true],
    ['/service-worker.v2.js', true],
    ['//evil.example/sw.js', false],
    ['/\\evil.example/sw.js', false],
    ['https://evil.example/sw.js', false],
    ['/uploads/sw.js', false],
    ['/sw.js?import=https://evil.example/x.js', false],
    ['javascript:alert(1)//.js', false],
    ['/sw.mjs', false],
    ['', false],
  ])('%s accepted: %s', (url, ok) => {
    expect(acceptableWorkerUrl(url)).toBe(ok);
  });

  test('the frame names the address in a meta element; without one it is /sw.js', () => {
    const doc = document.implementation.createHTMLDocument('');
    expect(workerUrl(doc)).toBe('/sw.js');
    const meta = doc.createElement('meta');
    meta.name = 'service-worker';
    meta.content = '/worker.js';
    doc.head.append(meta);
    expect(workerUrl(doc)).toBe('/worker.js');
  });
});
