// The set-up shared by the api tests: a loopback server for the whole file, the app's backend
// address pointed at it, and a token store holding "tk" at the start of every test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { settings } from '../config';
import { installPlatform } from '../platform';
import { fakeTokenStore } from './fakeTokenStore';
import { startLoopbackServer, type LoopbackServer } from './loopbackServer';

export function useLoopbackBackend() {
  const store = fakeTokenStore();
  let started: LoopbackServer | null = null;
  const live = () => {
    if (!started) throw new Error('the loopback server is not running');
    return started;
  };
  // Forwards to the server started in beforeAll, so that tests can hold it from the start.
  const server: LoopbackServer = {
    get url() {
      return live().url;
    },
    get requests() {
      return live().requests;
    },
    answer: (answer) => live().answer(answer),
    answerJson: (json, status) => live().answerJson(json, status),
    close: () => live().close(),
  };

  beforeAll(async () => {
    started = await startLoopbackServer();
    installPlatform({ tokenStore: store });
  });
  afterAll(() => live().close());
  beforeEach(() => {
    settings.backendBaseUrl = live().url;
    live().requests.length = 0;
    store.values.clear();
    store.values.set('token', 'tk');
  });
  return { server, store };
}
