// In-page links ("#id") scroll smoothly to their target; a link to an id the page does not
// have, or a bare "#", does nothing.

export function smoothScrollLinks(root: ParentNode = document): void {
  root.querySelectorAll<HTMLAnchorElement>('a[href^="#"]').forEach((link) => {
    link.addEventListener('click', (event) => {
      event.preventDefault();
      const id = (link.getAttribute('href') ?? '').slice(1);
      const target = id ? document.getElementById(id) : null;
      if (!target) return;
      const reduce = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
      target.scrollIntoView({ behavior: reduce ? 'auto' : 'smooth', block: 'start' });
      // A target that can take focus gets it, as the browser's own jump would give it (skip link).
      if (target.hasAttribute('tabindex')) target.focus({ preventScroll: true });
    });
  });
}
