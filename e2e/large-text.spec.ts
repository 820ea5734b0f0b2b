import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test as base, type Locator, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { devServerUrl } from '../playwright.config';
import { enter, freshMobile, itemSheet, openBrowser, openLogin, row, settled, signIn, tick, top, watchErrors } from './support';

// Text sizes are settings of the browser's profile, so each test runs in a profile of its own.
const withProfile = (webprefs: Record<string, number>) => base.extend<{ page: Page }>({
  // Replaces Playwright's `page`. What stands before `use` is the set-up, and what follows it runs
  // once the test has ended.
  page: async ({ baseURL, viewport }, use) => {
    const profile = mkdtempSync(join(tmpdir(), 'tirvaneh-large-text-'));
    mkdirSync(join(profile, 'Default'));
    // Has to be written before the launch, because Chromium reads its preferences when it starts.
    // `Default` is the profile's folder inside the user data directory.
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
    // A persistent context normally opens with a page of its own, which is reused here.
    const page = context.pages()[0] ?? (await context.newPage());
    await use(page);
    // Closed before the folder is removed, as a running browser still writes to its profile.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  },
});

// `rowFont`: what a browser row's 12 px name is drawn at.
const profiles = [
  // The browser's minimum font size at 28 px, about twice the body text: rem does not follow it.
  { name: 'a minimum font size of 28 px', shots: 'large-text', test: withProfile({ minimum_font_size: 28, minimum_logical_font_size: 28 }), rowFont: '28px' },
  // The default font size at 32 px, twice 16: what a user's text-size setting changes. The
  // stylesheets are in rem, so everything sized in them is twice as large.
  { name: 'text at 200 %', shots: 'text-200', test: withProfile({ default_font_size: 32 }), rowFont: '24px' },
];

/**
 * Edges in viewport pixels, and the start of the card's text so that a message can name it.
 */
type Box = { top: number; bottom: number; name: string };

/** Boxes that overlap the one before them, or spill out of their card. */
async function overlaps(list: Locator): Promise<string[]> {
  // Runs in the page in one go, so the list cannot scroll or redraw between two measurements.
  return list.evaluate((scroller) => {
    const found: string[] = [];
    // Cards without children are rows whose content is not drawn yet; they have no text to check.
    const cards = [...scroller.querySelectorAll<HTMLElement>('.browser-rows > [data-index]')].filter((card) => card.childElementCount > 0);
    let above: Box | null = null;
    for (const card of cards) {
      const rect = card.getBoundingClientRect();
      const box: Box = { top: rect.top, bottom: rect.bottom, name: card.textContent?.slice(0, 30) ?? '' };
      // Half a pixel is allowed for fractional layout: below a card ending at 300, one starting at
      // 299.6 passes and one at 299 is reported.
      if (above && box.top < above.bottom - 0.5) found.push(`${box.name} overlaps ${above.name}`);
      for (const text of card.querySelectorAll<HTMLElement>('.case-title, .case-brief, .child-name, .custom-text')) {
        const inner = text.getBoundingClientRect();
        if (inner.top < rect.top - 0.5 || inner.bottom > rect.bottom + 0.5) found.push(`${box.name}: its text spills out of the card`);
        // Lines closer together than the font is high collide.
        const style = getComputedStyle(text);
        // For example, 28 px text on 24 px lines is reported. A line height of `normal` parses to
        // NaN, which compares false and passes.
        if (parseFloat(style.lineHeight) < parseFloat(style.fontSize)) found.push(`${box.name}: lines of ${style.lineHeight} at ${style.fontSize}`);
      }
      // The comparison is between neighbours, so it relies on the cards standing in the document
      // from top to bottom.
      above = box;
    }
    return found;
  });
}

const vocabulary = ['قانون', 'مدنی', 'آیین‌دادرسی', 'کیفری', 'اجرای', 'احکام', 'وکالت', 'شهادت', 'ورشکستگی', 'تجارت', 'می‌تواند'];
/**
 * Repeatable filler: the same seed gives the same words, so row heights vary by row but not by
 * run. `text(1, 3)` takes the indexes 7, 10 and 13 % 11 = 2. A count of 0 gives an empty string.
 */
const text = (seed: number, count: number) => Array.from({ length: count }, (_, k) => vocabulary[(seed * 7 + k * 3) % vocabulary.length]).join(' ');

for (const { name, shots, test } of profiles) {
  test.describe(name, () => {
    let problems: string[] = [];
    test.beforeEach(async ({ page }) => {
      problems = await watchErrors(page);
    });
    test.afterEach(() => {
      expect(problems).toEqual([]);
    });

    test('the login field keeps its label inside its box, above the button', async ({ page }) => {
      await page.goto('/login');
      const field = page.locator('ion-input.login-input');
      await expect(field).toBeVisible();
      // `boundingBox` gives null for an element that is not visible, so the three are checked
      // together before their numbers are used.
      const label = await field.locator('.label-text').boundingBox();
      const box = await field.boundingBox();
      const button = await page.getByRole('button', { name: 'ثبت نام' }).boundingBox();
      expect(label && box && button).toBeTruthy();
      expect(label!.y).toBeGreaterThanOrEqual(box!.y);
      expect(label!.y + label!.height).toBeLessThanOrEqual(box!.y + box!.height);
      expect(box!.y + box!.height).toBeLessThanOrEqual(button!.y);
      await page.screenshot({ path: `/tmp/${shots}-login.png` });
    });

    test('5,000 rows with brief contexts and long headings never overlap, and stand empty at the height they draw at', async ({ page }) => {
      // Mixes heights on purpose. Row 0 is a heading of 14 words with no context; row 7 has 35 % 9
      // = 8 words in its title and 77 % 25 = 2 in its context. Each `_id` is padded to 24
      // characters.
      const cases = Array.from({ length: 5000 }, (_, i) => ({
        _id: `a4${String(i).padStart(22, '0')}`,
        title: i % 10 === 0 ? `فصل ${i / 10 + 1} — ${text(i, 14)}` : `ماده ${i + 1} — ${text(i, (i * 5) % 9)}`,
        brief_context: i % 3 === 0 ? null : text(i + 1, (i * 11) % 25),
        is_title: i % 10 === 0,
      }));
      const body = JSON.stringify({ _id: 'e10000000000000000000001', name: 'قانون مدنی نمونه', children: [], cases });
      // Answers this one category from the test; requests that do not match the pattern go on as
      // usual.
      await page.route(/\/user\/categories\/e10000000000000000000001$/, (route) => route.fulfill({ contentType: 'application/json', body }));
      await signIn(page);
      await openBrowser(page, { card: 'مجموعه قوانین', route: '/categories', title: 'مجموعه قوانین' });
      // The root's sub-categories at the large size.
      expect(await overlaps(top(page).locator('.browser-list'))).toEqual([]);
      await enter(page, 'قانون مدنی نمونه');
      const list = top(page).locator('.browser-list');
      // An empty list would have no overlaps either, so the first title must be there before
      // anything is measured.
      await expect(top(page).locator('.case-title').first()).toBeVisible();
      await page.screenshot({ path: `/tmp/${shots}-rows.png` });
      expect(await overlaps(list)).toEqual([]);

      let headings = 0;
      // Near the start, far down, and the end: the browser limits 1e9 to the greatest scroll
      // position there is.
      for (const offset of [20_000, 150_000, 1e9]) {
        // Rows that come in while the list flies stand empty; their height must be the drawn one.
        const empty = await list.evaluate(async (scroller, offset) => {
          // Jumps, then moves on by 150 px a frame for ten frames, 1,500 px in all. Waiting for a
          // frame each time lets the list react while it is still moving.
          scroller.scrollTop = offset;
          for (let frame = 0; frame < 10; frame++) {
            scroller.scrollTop += 150;
            await new Promise(requestAnimationFrame);
          }
          // Taken straight after the last frame, while rows without content can still be found.
          return [...scroller.querySelectorAll<HTMLElement>('.browser-rows > [data-index]')]
            .filter((card) => card.childElementCount === 0)
            .map((card) => [Number(card.dataset.index), card.offsetHeight] as const);
        }, offset);
        // Time for the list to stop and fill its rows.
        await page.waitForTimeout(600);
        expect(await overlaps(list)).toEqual([]);
        // Row index to height, now that the rows are drawn.
        const drawn = new Map(
          await top(page)
            .locator('.browser-rows > [data-index]')
            .evaluateAll((cards) => cards.map((card) => [Number((card as HTMLElement).dataset.index), (card as HTMLElement).offsetHeight] as const)),
        );
        // Rows that have left the page since then have no second height to compare with.
        const compared = empty.filter(([index]) => drawn.has(index));
        // Both sides are pairs of index and height, so a failure shows which row changed and by
        // how much.
        expect(compared.map(([index]) => [index, drawn.get(index)])).toEqual(compared);
        headings += compared.filter(([index]) => index % 10 === 0).length;
      }
      // Headings were among them: their text is drawn in CustomText's unit, the others' in the stylesheet's.
      expect(headings).toBeGreaterThan(0);
      await page.screenshot({ path: `/tmp/${shots}-end.png` });
    });
  });
}

/** What a screen's check is told about the texts it holds. */
interface TextRules {
  /** Texts cut short on purpose. */
  clamped: readonly string[];
  /** Texts drawn on one line, as labels under an icon. */
  oneLine: readonly string[];
}

/**
 * Texts inside `root` that a box cuts off, that run off or touch the screen's edge, that wrap
 * where they must not, or that are drawn over other texts; and rules too narrow to be seen. A
 * box that scrolls cuts nothing off (its text is reached by scrolling) unless it scrolls inside
 * a box that scrolls too, and is not the page's own `scroller`: nothing there shows that it
 * holds more. Nor does a slide beside a carousel's centred one (reached by swiping).
 */
async function textProblems(root: Locator, rules: TextRules, scroller?: Locator): Promise<string[]> {
  const own = (await scroller?.elementHandle()) ?? null;
  return root.evaluate((root, { clamped, oneLine, own }) => {
    const found: string[] = [];
    const parentOf = (node: Node): Element | null =>
      (node instanceof Element || node instanceof Text ? node.assignedSlot : null) ?? node.parentElement ?? (node.parentNode instanceof ShadowRoot ? node.parentNode.host : null);
    const texts: Text[] = [];
    const lineRules: Element[] = [];
    const walk = (node: Node) => {
      for (const child of node.childNodes) {
        if (child instanceof Text && child.data.trim() !== '') texts.push(child);
        else if (child instanceof Element) {
          if (child.matches('hr, .ruled-heading-rule')) lineRules.push(child);
          if (child.shadowRoot) walk(child.shadowRoot);
          walk(child);
        }
      }
    };
    if (root.shadowRoot) walk(root.shadowRoot);
    walk(root);
    const name = (text: Text) => JSON.stringify(text.data.trim().slice(0, 30));
    const centred = (slide: Element) => {
      const carousel = slide.closest('.carousel')!.getBoundingClientRect();
      const box = slide.getBoundingClientRect();
      return Math.abs(box.left + box.width / 2 - (carousel.left + carousel.width / 2)) < box.width / 2;
    };
    /** Whether `element` is drawn for the user: not hidden, inert, nor on a slide aside. */
    const shown = (element: Element) => {
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      for (let box: Element | null = element; box; box = parentOf(box)) {
        if (box.hasAttribute('inert') || box.getAttribute('aria-hidden') === 'true') return false;
        if (box.matches('.carousel-slide') && !centred(box)) return false;
      }
      return true;
    };
    const scrolls = (box: Element) => {
      const style = getComputedStyle(box);
      return ['auto', 'scroll'].includes(style.overflowY) && box.scrollHeight > box.clientHeight + 1;
    };
    const inScroller = (box: Element) => {
      for (let outer = parentOf(box); outer; outer = parentOf(outer)) if (scrolls(outer)) return true;
      return false;
    };
    for (const rule of lineRules) {
      const { width } = rule.getBoundingClientRect();
      // Narrower than this, a rule separates nothing one can see.
      if (shown(rule) && width < 16) found.push(`a rule (${rule.tagName.toLowerCase()}.${[...rule.classList].join('.')}) is ${Math.round(width)} px wide`);
    }
    // Text this near the edge reads as cut by it.
    const EDGE = 4;
    const drawn: { text: Text; rect: DOMRect }[] = [];
    texts: for (const text of texts) {
      const element = text.parentElement!;
      if (!shown(element)) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      let lines = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
      if (lines.length === 0) continue;
      for (let box: Element | null = element; box; box = parentOf(box)) {
        if (clamped.some((selector) => box!.matches(selector))) continue texts;
      }
      if (oneLine.some((selector) => element.closest(selector)) && new Set(lines.map((line) => Math.round(line.top))).size > 1) found.push(`${name(text)} wraps onto more than one line`);
      for (let box: Element | null = element; box && box !== document.documentElement; box = parentOf(box)) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = box.getBoundingClientRect();
        for (const [axis, overflow, start, end] of [
          ['x', style.overflowX, 'left', 'right'],
          ['y', style.overflowY, 'top', 'bottom'],
        ] as const) {
          const cut = lines.some((line) => line[start] < clip[start] - 1 || line[end] > clip[end] + 1);
          if (!cut) continue;
          const where = `${box.tagName.toLowerCase()}.${[...box.classList].join('.')}`;
          if (overflow === 'hidden' || overflow === 'clip') found.push(`${name(text)} is cut off (${axis}) by ${where}`);
          else if (axis === 'y' && box !== own && scrolls(box) && inScroller(box)) found.push(`${name(text)} is cut off in a box that scrolls inside the page, ${where}`);
        }
        // What the box does not show cannot be drawn over.
        lines = lines
          .map((line) => DOMRect.fromRect({ x: Math.max(line.left, clip.left), y: Math.max(line.top, clip.top), width: Math.min(line.right, clip.right) - Math.max(line.left, clip.left), height: Math.min(line.bottom, clip.bottom) - Math.max(line.top, clip.top) }))
          .filter((line) => line.width > 0 && line.height > 0);
      }
      if (lines.some((line) => line.left < -1 || line.right > innerWidth + 1)) found.push(`${name(text)} runs off the screen`);
      else if (lines.some((line) => line.left < EDGE || line.right > innerWidth - EDGE)) found.push(`${name(text)} touches the screen's edge`);
      for (const rect of lines) drawn.push({ text, rect });
    }
    for (let i = 0; i < drawn.length; i++) {
      for (let j = i + 1; j < drawn.length; j++) {
        const a = drawn[i]!;
        const b = drawn[j]!;
        if (a.text.parentElement === b.text.parentElement) continue;
        const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (width > 2 && height > 2) found.push(`${name(a.text)} overlaps ${name(b.text)}`);
      }
    }
    return [...new Set(found)];
  }, { ...rules, own });
}

// Every screen, dialog and companion list at each large text size on a phone 412 wide: nothing a
// user needs is cut off, drawn over another text or at the screen's edge, and each page scrolls
// to its end. The screenshots are for a person to look at.
for (const { name, shots, test, rowFont } of profiles) test.describe(`every screen, ${name}`, () => {
  let problems: string[] = [];
  test.beforeEach(async ({ page }) => {
    problems = await watchErrors(page);
  });
  test.afterEach(() => {
    expect(problems).toEqual([]);
  });

  // Cut short on purpose: a row's title and brief context stop at three lines, and the item's
  // screen shows them whole; a marquee moves its title; a screen reader's text is not drawn.
  const CLAMPED = ['.case-title', '.case-brief', '.saved-title', '.marquee', '.visually-hidden'];
  // The study screen's bar shows its selected item's label under the icon.
  const RULES: TextRules = { clamped: CLAMPED, oneLine: ['.article-bar-label'] };

  /** Checks `root` from the top of `scroller` to its end, a screenful at a time, with a screenshot at each end. */
  async function look(page: Page, shot: string, root: Locator = top(page), scroller?: Locator, rules = RULES): Promise<void> {
    await page.waitForTimeout(400);
    expect.soft(await textProblems(root, rules, scroller), shot).toEqual([]);
    await page.screenshot({ path: `/tmp/${shots}-${shot}.png` });
    if (!scroller) return;
    expect(await scroller.evaluate((box) => box.clientHeight)).toBeGreaterThan(0);
    for (let step = 1; await scroller.evaluate((box) => box.scrollTop + box.clientHeight < box.scrollHeight - 1); step++) {
      await scroller.evaluate((box) => box.scrollBy(0, box.clientHeight * 0.8));
      await page.waitForTimeout(300);
      expect.soft(await textProblems(root, rules, scroller), `${shot}, screen ${step + 1}`).toEqual([]);
      expect(step).toBeLessThan(40);
    }
    await page.screenshot({ path: `/tmp/${shots}-${shot}-end.png` });
  }

  /** The scrolling element of the top page's ion-content, in its shadow root. */
  const scrollerOf = (page: Page) => top(page).locator('ion-content').filter({ visible: true }).first().locator('.inner-scroll');
  const back = (page: Page) => top(page).getByRole('button', { name: 'بازگشت', exact: true }).click();
  const dialog = (page: Page) => page.locator('ion-modal.alert-dialog:not(.overlay-hidden)');

  test('the login screen: the number, then the code', async ({ page }) => {
    const mobile = freshMobile();
    await openLogin(page);
    await look(page, 'login-number', top(page), scrollerOf(page));
    await tick(page);
    await page.getByRole('textbox').fill(mobile);
    await page.getByRole('button', { name: 'ثبت نام' }).click();
    await expect(page.getByRole('button', { name: 'ویرایش شماره همراه' })).toBeVisible();
    await look(page, 'login-code', top(page), scrollerOf(page));
    await top(page).locator('.policy-link').click();
    const policy = dialog(page);
    await settled(policy);
    await look(page, 'login-policy', policy, policy.locator('.alert-dialog-body'));
    await policy.getByRole('button', { name: 'بستن' }).click();
    await expect(policy).toHaveCount(0);
  });

  test('the home screen and its drawer', async ({ page }) => {
    await signIn(page);
    await look(page, 'home', top(page), scrollerOf(page));
    await page.getByRole('button', { name: 'منو' }).click();
    const drawer = page.locator('ion-menu');
    await expect(drawer.getByText('خروج از حساب کاربری')).toBeVisible();
    await look(page, 'drawer', drawer);
  });

  const browsers = [
    { card: 'مجموعه قوانین', route: '/categories', title: 'مجموعه قوانین', level: 'قانون مدنی نمونه', shot: 'law' },
    { card: 'آزمون ها', route: '/categories_test', title: 'مجموعه تست ها', level: 'آزمون‌های آیین دادرسی', shot: 'tests' },
    { card: 'آرای وحدت رویه', route: '/categories_vote', title: 'آرای وحدت رویه', level: 'آرای دیگر', shot: 'rulings' },
    { card: 'نظریات مشورتی', route: '/categories_comment', title: 'نظرات مشورتی', level: 'نظریه‌های آیین دادرسی', shot: 'opinions' },
  ];

  test('the four category browsers, their search and the item sheet', async ({ page }) => {
    test.setTimeout(90_000);
    await signIn(page);
    for (const browser of browsers) {
      await openBrowser(page, browser);
      // The rows' text grows with the setting.
      expect(await top(page).locator('.child-name').first().evaluate((name) => getComputedStyle(name).fontSize)).toBe(rowFont);
      await look(page, `browser-${browser.shot}`, top(page), top(page).locator('.browser-list'));
      await enter(page, browser.level);
      await look(page, `browser-${browser.shot}-items`, top(page), top(page).locator('.browser-list'));
      await back(page);
      await back(page);
    }
    await openBrowser(page, browsers[0]!);
    await top(page).getByRole('button', { name: 'جستجو', exact: true }).click();
    const search = dialog(page);
    await settled(search);
    await look(page, 'search', search);
    await page.keyboard.press('Escape');
    await expect(search).toHaveCount(0);
    await enter(page, browsers[0]!.level);
    await top(page).getByRole('button', { name: 'گزینه\u200cها' }).first().click();
    await settled(itemSheet(page));
    await look(page, 'item-sheet', itemSheet(page));
  });

  test('an article with no network, and the notice of its kept copy', async ({ page }) => {
    await signIn(page);
    await openBrowser(page, { card: 'تیروانه', route: '/categories', title: 'تیروانه' });
    await enter(page, 'آیین دادرسی برای آزمون');
    const article = row(page, 'ماده ۹ ساختگی — درخواست صدور اجراییه');
    await article.click();
    await expect(top(page).locator('section[aria-label="سوالات"]')).toBeVisible();
    await back(page);
    await page.context().setOffline(true);
    await article.click();
    const notice = page.locator('.kept-notice-text');
    await expect(notice).toBeVisible();
    await look(page, 'offline-article', page.locator('.kept-notice'));
    // Within the screen, clear of the bar at the bottom.
    const [box, bar] = [await notice.boundingBox(), await top(page).locator('.article-bar').boundingBox()];
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(412);
    expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y);
    await page.context().setOffline(false);
    // The browser reports the requests that failed with no network; that line is expected.
    problems = problems.filter((line) => !line.includes('ERR_INTERNET_DISCONNECTED'));
  });

  test('an article: its study screen and its text-only pages', async ({ page }) => {
    await signIn(page);
    await openBrowser(page, { card: 'تیروانه', route: '/categories', title: 'تیروانه' });
    await enter(page, 'آیین دادرسی برای آزمون');
    await row(page, 'ماده ۹ ساختگی — درخواست صدور اجراییه').click();
    await expect(top(page).locator('section[aria-label="سوالات"]')).toBeVisible();
    // The bar's title stops at one line; the heading over the text shows it whole.
    const rules = { ...RULES, clamped: [...CLAMPED, '.one-line-title'] };
    await look(page, 'article', top(page), top(page).locator('.article-body'), rules);
    // Each item of the bar selected, with its label under its icon; the body jumps to its section.
    for (const [index, label] of ['مواد مرتبط', 'آرای وحدت', 'نظریات', 'پیشینه', 'متن ماده'].entries()) {
      await top(page).locator('.article-bar').getByRole('button', { name: label }).click();
      await expect(top(page).locator('.article-bar-label')).toHaveText(label);
      await page.waitForTimeout(1200);
      await look(page, `article-bar-${index + 1}`, top(page), undefined, rules);
    }
    // The companion lists' dialogs: a question's answer, and a test answered in place.
    const card = (list: string) => top(page).locator(`section[aria-label="${list}"] [aria-roledescription="slide"]`).first();
    await card('سوالات').getByRole('button', { name: 'پاسخ' }).click();
    await settled(dialog(page));
    await look(page, 'article-answer', dialog(page));
    await dialog(page).getByRole('button', { name: 'بستن' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await card('تست').getByRole('button', { name: 'بیشتر' }).click();
    await settled(dialog(page));
    await dialog(page).getByRole('radio').first().click();
    await expect(dialog(page).locator('[aria-live] .custom-text')).toBeVisible();
    await look(page, 'article-test-dialog', dialog(page), dialog(page).locator('.alert-dialog-body'));
    await dialog(page).getByRole('button', { name: 'بستن' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await page.goto('/');
    await expect(page.locator('[data-screen="main"]')).toBeVisible();
    await openBrowser(page, { card: 'مجموعه قوانین', route: '/categories', title: 'مجموعه قوانین' });
    await enter(page, 'آیین دادرسی نمونه');
    await enter(page, 'اجرای احکام نمونه');
    await row(page, 'ماده ۱۰ ساختگی — مهلت اجرای داوطلبانه').click();
    await expect(page).toHaveURL(/\/article$/);
    // The page of the article tapped, in the middle of its category's five.
    const scroller = top(page).locator('.carousel-slide', { hasText: 'ماده ۱۰ ساختگی — مهلت اجرای داوطلبانه' }).locator('.text-page-scroll');
    await expect(scroller.locator('.custom-text').nth(1)).not.toBeEmpty();
    await look(page, 'article-text', top(page), scroller);
  });

  test('the test, opinion and ruling screens', async ({ page }) => {
    await signIn(page);
    const items = [
      { browser: browsers[1]!, item: 'آزمون نمونه ۳ — چهار گزینه', route: '/test', shot: 'test' },
      { browser: browsers[3]!, item: 'نظریه‌ی مشورتی نمونه ۲ (بدون مشخصات)', route: '/comment', shot: 'opinion' },
      { browser: browsers[2]!, item: 'رأی نمونه ۳', route: '/vote', shot: 'ruling' },
    ];
    for (const { browser, item, route, shot } of items) {
      await openBrowser(page, browser);
      await enter(page, browser.level);
      await row(page, item).click();
      await expect(page).toHaveURL(new RegExp(`${route}$`));
      await expect(top(page).locator('.item-card').first()).toBeVisible();
      if (route === '/test') {
        // Judged, with its explanation under the options.
        await top(page).getByRole('radio', { name: 'محل اقامت خواهان', exact: true }).click();
        await expect(top(page).locator('[aria-live] .custom-text')).toHaveText('ماده‌ی ۶ نمونه.');
      }
      await look(page, shot, top(page), scrollerOf(page));
      for (let i = 0; i < 3; i++) await back(page);
    }
  });

  test('the article test screen', async ({ page }) => {
    await signIn(page, freshMobile(), devServerUrl);
    await page.waitForFunction(() => window.tirvanehDebug !== undefined);
    await page.evaluate(() => window.tirvanehDebug?.pushNamed('/article_test', { title: 'ماده ۱۱ نمونه', test: { id: 'b10000000000000000000003' }, id: 'a10000000000000000000009' }));
    await expect(top(page).getByRole('radio')).toHaveCount(4);
    await top(page).getByRole('button', { name: 'ثبت پاسخ' }).click();
    await expect(top(page).locator('[aria-live]')).toContainText('پاسخ شما نادرست است.');
    await look(page, 'article-test', top(page), scrollerOf(page));
  });

  test('the Leitner boxes and the saved items', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'جعبه لایتنر' }).click();
    await expect(top(page).getByText('هیچ کارتی وجود ندارد', { exact: true })).toBeVisible();
    await look(page, 'leitner-empty');
    await back(page);
    await openBrowser(page, browsers[0]!);
    await enter(page, 'آیین دادرسی نمونه');
    await enter(page, 'رد دادرس و ورود ثالث');
    for (const entry of ['یادگیری', 'ذخیره']) {
      await top(page).getByRole('button', { name: 'گزینه\u200cها' }).first().click();
      await settled(itemSheet(page));
      await itemSheet(page).getByRole('button', { name: entry, exact: true }).click();
      await expect(itemSheet(page)).toHaveCount(0);
    }
    const confirmation = page.locator('ion-modal.save-confirmation:not(.overlay-hidden)');
    await settled(confirmation);
    await look(page, 'save-confirmation', confirmation);
    await confirmation.getByRole('button', { name: 'بستن' }).click();
    await expect(confirmation).toHaveCount(0);
    for (let i = 0; i < 3; i++) await back(page);
    await page.getByRole('button', { name: 'جعبه لایتنر' }).click();
    await expect(top(page).locator('.carousel-slide[aria-label="۱ از ۱"]')).toContainText('ماده ۷ نمونه');
    await look(page, 'leitner', top(page), scrollerOf(page));
    await back(page);
    await page.getByRole('button', { name: 'ذخیره ها' }).click();
    await expect(top(page).locator('[role="tabpanel"]:not([inert]) .saved-row')).toHaveCount(1);
    await look(page, 'saved', top(page));
  });
});
