/*
 * Drives the browser platform pieces (token storage, IndexedDB, history navigation and the
 * marquee) through small harness pages on the dev server. A test opens one harness page, waits
 * until the page marks itself ready, and then works with objects the page has put on `window`. The
 * callbacks given to `page.evaluate` run inside the browser, so values go in as arguments and come
 * back as plain data. The source modules are imported as types alone, which keeps their code out
 * of the test process.
 */
import { expect, test, type Page } from '@playwright/test';
import { devServerUrl } from '../playwright.config';
import type { Navigator } from '../src/navigation/navigator';
import type { database } from '../src/platform/indexedDb';
import type { deviceAnswerStore } from '../src/platform/indexedDbShelf';
import type { webTokenStore } from '../src/platform/webTokenStore';

/**
 * The types promise all these globals at once, but a test may touch just those of the harness page
 * it has opened. The compiler cannot notice a missing one, so it shows up as a runtime error
 * inside `evaluate`.
 */
declare global {
  interface Window {
    tokenStore: { read(key: string): Promise<string | null>; write(key: string, value: string): Promise<void> };
    nav: Navigator;
    backCalls: string[];
    pendingCount(): number;
    unmount(): void;
    stored: {
      database: typeof database;
      deviceAnswerStore: typeof deviceAnswerStore;
      webTokenStore: typeof webTokenStore;
    };
  }
}

/**
 * The count assertion retries until the body carries the ready mark. Without that wait, an
 * `evaluate` right after `goto` could run before the page has set its globals.
 */
async function openHarness(page: Page, name: string) {
  await page.goto(`${devServerUrl}/e2e/harness/${name}.html`);
  await expect(page.locator('body[data-ready="yes"]')).toHaveCount(1);
}

/** Everything the page's storage holds, as text: IndexedDB records with their bytes, web storage, cookies. */
async function storageDump(page: Page): Promise<string> {
  // The callback is sent to the browser as source text, so its helper has to be declared inside
  // it; a function from the outer scope would not exist there.
  return page.evaluate(async () => {
    // Decoding as Latin-1 leaves ASCII bytes as they are, so a token stored as raw bytes would
    // show up as readable text. A view is decoded through its whole underlying buffer. A
    // `CryptoKey` would become an empty object in JSON, hence the spelled-out algorithm and
    // extractable flag.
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
        // Opening without a version number takes the database at its present version, so the dump
        // does not trigger an upgrade.
        const open = indexedDB.open(info.name ?? '');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both requests are issued before the first await, while the transaction is still active.
        // Awaiting the keys before asking for the values could let the transaction finish in
        // between.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) => new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result))),
          ),
        );
        dump.push({ db: info.name, storeName, keys, values: values?.map(bytes) });
      }
      // An open connection can hold up a later upgrade of the same database.
      db.close();
    }
    return JSON.stringify(dump);
  });
}

test('the web token store keeps the token across a reload, never in clear', async ({ page }) => {
  const token = 'tk_Zx81-secret-value-that-must-not-appear';
  await openHarness(page, 'token-store');
  expect(await page.evaluate(() => window.tokenStore.read('token'))).toBeNull();
  await page.evaluate((value) => window.tokenStore.write('token', value), token);

  // The reload throws away the page's memory, so the token read next must have come out of storage
  // together with the key that opens it.
  await page.reload();
  await expect(page.locator('body[data-ready="yes"]')).toHaveCount(1);
  expect(await page.evaluate(() => window.tokenStore.read('token'))).toBe(token);

  const dump = await storageDump(page);
  // This positive check gives the next two their worth: an empty dump would also lack the token,
  // but it would not hold the key record.
  expect(dump).toContain('CryptoKey(AES-GCM, extractable=false)');
  expect(dump).not.toContain(token);
  // Characters 3 to 19 are `Zx81-secret-value`, so a copy kept without its prefix or its tail is
  // caught too.
  expect(dump).not.toContain(token.slice(3, 20));

  await page.evaluate(() => window.tokenStore.write('token', ''));
  expect(await page.evaluate(() => window.tokenStore.read('token'))).toBe('');
});

test.describe('what an earlier build stored', () => {
  test('a token and an answer kept at version 1 open under this build', async ({ page }) => {
    await openHarness(page, 'stored-data');
    const token = 'tk_kept-by-the-build-before';
    // The Persian text takes several bytes a letter in UTF-8, and the etag includes its own
    // quotation marks; both must come back unchanged.
    const answer = { text: 'ماده ۱ - اموال بر دو قسم است', keptAt: 1_700_000_000_000, etag: '"g1"' };
    // Written as the build before wrote them: its stores at version 1, sealed the same way.
    await page.evaluate(
      async ({ token, answer }) => {
        const encoder = new TextEncoder();
        // Gives the SHA-256 digest as 64 lowercase hex digits. The padding matters: byte 5 must
        // become `05`, or the digest would be shorter and name a different record.
        const hex = async (text: string) =>
          Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(text))), (byte) => byte.toString(16).padStart(2, '0')).join('');
        // Encrypts with a fresh 12-byte IV and binds the label as additional data. Decryption
        // needs the same key, IV and label, so a record sealed under one label does not open under
        // another.
        const seal = async (key: CryptoKey, label: string, text: string) => {
          const iv = crypto.getRandomValues(new Uint8Array(12));
          return { iv, data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(label) }, key, encoder.encode(text)) };
        };
        // Creates one database at version 1 and fills it in a single transaction. The stores have
        // no key path, which is why `put` takes the id as its second argument.
        const write = (name: string, stores: string[], records: [string, string, unknown][]) =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open(name, 1);
            open.onupgradeneeded = () => stores.forEach((store) => open.result.createObjectStore(store));
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction(stores, 'readwrite');
              for (const [store, id, value] of records) tx.objectStore(store).put(value, id);
              // Waiting for the transaction, not for the single puts, means the records are
              // committed. The connection is closed before resolving so that it cannot block the
              // build under test from opening a higher version.
              tx.oncomplete = () => {
                open.result.close();
                resolve();
              };
              tx.onerror = () => reject(tx.error);
            };
          });
        const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const tokenKey = await newKey();
        await write('tirvaneh', ['keys', 'values'], [
          ['keys', 'token-key', tokenKey],
          ['values', 'token', await seal(tokenKey, 'token', token)],
        ]);
        const answersKey = await newKey();
        // The owner is a hash over the token, and the slot a hash over the owner and the path. A
        // different token therefore leads to different slots, and neither the token nor the path
        // is readable in the record keys.
        const owner = await hex(`tirvaneh kept answers\n${token}`);
        const slot = await hex(`${owner}\n/user/articles/a`);
        const sealed = await seal(answersKey, slot, answer.text);
        // The size counts the encrypted bytes: the UTF-8 length of the text plus the 16-byte tag
        // that AES-GCM appends by default. The etag is sealed under the slot name followed by `
        // etag`, apart from the answer's own label.
        const entry = { slot, size: sealed.data.byteLength, usedAt: 1, keptAt: answer.keptAt, etag: await seal(answersKey, `${slot} etag`, answer.etag) };
        await write('tirvaneh-answers', ['owner', 'entries', 'sealed', 'keys'], [
          ['owner', 'owner', owner],
          ['keys', 'answers-key', answersKey],
          ['entries', slot, entry],
          ['sealed', slot, sealed],
        ]);
      },
      { token, answer },
    );

    // Reads everything back through the real stores. If `deviceAnswerStore` gave no store, the
    // optional calls would yield undefined, and the comparison below would fail.
    const opened = await page.evaluate(async (token) => {
      const store = window.stored.deviceAnswerStore(1_000_000);
      return {
        token: await window.stored.webTokenStore().read('token'),
        validator: await store?.validator(token, '/user/articles/a'),
        answer: await store?.read(token, '/user/articles/a'),
      };
    }, token);
    expect(opened).toEqual({ token, validator: { etag: answer.etag }, answer });
  });

  test('a store added in a later version is created, the data beside it kept, while an older page holds the database open', async ({ page }) => {
    await openHarness(page, 'stored-data');
    const upgraded = await page.evaluate(async () => {
      const first = await window.stored.database('versions', [['notes']])();
      await first.put('notes', 'kept', 'n1');
      // The first connection stays open: it must let the newer version in.
      const second = await window.stored.database('versions', [['notes'], ['marks']])();
      await second.put('marks', 'new', 'm1');
      return { version: second.version, stores: [...second.objectStoreNames], note: await second.get('notes', 'n1'), mark: await second.get('marks', 'm1') };
    });
    // One store list gave version 1 and the second list raised it to 2. `objectStoreNames` is
    // sorted by name, so `marks` comes before `notes` although it was added later.
    expect(upgraded).toEqual({ version: 2, stores: ['marks', 'notes'], note: 'kept', mark: 'new' });
  });
});

test.describe('browser history', () => {
  test('browser back reaches the top page’s back handler, which may keep the page', async ({ page }) => {
    await openHarness(page, 'navigation');
    await page.evaluate(() => {
      window.nav.pushNamed('/a', { id: 'x' });
      window.nav.pushNamed('/b');
    });
    await expect(page).toHaveURL(/\/e2e\/harness\/b$/);

    // The handler has to be created inside the page, since functions cannot be passed through
    // `evaluate`. It is tied to the key of the page on top, here `/b`.
    await page.evaluate(() => window.nav.setBackHandler(window.nav.top.key, () => undefined));
    await page.goBack();
    // Polled, because the back event may be handled a moment after `goBack` returns.
    await expect.poll(() => page.evaluate(() => window.backCalls)).toEqual(['/b']);
    await expect(page).toHaveURL(/\/b$/);

    // With the handler removed, the same browser back now leaves `/b`.
    await page.evaluate(() => window.nav.setBackHandler(window.nav.top.key, null));
    await page.goBack();
    await expect(page).toHaveURL(/\/a$/);
    // The arguments given to `/a` must still be there after `/b` was pushed over it and left
    // again.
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
    const state = await page.evaluate(() => ({ entries: window.nav.getSnapshot().entries.length, index: history.state.index }));
    expect(state).toEqual({ entries: 1, index: 0 });
    // Pushing and going back shows what lies directly under `/d`: it has to be `/c`, not a
    // leftover `/a` or `/b`.
    await page.evaluate(() => window.nav.pushNamed('/d'));
    await page.goBack();
    await expect(page).toHaveURL(/\/c$/);
  });
});

test.describe('the marquee', () => {
  // Measures how far the text sticks out of its box on either side, in pixels. A positive
  // `overflowRight` means that the text's right end is hidden past the box's right edge.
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
    // In a right-to-left scroller the start is 0 and positions further left are negative. At -50
    // the first 50 pixels of the text lie outside on the right, which the next check measures from
    // the rectangles, rounded because they can be fractional.
    expect(start.scrollLeft).toBe(-50);
    expect(Math.round(start.overflowRight)).toBe(50);
    // After the 1 s rest it moves on toward the left-hand end.
    await page.waitForTimeout(3000);
    const later = await geometry(page, 'long');
    // Sliding on makes `scrollLeft` more negative, while the part still hidden on the left
    // shrinks.
    expect(later.scrollLeft).toBeLessThan(-50);
    expect(later.overflowLeft).toBeLessThan(start.overflowLeft);
  });

  test('keeps a title that fits in place', async ({ page }) => {
    await openHarness(page, 'marquee');
    // The same wait after which the long title has visibly moved, so a position of 0 here means
    // that this one stays still.
    await page.waitForTimeout(3000);
    expect((await geometry(page, 'short')).scrollLeft).toBe(0);
  });

  test('leaves no timer or animation frame behind once it is gone', async ({ page }) => {
    await openHarness(page, 'marquee');
    await page.waitForTimeout(1500);
    // A count above zero first shows that the marquee has work pending; otherwise the zero after
    // unmounting would prove nothing.
    expect(await page.evaluate(() => window.pendingCount())).toBeGreaterThan(0);
    await page.evaluate(() => window.unmount());
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => window.pendingCount())).toBe(0);
  });
});
