import type { Page } from '@playwright/test';

export interface HeldAnswer {
  /** Settles once the first post has reached the portal (and the portal has answered it). */
  arrived: Promise<void>;
  /** Lets the held answers through to the page. */
  release(): void;
}

/**
 * Holds the portal's answers to posts to `pattern` until `release`: a slow network, for
 * trying what a page does while its post is on its way, without guessing how long it takes.
 */
export async function holdPostAnswers(page: Page, pattern: string): Promise<HeldAnswer> {
  let arrive!: () => void;
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    const answer = await route.fetch({ maxRedirects: 0 });
    arrive();
    await released;
    await route.fulfill({ response: answer }).catch(() => undefined);
  });
  return { arrived, release };
}
