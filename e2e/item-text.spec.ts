/*
 * Drives a ruling's screen in a real browser, reached once through the rulings' own category
 * browser and once from an article's carousel. The first test takes its expected title, details
 * and copied text from the server's answer, the second uses fixed sample text. Hooks around each
 * test sign in first and afterwards require that the shared list of problems is empty.
 */
import { expect, test } from '@playwright/test';
import { axeViolations } from './axe';
import { enter, itemSheet as sheet, openBrowser, row, settled, signIn, title, top, watchErrors } from './support';

// The ruling screen over the sample corpus (the opinion screen is the same view with another kind).

let problems: string[] = [];
test.beforeEach(async ({ page }) => {
  // Watching starts before the sign-in, so problems during it count too.
  problems = await watchErrors(page);
  await signIn(page);
});
test.afterEach(() => {
  expect(problems).toEqual([]);
});

test('a ruling with details shows them in a second card; copy leaves them out; save confirms', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Waiting starts before the tap that sends the request; started after it, a quick answer could
  // be missed.
  const answer = page.waitForResponse((response) => response.url().endsWith('/user/votes/d10000000000000000000003'));
  await openBrowser(page, { card: 'آرای وحدت رویه', route: '/categories_vote', title: 'آرای وحدت رویه' });
  await enter(page, 'آرای دیگر');
  await row(page, 'رأی نمونه ۳').click();
  const vote = (await (await answer).json()) as { title: string; context?: string | null; meta: string };
  await expect(title(page)).toHaveText(`${vote.title} / آرای دیگر`);
  await expect(top(page).locator('.item-card')).toHaveCount(2);
  await expect(top(page).locator('.item-meta')).toHaveText(vote.meta);
  await page.screenshot({ path: '/tmp/vote-meta.png' });
  expect(await axeViolations(page)).toEqual([]);
  // From the bar, the keyboard reaches the text, to scroll it.
  await top(page).getByRole('button', { name: 'گزینه\u200cها' }).focus();
  await page.keyboard.press('Tab');
  await expect(top(page).getByRole('region', { name: vote.title })).toBeFocused();

  await top(page).getByRole('button', { name: 'گزینه\u200cها' }).click();
  // An array checks the number and order of the entries as well as their words.
  await expect(sheet(page).locator('.item-sheet-entry')).toHaveText(['کپی', 'ارسال', 'ذخیره']);
  await settled(sheet(page));
  await sheet(page).getByRole('button', { name: 'کپی', exact: true }).click();
  // Polled because the clipboard is written asynchronously after the tap. The expected text has
  // the title, the context (empty if null) and a fixed footer, but not `meta`.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`${vote.title}\n \n${vote.context ?? ''}\n \n نرم افزار تیروانه  \n \nhttps://tirvaneh.ir/`);
  await top(page).getByRole('button', { name: 'گزینه\u200cها' }).click();
  await settled(sheet(page));
  const saved = page.waitForResponse((response) => response.url().endsWith('/user/votes//save/d10000000000000000000003'));
  await sheet(page).getByRole('button', { name: 'ذخیره', exact: true }).click();
  expect((await saved).status()).toBe(200);
  await expect(page.locator('ion-modal.save-confirmation:not(.overlay-hidden)')).toBeVisible();
});

test('a ruling without details shows one card, opened from an article with no category', async ({ page }) => {
  await openBrowser(page, { card: 'تیروانه', route: '/categories', title: 'تیروانه' });
  await enter(page, 'آیین دادرسی برای آزمون');
  await row(page, 'ماده ۹ ساختگی — درخواست صدور اجراییه').click();
  // The third card, brought to the centre from the keyboard: the next comes from the left.
  const rulings = top(page).locator('section[aria-label="آرای وحدت رویه"]');
  await rulings.locator('.carousel').focus();
  // Each press moves one slide, so two go from the first to the third of four.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  // Lets the carousel come to rest before the button on its slide is tapped.
  await page.waitForTimeout(800);
  await rulings.locator('.carousel-slide[aria-label="۳ از ۴"]').getByRole('button', { name: 'بیشتر' }).click();
  // With no category, nothing follows the slash; the other test has the category's name there.
  await expect(title(page)).toHaveText('رأی نمونه ۲ بدون مشخصات / ');
  await expect(top(page).locator('.item-card')).toHaveCount(1);
  await page.screenshot({ path: '/tmp/vote-plain.png' });
  expect(await axeViolations(page)).toEqual([]);
});
