/*
 * Walks the app's screens, dialogs and sheets in a real page and holds them to shared
 * accessibility checks. The tests do the navigating; expectScreen then judges the page on top and
 * expectDialog an open modal, both handing their list of fixed colours on to axeViolations. The
 * Tab walks inside expectScreen move the focus, so they come after the check of where the
 * navigation left it. The array problems is taken from watchErrors before each test and must still
 * be empty after it, so an error along the way fails a test whose own checks passed.
 */
import { expect, test, type Page } from '@playwright/test';
import { FIXED_COLOURS, axeViolations } from './axe';
import { enter, freshMobile, itemSheet, latestCode, openBrowser, openLogin, row, settled, signIn, tick, title, top, watchErrors } from './support';

// Every screen and dialog as a screen reader meets it: one heading, where the focus lands after
// the navigation, and axe-core with nothing to say.

const dialog = (page: Page) => page.locator('ion-modal.alert-dialog:not(.overlay-hidden)');
const back = (page: Page) => top(page).getByRole('button', { name: 'بازگشت', exact: true }).click();

/** The page on top has one heading, the focus on it, and no accessibility violation. */
async function expectScreen(page: Page, fixedColours: readonly string[] = FIXED_COLOURS): Promise<void> {
  const heading = top(page).getByRole('heading', { level: 1 });
  await expect(heading).toHaveCount(1);
  // Checked before anything here presses Tab, so it shows where the navigation itself put the
  // focus.
  await expect(heading).toBeFocused();
  expect(await axeViolations(page, fixedColours)).toEqual([]);
  // The walk starts from the heading, found focused above, and leaves the focus wherever it ended.
  // tabsToLead focuses the heading again for itself, so it can follow directly.
  expect(await unringed(page)).toEqual([]);
  expect(await tabsToLead(page)).toBeLessThanOrEqual(2);
  // Undoes the two Tab walks, so that the calling test goes on from the state the navigation left.
  await heading.focus();
}

/**
 * How many presses of Tab take the focus from the heading to the app bar's back or menu button:
 * 0 on a screen without one.
 */
async function tabsToLead(page: Page): Promise<number> {
  const lead = top(page).locator('ion-toolbar').getByRole('button', { name: /^(بازگشت|منو)$/ });
  if ((await lead.count()) === 0) return 0;
  await top(page).getByRole('heading', { level: 1 }).focus();
  for (let presses = 1; presses <= 20; presses++) {
    await page.keyboard.press('Tab');
    // document.activeElement stops at the host of a shadow tree, so the loop goes down through
    // each shadowRoot. A match at any depth counts, whether the locator found the host or the
    // native button inside it.
    const reached = await lead.evaluate((button) => {
      for (let element = document.activeElement; element; element = element.shadowRoot?.activeElement ?? null) if (element === button) return true;
      return false;
    });
    if (reached) return presses;
  }
  // More than any limit, so a button that Tab never reaches fails the caller's check, while a
  // screen without one passes with 0.
  return Infinity;
}

/** The controls that Tab reaches on the page, from its heading on, that show no focus ring. */
async function unringed(page: Page): Promise<string[]> {
  const found = new Set<string>();
  // Looks at 20 stops at the most, so on a long list the first controls speak for the rest.
  for (let stop = 0; stop < 20; stop++) {
    await page.keyboard.press('Tab');
    // Gives null once the focus has left the page on top, an empty string for a control that shows
    // its focus, and otherwise a description for the failure message. The caller stops only at
    // null.
    const seen = await page.evaluate(() => {
      let element = document.activeElement;
      if (!element || element === document.body || !element.closest('.nav-page:not([inert])')) return null;
      const chain: Element[] = [];
      for (; element; element = element.shadowRoot?.activeElement ?? null) chain.push(element);
      // The ring may be drawn by the host or by an element in its shadow tree, so one at any level
      // is enough. An outline of 1px doesn't count.
      const ringed = chain.some((node) => {
        const style = getComputedStyle(node);
        return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
      });
      // A field shows its focus by its own outline, Ionic's highlight of two pixels.
      const field = chain.some((node) => node.closest('ion-input.has-focus, ion-textarea.has-focus'));
      const name = chain[0]!.getAttribute('aria-label') ?? chain[0]!.textContent?.trim().slice(0, 30) ?? '';
      return ringed || field ? '' : `${chain[0]!.tagName.toLowerCase()}.${chain[0]!.className} ${name}`;
    });
    if (seen === null) break;
    if (seen) found.add(seen);
  }
  return [...found];
}

/**
 * The modal's selector is also the scope given to axe, so the page behind the dialog is not judged
 * with it. The accessible name may be anything that isn't blank.
 */
async function expectDialog(page: Page, modal: string, fixedColours: readonly string[] = FIXED_COLOURS): Promise<void> {
  const open = page.locator(`${modal}:not(.overlay-hidden)`);
  await settled(open);
  await expect(open.getByRole('dialog')).toHaveAccessibleName(/\S/);
  expect(await axeViolations(page, fixedColours, `${modal}:not(.overlay-hidden)`)).toEqual([]);
}

let problems: string[] = [];
// Watching starts before the test's first navigation, so errors from loading the page are caught
// too.
test.beforeEach(async ({ page }) => {
  problems = await watchErrors(page);
});
test.afterEach(() => {
  expect(problems).toEqual([]);
});

test('the splash, both steps of the login screen and its policy dialog', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-screen="splash"]').getByRole('heading', { level: 1 })).toHaveAccessibleName('تیروانه');
  await openLogin(page);
  await expectScreen(page);
  await page.getByRole('button', { name: /سیاست حفظ حریم/ }).click();
  await expectDialog(page, 'ion-modal.alert-dialog');
  await dialog(page).getByRole('button', { name: 'بستن' }).click();
  await expect(dialog(page)).toHaveCount(0);

  const mobile = freshMobile();
  await tick(page);
  await page.getByRole('textbox').fill(mobile);
  await page.getByRole('button', { name: 'ثبت نام' }).click();
  // This button marks the second step. Without the wait, the next fill, which finds its field by
  // role alone, could still write into the mobile field.
  await expect(page.getByRole('button', { name: 'ویرایش شماره همراه' })).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
  await page.getByRole('textbox').fill(await latestCode(page, mobile));
  await page.getByRole('button', { name: 'تایید کد فعال\u200cسازی' }).click();
  await expect(page.locator('[data-screen="main"]')).toBeVisible();
  await expectScreen(page);
});

/**
 * One row per browser. The names in path are entered one after another until item is in view: two
 * levels for the second row, one for the others. The last of them is also the title expected after
 * coming back from the item. The selectors in fixed are added to FIXED_COLOURS for the item's
 * screen alone.
 */
const browsers = [
  { card: 'مجموعه قوانین', route: '/categories', title: 'مجموعه قوانین', path: ['قانون مدنی نمونه'], item: 'ماده ۲ نمونه — آثار قرارداد (متن بلند)', fixed: ['.text-pages-hint'] },
  { card: 'تیروانه', route: '/categories', title: 'تیروانه', path: ['حقوق مدنی برای آزمون', 'مبحث قرارداد'], item: 'ماده ۱ نمونه — تعریف قرارداد', fixed: [] },
  { card: 'آرای وحدت رویه', route: '/categories_vote', title: 'آرای وحدت رویه', path: ['آرای دیگر'], item: 'رأی نمونه ۳', fixed: [] },
  { card: 'نظریات مشورتی', route: '/categories_comment', title: 'نظرات مشورتی', path: ['نظریه‌های آیین دادرسی'], item: 'نظریه‌ی مشورتی نمونه ۲ (بدون مشخصات)', fixed: [] },
  { card: 'آزمون ها', route: '/categories_test', title: 'مجموعه تست ها', path: ['آزمون‌های آیین دادرسی'], item: 'آزمون نمونه ۳ — چهار گزینه', fixed: [] },
];

for (const browser of browsers) {
  test(`${browser.title}: the browser, its search dialog, an item's sheet and the item's screen`, async ({ page }) => {
    await signIn(page);
    await openBrowser(page, browser);
    await expectScreen(page);
    await top(page).getByRole('button', { name: 'جستجو', exact: true }).click();
    await expectDialog(page, 'ion-modal.alert-dialog');
    await dialog(page).getByRole('button', { name: 'بستن' }).click();
    // The row tapped next lies behind the dialog, so the dialog has to be gone first.
    await expect(dialog(page)).toHaveCount(0);

    for (const name of browser.path) await enter(page, name);
    await expectScreen(page);
    await top(page).locator('.case-row', { hasText: browser.item }).getByRole('button', { name: 'گزینه\u200cها' }).click();
    await expectDialog(page, 'ion-modal.item-sheet');
    await page.keyboard.press('Escape');
    await expect(itemSheet(page)).toHaveCount(0);

    await row(page, browser.item).click();
    await expect(title(page)).toContainText(browser.item);
    // Without this wait the checks could judge the loading state instead of the item.
    await expect(top(page).locator('ion-spinner')).toHaveCount(0);
    await expectScreen(page, [...FIXED_COLOURS, ...browser.fixed]);
    await back(page);
    await expect(title(page)).toHaveText(browser.path.at(-1)!);
    await expect(top(page).getByRole('heading', { level: 1 })).toBeFocused();
  });
}

test('the drawer, the Leitner boxes and the saved items', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'منو' }).click();
  await expect(page.locator('ion-menu').getByText('تنظیمات')).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
  await page.keyboard.press('Escape');
  // The bottom bar's button is tapped next, so the drawer must have left the page free.
  await expect(page.locator('ion-menu').getByText('تنظیمات')).toBeHidden();

  await page.getByRole('button', { name: 'جعبه لایتنر' }).click();
  await expect(top(page).getByText('هیچ کارتی وجود ندارد')).toBeVisible();
  await expectScreen(page);
  await back(page);
  await page.getByRole('button', { name: 'ذخیره ها' }).click();
  await expect(top(page).getByRole('tab', { selected: true })).toBeVisible();
  // The tab bar joins the fixed colours for this screen only.
  await expectScreen(page, [...FIXED_COLOURS, '.tab-bar']);
});
