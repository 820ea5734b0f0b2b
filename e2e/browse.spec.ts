/*
 * Drives the app in a real browser through five category browsers and checks walking down and
 * back, opening items, searching, the item action sheet, and the virtual list. One table describes
 * the browsers, and a loop turns its entries into three tests each; the tests after the loop go
 * deeper, mostly on the first entry. Every test starts from a fresh sign-in with an error watcher
 * in place and ends by requiring that no unexpected problem was recorded. Expected requests are
 * compared as whole path-and-query strings, so both the parameters and their order count. The last
 * two tests replace one category's answer with thousands of generated rows to measure scrolling.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { axeViolations } from './axe';
import { enter, itemSheet as sheet, openBrowser, row, settled, signIn, title, top, watchErrors } from './support';

// The browsers walk the sample corpus that the development server loads into its fresh database.

interface Browser {
  /**
   * The text can differ from `title`: the entry for /categories_comment and the one for
   * /categories_test show another heading once opened.
   */
  card: string;
  /**
   * Matched against the end of the URL, so it must be the last part of the address with no query
   * after it.
   */
  route: string;
  title: string;
  /** Two levels to walk down from the root. */
  path: [string, string];
  /**
   * Matched against the end of the image's `src`, so the part in front of it may vary.
   */
  tile: string;
  /** A category (entered from the root) and one of its items, with the item route's arguments. */
  item: { path: string[]; title: string; route: string; id: string; category: string };
  /** The category endpoint as the search reaches it, and its scope labels. */
  searchPath: string;
  /**
   * In the order of the dialog's radios after "همه". Choosing the first sends `articles=no`,
   * choosing the second sends `categories=no`.
   */
  scopes: [string, string];
  screenshot: string;
}

/**
 * The order matters: the first entry is used as `law`, the fifth is picked by index in the
 * save-only test, and the position decides in which order a browser tries the kinds of back.
 */
const browsers: Browser[] = [
  {
    card: 'مجموعه قوانین',
    route: '/categories',
    title: 'مجموعه قوانین',
    path: ['آیین دادرسی نمونه', 'رد دادرس و ورود ثالث'],
    tile: 'img/img_court_white.png',
    item: { path: ['قانون مدنی نمونه'], title: 'ماده ۲ نمونه — آثار قرارداد (متن بلند)', route: '/article', id: 'a10000000000000000000002', category: 'e10000000000000000000001' },
    searchPath: '/user/categories/60ec7ba585d0e32993c9084d/?with_icon=1&',
    scopes: ['دسته\u200c\u200cها', 'مواد'],
    screenshot: 'law-collection',
  },
  {
    card: 'تیروانه',
    route: '/categories',
    title: 'تیروانه',
    path: ['حقوق مدنی برای آزمون', 'مبحث قرارداد'],
    tile: 'img/img-book.png',
    item: { path: ['حقوق مدنی برای آزمون', 'مبحث قرارداد'], title: 'ماده ۱ نمونه — تعریف قرارداد', route: '/article_learn', id: 'a10000000000000000000001', category: '' },
    searchPath: '/user/categories/60ec7bac85d0e32993c90851/?with_icon=1&',
    scopes: ['دسته\u200c\u200cها', 'مواد'],
    screenshot: 'law-reading',
  },
  {
    card: 'آرای وحدت رویه',
    route: '/categories_vote',
    title: 'آرای وحدت رویه',
    path: ['آرای حقوق مدنی', 'آثار قرارداد'],
    tile: 'img/img-court.png',
    item: { path: ['آرای دیگر'], title: 'رأی نمونه ۳', route: '/vote', id: 'd10000000000000000000003', category: 'e1000000000000000000002a' },
    searchPath: '/user/categories_vote/60e56ce70556152164b5cdbc?',
    scopes: ['دسته\u200c\u200cها', 'آرا'],
    screenshot: 'vote',
  },
  {
    card: 'نظریات مشورتی',
    route: '/categories_comment',
    title: 'نظرات مشورتی',
    path: ['نظریه‌های حقوق مدنی', 'قرارداد'],
    tile: 'img/img-consult.png',
    item: { path: ['نظریه‌های آیین دادرسی'], title: 'نظریه‌ی مشورتی نمونه ۲ (بدون مشخصات)', route: '/comment', id: 'c10000000000000000000002', category: 'e10000000000000000000020' },
    searchPath: '/user/categories_comment/60e56ce70556152164b5cdbc?',
    scopes: ['دسته\u200c\u200cها', 'نظریات'],
    screenshot: 'comment',
  },
  {
    card: 'آزمون ها',
    route: '/categories_test',
    title: 'مجموعه تست ها',
    path: ['آزمون‌های حقوق مدنی', 'آزمون‌های قرارداد'],
    tile: 'img/test-w.png',
    item: { path: ['آزمون‌های آیین دادرسی'], title: 'آزمون نمونه ۳ — چهار گزینه', route: '/test', id: 'b10000000000000000000003', category: 'e10000000000000000000016' },
    searchPath: '/user/categories_test/60e56ce70556152164b5cdbc?',
    scopes: ['دسته\u200cها', 'تست ها'],
    screenshot: 'test',
  },
];

const law = browsers[0]!;

const home = (page: Page) => page.locator('[data-screen="main"]');
/**
 * Ionic can leave a closed modal in the document with the class `overlay-hidden`. Without the
 * `:not` a dismissed dialog would still match and the checks for a missing one would fail.
 */
const dialog = (page: Page) => page.locator('ion-modal.alert-dialog:not(.overlay-hidden)');
const confirmation = (page: Page) => page.locator('ion-modal.save-confirmation:not(.overlay-hidden)');

/**
 * Three ways to go back, interchangeable so that a test can pick one by name. The test titles
 * print these keys.
 */
const backs = {
  'app bar': (page: Page) => top(page).getByRole('button', { name: 'بازگشت', exact: true }).click(),
  // In a desktop browser there is no hardware key, so the event that the native shell sends to the
  // document is dispatched by hand.
  android: (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))),
  browser: async (page: Page) => {
    await page.goBack();
  },
};
type Back = keyof typeof backs;

/** Paths and queries of the category requests the page makes. */
function categoryRequests(page: Page): string[] {
  // The caller gets this very array, and the listener goes on pushing into it. Tests therefore
  // empty it with `length = 0`; assigning a new array would cut them off from later requests.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // A prefix test, so `/user/categories_vote/…`, `/user/categories_comment/…` and
    // `/user/categories_test/…` are collected too. Requests for single items are not.
    if (url.pathname.startsWith('/user/categories')) seen.push(url.pathname + url.search);
  });
  return seen;
}


/**
 * Passes on the page alone, so the default colour exceptions apply and the whole page is judged.
 */
const violations = (page: Page) => axeViolations(page);

/**
 * `checked` is the state expected after the click, not one to be set: called on a box already in
 * that state, it flips the box and the expectation fails.
 */
async function toggle(box: Locator, checked: boolean): Promise<void> {
  await box.click();
  await expect(box).toHaveAttribute('aria-checked', String(checked));
}

/**
 * Replaced before each test. A test that provokes errors on purpose filters them out as its last
 * step, before the comparison in `afterEach`.
 */
let problems: string[] = [];

test.beforeEach(async ({ page }) => {
  // Started before signing in, so that trouble during the sign-in counts as well.
  problems = await watchErrors(page);
  await signIn(page);
});

test.afterEach(() => {
  expect(problems).toEqual([]);
});

// The index rotates the kinds of back: entry 0 uses app bar, android, browser; entry 1 android,
// browser, app bar; entry 2 browser, app bar, android; entry 3 begins again like entry 0. Across
// the first three entries each kind is thus tried at every depth.
for (const [index, browser] of browsers.entries()) {
  // Each browser leaves its levels by the three kinds of back in another order.
  const order = (['app bar', 'android', 'browser'] as Back[]).map((_, i, all) => all[(i + index) % all.length]!);

  test(`the ${browser.screenshot} browser walks two levels down and back out: ${order.join(', ')}`, async ({ page }) => {
    await openBrowser(page, browser);
    await expect(top(page).locator('.child-tile img').first()).toHaveAttribute('src', new RegExp(`${browser.tile}$`));
    await page.screenshot({ path: `/tmp/browse-${browser.screenshot}.png` });

    await enter(page, browser.path[0]);
    await enter(page, browser.path[1]);
    // From the second level this must land on the first, with that level's name in the title and
    // the row just left listed again.
    await backs[order[0]!](page);
    await expect(title(page)).toHaveText(browser.path[0]);
    await expect(row(page, browser.path[1])).toBeVisible();
    await backs[order[1]!](page);
    await expect(title(page)).toHaveText(browser.title);
    await expect(row(page, browser.path[0])).toBeVisible();
    // The levels of a browser share one address, so the title and rows show the level while the
    // URL only shows that the browser was not left.
    await expect(page).toHaveURL(new RegExp(`${browser.route}$`));
    await backs[order[2]!](page);
    await expect(home(page)).toBeVisible();
    await expect(page).toHaveURL(/\/main$/);
  });

  test(`a tap on an item of the ${browser.screenshot} browser opens ${browser.item.route} with its arguments; back returns to its level`, async ({ page }) => {
    await openBrowser(page, browser);
    for (const name of browser.item.path) await enter(page, name);
    // Each item screen fetches its item by the id it was given.
    const api = { '/article': '/user/articles/', '/article_learn': '/user/articles/', '/test': '/user/tests/', '/vote': '/user/votes/', '/comment': '/user/comments/' }[browser.item.route]!;
    // Registered before the tap, because the item may be requested before the following lines get
    // to run. It is awaited only once the new route has been confirmed.
    const fetched = page.waitForRequest((request) => new URL(request.url()).pathname.startsWith(api));
    await row(page, browser.item.title).click();
    await expect(page).toHaveURL(new RegExp(`${browser.item.route}$`));
    // The id must end the path exactly. For the vote entry that is
    // `/user/votes/d10000000000000000000003`.
    expect(new URL((await fetched).url()).pathname).toBe(`${api}${browser.item.id}`);
    if (browser.item.route === '/article') {
      // The law's articles as pages, headings left out, opened on the tapped one.
      await expect(title(page)).toHaveText(`${browser.item.title} / ${browser.item.path.at(-1)}`);
      await expect(top(page).locator('.carousel-slide[aria-roledescription="slide"]')).toHaveCount(5);
      // The label reads "2 of 5" in Persian digits: the tapped article is the second of the five,
      // which shows that the carousel keeps the list's order.
      await expect(top(page).locator('.carousel-slide[aria-label="۲ از ۵"]')).toContainText(browser.item.title);
    } else if (browser.item.route === '/article_learn') {
      await expect(title(page)).toHaveText(browser.item.title);
    } else {
      // The category it was found in names itself in the title.
      await expect(title(page)).toHaveText(new RegExp(` / ${browser.item.path.at(-1)}$`));
    }

    // The level has to survive the trip to another route: its own title and the tapped row are
    // back, not the browser's root.
    await backs['app bar'](page);
    await expect(title(page)).toHaveText(browser.item.path.at(-1)!);
    await expect(row(page, browser.item.title)).toBeVisible();
  });

  test(`the ${browser.screenshot} browser searches its own endpoint, with its own labels, and keeps its title`, async ({ page }) => {
    const requests = categoryRequests(page);
    await openBrowser(page, browser);
    await top(page).getByRole('button', { name: 'جستجو', exact: true }).click();
    await expect(dialog(page)).toBeVisible();
    // An array makes Playwright compare the number and order of the radios as well as their texts.
    await expect(dialog(page).getByRole('radio')).toHaveText(['همه', ...browser.scopes]);
    // The field has the focus as the dialog opens: typing goes into it at once.
    const field = dialog(page).getByRole('textbox', { name: 'جستجو' });
    await expect(field).toBeFocused();
    await page.keyboard.type('نمونه');
    await expect(field).toHaveValue('نمونه');
    await dialog(page).getByRole('radio', { name: browser.scopes[1], exact: true }).click();
    // Drops the requests made while opening the browser, so that the comparison below sees the
    // search alone.
    requests.length = 0;
    await dialog(page).getByRole('button', { name: 'جستجو', exact: true }).click();
    await expect(dialog(page)).toBeHidden();
    // `searchPath` already ends in `?` or `&`, so `str=` can follow directly. The Persian text is
    // percent-encoded in the expected string because `URL.search` returns it that way.
    await expect.poll(() => requests).toEqual([`${browser.searchPath}str=${encodeURIComponent('نمونه')}&categories=no`]);
    // Items only: every row of the answer is an item or a heading, none a sub-category.
    await expect(top(page).locator('.child-row')).toHaveCount(0);
    await expect(top(page).locator('.case-row').first()).toBeVisible();
    await expect(title(page)).toHaveText(browser.title);
  });
}

test('the law search turns each choice into its query, keeps the choices, and offers "here" inside the tree', async ({ page }) => {
  const requests = categoryRequests(page);
  await openBrowser(page, law);
  const fab = top(page).getByRole('button', { name: 'جستجو', exact: true });
  // Locators are looked up anew at each use, so these can be defined before the dialog exists and
  // still work after it has been closed and reopened.
  const field = dialog(page).getByRole('textbox', { name: 'جستجو' });
  const box = (name: string) => dialog(page).getByRole('checkbox', { name, exact: true });
  const radio = (name: string) => dialog(page).getByRole('radio', { name, exact: true });
  // Sends the search, by the button unless another way is given, waits for the dialog to close and
  // returns the single request made. Emptying the array first keeps earlier requests out of the
  // count.
  const search = async (send = () => dialog(page).getByRole('button', { name: 'جستجو', exact: true }).click()) => {
    requests.length = 0;
    await send();
    await expect(dialog(page)).toBeHidden();
    await expect.poll(() => requests.length).toBe(1);
    return requests[0];
  };
  // The query when every choice is at its default. Each choice that departs from it appends a
  // parameter, as the expectations below show.
  const str = `${law.searchPath}str=${encodeURIComponent('قرارداد')}`;

  // First opening: empty text, "همه", in-text ticked, exact clear, no "here" at the root.
  await fab.click();
  await expect(dialog(page)).toBeVisible();
  await settled(dialog(page));
  await page.screenshot({ path: '/tmp/browse-search.png' });
  expect(await violations(page)).toEqual([]);
  await expect(field).toHaveValue('');
  await expect(radio('همه')).toHaveAttribute('aria-checked', 'true');
  await expect(box('جستجو در متن')).toHaveAttribute('aria-checked', 'true');
  await expect(box('جستجو دقیق')).toHaveAttribute('aria-checked', 'false');
  await expect(box('جستجو در اینجا')).toHaveCount(0);
  await field.fill('قرارداد');
  // A spinner must not show while the search runs: the old list stays until the answer.
  await top(page).evaluate((node) => {
    // The flag is kept on the element itself, because a later `evaluate` has to read it and shares
    // no variables with this one.
    const watcher = node as HTMLElement & { spinnerSeen?: boolean };
    // An observer catches a spinner that comes and goes between two looks at the page, which a
    // plain check after the search would miss.
    new MutationObserver(() => {
      if (node.querySelector('ion-spinner')) watcher.spinnerSeen = true;
    }).observe(node, { childList: true, subtree: true });
  });
  // Enter in the field searches as the button does.
  expect(await search(() => field.press('Enter'))).toBe(str);
  await expect(row(page, 'ماده ۱ نمونه — تعریف قرارداد')).toBeVisible();
  // Read only after the answer's row is visible, so the whole wait for the answer has been
  // observed.
  expect(await top(page).evaluate((node) => (node as HTMLElement & { spinnerSeen?: boolean }).spinnerSeen ?? false)).toBe(false);
  await expect(title(page)).toHaveText(law.title);

  // Reopened, the dialog shows the last text and choices; "بستن" sends nothing.
  await fab.click();
  await expect(field).toHaveValue('قرارداد');
  await radio(law.scopes[0]).click();
  await expect(radio(law.scopes[0])).toHaveAttribute('aria-checked', 'true');
  requests.length = 0;
  await dialog(page).getByRole('button', { name: 'بستن' }).click();
  await expect(dialog(page)).toBeHidden();
  await fab.click();
  // The radio was changed before the dialog was dismissed without searching, and the change is
  // still there.
  await expect(radio(law.scopes[0])).toHaveAttribute('aria-checked', 'true');
  expect(await search()).toBe(`${str}&articles=no`);

  await fab.click();
  await radio(law.scopes[1]).click();
  await toggle(box('جستجو در متن'), false);
  await toggle(box('جستجو دقیق'), true);
  // Three departures from the defaults at once: the second scope gives `categories=no`, the
  // unticked in-text box `context=no` and the ticked exact box `exact=yes`.
  expect(await search()).toBe(`${str}&categories=no&context=no&exact=yes`);

  // Android's back closes the dialog first and leaves the browser where it is.
  await fab.click();
  await expect(dialog(page)).toBeVisible();
  await settled(dialog(page));
  await backs.android(page);
  await expect(dialog(page)).toBeHidden();
  await expect(title(page)).toHaveText(law.title);

  // Back after a search at the root leaves the browser rather than restoring the root's list;
  // inside the tree it climbs the path, and "here" narrows the search to the level entered.
  await backs['app bar'](page);
  await expect(home(page)).toBeVisible();
  await openBrowser(page, law);
  await enter(page, 'قانون مدنی نمونه');
  await fab.click();
  // Leaving the browser forgets the last search, unlike closing the dialog. The expected query
  // below has no scope, context or exact parameter either, so those choices are back at their
  // defaults too.
  await expect(field).toHaveValue('');
  await field.fill('قرارداد');
  await toggle(box('جستجو در اینجا'), true);
  expect(await search()).toBe(`${str}&from_here=e10000000000000000000001`);
  await expect(title(page)).toHaveText('قانون مدنی نمونه');
  // One step back both drops the search result and climbs from the law to the root.
  await backs.browser(page);
  await expect(title(page)).toHaveText(law.title);
  await expect(row(page, 'آیین دادرسی نمونه')).toBeVisible();
  await fab.click();
  await expect(box('جستجو در اینجا')).toHaveCount(0);
});

test('a heading row, of either list, opens nothing and leaves back as it was', async ({ page }) => {
  const requests = categoryRequests(page);
  await openBrowser(page, law);
  // The root's own load is dropped here, so that what follows can be compared as a complete list.
  requests.length = 0;
  await top(page).getByRole('heading', { name: 'قوانین ماهوی' }).click();
  await enter(page, 'قانون مدنی نمونه');
  await top(page).getByRole('heading', { name: 'کتاب اول — عقود' }).click();
  // That nothing happens cannot be waited for, so a request wrongly sent by the tap gets a moment
  // to appear.
  await page.waitForTimeout(300);
  // The only request is the one for entering the law; neither heading added one.
  expect(requests).toEqual(['/user/categories/e10000000000000000000001']);
  await expect(title(page)).toHaveText('قانون مدنی نمونه');
  await expect(page).toHaveURL(/\/categories$/);
  await backs.android(page);
  await expect(title(page)).toHaveText(law.title);
  // The second back must already reach the home screen. Had a heading tap added a level, it would
  // take one more.
  await backs.android(page);
  await expect(home(page)).toBeVisible();
});

test.describe('the item action sheet', () => {
  test('an article row saves with a confirmation, and a refused save shows none', async ({ page }) => {
    await openBrowser(page, law);
    await enter(page, 'قانون مدنی نمونه');
    const more = (title: string) => top(page).locator('.case-row', { hasText: title }).getByRole('button', { name: 'گزینه\u200cها' });
    await more('ماده ۱ نمونه — تعریف قرارداد').click();
    await expect(sheet(page)).toBeVisible();
    await settled(sheet(page));
    // The "more" button opens the sheet only; the article is not opened.
    await expect(page).toHaveURL(/\/categories$/);
    await expect(sheet(page).locator('.item-sheet-entry')).toHaveText(['ذخیره', 'یادداشت', 'یادگیری']);
    await page.screenshot({ path: '/tmp/browse-sheet.png' });
    expect(await violations(page)).toEqual([]);

    // The double slash belongs to the path the app requests. The pattern that refuses the save
    // further down needs it as well.
    const saved = page.waitForResponse((response) => response.url().includes('/user/articles//save/a10000000000000000000001'));
    await sheet(page).getByRole('button', { name: 'ذخیره', exact: true }).click();
    expect((await saved).status()).toBe(200);
    await expect(confirmation(page)).toBeVisible();
    await expect(confirmation(page).getByText('ذخیره شد')).toBeVisible();
    await expect(confirmation(page).getByText('به لیست ذخیره ها اضافه شد')).toBeVisible();
    await settled(confirmation(page));
    await page.screenshot({ path: '/tmp/browse-saved.png' });
    await confirmation(page).getByRole('button', { name: 'بستن' }).click();
    await expect(confirmation(page)).toBeHidden();

    // The refusal comes as a normal 200 answer with `status` false, so the app has to read the
    // body to notice it. Set up only after the first save, which must reach the real server.
    await page.route('**/user/articles//save/**', (route) => route.fulfill({ contentType: 'application/json', body: '{"status":false}' }));
    await more('ماده ۳ نمونه — بدون خلاصه').click();
    await expect(sheet(page)).toBeVisible();
    const refused = page.waitForResponse((response) => response.url().includes('/user/articles//save/a10000000000000000000003'));
    await sheet(page).getByRole('button', { name: 'ذخیره', exact: true }).click();
    await refused;
    await expect(sheet(page)).toBeHidden();
    // Gives a confirmation shown by mistake the time to open before its absence is checked.
    await page.waitForTimeout(600);
    await expect(confirmation(page)).toHaveCount(0);
    await expect(title(page)).toHaveText('قانون مدنی نمونه');
  });

  test('a note written from a row comes back at the next opening', async ({ page }) => {
    await openBrowser(page, law);
    await enter(page, 'قانون مدنی نمونه');
    const note = async () => {
      await top(page).locator('.case-row', { hasText: 'ماده ۴ نمونه' }).getByRole('button', { name: 'گزینه\u200cها' }).click();
      await expect(sheet(page)).toBeVisible();
      await settled(sheet(page));
      await sheet(page).getByRole('button', { name: 'یادداشت', exact: true }).click();
      await expect(dialog(page)).toBeVisible();
      return dialog(page).getByRole('textbox');
    };
    // No note yet: the load is refused, and the field stays empty and usable.
    const missing = page.waitForResponse((response) => response.url().endsWith('/user/note/a10000000000000000000004'));
    const field = await note();
    expect((await missing).status()).toBe(404);
    await expect(field).toHaveValue('');
    await settled(dialog(page));
    await field.fill('یادداشت من\nخط دوم');
    await page.screenshot({ path: '/tmp/browse-note.png' });
    // Loading a note has the article's id at the end of the path, so this ending matches the
    // storing request only; the method is checked in addition.
    const stored = page.waitForResponse((response) => response.url().endsWith('/user/note/') && response.request().method() === 'POST');
    await dialog(page).getByRole('button', { name: 'ذخیره', exact: true }).click();
    expect((await stored).status()).toBe(200);
    await expect(dialog(page)).toBeHidden();
    // The sheet stayed open under the popup; close it and open the note again.
    await page.mouse.click(200, 200);
    await expect(sheet(page)).toBeHidden();
    await expect(await note()).toHaveValue('یادداشت من\nخط دوم');
    // The browser logs the refused first load; that line, and only that one, is expected.
    const refusal = 'Failed to load resource: the server responded with a status of 404 (Not Found)';
    // Exactly one refusal means that the second opening found the note. A second 404 would fail
    // here.
    expect(problems.filter((line) => line === refusal)).toHaveLength(1);
    problems = problems.filter((line) => line !== refusal);
  });

  test('a note that cannot be stored keeps its popup open with the text and says so, offline or refused', async ({ page }) => {
    await openBrowser(page, law);
    await enter(page, 'قانون مدنی نمونه');
    await top(page).locator('.case-row', { hasText: 'ماده ۵ نمونه' }).getByRole('button', { name: 'گزینه\u200cها' }).click();
    await expect(sheet(page)).toBeVisible();
    await settled(sheet(page));
    await sheet(page).getByRole('button', { name: 'یادداشت', exact: true }).click();
    const field = dialog(page).getByRole('textbox');
    await settled(dialog(page));
    await field.fill('نوشته‌ای که نباید گم شود');
    const save = dialog(page).getByRole('button', { name: 'ذخیره', exact: true });
    const failure = dialog(page).getByRole('alert');

    // The first handler breaks the connection, the second lets the server answer with an error.
    // Both must lead to the same message.
    for (const fail of [(route: Route) => route.abort('internetdisconnected'), (route: Route) => route.fulfill({ status: 503, body: '' })]) {
      // The pattern ends at the slash, so only storing fails; loading a note by its id still goes
      // through.
      await page.route('**/user/note/', fail);
      // The focus is put on the button first, so the later check proves that the app itself moved
      // it to the text field.
      await save.focus();
      await page.keyboard.press('Enter');
      await expect(failure).toHaveText('یادداشت ذخیره نشد؛ دوباره تلاش کنید.');
      await expect(dialog(page)).toBeVisible();
      await expect(field).toHaveValue('نوشته‌ای که نباید گم شود');
      // The focus stays in the popup, on the text to send again.
      await expect(field).toBeFocused();
      // Removes this failure before the next one is installed, and after the last round lets the
      // final save reach the server.
      await page.unroute('**/user/note/');
    }

    const stored = page.waitForResponse((response) => response.url().endsWith('/user/note/') && response.request().method() === 'POST');
    await save.click();
    expect((await stored).status()).toBe(200);
    await expect(dialog(page)).toBeHidden();
    // The browser reports the missing note and the failed saves; those lines are expected.
    const expected = ['status of 404', 'status of 503', 'ERR_INTERNET_DISCONNECTED'];
    // Matches parts of lines, as the browser's messages contain more than the status, and drops
    // however many there are.
    problems = problems.filter((line) => !expected.some((part) => line.includes(part)));
  });

  test('learn puts the article into the Leitner boxes with the breadcrumbs of the path', async ({ page }) => {
    let authorization: string | undefined;
    page.on('request', (request) => {
      // Keeps the first authorization header the app sends. The listener is attached before the
      // browser is opened so that its requests are seen.
      if (new URL(request.url()).pathname.startsWith('/user/')) authorization ??= request.headers()['authorization'];
    });
    await openBrowser(page, law);
    await enter(page, 'آیین دادرسی نمونه');
    await enter(page, 'رد دادرس و ورود ثالث');
    // Items come before sub-categories in the law browser.
    await expect(top(page).locator('.browser-rows > *')).toHaveText([/ماده ۷ نمونه/, /ورود ثالث — زیرشاخه‌ی ژرف/]);
    // No row is named because this level has a single item; Playwright would refuse the click if
    // several buttons matched.
    await top(page).getByRole('button', { name: 'گزینه\u200cها' }).click();
    await expect(sheet(page)).toBeVisible();
    const added = page.waitForResponse((response) => response.url().includes('/user/leitner/save/a10000000000000000000007'));
    await sheet(page).getByRole('button', { name: 'یادگیری', exact: true }).click();
    expect((await added).status()).toBe(200);
    await expect(sheet(page)).toBeHidden();

    expect(authorization).toBeDefined();
    // Asks the server directly, past the app's screens. Such a request shares the page's cookies
    // but not the headers the app adds, so the header is passed along.
    const answer = await page.request.get('/user/leitner/cards/today/', { headers: { Authorization: authorization ?? '' } });
    expect(answer.status()).toBe(200);
    const { leitners } = (await answer.json()) as { leitners: { article: string; breadcrumbs: string | null }[] };
    // The whole list is compared, so the account must have no other card. The breadcrumbs start
    // with a separator and name the levels entered, not the browser's own title.
    expect(leitners.map((card) => [card.article, card.breadcrumbs])).toEqual([
      ['a10000000000000000000007', ' / آیین دادرسی نمونه / رد دادرس و ورود ثالث'],
    ]);
  });

  test('an item row of the test browser offers save alone and saves the test', async ({ page }) => {
    await openBrowser(page, browsers[4]!);
    await enter(page, 'آزمون‌های آیین دادرسی');
    await top(page).getByRole('button', { name: 'گزینه\u200cها' }).first().click();
    await expect(sheet(page)).toBeVisible();
    // A list of one text also demands that there is only one entry.
    await expect(sheet(page).locator('.item-sheet-entry')).toHaveText(['ذخیره']);
    const saved = page.waitForResponse((response) => response.url().includes('/user/tests//save/b10000000000000000000003'));
    await sheet(page).getByRole('button', { name: 'ذخیره', exact: true }).click();
    expect((await saved).status()).toBe(200);
    await expect(confirmation(page)).toBeVisible();
  });
});

test('a category of 5,000 entries keeps only the rows in view, and the arrow scrolls back up in 3 s', async ({ page }) => {
  const cases = Array.from({ length: 5000 }, (_, i) => ({ _id: `a2${String(i).padStart(22, '0')}`, title: `ردیف ${i + 1}` }));
  const body = JSON.stringify({ _id: 'e10000000000000000000001', name: 'قانون مدنی نمونه', children: [], cases });
  // The `$` limits the replacement to this category's plain load; the root still comes from the
  // server.
  await page.route(/\/user\/categories\/e10000000000000000000001$/, (route) => route.fulfill({ contentType: 'application/json', body }));
  await openBrowser(page, law);
  await enter(page, 'قانون مدنی نمونه');
  await expect(row(page, 'ردیف 1')).toBeVisible();
  expect(await violations(page)).toEqual([]);

  const list = top(page).locator('.browser-list');
  const scrollTo = (offset: number) =>
    list.evaluate((scroller, offset) => {
      scroller.scrollTop = offset;
    }, offset);
  const arrow = top(page).getByRole('button', { name: 'بازگشت به بالا' });
  // 399 and 400 are the two sides of the threshold: the arrow stays away at the first offset and
  // shows at the second.
  await scrollTo(399);
  await page.waitForTimeout(200);
  await expect(arrow).toHaveCount(0);
  await scrollTo(400);
  await expect(arrow).toBeVisible();

  // The browser clamps the offset to the largest possible one, so this means the very end whatever
  // the rows' heights.
  await scrollTo(1e9);
  await expect(row(page, 'ردیف 5000')).toBeVisible();
  // Of 5,000 entries at most 60 may be in the document at once, here at the end of the list.
  expect(await top(page).locator('.browser-rows > *').count()).toBeLessThanOrEqual(60);

  // A known starting offset: the straight line checked at the end is computed from the same 6000.
  await scrollTo(6000);
  // Lets the scroll event of this jump pass before the listener is attached, so that the samples
  // begin with the arrow's movement.
  await page.waitForTimeout(200);
  await list.evaluate((scroller) => {
    const samples: [number, number][] = [];
    scroller.addEventListener('scroll', () => samples.push([performance.now(), scroller.scrollTop]));
    // The listener pushes into this same array, so later calls into the page can read the samples
    // as they grow.
    (window as unknown as { samples: [number, number][] }).samples = samples;
  });
  await arrow.click();
  await expect(arrow).toHaveCount(0, { timeout: 6000 });
  // The arrow vanishes before the top is reached, so the end of the movement is awaited
  // separately. Until the first sample exists the value is undefined and the poll goes on.
  await expect.poll(() => page.evaluate(() => (window as unknown as { samples: [number, number][] }).samples.at(-1)?.[1]), { timeout: 6000 }).toBe(0);
  const samples = await page.evaluate(() => (window as unknown as { samples: [number, number][] }).samples);
  const [start] = samples[0]!;
  const [end] = samples.at(-1)!;
  // One linear move over 3 s: the whole way takes that long, and the offset falls evenly.
  expect(end - start).toBeGreaterThan(2700);
  expect(end - start).toBeLessThan(3300);
  // Counted back from the last sample, since the first scroll event arrives only after the list
  // has begun to move.
  const begun = end - 3000;
  // Halfway, 1,500 ms in, the line stands at 3000. The speed is 2 px a millisecond, so 450 px
  // allows for about 225 ms of delay, whereas a quadratic ease-in would still be at 4500 there and
  // fail.
  for (const [time, offset] of samples) expect(Math.abs(offset - 6000 * (1 - (time - begun) / 3000))).toBeLessThan(450);
});

test('rows that come in while the list flies stand empty at the height they draw at, and draw once it slows', async ({ page }) => {
  const vocabulary = ['قانون', 'مدنی', 'آیین‌دادرسی', 'کیفری', 'اجرای', 'احکام', 'وکالت', 'شهادت', 'ورشکستگی', 'تجارت', 'ثبت', 'اسناد', 'می‌تواند', 'نمی‌شود', '(الف)', '۱۳۹۲/۱۰/۲۰'];
  // Builds the same text for the same arguments, so heights repeat from run to run. `text(1, 3)`
  // takes words 7, 10 and 13 of the sixteen; with a count of 0 the result is empty.
  const text = (seed: number, count: number) => Array.from({ length: count }, (_, k) => vocabulary[(seed * 7 + k * 3) % vocabulary.length]).join(' ');
  // Titles of one to five lines and brief contexts of none to four, with a heading now and then.
  const cases = Array.from({ length: 2000 }, (_, i) => ({
    _id: `a3${String(i).padStart(22, '0')}`,
    title: `ماده ${i + 1} — ${text(i, (i * 5) % 23)}`,
    brief_context: i % 4 === 0 ? null : text(i + 1, (i * 11) % 37),
    is_title: i % 97 === 0,
  }));
  const body = JSON.stringify({ _id: 'e10000000000000000000001', name: 'قانون مدنی نمونه', children: [], cases });
  await page.route(/\/user\/categories\/e10000000000000000000001$/, (route) => route.fulfill({ contentType: 'application/json', body }));
  await openBrowser(page, law);
  await enter(page, 'قانون مدنی نمونه');
  await expect(top(page).locator('.case-title').first()).toBeVisible();

  // 150 px a frame for 40 frames, about 9,000 px a second, then the list stands still.
  const empty = await top(page)
    .locator('.browser-list')
    .evaluate(async (scroller) => {
      // The pace must stay high up to the last frame, since rows are expected to be left empty
      // only while the list moves fast.
      for (let frame = 0; frame < 40; frame++) {
        scroller.scrollTop += 150;
        await new Promise(requestAnimationFrame);
      }
      // Read within the same call, right after the last frame. A separate call from the test would
      // give the rows time to draw.
      return [...scroller.querySelectorAll<HTMLElement>('.browser-rows > [data-index]')]
        .filter((card) => card.childElementCount === 0)
        .map((card) => [Number(card.dataset.index), card.offsetHeight] as const);
    });
  // Guards the comparison below: without some empty rows it would hold while proving nothing.
  expect(empty.length).toBeGreaterThan(3);

  await page.waitForTimeout(600);
  const drawn = await top(page)
    .locator('.browser-rows > [data-index]')
    .evaluateAll((cards) => cards.map((card) => [Number((card as HTMLElement).dataset.index), (card as HTMLElement).offsetHeight, card.childElementCount] as const));
  // Once the list has rested, no row may still be empty.
  expect(drawn.filter(([, , children]) => children === 0)).toEqual([]);
  const heightNow = new Map(drawn.map(([index, height]) => [index, height]));
  // A row may have left the document since the first reading; only those present both times can be
  // compared.
  const compared = empty.filter(([index]) => heightNow.has(index));
  expect(compared.length).toBeGreaterThan(3);
  // Pairs of index and height must be equal: a row that stood empty at 120 px has to be 120 px
  // when drawn, or the list would jump under the reader.
  expect(compared.map(([index]) => [index, heightNow.get(index)])).toEqual(compared);
});
