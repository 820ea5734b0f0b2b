// The services the app takes from its platform. Start-up installs the web or native
// implementations; tests install fakes. Nothing here may import React, Ionic or Capacitor.
import type { AnswerStore } from './keptAnswers';

export interface TokenStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

export interface DeepLinks {
  /** The link that started the app, or null. */
  initial(): Promise<string | null>;
  /** Calls back for every later link; returns the unsubscribe. */
  listen(callback: (link: string) => void): Promise<() => void>;
}

export interface Platform {
  tokenStore: TokenStore;
  /** Answers kept for reading with no network; null where the device cannot keep them safely. */
  answerStore: AnswerStore | null;
  urlLauncher: UrlLauncher;
  clipboard: { write(text: string): Promise<void> };
  share(text: string): Promise<void>;
  deepLinks: DeepLinks;
  debugLog(line: string): void;
  random(): number;
}

/** Keeps the token for this run only: what the app falls back to if no store could be installed. */
function memoryTokenStore(): TokenStore {
  const values = new Map<string, string>();
  return {
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => {
      values.set(key, value);
    },
  };
}

const unavailable = (what: string) => async (): Promise<never> => {
  throw new Error(`${what} is not available on this platform`);
};

export const platform: Platform = {
  tokenStore: memoryTokenStore(),
  answerStore: null,
  urlLauncher: { canLaunch: async () => false, launch: unavailable('URL launcher') },
  clipboard: { write: unavailable('clipboard') },
  share: unavailable('share'),
  deepLinks: { initial: async () => null, listen: async () => () => undefined },
  debugLog: (line) => console.info(line),
  random: () => Math.random(),
};

export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services);
}
