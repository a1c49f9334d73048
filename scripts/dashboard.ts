// The top bar's notification centre and global search, wired at once when loaded.
import { initNotificationCenter } from './lib/notifications/center';
import { initGlobalSearch } from './lib/search/global-search';

initNotificationCenter();
initGlobalSearch();
