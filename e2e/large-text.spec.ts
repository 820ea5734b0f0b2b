import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test as base, type Locator, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { enter, openBrowser, signIn, top, watchErrors } from './support';

// The browser's minimum font size at 28 px, about twice the body text: a setting of the
// browser's profile, so each test runs in a profile of its own.
const test = base.extend<{ page: Page }>({
  page: async ({ baseURL, viewport }, use) => {
    const profile = mkdtempSync(join(tmpdir(), 'tirvaneh-large-text-'));
    mkdirSync(join(profile, 'Default'));
    const webprefs = { minimum_font_size: 28, minimum_logical_font_size: 28 };
    writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs } }));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath() ?? undefined,
      args: chromiumArgs,
      baseURL,
      viewport,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await use(page);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  },
});

type Box = { top: number; bottom: number; name: string };

/** Boxes that overlap the one before them, or spill out of their card. */
async function overlaps(list: Locator): Promise<string[]> {
  return list.evaluate((scroller) => {
    const found: string[] = [];
    const cards = [...scroller.querySelectorAll<HTMLElement>('.browser-rows > [data-index]')].filter((card) => card.childElementCount > 0);
    let above: Box | null = null;
    for (const card of cards) {
      const rect = card.getBoundingClientRect();
      const box: Box = { top: rect.top, bottom: rect.bottom, name: card.textContent?.slice(0, 30) ?? '' };
      if (above && box.top < above.bottom - 0.5) found.push(`${box.name} overlaps ${above.name}`);
      for (const text of card.querySelectorAll<HTMLElement>('.case-title, .case-brief, .child-name, .custom-text')) {
        const inner = text.getBoundingClientRect();
        if (inner.top < rect.top - 0.5 || inner.bottom > rect.bottom + 0.5) found.push(`${box.name}: its text spills out of the card`);
        // Lines closer together than the font is high collide.
        const style = getComputedStyle(text);
        if (parseFloat(style.lineHeight) < parseFloat(style.fontSize)) found.push(`${box.name}: lines of ${style.lineHeight} at ${style.fontSize}`);
      }
      above = box;
    }
    return found;
  });
}

let problems: string[] = [];
test.beforeEach(({ page }) => {
  problems = watchErrors(page);
});
test.afterEach(() => {
  expect(problems).toEqual([]);
});

test('the login field keeps its label inside its box, above the button', async ({ page }) => {
  await page.goto('/login');
  const field = page.locator('ion-input.login-input');
  await expect(field).toBeVisible();
  const label = await field.locator('.label-text').boundingBox();
  const box = await field.boundingBox();
  const button = await page.getByRole('button', { name: 'ثبت نام' }).boundingBox();
  expect(label && box && button).toBeTruthy();
  expect(label!.y).toBeGreaterThanOrEqual(box!.y);
  expect(label!.y + label!.height).toBeLessThanOrEqual(box!.y + box!.height);
  expect(box!.y + box!.height).toBeLessThanOrEqual(button!.y);
  await page.screenshot({ path: '/tmp/large-text-login.png' });
});

const vocabulary = ['قانون', 'مدنی', 'آیین‌دادرسی', 'کیفری', 'اجرای', 'احکام', 'وکالت', 'شهادت', 'ورشکستگی', 'تجارت', 'می‌تواند'];
const text = (seed: number, count: number) => Array.from({ length: count }, (_, k) => vocabulary[(seed * 7 + k * 3) % vocabulary.length]).join(' ');

test('5,000 rows with brief contexts and long headings never overlap, and stand empty at the height they draw at', async ({ page }) => {
  const cases = Array.from({ length: 5000 }, (_, i) => ({
    _id: `a4${String(i).padStart(22, '0')}`,
    title: i % 50 === 0 ? `فصل ${i / 50 + 1} — ${text(i, 14)}` : `ماده ${i + 1} — ${text(i, (i * 5) % 9)}`,
    brief_context: i % 3 === 0 ? null : text(i + 1, (i * 11) % 25),
    is_title: i % 50 === 0,
  }));
  const body = JSON.stringify({ _id: 'e10000000000000000000001', name: 'قانون مدنی نمونه', children: [], cases });
  await page.route(/\/user\/categories\/e10000000000000000000001$/, (route) => route.fulfill({ contentType: 'application/json', body }));
  await signIn(page);
  await openBrowser(page, { card: 'مجموعه قوانین', route: '/categories', title: 'مجموعه قوانین' });
  // The root's sub-categories at the large size.
  expect(await overlaps(top(page).locator('.browser-list'))).toEqual([]);
  await enter(page, 'قانون مدنی نمونه');
  const list = top(page).locator('.browser-list');
  await expect(top(page).locator('.case-title').first()).toBeVisible();
  await page.screenshot({ path: '/tmp/large-text-rows.png' });
  expect(await overlaps(list)).toEqual([]);

  for (const offset of [20_000, 150_000, 1e9]) {
    // Rows that come in while the list flies stand empty; their height must be the drawn one.
    const empty = await list.evaluate(async (scroller, offset) => {
      scroller.scrollTop = offset;
      for (let frame = 0; frame < 10; frame++) {
        scroller.scrollTop += 150;
        await new Promise(requestAnimationFrame);
      }
      return [...scroller.querySelectorAll<HTMLElement>('.browser-rows > [data-index]')]
        .filter((card) => card.childElementCount === 0)
        .map((card) => [Number(card.dataset.index), card.offsetHeight] as const);
    }, offset);
    await page.waitForTimeout(600);
    expect(await overlaps(list)).toEqual([]);
    const drawn = new Map(
      await top(page)
        .locator('.browser-rows > [data-index]')
        .evaluateAll((cards) => cards.map((card) => [Number((card as HTMLElement).dataset.index), (card as HTMLElement).offsetHeight] as const)),
    );
    const compared = empty.filter(([index]) => drawn.has(index));
    expect(compared.map(([index]) => [index, drawn.get(index)])).toEqual(compared);
  }
  await page.screenshot({ path: '/tmp/large-text-end.png' });
});
