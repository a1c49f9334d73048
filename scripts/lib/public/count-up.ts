// Counting figures of the landing page: each `.stat-hero-value` counts from 0 to its
// `data-target` in about 60 steps over 2 seconds, formatted by the target it counts to.

export const COUNT_DURATION_MS = 2000;
export const COUNT_STEPS = 60;

/** The text shown for a running value, or null where the host page's own text stays. */
export function countText(target: number, value: number): string | null {
  switch (target) {
    case 99.8:
      return `${value.toFixed(1)}%`;
    case 500:
      return `${Math.floor(value)}+`;
    case 70:
      return `${Math.floor(value)}%`;
    case 199:
      return `$${Math.floor(value)}`;
    default:
      return null;
  }
}

/** Animates one figure; returns a function that stops it. */
export function countUp(element: HTMLElement): () => void {
  const target = parseFloat(element.dataset.target ?? '');
  if (!Number.isFinite(target)) return () => undefined;
  const increment = target / COUNT_STEPS;
  let value = 0;
  const timer = window.setInterval(() => {
    value += increment;
    const done = value >= target;
    if (done) value = target;
    const text = countText(target, value);
    if (text !== null) element.textContent = text;
    if (done) window.clearInterval(timer);
  }, COUNT_DURATION_MS / COUNT_STEPS);
  return () => window.clearInterval(timer);
}

export function startCounters(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('.stat-hero-value[data-target]').forEach((el) => countUp(el));
}
