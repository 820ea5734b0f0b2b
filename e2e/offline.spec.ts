/*
 * Opens laws, rulings and tests with the network there, then cuts it or answers 503, and checks
 * which screens can still be drawn and under which notice. Before each test a hook signs in and
 * waits for the service worker; the shared list of problems is replaced there and checked after
 * the test. The helpers chain: open starts at the home screen and ends once the text is loaded,
 * and backHome returns to where the next open can start. What a test expects to find kept must
 * first have been visited online.
 */
import { expect, test, type Page } from '@playwright/test';
import { enter, itemSheet, openBrowser, row, settled, signIn, title, top, watchErrors } from './support';

// Study with no network: what was opened, saved or is due in the Leitner boxes opens from the copy
// kept on the phone, with a notice; what was never kept behaves as without the copy.

const back = (page: Page) => top(page).getByRole('button', { name: 'بازگشت', exact: true }).click();
const home = (page: Page) => page.locator('[data-screen="main"]');
/**
 * Matches only the notice for a missing network; the one for a service that refuses has another
 * text and is looked up separately.
 */
const notice = (page: Page) => page.getByRole('status').filter({ hasText: 'بدون اتصال' });
/**
 * The date is a day, a month of one word and a four-digit year, all in Persian digits, such as ۱۲
 * مهر ۱۴۰۳. There is no end anchor, so text may follow.
 */
const NOTICE = /^بدون اتصال؛ نسخهٔ ذخیره‌شده در گوشی از [۰-۹]+ [^ ]+ [۰-۹]{4}/;

const LAWS = { card: 'مجموعه قوانین', route: '/categories', title: 'مجموعه قوانین' };
const RULINGS = { card: 'آرای وحدت رویه', route: '/categories_vote', title: 'آرای وحدت رویه' };
const TESTS = { card: 'آزمون ها', route: '/categories_test', title: 'مجموعه تست ها' };
/**
 * path holds the rows to enter in order, item the row to open. The id ends the address of the
 * article's request, which the 304 check waits for.
 */
const ARTICLE = { path: ['قانون مدنی نمونه'], item: 'ماده ۲ نمونه — آثار قرارداد (متن بلند)', id: 'a10000000000000000000002' };
const RULING = { path: ['آرای دیگر'], item: 'رأی نمونه ۳' };
const TEST = { path: ['آزمون‌های آیین دادرسی'], item: 'آزمون نمونه ۳ — چهار گزینه' };
// Saved and put in the boxes from its row, never opened.
const SAVED = { path: ['آیین دادرسی نمونه', 'رد دادرس و ورود ثالث'], item: 'ماده ۷ نمونه', id: 'a10000000000000000000007' };

/** Opens a browser, walks `path` and opens `item`, then waits for its text; each step a fresh page. */
async function open(page: Page, browser: typeof LAWS, item: { path: string[]; item: string }): Promise<void> {
  await openBrowser(page, browser);
  for (const name of item.path) await enter(page, name);
  await row(page, item.item).click();
  // Eight characters are enough to tell items apart without relying on the whole name in the
  // title: for ARTICLE they are "ماده ۲ ن", which includes the article's number.
  await expect(title(page)).toContainText(item.item.slice(0, 8));
  await expect(top(page).locator('ion-spinner')).toHaveCount(0);
}

/** Backs out to the home screen, one page or one level of a browser at a time. */
async function backHome(page: Page): Promise<void> {
  // Route and title together identify a place, so a step between two levels counts as a change
  // even if the route stays the same.
  const where = async () => `${await top(page).getAttribute('data-route')} ${await title(page).textContent()}`;
  // The space after /main ends the route, so a longer route starting with the same letters is not
  // taken for home. Already at home, the loop does nothing.
  for (let shown = await where(); !shown.startsWith('/main '); shown = await where()) {
    await back(page);
    // Without this wait the loop could read the old page again and press back once too often.
    await expect.poll(where).not.toBe(shown);
  }
}

/** Starts the app again from its shell, as after closing it. */
async function restart(page: Page): Promise<void> {
  // A full page load drops whatever the app held in memory, so what shows afterwards with no
  // network comes from storage on the device.
  await page.goto('/');
  await expect(home(page)).toBeVisible({ timeout: 10_000 });
}

/** The sealed answers the page keeps. */
function keptCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const request = indexedDB.open('tirvaneh-answers', 1);
        // Runs only if the database does not exist yet, as when it has been deleted. Without the
        // stores, the transaction below would throw instead of counting zero.
        request.onupgradeneeded = () => ['owner', 'entries', 'sealed', 'keys'].forEach((name) => request.result.createObjectStore(name));
        request.onsuccess = () => {
          const count = request.result.transaction('sealed').objectStore('sealed').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
        request.onerror = () => reject(request.error);
      }),
  );
}

async function fromRowSheet(page: Page, entry: string): Promise<void> {
  // Takes the first row of the list, so the wanted item must stand first there, as SAVED does in
  // its category.
  await top(page).getByRole('button', { name: 'گزینه\u200cها' }).first().click();
  await settled(itemSheet(page));
  await itemSheet(page).getByRole('button', { name: entry, exact: true }).click();
}

// With service workers blocked, the wait for a ready one in beforeEach would never end.
test.use({ serviceWorkers: 'allow' });

let problems: string[] = [];
test.beforeEach(async ({ page }) => {
  problems = await watchErrors(page);
  await signIn(page);
  // ready resolves once a worker is active. The offline restarts need it to serve the app's shell,
  // so no test may start sooner.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
});
test.afterEach(() => {
  // With no network, or the service refused, the page reports its failed requests; nothing else.
  expect(problems.filter((line) => !line.includes('ERR_INTERNET_DISCONNECTED') && !line.includes('status of 503'))).toEqual([]);
});

test('what was opened, saved or is due opens with no network, with the notice; an unchanged article is answered 304', async ({ page, context }) => {
  test.setTimeout(240_000);
  await open(page, LAWS, ARTICLE);
  await backHome(page);
  await open(page, RULINGS, RULING);
  await backHome(page);
  await open(page, TESTS, TEST);
  await backHome(page);
  await openBrowser(page, LAWS);
  for (const name of SAVED.path) await enter(page, name);
  await fromRowSheet(page, 'یادگیری');
  await expect(top(page).locator('.browser-rows')).toBeVisible();
  await fromRowSheet(page, 'ذخیره');
  // Ionic can leave closed modals in the document with the overlay-hidden class; the selector
  // skips those.
  await page.locator('ion-modal.save-confirmation:not(.overlay-hidden)').getByRole('button', { name: 'بستن' }).click();
  await backHome(page);

  // The saved article, opened once from the saved items: its list and its text are kept as opened.
  await page.getByRole('button', { name: 'ذخیره ها' }).click();
  await top(page).locator('.saved-row', { hasText: SAVED.item }).click();
  await expect(title(page)).toContainText(SAVED.item);
  await expect(top(page).locator('ion-spinner')).toHaveCount(0);
  await back(page);
  await back(page);
  await page.getByRole('button', { name: 'جعبه لایتنر' }).click();
  await expect(top(page).locator('.carousel-slide').first()).toContainText(SAVED.item);
  await back(page);
  // No notice while the network is there, so the ones below can only come from going offline.
  await expect(notice(page)).toHaveCount(0);

  await context.setOffline(true);
  // Restarted so that the screens cannot be drawn from what the running app still remembers.
  await restart(page);
  for (const [browser, item] of [[LAWS, ARTICLE], [RULINGS, RULING], [TESTS, TEST]] as const) {
    await open(page, browser, item);
    await expect(notice(page)).toHaveText(NOTICE);
    await backHome(page);
  }
  await page.screenshot({ path: '/tmp/offline-home.png' });

  await page.getByRole('button', { name: 'ذخیره ها' }).click();
  await top(page).locator('.saved-row', { hasText: SAVED.item }).click();
  await expect(title(page)).toContainText(SAVED.item);
  await expect(top(page).locator('ion-spinner')).toHaveCount(0);
  await expect(notice(page)).toHaveText(NOTICE);
  await page.screenshot({ path: '/tmp/offline-article.png' });
  await backHome(page);
  await page.getByRole('button', { name: 'جعبه لایتنر' }).click();
  await expect(top(page).locator('.carousel-slide').first()).toContainText(SAVED.item);
  await backHome(page);

  // Never opened, never saved: the spinner, as with no copy at all.
  await openBrowser(page, LAWS);
  await enter(page, 'قانون مدنی نمونه');
  // The row itself can be shown, because its list was kept when ARTICLE was opened from it; only
  // this article's text was never fetched.
  await row(page, 'ماده ۱ نمونه — تعریف قرارداد').click();
  await expect(top(page).locator('ion-spinner')).toBeVisible();
  await backHome(page);

  await context.setOffline(false);
  // Waiting starts before the article is opened, or the response could pass unseen.
  const revalidated = page.waitForResponse((response) => response.url().endsWith(`/user/articles/${ARTICLE.id}`));
  await open(page, LAWS, ARTICLE);
  const answer = await revalidated;
  expect(answer.status()).toBe(304);
  // The kept copy's tag goes along with the request, which is what lets the server answer 304
  // without a body. A weak tag, starting with W/, would not match.
  expect(await answer.request().headerValue('if-none-match')).toMatch(/^"/);
  await expect(notice(page)).toHaveCount(0);
});

test('a reload with no network draws the article and the pages beneath it again from the kept copies', async ({ page, context }) => {
  await open(page, LAWS, ARTICLE);
  await context.setOffline(true);
  // Unlike restart, a reload stays at the current address, so the article and the pages under it
  // must be rebuilt, not just home.
  await page.reload();
  await expect(top(page)).toHaveAttribute('data-route', '/article');
  await expect(title(page)).toContainText(ARTICLE.item.slice(0, 8));
  await expect(top(page).locator('ion-spinner')).toHaveCount(0);
  await expect(notice(page)).toHaveText(NOTICE);
  // Back, from the keyboard, to the law's rows, kept as well.
  await top(page).getByRole('button', { name: 'بازگشت', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(title(page)).toHaveText(ARTICLE.path[0]!);
  await expect(row(page, ARTICLE.item)).toBeVisible();
  await context.setOffline(false);
});

test('a backend out of service answers from the copy with its own notice; nothing kept, the screen waits as before', async ({ page }) => {
  await open(page, LAWS, ARTICLE);
  await backHome(page);
  // Only requests for a single article are refused; the lists leading to it still come from the
  // backend.
  await page.route('**/user/articles/*', (route) => route.fulfill({ status: 503, body: 'busy' }));
  await open(page, LAWS, ARTICLE);
  await expect(page.getByRole('status').filter({ hasText: 'سرویس در دسترس نیست' })).toHaveText(
    /^سرویس در دسترس نیست؛ نسخهٔ ذخیره‌شده در گوشی از [۰-۹]+ [^ ]+ [۰-۹]{4}/,
  );
  await backHome(page);
  await openBrowser(page, LAWS);
  await enter(page, 'قانون مدنی نمونه');
  await row(page, 'ماده ۱ نمونه — تعریف قرارداد').click();
  await expect(top(page).locator('ion-spinner')).toBeVisible();
});

test('a logout leaves nothing kept', async ({ page }) => {
  await open(page, LAWS, ARTICLE);
  // Polled, as the copy may be written after the text shows. A count above zero first gives the
  // zero after logout its meaning.
  await expect.poll(() => keptCount(page)).toBeGreaterThan(0);
  await backHome(page);
  await page.getByRole('button', { name: 'منو' }).click();
  await page.locator('ion-menu').getByText('خروج از حساب کاربری').click();
  await expect(page.locator('[data-screen="login"]')).toBeVisible({ timeout: 8000 });
  // Read once, without polling: the copies must already be gone when the login screen shows.
  expect(await keptCount(page)).toBe(0);
});
