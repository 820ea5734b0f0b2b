/*
 * Gives the app its device services through Capacitor plugins: links, clipboard, sharing, exit and
 * secure storage. The token store passes strings straight through, while the answers key is stored
 * as base64 text and turned into a CryptoKey by importKey. The platform object lacks the members
 * named in its Omit type, so whoever builds a full Platform has to add them.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import { capacitorDeepLinks } from './deepLinks';
import type { Platform, TokenStore } from './index';
import { importKey, type SealingKeys } from './sealing';

/** Keychain on iOS, Keystore-backed storage on Android. */
export function nativeTokenStore(): TokenStore {
  return {
    read: (key) => SecureStorage.getItem(key),
    write: (key, value) => SecureStorage.setItem(key, value),
  };
}

const ANSWERS_KEY = 'answers-key';

/** The kept answers' key in the Keychain or Keystore, as the token is; in memory only as a key that cannot be exported. */
export function nativeAnswerKeys(): SealingKeys {
  return {
    async current() {
      const text = await SecureStorage.getItem(ANSWERS_KEY);
      // Missing or empty text gives null, the sign that no key is kept yet.
      return text ? importKey(Uint8Array.from(atob(text), (char) => char.charCodeAt(0))) : null;
    },
    async replace() {
      const raw = crypto.getRandomValues(new Uint8Array(32));
      // Stored before it is returned: a failed write rejects, so nothing gets sealed under a key
      // the device did not keep.
      await SecureStorage.setItem(ANSWERS_KEY, btoa(String.fromCharCode(...raw)));
      return importKey(raw);
    },
  };
}

export function nativePlatform(): Omit<Platform, 'tokenStore' | 'answerStore' | 'debugLog' | 'random'> {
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
