// Layout script of the signed-in frame: page fade-in, smooth navigation with its overlay and
// prefetch, the more menu and the active bottom navigation item.
import { publish } from './lib/globals';
import { initFadeIn } from './lib/shell/fade';
import { markActiveBottomLinks, wireSmoothLinks } from './lib/shell/navigation';
import { toggleMoreMenu, wireSwipeToClose } from './lib/shell/more-menu';

initFadeIn();
publish({ toggleMoreMenu });
wireSmoothLinks();
wireSwipeToClose();
markActiveBottomLinks();
