/*
 * Drives the home screen in a browser, starting from a fresh sign-in before each test. The tests
 * leave home through a card, the bottom bar, the drawer or logout and then check both the URL,
 * which tells the current route, and a `data-route` or `data-screen` element, which tells what is
 * drawn. Others stay on the screen and watch the carousel, the accessibility scan and the keyboard
 * focus. The replies for the outside sites are set on the context rather than the page, because
 * popups are pages of their own.
 */
import { axeViolations } from './axe';
import { expect, test, type Page } from '@playwright/test';
import { signIn, watchErrors } from './support';

const home = (page: Page) => page.locator('[data-screen="main"]');
/**
 * Ionic takes the hardware back key as a `backbutton` event on `document`. Dispatching it by hand
 * does not touch the browser's history, so any move that follows comes from the app's own handler.
 */
const androidBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

test.beforeEach(async ({ page }) => {
  // The machine has no way out: the three sites answer from here, so their popups keep their address.
  await page.context().route(/^https:\/\/(tirvaneh|rrk|qavanin)\.ir\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>site</title>' }),
  );
  await signIn(page);
});

test('each entry card opens its route with its arguments, and every back returns home', async ({ page }) => {
  // The browsers show the argument they got as their mode's title: {"type": "collection"},
  // {"type": "reading"}, then none at all.
  const cards: [string, string, string][] = [
    [' مجموعه قوانین', '/categories', 'مجموعه قوانین'],
    ['تیروانه', '/categories', 'تیروانه'],
    ['آرای وحدت رویه', '/categories_vote', 'آرای وحدت رویه'],
    ['نظریات مشورتی', '/categories_comment', 'نظرات مشورتی'],
    ['آزمون ها', '/categories_test', 'مجموعه تست ها'],
  ];
  // Three ways back that must all end at home: the app bar's button, the hardware key and the
  // browser's history. Five cards taken modulo 3 use them as 0, 1, 2, 0, 1.
  const backs = [
    () => page.getByRole('button', { name: 'بازگشت', exact: true }).click(),
    () => androidBack(page),
    () => page.goBack(),
  ];
  for (const [index, [title, route, shownTitle]] of cards.entries()) {
    // `hasText` matches a substring, so `first()` settles the case where several cards contain the
    // title.
    await page.locator('.entry-card', { hasText: title.trim() }).first().click();
    // The `$` matters: `/categories` is a prefix of `/categories_vote`, so without it a wrong
    // route could pass.
    await expect(page).toHaveURL(new RegExp(`${route}$`));
    await expect(page.locator(`[data-route="${route}"] .app-bar-title`)).toHaveText(shownTitle);
    await backs[index % backs.length]!();
    await expect(home(page)).toBeVisible();
    await expect(page).toHaveURL(/\/main$/);
  }
});

test('the bottom bar opens a new saved-items or Leitner screen at each tap', async ({ page }) => {
  // Saved items come twice, with Leitner between, so that the second visit has an earlier one to
  // be confused with.
  for (const [name, route] of [
    ['ذخیره ها', '/saves'],
    ['جعبه لایتنر', '/leitners'],
    ['ذخیره ها', '/saves'],
  ]) {
    await page.getByRole('button', { name }).click();
    await expect(page.locator(`[data-route="${route}"]`)).toBeVisible();
    await page.getByRole('button', { name: 'بازگشت' }).click();
    // Count 0 asks that the page has left the DOM. A page merely hidden would fail here, and could
    // be shown again at the next tap.
    await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  }
});

test('the drawer opens the web site and the sources dialog, whose lines open their sites', async ({ page }) => {
  await page.getByRole('button', { name: 'منو' }).click();
  const drawer = page.locator('ion-menu');
  await expect(drawer.getByText('نرم افزار جامع قوانین و مقررات حقوقی')).toBeVisible();

  // The wait for the popup is started before the click; started afterwards, it could miss a popup
  // that opens at once.
  const [site] = await Promise.all([page.waitForEvent('popup'), drawer.getByText('درباره ما').click()]);
  expect(site.url()).toMatch(/^https:\/\/tirvaneh\.ir\/?$/);
  await site.close();

  // Settings and messages only show touch feedback.
  await drawer.getByText('تنظیمات').click();
  await drawer.getByText('ارسال پیام').click();
  await expect(drawer.getByText('تنظیمات')).toBeVisible();

  await drawer.getByText('منابع برنامه').click();
  const dialog = page.getByRole('dialog', { name: 'منابع برنامه' });
  await expect(dialog).toBeVisible();
  // The dialog element lives in the modal's shadow root; its controls are the modal's own children.
  const controls = page.locator('ion-modal');
  for (const [line, address] of [
    ['۱.روزنامه رسمی جمهوری اسلامی ایران', /^https:\/\/rrk\.ir\/?$/],
    ['۲.سامانه ملی قوانین و مقررات', /^https:\/\/qavanin\.ir\/?$/],
  ] as const) {
    const [popup] = await Promise.all([page.waitForEvent('popup'), controls.getByRole('button', { name: line }).click()]);
    expect(popup.url()).toMatch(address);
    await popup.close();
    // The dialog has to survive the visit, as the next line is clicked in the same dialog.
    await expect(dialog).toBeVisible();
  }
  await controls.getByRole('button', { name: 'بستن' }).click();
  await expect(dialog).toBeHidden();
});

test('logout runs the splash again and ends on a login screen in mobile mode, with no way back', async ({ page }) => {
  const problems = await watchErrors(page);
  await page.getByRole('button', { name: 'منو' }).click();
  await page.locator('ion-menu').getByText('خروج از حساب کاربری').click();
  await expect(page.getByRole('img', { name: 'تیروانه' })).toBeVisible();
  // The splash plays before the login screen comes, hence the longer limit of 8 s.
  await expect(page.locator('[data-screen="login"]')).toBeVisible({ timeout: 8000 });
  await expect(page.getByRole('button', { name: 'ثبت نام' })).toBeVisible();
  await androidBack(page);
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
  await expect(home(page)).toBeHidden();
  // The stored token is now empty: a new start stays on the login screen.
  await page.reload();
  await expect(page.locator('[data-screen="login"]')).toBeVisible({ timeout: 8000 });
  await expect(home(page)).toBeHidden();
  // The start-up request for the current user now carries the empty token and is refused.
  expect(problems.filter((line) => !line.includes('401 (Unauthorized)'))).toEqual([]);
});

test('the carousel moves on to the second picture after 4 s, and on again after 8 s', async ({ page }) => {
  const centred = () =>
    page.evaluate(() => {
      // Finds the picture whose middle is nearest to the window's. In a window 412 wide the middle
      // is 206: a slide from 30 to 382 is at distance 0, and one starting at 390 with the same
      // width is at 360.
      const middle = window.innerWidth / 2;
      const slides = [...document.querySelectorAll<HTMLImageElement>('.home-carousel-slide img')];
      const distance = (img: HTMLImageElement) => {
        const box = img.getBoundingClientRect();
        return Math.abs(box.left + box.width / 2 - middle);
      };
      // With no start value `reduce` throws on an empty list, so a carousel without pictures fails
      // the test.
      return slides.reduce((best, img) => (distance(img) < distance(best) ? img : best)).src.split('/').pop();
    });
  expect(await centred()).toBe('78586.jpg');
  // Six seconds cover one 4 s step with room to spare, yet end before a second step at 8 s.
  await expect.poll(centred, { timeout: 6000 }).toBe('78587.jpg');
  await expect.poll(centred, { timeout: 6000 }).toBe('78586.jpg');
});

test('the home screen has no accessibility violations, drawer open or closed', async ({ page }) => {
  const check = () => axeViolations(page);
  expect(await check()).toEqual([]);
  await page.getByRole('button', { name: 'منو' }).click();
  // The scan reads the page as it stands, so it waits until the drawer's entries are shown.
  await expect(page.locator('ion-menu').getByText('تنظیمات')).toBeVisible();
  expect(await check()).toEqual([]);
});

test('the drawer takes the focus while open and gives it back to its button', async ({ page }) => {
  const button = page.getByRole('button', { name: 'منو' });
  await button.click();
  const drawer = page.locator('ion-menu');
  await expect(drawer.getByText('تنظیمات')).toBeVisible();
  // Focus moves some time after the drawer shows, so this polls; the check after Tab can then read
  // once.
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-menu'))).toBe(true);
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => !!document.activeElement?.closest('ion-menu'))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(drawer.getByText('تنظیمات')).toBeHidden();
  await expect(button).toBeFocused();
});
