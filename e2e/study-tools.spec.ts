/*
 * Covers the two study tools, the Leitner boxes and the saved items, from adding an item to
 * opening it again and, for saved ones, removing it. Before each test the error watch starts and a
 * user signs in; afterwards any line left in `problems` fails the test. Much of the checking
 * concerns network traffic: `requests` returns a list that goes on growing, and tests compare it
 * with what a screen should have asked for. Some tests answer selected requests themselves to
 * produce errors or a fixed list.
 */
import { expect, test, type Page } from '@playwright/test';
import { FIXED_COLOURS, axeViolations } from './axe';
import { enter, itemSheet as sheet, openBrowser, row, settled, signIn, title, top, watchErrors } from './support';

// The Leitner boxes and the saved items over the sample corpus, each user starting with none.
const confirmation = (page: Page) => page.locator('ion-modal.save-confirmation:not(.overlay-hidden)');
/**
 * Limited to the page on top, because covered pages keep their back buttons in the document.
 */
const back = (page: Page) => top(page).getByRole('button', { name: 'بازگشت', exact: true }).click();
const home = (page: Page) => page.locator('[data-screen="main"]');

/** Requests whose path starts with `prefix`, as paths. */
function requests(page: Page, prefix: string): string[] {
  // The returned array is live: it starts empty, sees requests from this call onward and records
  // them when they are sent, not when they are answered. Query strings are left out of the path.
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith(prefix)) seen.push(path);
  });
  return seen;
}

/** Opens the item action sheet of the page on top (or of its first row) and taps `entry`. */
async function fromSheet(page: Page, entry: string): Promise<void> {
  await top(page).getByRole('button', { name: 'گزینه\u200cها' }).first().click();
  await settled(sheet(page));
  await sheet(page).getByRole('button', { name: entry, exact: true }).click();
}

let problems: string[] = [];
test.beforeEach(async ({ page }) => {
  // Watching starts before the sign-in, so errors during the login count too.
  problems = await watchErrors(page);
  await signIn(page);
});
test.afterEach(() => {
  expect(problems).toEqual([]);
});

// The breadcrumbs are drawn in black at 26 %, as the product has them.
const LEITNER_FIXED = [...FIXED_COLOURS, '.companion-card-content > .custom-text'];

test('a learnt article waits in the boxes with its breadcrumbs, opens, and the cards stay when coming back', async ({ page }) => {
  // Started before the first opening, so that the count at the end covers both visits to the
  // boxes.
  const fetches = requests(page, '/user/leitner/cards/today');
  await page.getByRole('button', { name: 'جعبه لایتنر' }).click();
  await expect(top(page).getByText('هیچ کارتی وجود ندارد', { exact: true })).toBeVisible();
  await expect(title(page)).toHaveText('تیروانه');
  expect(await axeViolations(page)).toEqual([]);
  await page.screenshot({ path: '/tmp/leitner-empty.png' });
  await back(page);

  await openBrowser(page, { card: 'مجموعه قوانین', route: '/categories', title: 'مجموعه قوانین' });
  await enter(page, 'آیین دادرسی نمونه');
  await enter(page, 'رد دادرس و ورود ثالث');
  // The wait is set up before the tap and awaited after it. Set up later, it could miss an answer
  // that had already arrived.
  const added = page.waitForResponse((response) => response.url().includes('/user/leitner/save/a10000000000000000000007'));
  await fromSheet(page, 'یادگیری');
  expect((await added).status()).toBe(200);
  // Three steps: out of the inner category, out of the outer one, and from the browser's root to
  // home.
  for (let i = 0; i < 3; i++) await back(page);
  await expect(home(page)).toBeVisible();

  // A second recorder that begins here, so the requests made while browsing and saving are not in
  // it.
  const articles = requests(page, '/user/');
  await page.getByRole('button', { name: 'جعبه لایتنر' }).click();
  const card = top(page).locator('.carousel-slide[aria-label="۱ از ۱"]');
  await expect(card).toContainText(' / آیین دادرسی نمونه / رد دادرس و ورود ثالث');
  await expect(card).toContainText('ماده ۷ نمونه');
  expect(await axeViolations(page, LEITNER_FIXED)).toEqual([]);
  await page.screenshot({ path: '/tmp/leitner-filled.png' });

  // The keyboard reaches the card's button through the carousel.
  await top(page).getByRole('group', { name: 'کارت‌های امروز' }).focus();
  await page.keyboard.press('Tab');
  await expect(card.getByRole('button', { name: 'یادگیری' })).toBeFocused();
  // The boxes asked for their cards alone; the card's article is asked for as it opens.
  expect(articles.filter((path) => path !== '/user/leitner/cards/today/')).toEqual([]);
  const article = page.waitForResponse((response) => response.url().endsWith('/user/articles/a10000000000000000000007'));
  await page.keyboard.press('Enter');
  expect((await article).status()).toBe(200);
  await expect(page).toHaveURL(/\/article_learn$/);
  await back(page);
  await expect(card).toContainText('ماده ۷ نمونه');
  // One request for the empty visit and one for the filled one. Returning from the article must
  // not add a third.
  expect(fetches).toHaveLength(2);
});

test('a refused list of cards shows the error in its place, and no carousel', async ({ page }) => {
  // The answer is faked in the browser context, so the server never sees this request. The glob
  // includes the trailing slash, as the request's path does.
  await page.route('**/user/leitner/cards/today/', (route) => route.fulfill({ status: 503, body: 'busy' }));
  await page.getByRole('button', { name: 'جعبه لایتنر' }).click();
  await expect(top(page).locator('.pending-error')).toHaveText('Exception: Error');
  await expect(top(page).getByRole('group', { name: 'کارت‌های امروز' })).toHaveCount(0);
  // The browser reports the refused request; that line is expected.
  problems = problems.filter((line) => !line.includes('status of 503'));
});

/**
 * What the test needs to reach one item, save it, find it under its tab, open it and remove it.
 */
interface Saved {
  /** The home card, the categories to enter, the item's row. */
  card: string;
  browser: { route: string; title: string };
  path: string[];
  item: string;
  /**
   * The label of the tab on the saves page that lists this kind of item.
   */
  tab: string;
  route: string;
  id: string;
  /**
   * The segment used in request paths: `votes` gives `/user/votes/save/list`.
   */
  kind: string;
}

/**
 * The first entry lies two categories deep and the others one, so the number of steps back home is
 * worked out from `path`.
 */
const SAVED: Saved[] = [
  { card: 'تیروانه', browser: { route: '/categories', title: 'تیروانه' }, path: ['حقوق مدنی برای آزمون', 'مبحث قرارداد'], item: 'ماده ۱ نمونه — تعریف قرارداد', tab: 'مواد', route: '/article_learn', id: 'a10000000000000000000001', kind: 'articles' },
  { card: 'آرای وحدت رویه', browser: { route: '/categories_vote', title: 'آرای وحدت رویه' }, path: ['آرای دیگر'], item: 'رأی نمونه ۳', tab: 'آرا', route: '/vote', id: 'd10000000000000000000003', kind: 'votes' },
  { card: 'نظریات مشورتی', browser: { route: '/categories_comment', title: 'نظرات مشورتی' }, path: ['نظریه‌های آیین دادرسی'], item: 'نظریه‌ی مشورتی نمونه ۲ (بدون مشخصات)', tab: 'نظرات', route: '/comment', id: 'c10000000000000000000002', kind: 'comments' },
  { card: 'آزمون ها', browser: { route: '/categories_test', title: 'مجموعه تست ها' }, path: ['آزمون‌های آیین دادرسی'], item: 'آزمون نمونه ۳ — چهار گزینه', tab: 'آزمون', route: '/test', id: 'b10000000000000000000003', kind: 'tests' },
];

const tab = (page: Page, name: string) => top(page).getByRole('tab', { name });
/**
 * The panels of the other tabs may be in the document too, marked inert; this picks the one in
 * use.
 */
const panel = (page: Page) => top(page).locator('[role="tabpanel"]:not([inert])');

test('an article, a ruling, an opinion and a test saved from their screens are found in their tabs, open, and go', async ({ page }) => {
  const lists = requests(page, '/user/');
  await page.getByRole('button', { name: 'ذخیره ها' }).click();
  await expect(title(page)).toHaveText('ذخیره ها');
  await expect(tab(page, 'مواد')).toHaveAttribute('aria-selected', 'true');
  await expect(panel(page).locator('.saved-row')).toHaveCount(0);
  // Zero rows is also true while the list is still loading, so the spinner must be gone before the
  // page counts as empty.
  await expect(panel(page).locator('ion-spinner')).toHaveCount(0);
  // The articles list alone, and after its answer nothing more: each other list waits for its tab.
  await page.waitForTimeout(500);
  expect(lists).toEqual(['/user/articles/save/list']);
  expect(await axeViolations(page, [...FIXED_COLOURS, '.tab-bar'])).toEqual([]);
  await page.screenshot({ path: '/tmp/saves-empty.png' });
  await back(page);

  for (const saved of SAVED) {
    await openBrowser(page, { card: saved.card, ...saved.browser });
    for (const name of saved.path) await enter(page, name);
    await row(page, saved.item).click();
    await expect(page).toHaveURL(new RegExp(`${saved.route}$`));
    await expect(title(page)).toContainText(saved.item.slice(0, 8));
    await fromSheet(page, 'ذخیره');
    await expect(confirmation(page)).toBeVisible();
    await confirmation(page).getByRole('button', { name: 'بستن' }).click();
    await expect(confirmation(page)).toBeHidden();
    // Runs `path.length + 2` times: once out of the item, once for each category and once from the
    // root to home. Two categories make four steps, one category makes three.
    for (let i = 0; i <= saved.path.length + 1; i++) await back(page);
    await expect(home(page)).toBeVisible();
  }

  await page.getByRole('button', { name: 'ذخیره ها' }).click();
  for (const saved of SAVED) {
    await tab(page, saved.tab).click();
    await expect(tab(page, saved.tab)).toHaveAttribute('aria-selected', 'true');
    // A locator is looked up afresh at each use, so this one can find the row now, find it again
    // after coming back, and later confirm that it has gone.
    const item = panel(page).locator('.saved-row', { hasText: saved.item });
    await expect(item).toBeVisible();
    // The accessibility check and the screenshot of a filled list are done once, on the tests tab.
    if (saved.kind === 'tests') {
      expect(await axeViolations(page, [...FIXED_COLOURS, '.tab-bar'])).toEqual([]);
      await page.screenshot({ path: '/tmp/saves-filled.png' });
    }
    // Opened with its id alone: the title reads "title / ".
    const before = lists.length;
    await item.getByRole('button', { name: saved.item, exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`${saved.route}$`));
    if (saved.route !== '/article_learn') await expect(title(page)).toHaveText(`${saved.item} / `);
    await back(page);
    await expect(item).toBeVisible();
    // Opening the item sends requests of its own, so just the list requests sent since `before`
    // are examined. Coming back to the page must not fetch the list again.
    expect(lists.slice(before).filter((path) => path.endsWith('/save/list'))).toEqual([]);

    // Both waits are registered before the click. The removal has to be answered with 200 and the
    // list fetched again before the row is expected to be gone. The double slash is part of the
    // path as the app sends it.
    const removed = page.waitForResponse((response) => response.url().endsWith(`/user/${saved.kind}//save_remove/${saved.id}`));
    const reloaded = page.waitForResponse((response) => response.url().endsWith(`/user/${saved.kind}/save/list`));
    await item.getByRole('button', { name: `حذف ${saved.item}` }).click();
    expect((await removed).status()).toBe(200);
    await reloaded;
    await expect(item).toHaveCount(0);
  }
});

test('a row removed from the keyboard hands the focus to the next row’s ×, the one before after the last, and the tab once none is left', async ({ page }) => {
  // Both fake endpoints share this array: a removal shortens it, and the list is serialised anew
  // for each request, so the next fetch no longer holds the removed row.
  const saved = ['ماده یک', 'ماده دو', 'ماده سه'].map((title, index) => ({ _id: `a${index}`, title }));
  await page.route('**/user/articles/save/list', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ saved_articles: saved }) }),
  );
  await page.route('**/user/articles//save_remove/*', (route) => {
    // The id is the last path segment: `/user/articles//save_remove/a1` gives `a1`.
    const id = new URL(route.request().url()).pathname.split('/').at(-1);
    saved.splice(saved.findIndex((row) => row._id === id), 1);
    return route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
  });
  await page.getByRole('button', { name: 'ذخیره ها' }).click();
  const remove = (title: string) => panel(page).getByRole('button', { name: `حذف ${title}`, exact: true });
  await expect(panel(page).locator('.saved-row')).toHaveCount(3);

  // Starting from one, two, three: removing two moves the focus to three; removing three, now the
  // last, moves it back to one; removing one leaves the tab itself. The expected targets can be
  // listed up front because locators are resolved when used.
  for (const [removed, next] of [
    ['ماده دو', remove('ماده سه')],
    ['ماده سه', remove('ماده یک')],
    ['ماده یک', tab(page, 'مواد')],
  ] as const) {
    await remove(removed).focus();
    await page.keyboard.press('Enter');
    // The row must have gone first, so that the focus is judged after the list has changed.
    await expect(remove(removed)).toHaveCount(0);
    await expect(next).toBeFocused();
  }
  await expect(panel(page).locator('.saved-row')).toHaveCount(0);
});

test('the tabs follow a swipe and the arrow keys, and each selection asks for its list again', async ({ page }) => {
  const lists = requests(page, '/user/');
  await page.getByRole('button', { name: 'ذخیره ها' }).click();
  await expect(panel(page)).toHaveAttribute('aria-labelledby', /tab-0/);
  await expect(panel(page).locator('ion-spinner')).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(lists).toEqual(['/user/articles/save/list']);
  // Emptied in place, because the request listener goes on pushing into this same array. A new
  // array would stay empty.
  lists.length = 0;
  // A swipe from left to right brings the next page in from the left.
  const box = (await top(page).locator('.tab-pages').boundingBox())!;
  // Drags from 20 % to 80 % of the width at half height. The eight steps produce intermediate move
  // events, as a real swipe would, in place of a single jump.
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(tab(page, 'آرا')).toHaveAttribute('aria-selected', 'true');
  await tab(page, 'آرا').focus();
  // The tabs run from right to left, so the left arrow goes on to the next tab and the right arrow
  // goes back.
  await page.keyboard.press('ArrowLeft');
  await expect(tab(page, 'نظرات')).toBeFocused();
  await expect(tab(page, 'نظرات')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(tab(page, 'مواد')).toHaveAttribute('aria-selected', 'true');
  await expect(panel(page)).toHaveAttribute('aria-labelledby', /tab-0/);
  // Four selections since the list was emptied: votes by the swipe, comments by the left arrow,
  // then votes and articles by the two right arrows. Votes appears twice because a tab visited
  // before asks again.
  await expect
    .poll(() => lists.filter((path) => path.endsWith('/save/list')))
    .toEqual(['/user/votes/save/list', '/user/comments/save/list', '/user/votes/save/list', '/user/articles/save/list']);
});

test('a saved test without its question makes the tests page show the error, and the other pages stand', async ({ page }) => {
  // The single entry has an id and a title but no `query`, the field whose name the error is
  // expected to mention.
  await page.route('**/user/tests/save/list', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ saved_tests: [{ _id: 'b1', title: 'بی پرسش' }] }) }),
  );
  await page.getByRole('button', { name: 'ذخیره ها' }).click();
  await tab(page, 'آزمون').click();
  await expect(panel(page).locator('.pending-error')).toContainText('query');
  await expect(panel(page).locator('.saved-row')).toHaveCount(0);
  // The failure must stay within its own tab: the articles panel shows no error after the switch.
  await tab(page, 'مواد').click();
  await expect(panel(page).locator('.pending-error')).toHaveCount(0);
});
