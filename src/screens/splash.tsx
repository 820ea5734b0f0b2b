// The splash: white, the image at a fifth of the shorter side fading in over 800 ms, 2000 ms
// more, then the login screen in its place. index.html paints the same splash before any
// script has run; this screen takes it over mid-fade so that the two show as one.
import { useEffect, useLayoutEffect, useState } from 'react';
import { usePage } from '../navigation/Stack';
import { platform } from '../platform';

export const FADE_IN_MS = 800;
export const HOLD_MS = 2000;

/** How far the page's own splash has got, in ms; 0 when there is none or it has not started. */
function bootSplashElapsed(boot: HTMLElement | null): number {
  const animation = boot?.querySelector('img')?.getAnimations()[0];
  // A fade still waiting for its first frame has shown nothing yet. The document timeline and
  // performance.now() share their origin; the timeline's own clock only moves with frames.
  if (!animation || typeof animation.startTime !== 'number') return 0;
  return Math.max(0, performance.now() - animation.startTime);
}

export function Splash({ next }: { next: { preload(): Promise<unknown>; route: string } }) {
  const { navigator } = usePage();
  const [elapsed] = useState(() => bootSplashElapsed(document.getElementById('boot-splash')));

  useLayoutEffect(() => {
    document.getElementById('boot-splash')?.remove();
  }, []);

  useEffect(() => {
    let gone = false;
    const loading = next.preload();
    // Once the image is in, the login screen is drawn out of sight, to be shown in one step.
    const prepare = window.setTimeout(() => {
      loading.then(() => !gone && navigator.prepare(next.route)).catch(() => undefined);
    }, Math.max(0, FADE_IN_MS - elapsed));
    const timer = window.setTimeout(() => {
      loading
        .then(() => {
          if (!gone) navigator.replaceNamed(next.route, undefined, 'fade');
        })
        .catch((error: unknown) => platform.debugLog(`splash: cannot open the login screen: ${String(error)}`));
    }, Math.max(0, FADE_IN_MS + HOLD_MS - elapsed));
    return () => {
      gone = true;
      window.clearTimeout(prepare);
      window.clearTimeout(timer);
    };
  }, [navigator, next, elapsed]);

  return (
    <div className="splash" data-screen="splash">
      <h1>
        <img src={`${import.meta.env.BASE_URL}img/splash.jpg`} alt="تیروانه" style={{ animationDelay: `${-elapsed}ms` }} />
      </h1>
    </div>
  );
}
