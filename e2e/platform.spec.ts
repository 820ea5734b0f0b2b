/*
 * Drives a token store, a navigator tied to the browser history and a scrolling title in a real
 * browser, each on its own harness page from the development server. A harness exposes its objects
 * on `window` and marks the body ready; the tests wait for that mark, call the objects through
 * `page.evaluate`, and judge the outcome by stored data, URL, history state or geometry. Callbacks
 * given to `evaluate` run inside the page, so they reach test values only through their argument,
 * and their results must survive serialisation.
 */
import { expect, test, type Page } from '@playwright/test';
import { devServerUrl } from '../playwright.config';
import type { Navigator } from '../src/navigation/navigator';

/**
 * These declarations only give types to globals used inside `evaluate` callbacks. The compiler
 * can't tell which harness is open, so a test must open the page that provides what it calls.
 */
declare global {
  interface Window {
    tokenStore: { read(key: string): Promise<string | null>; write(key: string, value: string): Promise<void> };
    nav: Navigator;
    backCalls: string[];
    pendingCount(): number;
    unmount(): void;
  }
}

/**
 * `name` is the harness file's name without its extension. The count check retries until the ready
 * mark appears, so a caller may use the page's globals as soon as this returns.
 */
async function openHarness(page: Page, name: string) {
  await page.goto(`${devServerUrl}/e2e/harness/${name}.html`);
  await expect(page.locator('body[data-ready="yes"]')).toHaveCount(1);
}

/** Everything the page's storage holds, as text: IndexedDB records with their bytes, web storage, cookies. */
async function storageDump(page: Page): Promise<string> {
  // The dump is built and turned into text inside the page, because a database handle or a
  // CryptoKey could not come back through `evaluate` as something searchable.
  return page.evaluate(async () => {
    // Latin-1 decoding gives one character per byte and leaves ASCII as it is, so a token stored
    // as plain bytes would show up in the dump. A view is decoded through its whole underlying
    // buffer. A CryptoKey needs its own branch, since JSON would show it as an empty object.
    const bytes = (value: unknown): unknown =>
      value instanceof ArrayBuffer || ArrayBuffer.isView(value)
        ? new TextDecoder('latin1').decode(value instanceof ArrayBuffer ? value : value.buffer)
        : value instanceof CryptoKey
          ? `CryptoKey(${value.algorithm.name}, extractable=${value.extractable})`
          : value && typeof value === 'object'
            ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, bytes(v)]))
            : value;
    const dump: unknown[] = [{ ...localStorage }, { ...sessionStorage }, document.cookie];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number, `open` takes the database at its current version, so no
        // upgrade runs and the dump leaves the schema alone.
        const open = indexedDB.open(info.name ?? '');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both requests are issued in the same turn, before the await, while the transaction is
        // still active. Both results come in key order, so `keys[i]` belongs to `values[i]`.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) => new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result))),
          ),
        );
        dump.push({ db: info.name, storeName, keys, values: values?.map(bytes) });
      }
      // An open connection would block a later upgrade or deletion of this database.
      db.close();
    }
    return JSON.stringify(dump);
  });
}

test('the web token store keeps the token across a reload, never in clear', async ({ page }) => {
  const token = 'tk_Zx81-secret-value-that-must-not-appear';
  await openHarness(page, 'token-store');
  // A key that was not written reads as null, which is distinct from the stored empty string
  // checked at the end.
  expect(await page.evaluate(() => window.tokenStore.read('token'))).toBeNull();
  await page.evaluate((value) => window.tokenStore.write('token', value), token);

  // Reloading drops everything held in script memory, so the next read can only succeed from
  // storage. The globals are built anew as well, hence the second wait for the ready mark.
  await page.reload();
  await expect(page.locator('body[data-ready="yes"]')).toHaveCount(1);
  expect(await page.evaluate(() => window.tokenStore.read('token'))).toBe(token);

  const dump = await storageDump(page);
  // This also proves that the dump reached the store's records; with an empty dump the two
  // negative checks below would pass for nothing.
  expect(dump).toContain('CryptoKey(AES-GCM, extractable=false)');
  expect(dump).not.toContain(token);
  // `slice(3, 20)` gives `Zx81-secret-value`, so a token stored without its prefix or its tail is
  // caught too.
  expect(dump).not.toContain(token.slice(3, 20));

  await page.evaluate(() => window.tokenStore.write('token', ''));
  expect(await page.evaluate(() => window.tokenStore.read('token'))).toBe('');
});

test.describe('browser history', () => {
  test('browser back reaches the top page’s back handler, which may keep the page', async ({ page }) => {
    await openHarness(page, 'navigation');
    await page.evaluate(() => {
      window.nav.pushNamed('/a', { id: 'x' });
      window.nav.pushNamed('/b');
    });
    await expect(page).toHaveURL(/\/e2e\/harness\/b$/);

    // A handler is registered under one page's key. This one returns undefined, which keeps the
    // page: the back press is recorded, yet the URL must still end in `/b`.
    await page.evaluate(() => window.nav.setBackHandler(window.nav.top.key, () => undefined));
    await page.goBack();
    await expect.poll(() => page.evaluate(() => window.backCalls)).toEqual(['/b']);
    await expect(page).toHaveURL(/\/b$/);

    // Null removes the handler, so the same gesture now leaves `/b`, and the arguments pushed with
    // `/a` must still be there.
    await page.evaluate(() => window.nav.setBackHandler(window.nav.top.key, null));
    await page.goBack();
    await expect(page).toHaveURL(/\/a$/);
    expect(await page.evaluate(() => window.nav.top.args?.['id'])).toBe('x');
  });

  test('clear-and-push leaves one page and the history on it', async ({ page }) => {
    await openHarness(page, 'navigation');
    await page.evaluate(() => {
      window.nav.pushNamed('/a');
      window.nav.pushNamed('/b');
      window.nav.clearAndPush('/c');
    });
    await expect(page).toHaveURL(/\/c$/);
    // The navigator's own list and the browser's history state are read together, since both must
    // have fallen back to a single first entry.
    const state = await page.evaluate(() => ({ entries: window.nav.getSnapshot().entries.length, index: history.state.index }));
    expect(state).toEqual({ entries: 1, index: 0 });
    // One more push makes a back step possible; it must land on `/c`, not on a leftover `/a` or
    // `/b`.
    await page.evaluate(() => window.nav.pushNamed('/d'));
    await page.goBack();
    await expect(page).toHaveURL(/\/c$/);
  });
});

test.describe('the marquee', () => {
  // A positive overflow is the number of pixels by which the text sticks out past that edge of the
  // view.
  const geometry = (page: Page, id: string) =>
    page.evaluate((selector) => {
      const view = document.querySelector(`${selector} .marquee`) as HTMLElement;
      const text = view.querySelector('.custom-text') as HTMLElement;
      const v = view.getBoundingClientRect();
      const t = text.getBoundingClientRect();
      return { scrollLeft: view.scrollLeft, overflowRight: t.right - v.right, overflowLeft: v.left - t.left };
    }, `#${id}`);

  test('starts 50 from the start of a long title, its right-hand end, then slides toward its end', async ({ page }) => {
    await openHarness(page, 'marquee');
    const start = await geometry(page, 'long');
    // In a right-to-left scroller `scrollLeft` is 0 at the right-hand end and falls below zero
    // toward the left. At -50, the first 50 pixels of the title lie past the right edge, which the
    // next check measures.
    expect(start.scrollLeft).toBe(-50);
    expect(Math.round(start.overflowRight)).toBe(50);
    // After the 1 s rest it moves on toward the left-hand end.
    await page.waitForTimeout(3000);
    const later = await geometry(page, 'long');
    expect(later.scrollLeft).toBeLessThan(-50);
    expect(later.overflowLeft).toBeLessThan(start.overflowLeft);
  });

  test('keeps a title that fits in place', async ({ page }) => {
    await openHarness(page, 'marquee');
    // The long title has moved by the end of the same wait, so staying at 0 here means that no
    // motion began.
    await page.waitForTimeout(3000);
    expect((await geometry(page, 'short')).scrollLeft).toBe(0);
  });

  test('leaves no timer or animation frame behind once it is gone', async ({ page }) => {
    await openHarness(page, 'marquee');
    await page.waitForTimeout(1500);
    // A count above zero first shows that the counter sees the running marquee; otherwise the zero
    // after unmounting would prove nothing.
    expect(await page.evaluate(() => window.pendingCount())).toBeGreaterThan(0);
    await page.evaluate(() => window.unmount());
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => window.pendingCount())).toBe(0);
  });
});
