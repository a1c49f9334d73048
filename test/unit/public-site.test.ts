/*
 * Runs the counting figures and the in-page links of a page in a simulated DOM and checks what a
 * visitor would see. The figure tests use fake timers, so each animation step is driven by hand
 * and the text can be read between steps. The link tests build small markup, wire it with
 * `smoothScrollLinks` and then click, so the markup has to be in place before the wiring call.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { countText, countUp } from '../../scripts/lib/public/count-up';
import { smoothScrollLinks } from '../../scripts/lib/public/smooth-scroll';
import { SHELL_IDS } from '../../scripts/lib/shell/contract';

describe('counting figures', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const figure = (target: string, text: string) => {
    document.body.innerHTML = '';
    const el = document.createElement('div');
    el.className = 'stat-hero-value';
    el.dataset.target = target;
    el.textContent = text;
    document.body.append(el);
    return el;
  };
  // One step is 2000 / 60, about 33.3 ms, so 60 steps span two seconds. For 99.8 a step adds about
  // 1.663, which gives 1.7% and then 3.3%.
  const step = () => vi.advanceTimersByTime(2000 / 60);

  test('99.8 shows 1.7% after the first step, rises with one decimal and ends at exactly 99.8% on the 61st step', () => {
    const el = figure('99.8', '99.8%');
    countUp(el);
    step();
    expect(el.textContent).toBe('1.7%');
    step();
    expect(el.textContent).toBe('3.3%');
    for (let i = 3; i <= 60; i++) step();
    // The sum of 60 additions stays just under the target: the count runs one step more.
    expect(vi.getTimerCount()).toBe(1);
    step();
    expect(el.textContent).toBe('99.8%');
    // Stopped: no timer left running.
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each([
    ['500', '500+', '8+'],
    ['70', '70%', '1%'],
    ['199', '$199', '$3'],
  ])('%s ends at %s (first step %s)', (target, end, first) => {
    // The element starts empty here, so the `+`, `%` or `$` must come from the target value and
    // not from the page's own text.
    const el = figure(target, '');
    countUp(el);
    step();
    expect(el.textContent).toBe(first);
    // 3000 ms leaves room for the 60 steps in two seconds and for one extra step after them.
    vi.advanceTimersByTime(3000);
    expect(el.textContent).toBe(end);
  });

  test('any other target keeps the text the page gave it', () => {
    const el = figure('42', '42 teams');
    countUp(el);
    vi.advanceTimersByTime(3000);
    expect(el.textContent).toBe('42 teams');
    expect(countText(42, 10)).toBeNull();
  });
});

describe('in-page links', () => {
  test('scroll only to an id that exists; a missing id or a bare "#" does nothing, and no link jumps', () => {
    document.body.innerHTML = '<a id="a" href="#target">to target</a><a id="b" href="#nowhere">missing</a><a id="c" href="#">bare</a><section id="target"></section>';
    const target = document.getElementById('target')!;
    const scrolled = vi.fn();
    target.scrollIntoView = scrolled;
    smoothScrollLinks();
    for (const id of ['a', 'b', 'c']) {
      // The event must be cancelable, otherwise `defaultPrevented` would stay false whatever the
      // handler does.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      document.getElementById(id)!.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
    expect(scrolled).toHaveBeenCalledTimes(1);
    expect(location.hash).toBe('');
  });

  test('a skip link still moves the focus to its target', () => {
    // `tabindex="-1"` lets a `main` element take focus from script; without it the focus could not
    // land there.
    document.body.innerHTML = `<a id="skip" href="#${SHELL_IDS.mainContent}">Skip</a><main id="${SHELL_IDS.mainContent}" tabindex="-1"></main>`;
    const main = document.getElementById(SHELL_IDS.mainContent)!;
    main.scrollIntoView = vi.fn();
    smoothScrollLinks();
    document.getElementById('skip')!.click();
    expect(document.activeElement).toBe(main);
  });
});
