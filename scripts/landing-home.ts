// Landing page: counting figures once the page has loaded, smooth in-page scrolling and
// sections that fade in as they come into view.
import { startCounters } from './lib/public/count-up';
import { fadeInSections } from './lib/public/fade-in';
import { smoothScrollLinks } from './lib/public/smooth-scroll';

smoothScrollLinks();
fadeInSections();
if (document.readyState === 'complete') startCounters();
else window.addEventListener('load', () => startCounters(), { once: true });
