import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { Capacitor } from '@capacitor/core';
import { IonApp, setupIonicReact } from '@ionic/react';
import { startTransition, Suspense, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { _MyAppState } from './appState';
import { applySettings, settings } from './config';
import { BrowserHistory } from './navigation/browserHistory';
import { lazyPage, type LazyPage } from './navigation/lazyPage';
import { Navigator, type Entry } from './navigation/navigator';
import { Stack } from './navigation/Stack';
import { decodeArgs, encodeArgs, isLargeArgs, type RecordDecoders } from './navigation/storedArgs';
import { installPlatform, platform } from './platform';
import { afterNextLargestPaint, whenIdle } from './platform/idle';
import { watchSession } from './platform/signedIn';
import { lazyAnswerStore } from './platform/lazyAnswerStore';
import { registerServiceWorker, webPlatform, webTokenStore } from './platform/web';
import { AppUpdateNotice } from './screens/appUpdateNotice';
import { preloadFirstHomePicture } from './screens/homePictures';
import { KeptNotice } from './screens/keptNotice';
import { screenModules } from './screens/screenModules';
import { Splash } from './screens/splash';
import { Spinner } from './widget/Spinner';

/** Whether a session is stored, as the token store last said. */
let signedIn = () => false;

/** The platform's services. The native ones, and the plugins behind them, load only in the native shells. */
async function registerPlatform(): Promise<void> {
  const native = Capacitor.isNativePlatform() ? await import('./platform/native') : null;
  try {
    // Whoever signs in or out, the answers kept for the last session go.
    const session = watchSession(native ? native.nativeTokenStore() : webTokenStore(), () => void platform.answerStore?.clear());
    installPlatform({ tokenStore: session.store });
    signedIn = session.signedIn;
  } catch (error) {
    platform.debugLog(`token store not registered: ${String(error)}`);
  }
  try {
    const keys = native?.nativeAnswerKeys();
    installPlatform({
      answerStore: lazyAnswerStore(async () => (await import('./platform/indexedDbShelf')).deviceAnswerStore(settings.keptAnswerBytes, keys)),
    });
  } catch (error) {
    platform.debugLog(`kept answers not available: ${String(error)}`);
  }
  try {
    installPlatform(native ? native.nativePlatform() : webPlatform());
  } catch (error) {
    platform.debugLog(`platform services not registered: ${String(error)}`);
  }
}

applySettings({
  backendBaseUrl: import.meta.env.VITE_BACKEND_URL,
  websiteUrl: import.meta.env.VITE_WEBSITE_URL,
  gazetteUrl: import.meta.env.VITE_GAZETTE_URL,
  lawsPortalUrl: import.meta.env.VITE_LAWS_PORTAL_URL,
  readTimeoutMs: import.meta.env.VITE_READ_TIMEOUT_MS,
  writeTimeoutMs: import.meta.env.VITE_WRITE_TIMEOUT_MS,
  keptAnswerBytes: import.meta.env.VITE_KEPT_ANSWER_BYTES,
});
const platformReady = registerPlatform().catch((error: unknown) => platform.debugLog(`native services not loaded: ${String(error)}`));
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
const loginPage = lazyPage(screenModules['/login']);
const loginScreen = { route: LOGIN, preload: loginPage.preload };
// Wherever the home screen comes next (signed in at the login screen, or drawn ahead behind it), its
// first picture is fetched beside the screen's script rather than once the screen is drawn.
const mainPage = lazyPage(() => {
  preloadFirstHomePicture(import.meta.env.BASE_URL, 'auto');
  return screenModules['/main']();
});
const categoryPage = lazyPage(screenModules['/categories']);
const categoryTestPage = lazyPage(screenModules['/categories_test']);
const categoryCommentPage = lazyPage(screenModules['/categories_comment']);
const categoryVotePage = lazyPage(screenModules['/categories_vote']);
const articleLearnPage = lazyPage(screenModules['/article_learn']);
const articleOnlyTextPage = lazyPage(screenModules['/article']);
const testPage = lazyPage(screenModules['/test']);
const commentPage = lazyPage(screenModules['/comment']);
const votePage = lazyPage(screenModules['/vote']);
const articleTestPage = lazyPage(screenModules['/article_test']);
const leitnerPage = lazyPage(screenModules['/leitners']);
const savesPage = lazyPage(screenModules['/saves']);

/** What a route draws, and the screen it loads on first use. */
interface Route {
  draw: (entry: Entry) => ReactNode;
  screen?: { preload(): Promise<unknown> };
}
const screen = (page: LazyPage<object>): Route => ({ draw: () => <page.Component />, screen: page });

/** The fourteen named routes. Every navigation in the app uses these names. */
const routes: Record<string, Route> = {
  '/': { draw: () => <Splash next={loginScreen} /> },
  '/main': { draw: () => <mainPage.Component user={appState.currentUser} />, screen: mainPage },
  '/categories': screen(categoryPage),
  '/categories_test': screen(categoryTestPage),
  '/categories_comment': screen(categoryCommentPage),
  '/categories_vote': screen(categoryVotePage),
  '/comment': screen(commentPage),
  '/article': screen(articleOnlyTextPage),
  '/article_learn': screen(articleLearnPage),
  '/article_test': screen(articleTestPage),
  '/test': screen(testPage),
  '/vote': screen(votePage),
  '/leitners': screen(leitnerPage),
  '/saves': screen(savesPage),
};

const pages: Record<string, Route> = { ...routes, [LOGIN]: screen(loginPage) };

/**
 * Reads the stored token through the session watch and drops it: `signedIn()` answers from the
 * watch's last read, so this must end before the navigator asks `mayRestore` of a kept stack, or
 * a page behind the login would be refused for want of a session.
 */
async function readSession(): Promise<void> {
  await platformReady;
  try {
    await platform.tokenStore.read('token');
  } catch {
    // A store that cannot be read leaves no session: the start goes through the splash.
  }
}

const history = new BrowserHistory(import.meta.env.BASE_URL);
/** Pages a stored session need not stand behind: the start and the login screen. */
const beforeLogin = new Set(['/', LOGIN]);

/**
 * The page stack, once the start knows whether a session is stored. A reload draws the stack its
 * history entry keeps; an address that keeps none, or a page behind the login with no session
 * stored, starts at "/", through the splash.
 */
async function startNavigator(): Promise<Navigator> {
  const initialState = history.initialState;
  // The records' decodings, needed only to draw a kept stack again: loaded at once for a reload,
  // else as the first page behind the login opens, before the user can reach an earlier load's entry.
  let records: RecordDecoders | null = null;
  let loading: Promise<unknown> | null = null;
  // A failed load is tried again at the next chance.
  const loadRecords = () =>
    (loading ??= import('./navigation/keptRecords').then(
      (module) => (records = module.keptRecords),
      () => (loading = null),
    ));
  if (typeof initialState === 'object' && initialState !== null) {
    // The entry may keep a stack: the navigator draws it only with the session read and the records' decodings in.
    await Promise.all([readSession(), loadRecords()]);
  } else {
    await platformReady;
  }
  const navigator = new Navigator({
    history,
    initialRoute: '/',
    initialState,
    codec: {
      encode: encodeArgs,
      isLarge: isLargeArgs,
      decode: (data) => {
        if (!records) throw new Error('the records are not loaded yet');
        return decodeArgs(data, records);
      },
    },
    mayRestore: (route) => route in pages && (beforeLogin.has(route) || signedIn()),
    later: (task) => whenIdle(task, 1000),
    requestBack: () => document.dispatchEvent(new Event('backbutton')),
    onExit: () => {
      if (Capacitor.isNativePlatform()) void import('./platform/native').then((native) => native.exitApp());
    },
  });
  // Left out of production builds: the import is dropped with the branch.
  if (import.meta.env.DEV) void import('./debugTools').then((tools) => tools.installDebugTools(navigator));
  navigator.subscribe(() => {
    preloadNext(navigator);
    if (!beforeLogin.has(navigator.top.route) && !loading) whenIdle(() => void loadRecords(), 2000);
  });
  return navigator;
}

/** The screens a page opens, loaded once it is in view so that the first tap need not wait for them. */
const opensNext: Record<string, { preload(): Promise<unknown> }[]> = {
  '/main': [leitnerPage, savesPage],
  '/categories': [articleLearnPage, articleOnlyTextPage],
  '/categories_test': [testPage],
  '/categories_comment': [commentPage],
  '/categories_vote': [votePage],
  '/article_learn': [votePage, commentPage],
};
function preloadNext(navigator: Navigator): void {
  const next = opensNext[navigator.top.route];
  if (!next) return;
  // A failed load is tried again when the page is opened.
  whenIdle(() => next.forEach((page) => void page.preload().catch(() => undefined)), 2000);
}

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

function buildPage(entry: Entry): ReactNode {
  const route = pages[entry.route] ?? routes['/'];
  return <Suspense fallback={<Spinner className="page-spinner" />}>{route?.draw(entry)}</Suspense>;
}

function MyApp({ navigator }: { navigator: Navigator }) {
  useLayoutEffect(() => {
    // The splash screen takes the page's own splash over; any other first page ends it at once.
    if (navigator.top.route !== '/') document.getElementById('boot-splash')?.remove();
  }, [navigator]);
  useEffect(() => {
    appState.initState();
    // The first page's next screens too, once its largest paint is on screen: fetched and run
    // sooner, they would hold that paint back.
    const cancelPreload = afterNextLargestPaint(() => preloadNext(navigator), 1000);
    // Below dialogs (100) and the side menu (99): they close first.
    const onBackButton = (event: Event) => (event as BackButtonEvent).detail.register(0, () => navigator.back());
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      cancelPreload();
      document.removeEventListener('ionBackButton', onBackButton);
      appState.dispose();
    };
  }, [navigator]);
  return (
    <IonApp>
      <Stack navigator={navigator} build={buildPage} />
      <KeptNotice />
      <AppUpdateNotice />
    </IonApp>
  );
}

const root = document.getElementById('root');
// React's DOM renderer, most of the start-up's script, is fetched beside this module (main.tsx asks
// for both) and run in a task of its own. A start at a screen's own address waits for that screen
// too, under the page's splash: drawn behind a spinner, it would be held back, since React keeps
// what it reveals after a fallback waiting until 300 ms after the fallback. The first drawing is a
// transition, done in slices: the page's own splash stays on screen until the app takes it over.
if (root) {
  const starting = startNavigator();
  // The screens of a kept stack load beside it, the top one first.
  const first = starting.then((navigator) => Promise.all(navigator.getSnapshot().entries.map((entry) => pages[entry.route]?.screen?.preload())));
  void Promise.all([import('react-dom/client'), starting, first.catch(() => undefined)]).then(([{ createRoot }, navigator]) => {
    const app = createRoot(root);
    startTransition(() => app.render(<MyApp navigator={navigator} />));
  });
}
