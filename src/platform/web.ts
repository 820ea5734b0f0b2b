/// <reference types="vite-plugin-pwa/client" />
import { appUpdate, lookForUpdates } from './appUpdate';
import { capacitorDeepLinks } from './deepLinks';
import type { Platform } from './index';
import { webTokenStore } from './webTokenStore';

const WEB_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];

function isWebAddress(url: string): boolean {
  try {
    return WEB_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

async function copy(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}

/** The web's services; the token store is built first so that its failure can be reported alone. */
export function webPlatform(): Omit<Platform, 'tokenStore' | 'answerStore' | 'debugLog' | 'random'> {
  return {
    urlLauncher: {
      canLaunch: async (url) => isWebAddress(url),
      async launch(url) {
        if (!isWebAddress(url)) throw new Error(`cannot open ${url}`);
        window.open(url, '_blank', 'noopener,noreferrer');
      },
    },
    clipboard: { write: copy },
    async share(text) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ text });
          return;
        } catch (error) {
          // The user closed the sheet: nothing more to do.
          if (error instanceof DOMException && error.name === 'AbortError') return;
        }
      }
      await copy(text);
    },
    deepLinks: capacitorDeepLinks,
  };
}

export { webTokenStore };

// Late enough that the worker's download of the shell never competes with the start.
const SERVICE_WORKER_DELAY_MS = 4000;

/**
 * Registers the generated service worker, which keeps the built shell for starts without a
 * network. A new build's worker installs and waits: the app is told, and its switch activates the
 * worker, which reloads the page into the new build.
 */
export function registerServiceWorker(log: (line: string) => void): void {
  if (!('serviceWorker' in navigator)) return;
  window.setTimeout(() => {
    // The plugin reloads a page that a worker served when the new one takes over. A first visit's
    // page came from the network: it reloads itself as the new worker takes it.
    const firstVisit = navigator.serviceWorker.controller === null;
    const reloadOnSwitch = () => {
      if (firstVisit) navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    };
    import('virtual:pwa-register')
      .then(({ registerSW }) => {
        const switchTo = registerSW({
          onNeedRefresh: () =>
            appUpdate.announced(() => {
              reloadOnSwitch();
              return switchTo();
            }),
          onRegisteredSW: (_url, registration) => {
            if (registration) lookForUpdates(registration, log);
          },
          onRegisterError: (error: unknown) => log(`service worker not registered: ${String(error)}`),
        });
      })
      .catch((error: unknown) => log(`service worker not registered: ${String(error)}`));
  }, SERVICE_WORKER_DELAY_MS);
}
