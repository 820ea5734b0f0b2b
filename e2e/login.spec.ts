/*
 * Walks the login screen in a browser: number entry, the SMS code, the policy box and dialog, a
 * refused request, a start with a stored token, a lost network and accessibility. A sign-in runs
 * in a fixed order: open the screen, tick the policy box, fill in the number, press the button,
 * then put the code read by latestCode into the same field. Playwright gives each test its own
 * page, so no test relies on another's sign-in.
 */
import { axeViolations } from './axe';
import { expect, test, type Page } from '@playwright/test';
import { policyTexts } from '../src/screens/loginTexts';
import { freshMobile, latestCode, openLogin, signIn, tick, watchErrors } from './support';

/**
 * Number mode and code mode both show a single text box, so one locator serves both. It is looked
 * up again at each use, and a second text box on the screen would make it fail as ambiguous.
 */
const field = (page: Page) => page.getByRole('textbox');

test('a new user signs in with the code from the SMS and lands on the home screen for good', async ({ page }) => {
  const problems = await watchErrors(page);
  const mobile = freshMobile();
  await openLogin(page);
  await tick(page);
  await field(page).fill(mobile);
  await page.getByRole('button', { name: 'ثبت نام' }).click();

  await expect(page.getByRole('textbox', { name: 'ورود کد فعال\u200cسازی' })).toBeVisible();
  // The number as typed, in Persian digits.
  await expect(page.locator('.login-number')).toHaveText(mobile.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'.charAt(Number(d))));
  // The number must not stay behind in the field that now takes the code.
  await expect(field(page)).toHaveValue('');
  await expect(page.getByRole('button', { name: 'ویرایش شماره همراه' })).toBeVisible();

  await field(page).fill(await latestCode(page, mobile));
  await page.getByRole('button', { name: 'تایید کد فعال\u200cسازی' }).click();
  await expect(page.locator('[data-screen="main"]')).toBeVisible();
  await expect(page).toHaveURL(/\/main$/);

  // The login screen was replaced: neither back leads to it.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page.locator('[data-screen="main"]')).toBeVisible();
  await expect(page.locator('[data-screen="login"]')).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('the field keeps digits only, eleven at most, typed or pasted', async ({ page }) => {
  await openLogin(page);
  // Typed key by key, so the filter runs on each stroke: the digits are 09121234567890, and the
  // last three are dropped to leave eleven.
  await field(page).pressSequentially('0a9b1c2-1234567890');
  await expect(field(page)).toHaveValue('09121234567');
  await field(page).fill('');
  // Set in one go, with Persian and Latin digits mixed: they read 093511122334, twelve digits, so
  // the final 4 is cut.
  await field(page).fill('شماره ۰۹۳۵ 111 2233 4');
  await expect(field(page)).toHaveValue('09351112233');
});

test('a number pasted in the international form is kept with its leading 0, and the code goes to it', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openLogin(page);
  const mobile = freshMobile();
  // For example, 09121234567 becomes +98 912-123-4567. Cutting its digits to eleven without
  // converting the prefix first would give 98912123456.
  const pasted = `+98 ${mobile.slice(1, 4)}-${mobile.slice(4, 7)}-${mobile.slice(7)}`;
  await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
  await field(page).focus();
  // A real paste through the clipboard, which fill would bypass.
  await page.keyboard.press('ControlOrMeta+V');
  await expect(field(page)).toHaveValue(mobile);
  await tick(page);
  await page.getByRole('button', { name: 'ثبت نام' }).click();
  await expect(page.getByRole('button', { name: 'ویرایش شماره همراه' })).toBeVisible();
  // The code is looked up under the number with its leading 0, so finding one shows that the
  // request carried that form.
  expect(await latestCode(page, mobile)).toMatch(/^\d+$/);
});

test('the main button works only while the policy box is ticked', async ({ page }) => {
  await openLogin(page);
  const button = page.getByRole('button', { name: 'ثبت نام' });
  await expect(button).toBeDisabled();
  await tick(page);
  // The number field is still empty here: the button follows the box alone.
  await expect(button).toBeEnabled();
  await tick(page, false);
  await expect(button).toBeDisabled();
});

test('the policy dialog shows its sixteen texts in order, headings bold, and closes', async ({ page }) => {
  await openLogin(page);
  const opener = page.getByRole('button', { name: /سیاست حفظ حریم/ });
  await opener.click();
  const dialog = page.getByRole('dialog', { name: 'حفظ حریم خصوصی' });
  await expect(dialog).toBeVisible();
  // The dialog element lives in the modal's shadow root; its texts are the modal's own children.
  const paragraphs = page.locator('ion-modal p');
  await expect(paragraphs).toHaveCount(16);
  // evaluateAll reads the page once without retrying, so the count above has to wait for the
  // paragraphs first.
  const shown = await paragraphs.evaluateAll((nodes) =>
    nodes.map((node) => ({ text: node.textContent, heading: getComputedStyle(node).fontWeight === '700' })),
  );
  // Comparing whole arrays checks the order too; a new policy text also means raising the 16
  // above.
  expect(shown).toEqual(policyTexts.map(({ text, heading }) => ({ text, heading })));
  await page.locator('ion-modal').getByRole('button', { name: 'بستن' }).click();
  await expect(dialog).toBeHidden();
  await expect(opener).toBeFocused();
});

test('a refused request leaves the screen as it was, without an uncaught error', async ({ page }) => {
  const problems = await watchErrors(page);
  const mobile = freshMobile();
  await openLogin(page);
  await tick(page);
  await field(page).fill(mobile);
  await page.getByRole('button', { name: 'ثبت نام' }).click();
  // The click waits for this button to appear, so the first code has been requested before the
  // second is tried.
  await page.getByRole('button', { name: 'ویرایش شماره همراه' }).click();

  // A second code within the minute is refused (429): the form stays in mobile mode.
  await field(page).fill(mobile);
  await page.getByRole('button', { name: 'ثبت نام' }).click();
  await expect(page.getByRole('button', { name: 'ویرایش شماره همراه' })).toHaveCount(0);
  await expect(field(page)).toHaveValue(mobile);

  // The browser reports the refused request itself as an error, so lines with 429 are expected
  // here.
  expect(problems.filter((line) => !line.includes('429'))).toEqual([]);
});

test('a second start with a stored token goes straight to the home screen', async ({ page }) => {
  await signIn(page);
  await page.goto('/');
  await expect(page.locator('[data-screen="main"]')).toBeVisible({ timeout: 8000 });
});

test('with the network gone the policy stays closed and the screen usable; once it is back, the policy opens', async ({ page }) => {
  await openLogin(page);
  const opener = page.getByRole('button', { name: /سیاست حفظ حریم/ });
  const dialog = page.getByRole('dialog', { name: 'حفظ حریم خصوصی' });
  // The dialog's code loads when the policy is first opened.
  await page.context().setOffline(true);
  await opener.click();
  // A count of zero would pass at once; the pause gives a dialog that should not open the time to
  // show up.
  await page.waitForTimeout(500);
  await expect(dialog).toHaveCount(0);
  await tick(page);
  await field(page).fill('09121234567');
  await expect(page.getByRole('button', { name: 'ثبت نام' })).toBeEnabled();
  await page.context().setOffline(false);
  // The same button must load the code anew: a failed load that was remembered would keep the
  // policy closed for good.
  await opener.click();
  await expect(dialog).toBeVisible();
});

test('the login screen and its policy dialog have no accessibility violations', async ({ page }) => {
  const check = () => axeViolations(page);
  await openLogin(page);
  expect(await check()).toEqual([]);
  // Checked once the dialog has come in: halfway through, its text is still faint.
  const presented = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true })));
  // The listener's promise is awaited after this click, since it settles only when the dialog has
  // been presented; awaiting it earlier would block the test.
  await page.getByRole('button', { name: /سیاست حفظ حریم/ }).click();
  await presented;
  await expect(page.getByRole('dialog', { name: 'حفظ حریم خصوصی' })).toBeVisible();
  expect(await check()).toEqual([]);
});
