import { expect, type Locator, type Page } from '@playwright/test';

/** A number no other test uses, so that the send limits of one test never touch another. */
export function freshMobile(): string {
  return `0912${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
}

/** The code the development outbox holds for a number as the backend got it (the test's own server unless `origin` is given). */
export async function latestCode(page: Page, mobile: string, origin = ''): Promise<string> {
  const answer = await page.request.get(`${origin}/dev/sms/latest?mobile=${mobile.replace(/^0/, '')}`);
  expect(answer.status()).toBe(200);
  const { code } = (await answer.json()) as { code: string };
  return code;
}

/**
 * Ticks or unticks the policy box. Ionic redraws the box a frame after the tap, so the state is
 * awaited rather than read at once (as locator.check() would).
 */
export async function tick(page: Page, checked = true): Promise<void> {
  const box = page.getByRole('checkbox');
  await box.click();
  await expect(box).toHaveAttribute('aria-checked', String(checked));
}

/** `origin` is the test's own server unless given (the development server, say). */
export async function openLogin(page: Page, origin = ''): Promise<void> {
  await page.goto(`${origin}/`);
  await expect(page.locator('[data-screen="login"]')).toBeVisible({ timeout: 8000 });
  // The splash has faded out and left: the form takes input now.
  await expect(page.locator('[data-route="/"]')).toHaveCount(0);
}

/** Signs in through the login screen, from the splash to the home screen. */
export async function signIn(page: Page, mobile = freshMobile(), origin = ''): Promise<string> {
  await openLogin(page, origin);
  await tick(page);
  await page.getByRole('textbox').fill(mobile);
  await page.getByRole('button', { name: 'ثبت نام' }).click();
  await expect(page.getByRole('button', { name: 'ویرایش شماره همراه' })).toBeVisible();
  await page.getByRole('textbox').fill(await latestCode(page, mobile, origin));
  await page.getByRole('button', { name: 'تایید کد فعال\u200cسازی' }).click();
  await expect(page.locator('[data-screen="main"]')).toBeVisible();
  return mobile;
}

/**
 * Collects uncaught errors, console errors and Chromium's warning of aria-hidden put on what
 * holds the focus, for a test to assert there were none. Chromium checks the last only while an
 * assistive technology reads the page, which the accessibility domain stands in for.
 */
export async function watchErrors(page: Page): Promise<string[]> {
  const reader = await page.context().newCDPSession(page);
  await reader.send('Accessibility.enable');
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.text().includes('aria-hidden')) problems.push(message.text());
  });
  return problems;
}

/** The page on top: the only one not inert. */
export const top = (page: Page) => page.locator('.nav-page:not([inert])');
export const title = (page: Page) => top(page).locator('.app-bar-title');
export const row = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });

/** Opens a category browser from the home screen by its card, and waits for its rows. */
export async function openBrowser(page: Page, browser: { card: string; route: string; title: string }): Promise<void> {
  await page.locator('.entry-card', { hasText: browser.card }).first().click();
  await expect(page).toHaveURL(new RegExp(`${browser.route}$`));
  await expect(title(page)).toHaveText(browser.title);
  await expect(top(page).locator('.browser-rows > *').first()).toBeVisible();
}

/** Enters a sub-category of the browser on top by its row. */
export async function enter(page: Page, name: string): Promise<void> {
  await row(page, name).click();
  await expect(title(page)).toHaveText(name);
  await expect(top(page).locator('ion-spinner')).toHaveCount(0);
}

/** The item action sheet while it is open. */
export const itemSheet = (page: Page) => page.locator('ion-modal.item-sheet:not(.overlay-hidden)');

/** Waits until the modal has finished sliding or fading in, so that its controls take taps. */
export async function settled(modal: Locator): Promise<void> {
  await modal.evaluate(async (element) => {
    const wrapper = element.shadowRoot?.querySelector('.modal-wrapper');
    await Promise.all(wrapper?.getAnimations().map((animation) => animation.finished) ?? []);
  });
}

/** The bodies the page posts to the submit endpoint of the test `id`, as they go out. */
export function submissions(page: Page, id: string): unknown[] {
  const submitted: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(`/user/tests/submit/${id}`)) submitted.push(request.postDataJSON());
  });
  return submitted;
}

/**
 * Walks a test's four options with the arrow keys from the first one shown, as they read right to
 * left, and checks that the walk picked nothing: no mark, and after a pause nothing in `submitted`.
 * Returns the text of the option the walk ends on, which holds the focus and shows its ring.
 */
export async function walkOptions(page: Page, scope: Locator, submitted: readonly unknown[]): Promise<string> {
  const radios = scope.getByRole('radio');
  const shown = await radios.allInnerTexts();
  expect(shown).toHaveLength(4);
  await radios.first().focus();
  for (const [key, at] of [
    ['ArrowLeft', 1],
    ['ArrowDown', 2],
    ['ArrowRight', 1],
    ['ArrowUp', 0],
    // From the first, the previous is the last.
    ['ArrowUp', 3],
  ] as const) {
    await page.keyboard.press(key);
    await expect(radios.nth(at)).toBeFocused();
  }
  await expect(radios.nth(3)).toHaveCSS('outline-width', '2px');
  await page.waitForTimeout(300);
  await expect(scope.locator('ion-radio[aria-checked="true"]')).toHaveCount(0);
  expect(submitted).toEqual([]);
  return shown[3] ?? '';
}
