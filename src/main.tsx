// Start-up. The page paints its splash before any script runs; the app, and the font that its first
// screen needs, are loaded once the splash image is on screen (its fade's first visible frame), so
// that nothing competes with the image for the network and running the app's script cannot hold
// the fade back (the fade then runs on the compositor while the script runs).
import fontUrl from 'app-font.woff2?url';
import { startRoute } from './navigation/browserHistory';
import { preloadFirstHomePicture } from './screens/homePictures';
import { firstScreenModule } from './screens/screenModules';

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * Resolves once the splash image is on screen. Chromium reports the frame that shows it as the page's
 * largest paint; where no such reports come (WebKit), a few frames after the image has been decoded
 * stand in. An image that never shows (it failed to load, the tab is in the background) holds the
 * app back for a second at the most.
 */
async function splashShown(): Promise<void> {
  if (PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    return new Promise((resolve) => {
      const observer = new PerformanceObserver(() => {
        observer.disconnect();
        resolve();
      });
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
      window.setTimeout(resolve, 1000);
    });
  }
  await document.querySelector<HTMLImageElement>('#boot-splash img')?.decode().catch(() => undefined);
  for (let frame = 0; frame < 3; frame++) await nextFrame();
}

function preloadFont(href: string): void {
  document.head.append(Object.assign(document.createElement('link'), { rel: 'preload', as: 'font', href, type: 'font/woff2', crossOrigin: '' }));
}

void splashShown().then(() => {
  // The first screen's text is drawn once, in its own font: the font is fetched well before it shows.
  preloadFont(fontUrl);
  const base = import.meta.env.BASE_URL;
  const route = startRoute(base);
  // A reload of the home screen shows its first picture first: fetched beside the app, not after it.
  if (route === '/main') preloadFirstHomePicture(base, 'high');
  // Fetched together, run apart: the app renders with React's DOM renderer and its first page
  // once all are in. A page that fails to load here is asked for again when it is drawn.
  void import('react-dom/client');
  void firstScreenModule(route)?.().catch(() => undefined);
  return import('./app');
});
