// Privacy page: its sections fade in as they come into view.
import { fadeInSections } from './lib/public/fade-in';

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => fadeInSections(), { once: true });
else fadeInSections();
