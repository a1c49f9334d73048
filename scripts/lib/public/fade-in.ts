// Sections that fade in once: `.fade-in-section` gets `visible` the first time a tenth of it
// has risen at least 50 px above the bottom of the view, and keeps it.

export function fadeInSections(root: ParentNode = document): void {
  const sections = Array.from(root.querySelectorAll<HTMLElement>('.fade-in-section'));
  if (!sections.length) return;
  if (typeof IntersectionObserver === 'undefined') {
    sections.forEach((s) => s.classList.add('visible'));
    return;
  }
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        entry.target.classList.add('visible');
        observer.unobserve(entry.target);
      }
    },
    { threshold: 0.1, rootMargin: '0px 0px -50px 0px' },
  );
  sections.forEach((s) => observer.observe(s));
}
