/*
 * Walks the app's screens by keyboard and checks focus, selection, accessible names, centring and
 * reduced motion. Tests that need a user sign in through the login form with a fresh number, using
 * the code from the development outbox. Around each test the hooks collect page and console
 * errors, so a test can fail on one even when its own assertions hold. State that changes over
 * time is read through retrying assertions; fixed waits serve where the point is that nothing
 * happens.
 */
import { expect, test } from '@playwright/test';
import { freshMobile, latestCode, openBrowser, openLogin, signIn, tick, top, watchErrors } from './support';

// What keyboard users and those who ask for less motion get, beyond what each screen's own tests check.

let problems: string[] = [];
// The listeners must be in place before the test's first navigation. They go on pushing into the
// returned array, and each test gets a new one.
test.beforeEach(async ({ page }) => {
  problems = await watchErrors(page);
});
test.afterEach(() => {
  expect(problems).toEqual([]);
});

test('Enter in the number field sends the code, and Enter in the code field signs in', async ({ page }) => {
  const mobile = freshMobile();
  await openLogin(page);
  await page.getByRole('textbox').fill(mobile);
  // Until the policy is accepted, Enter does nothing, as the button does.
  await page.getByRole('textbox').press('Enter');
  // An absence check passes at once, so a wrongly sent form needs this time to show its next step.
  await page.waitForTimeout(300);
  await expect(page.getByRole('button', { name: 'ویرایش شماره همراه' })).toHaveCount(0);
  await tick(page);
  await page.getByRole('textbox').press('Enter');
  await expect(page.getByRole('button', { name: 'ویرایش شماره همراه' })).toBeVisible();
  // The number field has given way to the code field, so the same role locator now finds the
  // latter; the edit button above confirms that the step changed.
  await page.getByRole('textbox').fill(await latestCode(page, mobile));
  await page.getByRole('textbox').press('Enter');
  await expect(page.locator('[data-screen="main"]')).toBeVisible();
});

test('the home pictures stand still for a user who asks for less motion', async ({ page }) => {
  // Set before signing in, so the preference already holds when the home screen is first drawn.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signIn(page);
  const track = page.locator('.home-carousel-track');
  // The computed transform is the resolved matrix, so a slide change shows up whichever style rule
  // caused it.
  const before = await track.evaluate((node) => getComputedStyle(node).transform);
  // The pictures move on every 4 s otherwise.
  await page.waitForTimeout(5500);
  expect(await track.evaluate((node) => getComputedStyle(node).transform)).toBe(before);
});

test('the loading spinner stands in the middle of its page', async ({ page }) => {
  await signIn(page);
  // A list that never comes: the screen waits with its spinner.
  await page.route('**/user/leitner/cards/today/', () => undefined);
  // The route above must be in place before this tap, because opening the screen is what sends the
  // request.
  await page.getByRole('button', { name: 'جعبه لایتنر' }).click();
  const spinner = top(page).locator('.page-spinner');
  await expect(spinner).toBeVisible();
  // Measured once the page has come in: while it slides, the two move apart.
  const offCentre = async () => {
    const box = (await spinner.boundingBox())!;
    const content = (await top(page).locator('ion-content').boundingBox())!;
    // The larger of the horizontal and vertical distances between the two centres. A spinner 0 px
    // off across and 3 px off down gives 3, so being centred on one axis alone does not pass.
    return Math.max(Math.abs(box.x + box.width / 2 - (content.x + content.width / 2)), Math.abs(box.y + box.height / 2 - (content.y + content.height / 2)));
  };
  await expect.poll(offCentre).toBeLessThan(1);
});

test('the policy checkbox and the sentence that opens the policy have names of their own', async ({ page }) => {
  await openLogin(page);
  const box = page.getByRole('checkbox', { name: 'تأیید مطالعه\u200cی سیاست حفظ حریم\u200cخصوصی', exact: true });
  const opener = page.getByRole('button', { name: /مطالعه شد/ });
  await expect(box).toBeVisible();
  await expect(opener).toBeVisible();
  // The Latin words are read as English.
  await expect(opener.locator('[lang="en"]')).toHaveText('(Privacy policy)');
  const size = (await box.boundingBox())!;
  // Taking the smaller side makes a wide but flat box fail.
  expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(24);
});

test('the arrow keys move through the search scopes as they read, right to left', async ({ page }) => {
  await signIn(page);
  await openBrowser(page, { card: 'آزمون ها', route: '/categories_test', title: 'مجموعه تست ها' });
  await top(page).getByRole('button', { name: 'جستجو', exact: true }).click();
  // Ionic leaves the `overlay-hidden` class on overlays that are not showing, so this picks the
  // open dialog alone.
  const dialog = page.locator('ion-modal.alert-dialog:not(.overlay-hidden)');
  const scopes = dialog.getByRole('radiogroup', { name: 'دامنه‌ی جستجو' });
  const radio = (name: string) => scopes.getByRole('radio', { name, exact: true });
  await expect(radio('همه')).toBeChecked();
  await radio('همه').focus();
  await page.keyboard.press('ArrowLeft');
  await expect(radio('دسته‌ها')).toBeChecked();
  await expect(radio('دسته‌ها')).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(radio('تست ها')).toBeChecked();
  // Two steps back from the third scope return to the first.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(radio('همه')).toBeChecked();
  // From the first, the previous is the last.
  await page.keyboard.press('ArrowRight');
  await expect(radio('تست ها')).toBeChecked();
});

test('after each navigation the focus is on the new page\'s heading, not on the document', async ({ page }) => {
  await signIn(page);
  await page.locator('.entry-card', { hasText: 'آزمون ها' }).first().focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/categories_test$/);
  const heading = top(page).getByRole('heading', { level: 1 });
  await expect(heading).toHaveText('مجموعه تست ها');
  await expect(heading).toBeFocused();
  // `press` focuses the button before sending the key, so the whole round trip is made without a
  // pointer.
  await top(page).getByRole('button', { name: 'بازگشت', exact: true }).press('Enter');
  await expect(page.locator('[data-screen="main"]')).toBeVisible();
  await expect(top(page).getByRole('heading', { level: 1 })).toBeFocused();
});
