/*
 * Covers the announced version and its switch, then the repeated look for a new build. The first
 * group drives the one `appUpdate` object its module holds, so its steps build on each other:
 * nothing waiting, then announced, then switched twice. The second group gives `lookForUpdates` a
 * bare EventTarget as its window and fake timers, so an hour passes at once and the network is a
 * plain variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appUpdate, lookForUpdates } from './appUpdate';

describe('the waiting version', () => {
  it('is announced to every listener, and the switch runs once while it is under way', async () => {
    const heard = vi.fn();
    const stop = appUpdate.subscribe(heard);
    expect(appUpdate.waiting()).toBe(false);
    // Nothing waits: nothing to switch to.
    await appUpdate.update();

    // Each call of `switchTo` puts its own resolver here, so `finish` ends the latest switch only.
    let finish = () => undefined as void;
    const switchTo = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    appUpdate.announced(switchTo);
    expect(appUpdate.waiting()).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);

    // `update` runs synchronously up to its first await, so `switchTo` has been called and
    // `finish` set by the time the second call finds a switch under way and returns.
    const first = appUpdate.update();
    const second = appUpdate.update();
    finish();
    await Promise.all([first, second]);
    expect(switchTo).toHaveBeenCalledTimes(1);
    // A switch that did not reload the page may be asked again.
    const third = appUpdate.update();
    finish();
    await third;
    expect(switchTo).toHaveBeenCalledTimes(2);
    stop();
  });
});

describe('looking for a new version', () => {
  const HOUR = 60 * 60 * 1000;
  let online = true;
  beforeEach(() => {
    vi.useFakeTimers();
    online = true;
    const target = new EventTarget();
    // The fake timers must be in place first: the shorthand copies whatever `setInterval` and
    // `clearInterval` are at this moment.
    vi.stubGlobal('window', Object.assign(target, { setInterval, clearInterval }));
    vi.stubGlobal('navigator', {
      // A getter, so that a test can change `online` after the stub is made.
      get onLine() {
        return online;
      },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const registration = (update = vi.fn(async () => undefined)) => ({ update, installing: null as object | null });

  it('asks every hour and at each return of the network, never while offline or installing', () => {
    const worker = registration();
    const stop = lookForUpdates(worker, () => undefined);
    // One millisecond short of the hour: starting to look does not itself ask.
    vi.advanceTimersByTime(HOUR - 1);
    expect(worker.update).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(worker.update).toHaveBeenCalledTimes(1);

    online = false;
    vi.advanceTimersByTime(HOUR);
    expect(worker.update).toHaveBeenCalledTimes(1);
    online = true;
    window.dispatchEvent(new Event('online'));
    expect(worker.update).toHaveBeenCalledTimes(2);

    worker.installing = {};
    vi.advanceTimersByTime(HOUR);
    expect(worker.update).toHaveBeenCalledTimes(2);
    worker.installing = null;

    stop();
    vi.advanceTimersByTime(HOUR);
    window.dispatchEvent(new Event('online'));
    expect(worker.update).toHaveBeenCalledTimes(2);
  });

  it('logs a failed look and looks again at the next hour', async () => {
    const worker = registration(vi.fn(async () => Promise.reject(new Error('offline'))));
    const log = vi.fn();
    const stop = lookForUpdates(worker, log);
    // The async form also lets promise callbacks run, so the rejection has reached the log before
    // the next line checks it.
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(log).toHaveBeenCalledWith('no look for a new version: Error: offline');
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(worker.update).toHaveBeenCalledTimes(2);
    stop();
  });
});
