import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { Capacitor } from '@capacitor/core';
import { IonApp, IonSpinner, setupIonicReact } from '@ionic/react';
import { Suspense, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { _MyAppState } from './appState';
import { applySettings } from './config';
import { BrowserHistory } from './navigation/browserHistory';
import { lazyPage } from './navigation/lazyPage';
import { Navigator, type Entry } from './navigation/navigator';
import { Stack } from './navigation/Stack';
import { installPlatform, platform } from './platform';
import { exitApp, nativePlatform, nativeTokenStore } from './platform/native';
import { registerServiceWorker, webPlatform, webTokenStore } from './platform/web';
import { Splash } from './screens/splash';

function registerPlatform(): void {
  const native = Capacitor.isNativePlatform();
  try {
    installPlatform({ tokenStore: native ? nativeTokenStore() : webTokenStore() });
  } catch (error) {
    platform.debugLog(`token store not registered: ${String(error)}`);
  }
  try {
    installPlatform(native ? nativePlatform() : webPlatform());
  } catch (error) {
    platform.debugLog(`platform services not registered: ${String(error)}`);
  }
}

applySettings({
  backendBaseUrl: import.meta.env.VITE_BACKEND_URL,
  websiteUrl: import.meta.env.VITE_WEBSITE_URL,
  gazetteUrl: import.meta.env.VITE_GAZETTE_URL,
  lawsPortalUrl: import.meta.env.VITE_LAWS_PORTAL_URL,
});
registerPlatform();
// The native shells carry the app themselves; the dev server builds no worker.
if (import.meta.env.PROD && !Capacitor.isNativePlatform()) registerServiceWorker(platform.debugLog);

setupIonicReact({
  mode: 'md',
  // Android's back key, and our browser-back relay, reach the top page through Ionic so that
  // an open dialog or menu closes first.
  hardwareBackButton: true,
  swipeBackEnabled: false,
  backButtonText: 'بازگشت',
});

const appState = new _MyAppState();

/** The splash's next screen: not a named route, but a page the splash puts in its place. */
const LOGIN = '/login';
const loginPage = lazyPage(() => import('./screens/login'));
const loginScreen = { route: LOGIN, preload: loginPage.preload };
const mainPage = lazyPage(() => import('./screens/main'));
const categoryPage = lazyPage(() => import('./screens/categories/category'));
const categoryTestPage = lazyPage(() => import('./screens/categories/categories_test'));
const categoryCommentPage = lazyPage(() => import('./screens/categories/categories_comment'));
const categoryVotePage = lazyPage(() => import('./screens/categories/categories_vote'));
const articleLearnPage = lazyPage(() => import('./screens/cases/articleLearn'));
const articleOnlyTextPage = lazyPage(() => import('./screens/cases/articleLearnOnlyText'));
const testPage = lazyPage(() => import('./screens/cases/test'));
const commentPage = lazyPage(() => import('./screens/cases/comment'));
const votePage = lazyPage(() => import('./screens/cases/vote'));
const articleTestPage = lazyPage(() => import('./screens/cases/article_test'));
const leitnerPage = lazyPage(() => import('./screens/leitner_boxes'));
const savesPage = lazyPage(() => import('./screens/save'));

/** The fourteen named routes. Every navigation in the app uses these names. */
const routes: Record<string, (entry: Entry) => ReactNode> = {
  '/': () => <Splash next={loginScreen} />,
  '/main': () => <mainPage.Component user={appState.currentUser} />,
  '/categories': () => <categoryPage.Component />,
  '/categories_test': () => <categoryTestPage.Component />,
  '/categories_comment': () => <categoryCommentPage.Component />,
  '/categories_vote': () => <categoryVotePage.Component />,
  '/comment': () => <commentPage.Component />,
  '/article': () => <articleOnlyTextPage.Component />,
  '/article_learn': () => <articleLearnPage.Component />,
  '/article_test': () => <articleTestPage.Component />,
  '/test': () => <testPage.Component />,
  '/vote': () => <votePage.Component />,
  '/leitners': () => <leitnerPage.Component />,
  '/saves': () => <savesPage.Component />,
};

const pages: Record<string, (entry: Entry) => ReactNode> = {
  ...routes,
  [LOGIN]: () => <loginPage.Component />,
};

const history = new BrowserHistory(import.meta.env.BASE_URL);
const startRoute = history.routeOf(window.location.pathname);
// A start at another page's address (a reload, a link) opens that page, without its arguments.
const initialRoute = startRoute in pages ? startRoute : '/';
const navigator = new Navigator({
  history,
  initialRoute,
  requestBack: () => document.dispatchEvent(new Event('backbutton')),
  onExit: () => {
    if (Capacitor.isNativePlatform()) exitApp();
  },
});

// Left out of production builds: the import is dropped with the branch.
if (import.meta.env.DEV) void import('./debugTools').then((tools) => tools.installDebugTools(navigator));

/** The screens a page opens, loaded once it is in view so that the first tap need not wait for them. */
const opensNext: Record<string, { preload(): Promise<unknown> }[]> = {
  '/main': [leitnerPage, savesPage],
  '/categories': [articleLearnPage, articleOnlyTextPage],
  '/categories_test': [testPage],
  '/categories_comment': [commentPage],
  '/categories_vote': [votePage],
  '/article_learn': [votePage, commentPage],
};
navigator.subscribe(() => {
  const next = opensNext[navigator.getSnapshot().entries.at(-1)?.route ?? ''];
  if (!next) return;
  const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 200));
  // A failed load is tried again when the page is opened.
  idle(() => next.forEach((page) => void page.preload().catch(() => undefined)), { timeout: 2000 });
});

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

function buildPage(entry: Entry): ReactNode {
  const build = pages[entry.route] ?? routes['/'];
  return <Suspense fallback={<IonSpinner className="page-spinner" />}>{build?.(entry)}</Suspense>;
}

function MyApp() {
  useLayoutEffect(() => {
    // The splash screen takes the page's own splash over; any other first page ends it at once.
    if (initialRoute !== '/') document.getElementById('boot-splash')?.remove();
  }, []);
  useEffect(() => {
    appState.initState();
    // Below dialogs (100) and the side menu (99): they close first.
    const onBackButton = (event: Event) => (event as BackButtonEvent).detail.register(0, () => navigator.back());
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      document.removeEventListener('ionBackButton', onBackButton);
      appState.dispose();
    };
  }, []);
  return (
    <IonApp>
      <Stack navigator={navigator} build={buildPage} />
    </IonApp>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<MyApp />);
