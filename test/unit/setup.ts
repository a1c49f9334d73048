import { afterEach, vi } from 'vitest';

// Each DOM test builds its own fixture; clear the page and any fake timers between tests.
afterEach(() => {
  document.head.replaceChildren();
  document.body.replaceChildren();
  document.body.removeAttribute('class');
  document.body.removeAttribute('style');
  vi.useRealTimers();
  vi.restoreAllMocks();
});
