// Every badge and button look of the design, with the default rating scale, read by the
// accessibility checker's contrast rule on a real page with the real sheets.
import AxeBuilder from '@axe-core/playwright';
import { test, expect } from './fixtures.js';
import { BUTTON_COLOURS } from '../../scripts/lib/followup/contract.js';
import { TRACKER_CLASSES } from '../../scripts/lib/issues/tracker-contract.js';

/**
 * The solid looks are drawn twice below, once at normal size and once with btn-sm, because the
 * contrast rule takes text size into account.
 */
const SOLID_BUTTONS = ['btn-primary', 'btn-secondary', 'btn-success', 'btn-danger', 'btn-warning', 'btn-info', 'btn-dark', 'btn-light'];
const OUTLINE_BUTTONS = ['btn-outline-primary', 'btn-outline-secondary', 'btn-outline-success', 'btn-outline-danger', 'btn-outline-warning', 'btn-outline-info'];
/**
 * Each entry is a complete class attribute and doubles as the visible text of its swatch. The
 * follow-up buttons take their classes from the contract constants, so a renamed class is picked
 * up here too.
 */
const BADGES = [
  'badge-custom badge-green', 'badge-custom badge-neutral', 'badge-custom badge-primary', 'badge-custom badge-warning', 'badge-custom badge-info', 'badge-custom badge-danger', 'badge-custom badge-success',
  'badge-severity high', 'badge-severity medium', 'badge-severity low', 'badge-status draft', 'badge-status approved', 'badge-status sent_for_commenting',
  'badge-status scheduled', 'badge-status in-progress', 'badge-status completed', 'badge-status overdue',
  `btn btn-sm ${TRACKER_CLASSES.followupButton} ${BUTTON_COLOURS.red}`, `btn btn-sm ${TRACKER_CLASSES.followupButton} ${BUTTON_COLOURS.blue}`, `btn btn-sm ${TRACKER_CLASSES.followupButton} ${BUTTON_COLOURS.green}`, 'followup-latest-pill',
];

test('badges of the default scale, status badges and buttons reach 4.5:1', async ({ page, signIn }) => {
  await signIn('auditor');
  await page.goto('/issues');
  // The callback runs in the browser and cannot see this module's constants, so the three lists
  // travel as its argument.
  await page.evaluate(
    ({ solid, outline, badges }) => {
      const w = window as unknown as { RatingUtils: { init(list: unknown): void; createBadge(v: unknown, s?: { style?: string }): HTMLElement }; ratingOptions: { label: string; min_score: number }[] };
      const swatch = document.createElement('section');
      swatch.id = 'swatch';
      // An opaque white ground gives the rule one known background to measure looks against that
      // have none of their own.
      swatch.style.cssText = 'padding:16px;background:#ffffff';
      const add = (node: HTMLElement) => {
        swatch.append(node, document.createTextNode(' '));
      };
      const plain = (tag: string, cls: string, text: string) => {
        const node = document.createElement(tag);
        node.className = cls;
        node.textContent = text;
        return node;
      };
      // The scale has to be set up before the first createBadge call, and it comes from the page's
      // own ratingOptions.
      w.RatingUtils.init(w.ratingOptions);
      for (const band of w.ratingOptions) {
        // A band is represented by its min_score in three styles, so a scale of four bands would
        // add twelve badges.
        for (const style of ['rating-badge', 'rating-badge-soft', 'rating-badge-compact']) add(w.RatingUtils.createBadge(band.min_score, { style }));
      }
      for (const cls of solid) add(plain('button', `btn ${cls}`, cls));
      for (const cls of solid) add(plain('button', `btn btn-sm ${cls}`, cls));
      for (const cls of outline) add(plain('button', `btn ${cls}`, cls));
      for (const cls of badges) add(plain('span', cls, cls));
      document.querySelector('main')!.prepend(swatch);
    },
    { solid: SOLID_BUTTONS, outline: OUTLINE_BUTTONS, badges: BADGES },
  );
  const results = await new AxeBuilder({ page }).include('#swatch').withRules(['color-contrast']).analyze();
  // Flattens the result to one line per failing element, its selector and the measured message, so
  // a failed comparison with [] prints what to correct.
  const failing = results.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? ''}`));
  expect(failing).toEqual([]);
});
