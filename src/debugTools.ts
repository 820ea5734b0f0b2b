// Development builds only: a console entry that opens any route with arguments in memory, for
// the pages no screen of the app opens (the article test screen) and for end-to-end tests.
import type { Navigator, RouteArgs } from './navigation/navigator';

export interface DebugTools {
  /** Opens `route` on top, e.g. pushNamed('/article_test', { title: '…', test: { id: '…' }, id: '…' }). */
  pushNamed(route: string, args?: RouteArgs): void;
}

declare global {
  interface Window {
    tirvanehDebug?: DebugTools;
  }
}

export function installDebugTools(navigator: Navigator): void {
  window.tirvanehDebug = { pushNamed: (route, args) => navigator.pushNamed(route, args) };
}
