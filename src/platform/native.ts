/*
 * Backs the app's platform interfaces with Capacitor plugins: stored tokens, opening addresses,
 * the clipboard, sharing and leaving the app. The two factories return objects of callbacks, so
 * building them calls no plugin method.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import { capacitorDeepLinks } from './deepLinks';
import type { Platform, TokenStore } from './index';

/** Keychain on iOS, Keystore-backed storage on Android. */
export function nativeTokenStore(): TokenStore {
  return {
    read: (key) => SecureStorage.getItem(key),
    write: (key, value) => SecureStorage.setItem(key, value),
  };
}

export function nativePlatform(): Omit<Platform, 'tokenStore' | 'debugLog' | 'random'> {
  return {
    urlLauncher: {
      canLaunch: async (url) => /^(https?|mailto|tel):/i.test(url),
      launch: (url) => Browser.open({ url }),
    },
    clipboard: { write: (text) => Clipboard.write({ string: text }) },
    share: async (text) => {
      await Share.share({ text });
    },
    deepLinks: capacitorDeepLinks,
  };
}

export function exitApp(): void {
  void App.exitApp();
}
