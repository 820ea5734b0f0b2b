/*
 * Drives the shell state through start, links and dispose against a loopback server and a
 * hand-made platform. Before each test the shared request record and token store are emptied and a
 * new platform is installed, whose fake link source passes its callback out through `emit` and
 * counts unsubscribing in `unsubscribed`. The tests build their own state and call initState, so
 * nothing of a state carries over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { _MyAppState } from './appState';
import { settings } from './config';
import { installPlatform } from './platform';
import { fakeTokenStore } from './testing/fakeTokenStore';
import { startLoopbackServer, type LoopbackServer } from './testing/loopbackServer';

let server: LoopbackServer;
const store = fakeTokenStore();
let log: string[];
let emit: (link: string) => void;
let unsubscribed: number;

/**
 * initState drops the promises of both its jobs, so the tests give them a fixed 50 ms; polling
 * would not do where the expected result is that nothing changes.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  settings.backendBaseUrl = server.url;
  server.requests.length = 0;
  store.values.clear();
  log = [];
  unsubscribed = 0;
  installPlatform({
    tokenStore: store,
    debugLog: (line) => log.push(line),
    deepLinks: {
      initial: async () => 'tirvaneh://article/1',
      listen: async (callback) => {
        // Set only after initial() has resolved and listen() is called, so a test must settle
        // before it calls emit.
        emit = callback;
        return () => (unsubscribed += 1);
      },
    },
  });
});

describe('the shell state', () => {
  it('logs the launching link once and every later link, and stops listening on dispose', async () => {
    const state = new _MyAppState();
    state.initState();
    await settle();
    emit('tirvaneh://test/2');
    emit('https://tirvaneh.ir/x');
    expect(log).toEqual([
      'getInitialAppLink: tirvaneh://article/1',
      'onAppLink: tirvaneh://test/2',
      'onAppLink: https://tirvaneh.ir/x',
    ]);
    state.dispose();
    expect(unsubscribed).toBe(1);
  });

  it('on a first start asks for nothing and holds no user, without a trace in the log', async () => {
    const state = new _MyAppState();
    state.initState();
    await settle();
    expect(server.requests).toHaveLength(0);
    expect(state.currentUser).toBeNull();
    // The fake platform reports a launching link in every test, so that line is allowed; any other
    // line is not.
    expect(log.every((line) => line.startsWith('getInitialAppLink'))).toBe(true);
  });

  it('holds the user of the start-up request', async () => {
    store.values.set('token', 'tk');
    server.answerJson({ id: 'u7', saved_articles: [], saved_votes: [], saved_comments: [], saved_tests: [] });
    const state = new _MyAppState();
    state.initState();
    await vi.waitFor(() => expect(state.currentUser?.id).toBe('u7'));
  });

  it('keeps no user when the backend refuses the token', async () => {
    store.values.set('token', '');
    server.answerJson({ message: 'unauthorized' }, 401);
    const state = new _MyAppState();
    state.initState();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // The request has arrived, but its 401 may not have been handled yet; checking at once could
    // just see the initial null.
    await settle();
    expect(state.currentUser).toBeNull();
  });
});
