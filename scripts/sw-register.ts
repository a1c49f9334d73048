// Registers the portal's service worker from every signed-in page (offline support).
import { registerWhenLoaded } from './lib/offline/register';

registerWhenLoaded();
