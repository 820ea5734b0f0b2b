/*
 * Checks which pages stand on the stack after reloads, history moves, typed addresses and a
 * logout. `reloadTo` does most of the work by comparing the whole stack, bottom page first, with
 * the expected routes; `normalStart` and `staysSignedOut` cover the signed-out side. The error
 * list in `problems` is shared: it is renewed before each test, ahead of any sign-in, and judged
 * afterwards. The `browsers` table generates one test per row, and other tests pick rows from it
 * by index, so its order matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { devServerUrl } from '../playwright.config';
import { enter, freshMobile, openBrowser, row, signIn, title, top, watchErrors } from './support';

// A reload draws again the stack its history entry keeps, with the same arguments; an address that
// keeps none (typed, bookmarked, shared), or a page behind the login with no session stored,
// starts through the splash.

const splash = (page: Page) => page.getByRole('img', { name: 'تیروانه' });
/**
 * Looked up inside the page on top, because the pages beneath stay in the document with buttons of
 * their own.
 */
const backButton = (page: Page) => top(page).getByRole('button', { name: 'بازگشت', exact: true });
/**
 * Lists the routes in document order, so the bottom page comes first. It reads the document once
 * without waiting, which is why most callers poll it.
 */
const stack = (page: Page) => page.locator('.nav-page').evaluateAll((pages) => pages.map((node) => node.getAttribute('data-route')));

/** Reloads, and waits for the page on top to be `route` with its content drawn and the pages beneath. */
async function reloadTo(page: Page, routes: string[], heading: string | RegExp): Promise<void> {
  await page.reload();
  // The last route given is the page expected on top, so the list must not be empty.
  await expect(top(page)).toHaveAttribute('data-route', routes.at(-1)!);
  await expect(title(page)).toHaveText(heading);
  await expect(top(page).locator('ion-spinner')).toHaveCount(0);
  await expect(page.locator('#boot-splash')).toHaveCount(0);
  // The pages beneath may be drawn after the one on top, so the stack is read again until it
  // matches.
  await expect.poll(() => stack(page)).toEqual(routes);
  // A single page has nothing to go back to, so the button is looked for from two pages up.
  if (routes.length > 1) await expect(backButton(page)).toBeVisible();
}

/** The splash, then the login screen, the only page of the stack. */
async function normalStart(page: Page): Promise<void> {
  // The splash is checked first because it gives way to the login screen; after the login check it
  // would be too late to see it.
  await expect(splash(page)).toBeVisible();
  await expect(page.locator('[data-screen="login"]')).toBeVisible({ timeout: 8000 });
  await expect(page.getByRole('button', { name: 'ثبت نام' })).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-route', '/login');
  expect(await stack(page)).not.toContain('/vote');
}

/** A history move that must not lead into a signed-in page: the login screen, or the splash on its way to it, stays on top. */
async function staysSignedOut(page: Page, move: () => Promise<unknown>): Promise<void> {
  // The move comes in as a function so that it starts here, directly before the checks. The long
  // timeout below leaves room for a splash that comes before the login screen.
  await move();
  await expect(top(page).locator('[data-screen="login"]')).toBeVisible({ timeout: 8000 });
  await expect(top(page)).toHaveAttribute('data-route', '/login');
  await expect.poll(() => stack(page)).toEqual(expect.not.arrayContaining(['/categories_vote', '/vote']));
}

/**
 * `card` is the label tapped on home and `title` the heading of the page it opens, and the two can
 * differ. The first two rows share the route `/categories` but open their items on `/article` and
 * `/article_learn`, so a route alone does not identify a row.
 */
const browsers = [
  { card: 'مجموعه قوانین', route: '/categories', title: 'مجموعه قوانین', path: 'قانون مدنی نمونه', item: 'ماده ۲ نمونه — آثار قرارداد (متن بلند)', itemRoute: '/article' },
  { card: 'تیروانه', route: '/categories', title: 'تیروانه', path: 'آیین دادرسی برای آزمون', item: 'ماده ۹ ساختگی — درخواست صدور اجراییه', itemRoute: '/article_learn' },
  { card: 'آرای وحدت رویه', route: '/categories_vote', title: 'آرای وحدت رویه', path: 'آرای دیگر', item: 'رأی نمونه ۳', itemRoute: '/vote' },
  { card: 'نظریات مشورتی', route: '/categories_comment', title: 'نظرات مشورتی', path: 'نظریه‌های آیین دادرسی', item: 'نظریه‌ی مشورتی نمونه ۲ (بدون مشخصات)', itemRoute: '/comment' },
  { card: 'آزمون ها', route: '/categories_test', title: 'مجموعه تست ها', path: 'آزمون‌های آیین دادرسی', item: 'آزمون نمونه ۳ — چهار گزینه', itemRoute: '/test' },
];

let problems: string[] = [];
test.beforeEach(async ({ page }) => {
  // Outer hooks run before nested ones, so errors raised while signing in are watched too.
  problems = await watchErrors(page);
});
test.afterEach(() => {
  // The browser logs refused requests as errors, and a 401 is expected while there is no session.
  // Any other line fails the test.
  expect(problems.filter((line) => !line.includes('401 (Unauthorized)'))).toEqual([]);
});

test.describe('signed in, a reload', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    // Starts the tests of this group from a freshly loaded home page, drawn again after a reload
    // and not left over from the sign-in.
    await reloadTo(page, ['/main'], 'تیروانه');
  });

  for (const browser of browsers) {
    test(`on ${browser.route} and on ${browser.itemRoute} draws the page again over the pages beneath, and back leaves as before`, async ({ page }) => {
      // Entering a sub-category changes the heading but adds no page to the stack: the expected
      // routes are the same two before and after it.
      await openBrowser(page, browser);
      await reloadTo(page, ['/main', browser.route], browser.title);
      await enter(page, browser.path);
      // The browser keeps its place among its sub-categories.
      await reloadTo(page, ['/main', browser.route], browser.path);
      await row(page, browser.item).click();
      await expect(title(page)).toContainText(browser.item);
      // A pattern is used because the heading may hold more than the item's name. Parentheses in
      // the name would act as a group, so each is escaped: `(` becomes `\(`.
      await reloadTo(page, ['/main', browser.route, browser.itemRoute], new RegExp(browser.item.replace(/[()]/g, '\\$&')));
      // The way out mixes the page's own button with the browser's back: from the item to the
      // sub-category, then to the browser's root, then home.
      await backButton(page).click();
      await expect(title(page)).toHaveText(browser.path);
      await page.goBack();
      await expect(title(page)).toHaveText(browser.title);
      await page.goBack();
      await expect(top(page)).toHaveAttribute('data-route', '/main');
      await expect(backButton(page)).toHaveCount(0);
    });
  }

  test('deep in a stack of study screens keeps every page, and browser back climbs it page by page', async ({ page }) => {
    const section = (name: string) => top(page).locator(`section[aria-label="${name}"]`);
    // Matches the slide whose label begins with "1 of", which is the first slide whatever the
    // number of slides.
    const more = (name: string) => section(name).locator('.carousel-slide[aria-label^="۱ از"]').getByRole('button', { name: 'بیشتر' });
    await openBrowser(page, browsers[1]!);
    await enter(page, browsers[1]!.path);
    await row(page, browsers[1]!.item).click();
    await more('مواد مرتبط').click();
    await expect(title(page)).toHaveText('ماده ۱۰ ساختگی — مهلت اجرای داوطلبانه');
    // The two top pages share a route, so the heading is what tells that the later article is the
    // one on top.
    await reloadTo(page, ['/main', '/categories', '/article_learn', '/article_learn'], 'ماده ۱۰ ساختگی — مهلت اجرای داوطلبانه');
    await page.goBack();
    await expect(title(page)).toHaveText(browsers[1]!.item);
    await more('آرای وحدت رویه').click();
    await expect(top(page)).toHaveAttribute('data-route', '/vote');
    // The heading must end in a slash with a space after it. A pattern is matched against the raw
    // text, whereas a plain string would be compared with its whitespace trimmed.
    await reloadTo(page, ['/main', '/categories', '/article_learn', '/vote'], / \/ $/);
    await backButton(page).click();
    await expect(title(page)).toHaveText(browsers[1]!.item);
    await page.goBack();
    await expect(title(page)).toHaveText(browsers[1]!.path);
    // Forward leads to no page that was closed.
    await page.goForward();
    await expect(title(page)).toHaveText(browsers[1]!.path);
    await expect.poll(() => stack(page)).toEqual(['/main', '/categories']);
  });

  // The Leitner page has the same heading as home, so the route attribute is what tells the two
  // apart.
  for (const [button, route, heading] of [
    ['جعبه لایتنر', '/leitners', 'تیروانه'],
    ['ذخیره ها', '/saves', 'ذخیره ها'],
  ] as const) {
    test(`on ${route} draws it again over home`, async ({ page }) => {
      await page.getByRole('button', { name: button }).click();
      await expect(top(page)).toHaveAttribute('data-route', route);
      await reloadTo(page, ['/main', route], heading);
      await backButton(page).click();
      await expect(top(page)).toHaveAttribute('data-route', '/main');
    });
  }

  test('an address that keeps no stack, typed or from a bookmark, starts through the splash and goes on home', async ({ page }) => {
    for (const address of ['/categories', '/article', '/saves']) {
      // `goto` creates a new history entry without a saved stack. The session is still there, so
      // the start ends on home and not on the login screen.
      await page.goto(address);
      await expect(splash(page)).toBeVisible();
      await expect(top(page)).toHaveAttribute('data-route', '/main', { timeout: 8000 });
      await expect.poll(() => stack(page)).toEqual(['/main']);
    }
  });
});

test('a reload on the article test screen draws it again with its test and title', async ({ page }) => {
  // Signs in on the dev server address and waits for the debug object there. The optional call
  // below would do nothing without it, and the test would fail later with a less telling message.
  await signIn(page, freshMobile(), devServerUrl);
  await page.waitForFunction(() => window.tirvanehDebug !== undefined);
  await page.evaluate(() =>
    window.tirvanehDebug?.pushNamed('/article_test', { title: 'ماده ۱۱ نمونه', test: { id: 'b10000000000000000000003' }, id: 'a10000000000000000000009' }),
  );
  await expect(top(page).getByRole('radio')).toHaveCount(4);
  await reloadTo(page, ['/main', '/article_test'], 'ماده ۱۱ نمونه');
  // The four options appear again after the reload, so the nested test id has survived along with
  // the title.
  await expect(top(page).getByRole('radio')).toHaveCount(4);
});

test.describe('with no session stored', () => {
  test('home and the pages behind the login, opened by their address, start through the splash', async ({ page }) => {
    for (const address of ['/main', '/categories_vote', '/leitners']) {
      await page.goto(address);
      await normalStart(page);
    }
  });

  test('after a logout no entry of the history leads into a signed-in page, nor does a reload', async ({ page }) => {
    await signIn(page);
    // This row is used because its routes, `/categories_vote` and `/vote`, are the ones
    // `staysSignedOut` looks for.
    await openBrowser(page, browsers[2]!);
    await enter(page, browsers[2]!.path);
    await row(page, browsers[2]!.item).click();
    // A reload first, so that the entries below are an earlier load's.
    await reloadTo(page, ['/main', '/categories_vote', '/vote'], new RegExp(browsers[2]!.item));
    // Back to the ruling browser, up to its root, and home.
    for (const heading of [browsers[2]!.path, browsers[2]!.title, 'تیروانه']) {
      await page.goBack();
      await expect(title(page)).toHaveText(heading);
    }
    await expect(top(page)).toHaveAttribute('data-route', '/main');
    // Home was reached by going back three times, so at this point the ruling pages still lie
    // ahead in the browser's history.
    await page.getByRole('button', { name: 'منو' }).click();
    await page.locator('ion-menu').getByText('خروج از حساب کاربری').click();
    await normalStart(page);
    await staysSignedOut(page, () => page.goForward());
    // A reload of the login screen, then forward and back into the earlier load's pages.
    await staysSignedOut(page, () => page.reload());
    await staysSignedOut(page, () => page.goForward());
    await staysSignedOut(page, () => page.goBack());
    await staysSignedOut(page, () => page.goForward());
  });
});
