/*
 * Follows the app from its first load to the login screen, checks language, direction and font,
 * and then leaves the app for another document and returns. The start-up tests need no session;
 * the last group signs in first. `usable` is the common check after a return: it looks beyond
 * visibility and asks which page a tap would really reach.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support';

test.describe('start-up', () => {
  test('a fresh start shows the splash, then the login screen in its place', async ({ page }) => {
    const problems: string[] = [];
    // Both listeners are attached before the first `goto`, so errors from the very first load are
    // collected as well.
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    // Init scripts run before the page's own scripts. This one turns a content security policy
    // violation into a console error, which the listener above adds to `problems`.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => console.error(`CSP: ${event.violatedDirective}`));
    });

    await page.goto('/');
    const splash = page.getByRole('img', { name: 'تیروانه' });
    await expect(splash).toBeVisible();
    await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 6000 });
    await expect(splash).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);

    // The splash left the history: Android's back key on the login screen changes nothing.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.locator('[data-route="/"]')).toHaveCount(0);
    await expect(page.locator('[data-route="/login"]')).toBeVisible();
    // The first start has no token: the current-user request failed quietly.
    expect(problems).toEqual([]);
  });

  test('the interface is Persian and right to left in IranSans, whatever the browser language', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 6000 });
    const html = page.locator('html');
    await expect(html).toHaveAttribute('lang', 'fa');
    await expect(html).toHaveAttribute('dir', 'rtl');
    await expect(page).toHaveTitle('تیروانه');
    // The computed family tells just what the style sheet asks for, and a fallback could still be
    // drawn. The face's `loaded` status shows that the font itself has arrived. Quotes are
    // stripped because a family name may be reported with them.
    const font = await page.evaluate(async () => {
      await document.fonts.ready;
      const text = document.querySelector('[data-route="/login"] .custom-text');
      return {
        family: text ? getComputedStyle(text).fontFamily : '',
        loaded: [...document.fonts].some((face) => face.family.replace(/"/g, '') === 'IranSans' && face.status === 'loaded'),
      };
    });
    expect(font.family.startsWith('IranSans')).toBe(true);
    expect(font.loaded).toBe(true);
  });

  test('the route "/" opened again runs the splash again', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 6000 });
    await page.goto('/');
    await expect(page.getByRole('img', { name: 'تیروانه' })).toBeVisible();
    await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 6000 });
  });
});

/** The page's own splash is gone and a tap at the centre reaches the app's page for `route`. */
async function usable(page: Page, route: string): Promise<void> {
  await expect(page.locator('#boot-splash')).toHaveCount(0, { timeout: 3000 });
  // Pages beneath the top one are marked inert, so this picks the page that can take input.
  const screen = page.locator(`.nav-page[data-route="${route}"]:not([inert])`);
  await expect(screen).toBeVisible();
  // Finds the topmost element at the centre of the window. A transparent layer left over the app
  // would be hit in place of the page, and the route would not match, although `toBeVisible` would
  // still pass.
  const hit = await page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.nav-page')?.getAttribute('data-route'));
  expect(hit).toBe(route);
}

test.describe('leaving the app', () => {
  test('leaving the app and coming forward again leaves it usable', async ({ page }) => {
    await signIn(page);
    await page.locator('.entry-card', { hasText: 'مجموعه قوانین' }).first().click();
    await usable(page, '/categories');
    // Going to a blank document leaves the app's page altogether. On the way back the browser may
    // restore it from memory or load it anew, and the test accepts either.
    await page.goto('about:blank');
    await page.goBack();
    await usable(page, '/categories');
    await page.goForward();
    await page.goBack();
    await usable(page, '/categories');
  });
});
