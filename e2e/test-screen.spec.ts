/*
 * Plays one sample question in a real browser and checks what a pick does: the body posted, the
 * colours, the announced verdict, and that nothing later changes the answer. A fresh user signs in
 * before each test, and openTest then walks from the home screen to the question. It hands back an
 * array that a request listener fills as bodies go out, so tests poll it until the expected post
 * appears. Errors gathered along the way, sign-in included, must be none when a test ends.
 */
import { expect, test, type Page } from '@playwright/test';
import { LIGHT_GREEN, RED_ACCENT, axeViolations } from './axe';
import { enter, itemSheet, openBrowser, row, settled, signIn, submissions, title, top, walkOptions, watchErrors } from './support';

// The test screen over the sample corpus: "آزمون نمونه ۳" has four options, the second right.
const TEST = { id: 'b10000000000000000000003', title: 'آزمون نمونه ۳ — چهار گزینه', category: 'آزمون‌های آیین دادرسی' };
/**
 * The text colour expected of an option that was neither picked nor right. It is written as rgb()
 * because that is the form getComputedStyle returns, and the comparison is by string.
 */
const BODY = 'rgb(38, 41, 36)';
/** The options in the backend's order: a pick goes out as its place here plus one. */
const OPTIONS = ['محل اقامت خواهان', 'محل اقامت خوانده', 'محل وقوع قرارداد', 'هر دادگاهی'];

const option = (page: Page, name: string) => top(page).getByRole('radio', { name, exact: true });
/**
 * Reads the colour once, without retrying, so the tests call it only after the verdict has
 * appeared in the live region.
 */
const colorOf = (page: Page, name: string) => option(page, name).locator('.custom-text').evaluate((text) => getComputedStyle(text).color);

/**
 * The listener is attached before the first tap, so no post can go out unseen. Waiting for four
 * radios ensures the options are drawn before a test picks one.
 */
async function openTest(page: Page): Promise<unknown[]> {
  const submitted = submissions(page, TEST.id);
  await openBrowser(page, { card: 'آزمون ها', route: '/categories_test', title: 'مجموعه تست ها' });
  await enter(page, TEST.category);
  await row(page, TEST.title).click();
  await expect(page).toHaveURL(/\/test$/);
  await expect(title(page)).toHaveText(`${TEST.title} / ${TEST.category}`);
  await expect(top(page).getByRole('radio')).toHaveCount(4);
  return submitted;
}

/**
 * Replaced before each test by the array that the new page's listeners fill.
 */
let problems: string[] = [];
test.beforeEach(async ({ page }) => {
  problems = await watchErrors(page);
  await signIn(page);
});
test.afterEach(() => {
  expect(problems).toEqual([]);
});

test('a right pick is sent at once, turns green with the answer, and is final', async ({ page }) => {
  const submitted = await openTest(page);
  expect(await axeViolations(page)).toEqual([]);
  await page.screenshot({ path: '/tmp/test-screen-open.png' });
  await option(page, 'محل اقامت خوانده').click();
  // The right option has index 1 in OPTIONS, so it goes out as 2. Comparing the whole array also
  // fails on an extra post.
  await expect.poll(() => submitted).toEqual([{ select: 2 }]);
  await expect(top(page).locator('[aria-live]')).toContainText('پاسخ شما درست است.');
  await expect(top(page).locator('[aria-live] .custom-text')).toHaveText('ماده‌ی ۶ نمونه.');
  expect(await colorOf(page, 'محل اقامت خوانده')).toBe(LIGHT_GREEN);
  expect(await colorOf(page, 'هر دادگاهی')).toBe(BODY);
  await page.screenshot({ path: '/tmp/test-screen-right.png' });
  await option(page, 'هر دادگاهی').click();
  // A post that must not happen gives nothing to await, so the pause leaves it time to show up
  // before the count.
  await page.waitForTimeout(300);
  expect(submitted).toHaveLength(1);
  await expect(option(page, 'محل اقامت خوانده')).toBeChecked();
  expect(await axeViolations(page)).toEqual([]);
});

test('a wrong pick turns red, the right one green, and the answer red; the screen reader hears the right option', async ({ page }) => {
  const submitted = await openTest(page);
  await option(page, 'محل اقامت خواهان').click();
  await expect.poll(() => submitted).toEqual([{ select: 1 }]);
  await expect(top(page).locator('[aria-live]')).toContainText('پاسخ شما نادرست است. گزینه‌ی درست: محل اقامت خوانده');
  expect(await colorOf(page, 'محل اقامت خواهان')).toBe(RED_ACCENT);
  expect(await colorOf(page, 'محل اقامت خوانده')).toBe(LIGHT_GREEN);
  expect(await top(page).locator('[aria-live] .custom-text').evaluate((node) => getComputedStyle(node).color)).toBe(RED_ACCENT);
  await page.screenshot({ path: '/tmp/test-screen-wrong.png' });
});

for (const key of ['Space', 'Enter']) {
  test(`the arrow keys only move the focus over the options; ${key} picks the focused one, and the pick is final`, async ({ page }) => {
    const submitted = await openTest(page);
    const focused = await walkOptions(page, top(page), submitted);
    await page.keyboard.press(key);
    // The walk returns the text of the fourth option as shown, and its place is looked up in the
    // backend's order: "محل وقوع قرارداد", at index 2, would have to go out as 3.
    await expect.poll(() => submitted).toEqual([{ select: OPTIONS.indexOf(focused) + 1 }]);
    await expect(option(page, focused)).toBeChecked();
    await expect(top(page).locator('[aria-live]')).toContainText(focused === OPTIONS[1] ? 'پاسخ شما درست است.' : 'پاسخ شما نادرست است.');
    // Answered: neither the arrows nor another press move the mark or send.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press(key);
    await page.waitForTimeout(300);
    expect(submitted).toHaveLength(1);
    await expect(option(page, focused)).toBeChecked();
    expect(await axeViolations(page)).toEqual([]);
  });
}

test('copy shares the options in the backend order; save shows its confirmation', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openTest(page);
  const sheet = itemSheet(page);
  await top(page).getByRole('button', { name: 'گزینه\u200cها' }).click();
  await expect(sheet.locator('.item-sheet-entry')).toHaveText(['کپی', 'ارسال', 'ذخیره']);
  await settled(sheet);
  await sheet.getByRole('button', { name: 'کپی', exact: true }).click();
  // Polled because the copy may finish after the tap returns; reading it back needs the clipboard
  // permission granted above.
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe(`${TEST.title}\n \nدعوا در این نمونه در کدام دادگاه اقامه می‌شود؟\n \nمحل اقامت خواهان\nمحل اقامت خوانده\nمحل وقوع قرارداد\nهر دادگاهی\n  جواب: \nماده‌ی ۶ نمونه.\n \n نرم افزار تیروانه  \n \nhttps://tirvaneh.ir/`);
  await top(page).getByRole('button', { name: 'گزینه\u200cها' }).click();
  await settled(sheet);
  // The wait starts before the tap, since a response that came earlier would be missed.
  const saved = page.waitForResponse((response) => response.url().endsWith(`/user/tests//save/${TEST.id}`));
  await sheet.getByRole('button', { name: 'ذخیره', exact: true }).click();
  expect((await saved).status()).toBe(200);
  await expect(page.locator('ion-modal.save-confirmation:not(.overlay-hidden)')).toBeVisible();
});
