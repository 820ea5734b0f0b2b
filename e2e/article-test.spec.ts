/*
 * Opens the article test screen through the debug hook on `window` and checks what it shows
 * against what it sends. A signed-in page is set up before each test, `openArticleTest` pushes the
 * route with that test's arguments, and the list it returns fills with the request bodies as
 * answers go out. The tests compare that whole list, so an extra request fails them as surely as a
 * missing one. Errors gathered in `problems` are judged after the test body.
 */
import { expect, test, type Page } from '@playwright/test';
import { LIGHT_GREEN, RED_ACCENT, axeViolations } from './axe';
import { devServerUrl } from '../playwright.config';
import { freshMobile, signIn, submissions, title, top, watchErrors } from './support';

// The article test screen has no place in the app's screens: the development build's console
// entry opens it, as a person would from the browser's tools. "آزمون نمونه ۳" has the second option right.
const TEST = { id: 'b10000000000000000000003', first: 'محل اقامت خواهان', right: 'محل اقامت خوانده', other: 'هر دادگاهی' };

/**
 * Exact, because Playwright otherwise matches a name as a substring, and a label contained in a
 * longer one would find two radios.
 */
const option = (page: Page, name: string) => top(page).getByRole('radio', { name, exact: true });
/**
 * Gives the computed colour in the browser's "rgb(r, g, b)" form, so the constants it is compared
 * with must be written the same way.
 */
const colorOf = (page: Page, name: string) => option(page, name).locator('.custom-text').evaluate((text) => getComputedStyle(text).color);
const submitButton = (page: Page) => top(page).getByRole('button', { name: 'ثبت پاسخ' });

/**
 * Recording starts before the screen is pushed, so a request sent while it opens would be in the
 * returned list too.
 */
async function openArticleTest(page: Page, args: Record<string, unknown>): Promise<unknown[]> {
  const submitted = submissions(page, TEST.id);
  // Without this wait the optional call below could quietly do nothing, and the failure would show
  // up only at the URL check.
  await page.waitForFunction(() => window.tirvanehDebug !== undefined);
  await page.evaluate((args) => window.tirvanehDebug?.pushNamed('/article_test', args), args);
  await expect(page).toHaveURL(/\/article_test$/);
  // Four radios mean the test's options have been drawn and can be used.
  await expect(top(page).getByRole('radio')).toHaveCount(4);
  return submitted;
}

let problems: string[] = [];
// The watch starts before signing in, so errors during sign-in count against the test as well.
test.beforeEach(async ({ page }) => {
  problems = await watchErrors(page);
  await signIn(page, freshMobile(), devServerUrl);
});
test.afterEach(() => {
  expect(problems).toEqual([]);
});

test('the first option is marked from the start; the button sends it, judges it, and sends it again', async ({ page }) => {
  const submitted = await openArticleTest(page, { title: 'ماده ۱۱ نمونه', test: { id: TEST.id }, id: 'a10000000000000000000009' });
  await expect(title(page)).toHaveText('ماده ۱۱ نمونه');
  await expect(option(page, TEST.first)).toBeChecked();
  expect(await axeViolations(page)).toEqual([]);
  // The body fits the page: nothing to scroll.
  const body = top(page).locator('ion-content');
  expect(await body.evaluate(async (content) => {
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    return scroller.scrollHeight - scroller.clientHeight;
  })).toBeLessThanOrEqual(0);
  await page.screenshot({ path: '/tmp/article-test-open.png' });

  await submitButton(page).click();
  // `select` counts from 1: the first option sends 1, the second sends 2.
  await expect.poll(() => submitted).toEqual([{ select: 1 }]);
  await expect(top(page).locator('[aria-live]')).toContainText(`پاسخ شما نادرست است. گزینه‌ی درست: ${TEST.right}`);
  expect([await colorOf(page, TEST.first), await colorOf(page, TEST.right)]).toEqual([RED_ACCENT, LIGHT_GREEN]);
  expect(await axeViolations(page)).toEqual([]);
  await page.screenshot({ path: '/tmp/article-test-answered.png' });

  // Final: a pick moves nothing, and the button resends the same pick.
  await option(page, TEST.other).click();
  await expect(option(page, TEST.first)).toBeChecked();
  await submitButton(page).click();
  await expect.poll(() => submitted).toEqual([{ select: 1 }, { select: 1 }]);
});

test('a pick, by tap or arrow key, sends nothing until the button; the right pick turns green with its answer', async ({ page }) => {
  const submitted = await openArticleTest(page, { title: 'ماده ۱۱ نمونه', test: { id: TEST.id }, id: 'a10000000000000000000009' });
  // Here the button confirms, so the arrows pick as in any radio group, in reading order.
  const shown = await top(page).getByRole('radio').allInnerTexts();
  // Adding the length before the remainder keeps the index from going negative: with four options,
  // index 3 and `by` 1 give 8 % 4 = 0, index 0 and `by` -1 give 3.
  const after = (text: string, by: number) => shown[(shown.indexOf(text) + by + shown.length) % shown.length] ?? '';
  await option(page, TEST.first).focus();
  // The screen reads right to left, so the left arrow goes forward to the next option and the up
  // arrow goes back.
  await page.keyboard.press('ArrowLeft');
  await expect(option(page, after(TEST.first, 1))).toBeChecked();
  await page.keyboard.press('ArrowUp');
  await expect(option(page, TEST.first)).toBeChecked();
  await option(page, TEST.right).click();
  await expect(option(page, TEST.right)).toBeChecked();
  // Silence can't be polled for: the pause gives an unwanted request time to appear.
  await page.waitForTimeout(300);
  expect(submitted).toEqual([]);
  await submitButton(page).click();
  await expect.poll(() => submitted).toEqual([{ select: 2 }]);
  await expect(top(page).locator('[aria-live]')).toContainText('پاسخ شما درست است.');
  expect(await colorOf(page, TEST.right)).toBe(LIGHT_GREEN);
});

// `test.id` alone is enough to load the options; the outer `id` is what the button needs before it
// sends.
test('without "id" the button sends nothing; without "title" the bar is empty', async ({ page }) => {
  const submitted = await openArticleTest(page, { test: { id: TEST.id } });
  await expect(title(page)).toHaveText('');
  await submitButton(page).click();
  await page.waitForTimeout(300);
  expect(submitted).toEqual([]);
  await expect(top(page).locator('[aria-live]')).toBeEmpty();
});
