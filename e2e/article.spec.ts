/*
 * Follows a student from the home screen into the study screen and the text-only pages, and checks
 * layout, scrolling, focus, colours and the requests made. Tests reach the study screen through
 * `openStudy`, or repeat its steps when they must hold back the article's request, and the
 * text-only pages through a different home card. Screens are stacked in the document, so the
 * locators start from the top page, except for dialogs and sheets, which are sought in the whole
 * page. Listeners and request waits are set up before the action that triggers them, or the event
 * could be missed. `problems` and `logged` are shared by the tests and renewed before each one.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { LIGHT_GREEN, RED_ACCENT, axeViolations } from './axe';
import { enter, itemSheet as sheet, openBrowser, row, settled, signIn, submissions, title, top, walkOptions, watchErrors } from './support';

// The study screen and the text-only pages over the sample corpus of the development server.

const RICH = { id: 'a10000000000000000000009', title: 'ماده ۹ ساختگی — درخواست صدور اجراییه' };
/**
 * The article with nothing linked to it. It is also the second entry of `pages` below, where the
 * text-only tests begin.
 */
const EMPTY = { id: 'a1000000000000000000000a', title: 'ماده ۱۰ ساختگی — مهلت اجرای داوطلبانه' };
/**
 * Colours are written as `getComputedStyle` returns them, because they are compared as strings.
 */
const GREY = 'rgb(158, 158, 158)';
const AMBER_800 = 'rgb(255, 143, 0)';
const AMBER_900 = 'rgb(255, 111, 0)';

const body = (page: Page) => top(page).locator('.article-body');
const bar = (page: Page) => top(page).locator('nav.article-bar');
const barItem = (page: Page, name: string) => bar(page).getByRole('button', { name, exact: true });
const section = (page: Page, name: string) => top(page).locator(`section[aria-label="${name}"]`);
/**
 * Ionic keeps the class `overlay-hidden` on an overlay that isn't presented; leaving those out
 * lets a count of 0 mean that the dialog has closed.
 */
const dialog = (page: Page) => page.locator('ion-modal.alert-dialog:not(.overlay-hidden)');
/** The live card of a list's carousel at a position, "۱ از ۴". */
const card = (list: Locator, label: string) => list.locator(`.carousel-slide[aria-label="${label}"]`);

/**
 * axe-core violations, leaving out the contrast of texts whose colours the product
 * fixes: the app bar's white on the primary brown (every screen alike), the pages' hint in the
 * primary brown, and the judged options and explanation in light green and red accent.
 */
async function violations(page: Page, include?: string): Promise<string[]> {
  // The last two selectors look for the colour inside the inline `style` attribute, so they excuse
  // a text only while its colour is set there. Given `include`, the scan keeps to that part of the
  // page.
  return axeViolations(page, ['.app-bar-title', '.text-pages-hint', `.test-dialog .custom-text[style*="${LIGHT_GREEN}"]`, `.test-dialog .custom-text[style*="${RED_ACCENT}"]`], include);
}


/** The first test of the rich article, its options in the backend's order. */
const TEST = { id: 'b10000000000000000000006', title: 'آزمون نمونه ۶ — مهلت اجرای داوطلبانه', options: ['سه روز', 'پنج روز', 'ده روز', 'یک ماه'] };

/** Opens the dialog of the study screen's first test card, ready for input. */
async function openTestDialog(page: Page): Promise<void> {
  // The label also fixes the number of cards: the rich article must have exactly three tests for
  // "۱ از ۳" to be found.
  await card(section(page, 'تست'), '۱ از ۳').getByRole('button', { name: 'بیشتر' }).click();
  await expect(dialog(page).getByRole('heading', { name: TEST.title })).toBeVisible();
  await expect(dialog(page).getByRole('radio')).toHaveCount(4);
  await settled(dialog(page));
}

/**
 * The home card decides which screen a row opens: through this one it is `/article_learn`, while
 * the card used by the text-only tests also goes to `/categories` but ends at `/article`.
 */
async function openStudy(page: Page, article = RICH): Promise<void> {
  await openBrowser(page, { card: 'تیروانه', route: '/categories', title: 'تیروانه' });
  await enter(page, 'آیین دادرسی برای آزمون');
  await row(page, article.title).click();
  await expect(page).toHaveURL(/\/article_learn$/);
  // The bar shows a loading text until the article has come, so this title also tells that the
  // content is there.
  await expect(title(page)).toHaveText(article.title);
}

/** How far the element's top stands below the top of the body's view. */
const fromTop = (element: Locator) =>
  element.evaluate((node) => node.getBoundingClientRect().top - node.closest('.article-body')!.getBoundingClientRect().top);

let problems: string[] = [];
/**
 * Emptied in place before each test, since the constant is one array for the whole file and a line
 * left by an earlier test could satisfy a later check.
 */
const logged: string[] = [];

test.beforeEach(async ({ page }) => {
  problems = await watchErrors(page);
  logged.length = 0;
  // Attached before signing in and limited to messages of type "info"; a line logged at another
  // level would not be found by the attachment test.
  page.on('console', (message) => {
    if (message.type() === 'info') logged.push(message.text());
  });
  await signIn(page);
});

test.afterEach(() => {
  expect(problems).toEqual([]);
});

test.describe('the study screen', () => {
  test('loads with a spinner and two idle bar items, then shows the article and its five sections in order', async ({ page }) => {
    // A placeholder until the promise below is built. The promise runs its executor at once, so
    // `release` is the real resolver before the route handler can wait on it.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding the request keeps the loading state on screen for as long as the checks need;
    // otherwise the answer could arrive before the spinner is looked at.
    await page.route(`**/user/articles/${RICH.id}`, async (route) => {
      await held;
      await route.continue();
    });
    await openBrowser(page, { card: 'تیروانه', route: '/categories', title: 'تیروانه' });
    await enter(page, 'آیین دادرسی برای آزمون');
    await row(page, RICH.title).click();
    await expect(title(page)).toHaveText('در حال بارگذاری...');
    await expect(top(page).locator('ion-spinner')).toBeVisible();
    await expect(bar(page).getByRole('button')).toHaveCount(2);
    // Both idle items carry the same name, so `barItem` would be ambiguous here and the buttons
    // are counted instead.
    await expect(bar(page).getByRole('button', { name: 'متن ماده' })).toHaveCount(2);
    // Before the article has come the menu does nothing.
    await top(page).getByRole('button', { name: 'گزینه\u200cها' }).click();
    // Nothing is expected to happen, so there is no change to wait for; the pause gives a sheet
    // time to open if one were coming.
    await page.waitForTimeout(300);
    await expect(sheet(page)).toHaveCount(0);
    await page.screenshot({ path: '/tmp/article-loading.png' });

    release();
    await expect(title(page)).toHaveText(RICH.title);
    await expect(body(page).locator('[role="heading"]')).toHaveText([RICH.title, 'مواد مرتبط', 'سوالات', 'آرای وحدت رویه', 'نظریات مشورتی', 'تست']);
    // Only the selected item shows its label as text. The other four are bare icons, hence the
    // empty strings.
    await expect(bar(page).getByRole('button')).toHaveText(['متن ماده', '', '', '', '']);
    const colors = await bar(page).locator('svg').evaluateAll((icons) => icons.map((icon) => getComputedStyle(icon).color));
    // The selected item has the lighter amber and the four others the darker one, in the order of
    // the bar.
    expect(colors).toEqual([AMBER_800, AMBER_900, AMBER_900, AMBER_900, AMBER_900]);
    await expect(bar(page).locator('[aria-disabled]')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/article-loaded.png' });
    expect(await violations(page)).toEqual([]);
  });

  test('the bar brings each section to the top over a second, and stops at the bottom for the last', async ({ page }) => {
    await openStudy(page);
    // Pairs of a bar label and the heading it leads to, which may be longer than the label. The
    // order goes down, up and down again, so both directions of scrolling are tried.
    const jumps: [string, string][] = [
      ['آرای وحدت', 'آرای وحدت رویه'],
      ['مواد مرتبط', 'مواد مرتبط'],
      ['نظریات', 'نظریات مشورتی'],
    ];
    // The margin of 2 allows for a fractional `scrollTop`: with a height of 3000 in a view of 800,
    // a position of 2199.5 leaves 0.5 and counts as the end.
    const scrolledToEnd = () => body(page).evaluate((node) => node.scrollHeight - node.clientHeight - node.scrollTop < 2);
    for (const [item, header] of jumps) {
      const started = Date.now();
      await barItem(page, item).click();
      // The item is marked as current on the tap, without regard to whether the scrolling has
      // arrived.
      await expect(barItem(page, item)).toHaveAttribute('aria-current', 'true');
      // At the top, or as near as the body can scroll.
      await expect
        .poll(async () => (await scrolledToEnd()) || Math.abs(await fromTop(section(page, header).locator('[role="heading"]'))) < 10, { timeout: 3000 })
        .toBe(true);
      // Animated: the move takes about a second, not a jump.
      expect(Date.now() - started).toBeGreaterThan(700);
      await expect(barItem(page, item).locator('.article-bar-label')).toHaveText(item);
    }
    // The tests come last: the body scrolls as far as it can.
    await barItem(page, 'پیشینه').click();
    await expect
      .poll(() => body(page).evaluate((node) => node.scrollHeight - node.clientHeight - node.scrollTop), { timeout: 3000 })
      .toBeLessThan(2);
    // The text's card, under the heading, comes back to the top.
    await barItem(page, 'متن ماده').click();
    await expect.poll(async () => Math.abs(await fromTop(top(page).locator('.article-card'))), { timeout: 3000 }).toBeLessThan(2);
  });

  test('an article with no linked material shows its card alone, greys four items, and they select the text', async ({ page }) => {
    await openStudy(page, EMPTY);
    // One heading in all: sections with no content are left out entirely, not drawn empty.
    await expect(body(page).locator('[role="heading"]')).toHaveText([EMPTY.title]);
    await expect(top(page).locator('.attachment-row')).toHaveCount(0);
    const colors = await bar(page).locator('svg').evaluateAll((icons) => icons.map((icon) => getComputedStyle(icon).color));
    expect(colors).toEqual([AMBER_800, GREY, GREY, GREY, GREY]);
    // The greyed items say so to a screen reader, and a tap on one still selects the text.
    expect(await bar(page).getByRole('button').evaluateAll((items) => items.map((item) => item.getAttribute('aria-disabled')))).toEqual([null, 'true', 'true', 'true', 'true']);
    // Playwright takes `aria-disabled` for a disabled button and would wait for it to become
    // enabled until the test timed out; `force` skips that wait.
    await barItem(page, 'پیشینه').click({ force: true });
    await expect(barItem(page, 'متن ماده')).toHaveAttribute('aria-current', 'true');
    expect(await body(page).evaluate((node) => node.scrollTop)).toBe(0);
  });

  test('"more" offers all five entries; copy puts the share text on the clipboard', async ({ page, context }) => {
    // Reading the clipboard back from the page needs the permission as much as writing to it does.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Listening starts before the article is opened. The expected share text is then built from
    // the server's own answer, so it follows the corpus when the texts there change.
    const answer = page.waitForResponse((response) => response.url().endsWith(`/user/articles/${RICH.id}`));
    await openStudy(page);
    const article = (await (await answer).json()) as { title: string; context: string };
    await top(page).getByRole('button', { name: 'گزینه\u200cها' }).click();
    await expect(sheet(page).locator('.item-sheet-entry')).toHaveText(['کپی', 'ارسال', 'ذخیره', 'یادداشت', 'یادگیری']);
    await settled(sheet(page));
    await sheet(page).getByRole('button', { name: 'کپی', exact: true }).click();
    await expect(sheet(page)).toHaveCount(0);
    // Polled, since writing to the clipboard is asynchronous and may finish after the sheet has
    // gone.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(`${article.title}\n \n${article.context}\n \n نرم افزار تیروانه  \n \nhttps://tirvaneh.ir/`);
  });

  test('learn puts the article into the boxes with empty breadcrumbs', async ({ page }) => {
    await openStudy(page);
    await top(page).getByRole('button', { name: 'گزینه\u200cها' }).click();
    await settled(sheet(page));
    // The wait is created before the tap and awaited after it; created later, it could miss a
    // request that had already left.
    const sent = page.waitForRequest((request) => request.url().endsWith(`/user/leitner/save/${RICH.id}`));
    await sheet(page).getByRole('button', { name: 'یادگیری', exact: true }).click();
    expect((await sent).postDataJSON()).toEqual({ breadcrumbs: '' });
  });

  test('an attachment opens from the uploads folder, and the debug log says so', async ({ page }) => {
    await openStudy(page);
    // The attachment opens as a new page of the same context, so the event is awaited on the
    // context and not on `page`.
    const opened = page.context().waitForEvent('page');
    await top(page).locator('.attachment-row[data-kind="pdf"]').getByRole('button', { name: 'دریافت' }).click();
    const viewer = await opened;
    expect(new URL(viewer.url()).pathname).toBe('/uploads/documents/sample-guide.pdf');
    await viewer.close();
    // The log names the file by its path inside the uploads folder, without the leading
    // "/uploads/" that the URL has.
    expect(logged).toContain('Downloading: documents/sample-guide.pdf');
    // One PDF icon and two image icons, by the kind of each file.
    expect(await top(page).locator('.attachment-row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.kind))).toEqual(['pdf', 'image', 'image']);
  });
});

test.describe('the companion lists', () => {
  test('"بیشتر" opens a related article on top, and back returns to the first', async ({ page }) => {
    await openStudy(page);
    const related = section(page, 'مواد مرتبط');
    await card(related, '۱ از ۵').getByRole('button', { name: 'بیشتر' }).click();
    await expect(title(page)).toHaveText(EMPTY.title);
    // The first article stays in the document beneath the second, so two pages share the route
    // until back removes the upper one.
    await expect(page.locator('.nav-page[data-route="/article_learn"]')).toHaveCount(2);
    await top(page).getByRole('button', { name: 'بازگشت', exact: true }).click();
    await expect(title(page)).toHaveText(RICH.title);
    await expect(page.locator('.nav-page[data-route="/article_learn"]')).toHaveCount(1);
  });

  for (const [header, route, id] of [
    ['آرای وحدت رویه', '/vote', 'd10000000000000000000001'],
    ['نظریات مشورتی', '/comment', 'c10000000000000000000001'],
  ] as const) {
    test(`"بیشتر" on ${header} opens ${route} with a null category`, async ({ page }) => {
      await openStudy(page);
      const fetched = page.waitForRequest((request) => /\/user\/(votes|comments)\//.test(new URL(request.url()).pathname));
      // One of the two sections has four cards and the other three. `or` takes whichever label
      // exists; a section holds only one of them, which keeps the click unambiguous.
      await card(section(page, header), '۱ از ۴').or(card(section(page, header), '۱ از ۳')).getByRole('button', { name: 'بیشتر' }).click();
      await expect(page).toHaveURL(new RegExp(`${route}$`));
      // The item by its id, and no category: the title ends with " / " alone.
      expect(new URL((await fetched).url()).pathname).toBe(`/user/${route === '/vote' ? 'votes' : 'comments'}/${id}`);
      // A pattern is needed here: Playwright normalizes white space when it compares with a
      // string, and the space after the slash would be lost.
      await expect(title(page)).toHaveText(/ \/ $/);
      // Goes back through the browser's history, not the app's own button, so the two have to stay
      // in step.
      await page.goBack();
      await expect(title(page)).toHaveText(RICH.title);
    });
  }

  test('a question shows its answer in a popup that closes', async ({ page }) => {
    await openStudy(page);
    await card(section(page, 'سوالات'), '۱ از ۴').getByRole('button', { name: 'پاسخ' }).click();
    await expect(dialog(page).getByRole('heading', { name: 'پاسخ' })).toBeVisible();
    await expect(dialog(page)).toContainText('به دادگاهی که حکم نخستین را صادر کرده است');
    await settled(dialog(page));
    await page.screenshot({ path: '/tmp/article-answer.png' });
    await dialog(page).getByRole('button', { name: 'بستن' }).click();
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a test answered right and then wrong: the choice is sent, judged, coloured and final', async ({ page }) => {
    await openStudy(page);
    // One recorder serves both rounds, so its length adds up: 1 after the right answer, 2 after
    // the wrong one.
    const submitted = submissions(page, TEST.id);
    const option = (name: string) => dialog(page).getByRole('radio', { name, exact: true });
    const colorOf = (name: string) => option(name).locator('.custom-text').evaluate((text) => getComputedStyle(text).color);
    const explanationText = dialog(page).locator('[aria-live] .custom-text');

    // `select` is the option's place counted from 1: "ده روز" is third and sends 3, "سه روز" is
    // first and sends 1. The third value is the colour expected of the explanation, which follows
    // the verdict.
    for (const [pick, select, explanation] of [
      ['ده روز', 3, LIGHT_GREEN],
      ['سه روز', 1, RED_ACCENT],
    ] as const) {
      // An answer is final only for as long as the dialog is open: the second round opens the same
      // test again and may answer it anew.
      await openTestDialog(page);
      await option(pick).click();
      await expect.poll(() => submitted.length).toBe(select === 3 ? 1 : 2);
      expect(submitted.at(-1)).toEqual({ select });
      await expect(explanationText).toHaveText('ماده‌ی ۱۰ ساختگی: ده روز از ابلاغ.');
      expect(await explanationText.evaluate((node) => getComputedStyle(node).color)).toBe(explanation);
      expect(await colorOf('ده روز')).toBe(LIGHT_GREEN);
      // The right option is green in both rounds; the picked one is checked for red only when it
      // was wrong.
      if (pick !== 'ده روز') expect(await colorOf(pick)).toBe(RED_ACCENT);
      await page.screenshot({ path: `/tmp/article-test-${select}.png` });
      // Final: another pick sends nothing.
      await option('یک ماه').click();
      await page.waitForTimeout(300);
      expect(submitted).toHaveLength(select === 3 ? 1 : 2);
      // Limited to the dialog, so that the study screen behind it is not scanned again.
      expect(await violations(page, 'ion-modal.alert-dialog:not(.overlay-hidden)')).toEqual([]);
      await dialog(page).getByRole('button', { name: 'بستن' }).click();
      await expect(dialog(page)).toHaveCount(0);
    }
  });

  test('the arrow keys only move the focus over a test\'s options; Space or Enter sends the focused one', async ({ page }) => {
    await openStudy(page);
    for (const key of ['Space', 'Enter']) {
      // A fresh recorder for each key starts empty, so the expected list has one entry in both
      // rounds.
      const submitted = submissions(page, TEST.id);
      await openTestDialog(page);
      const focused = await walkOptions(page, dialog(page), submitted);
      await page.keyboard.press(key);
      // With the focus on "پنج روز", index 1, the request must carry 2. A name missing from the
      // list would give 0 and fail.
      await expect.poll(() => submitted).toEqual([{ select: TEST.options.indexOf(focused) + 1 }]);
      await expect(dialog(page).getByRole('radio', { name: focused, exact: true })).toBeChecked();
      await expect(dialog(page).locator('[aria-live] .custom-text')).toHaveText('ماده‌ی ۱۰ ساختگی: ده روز از ابلاغ.');
      await dialog(page).getByRole('button', { name: 'بستن' }).click();
      await expect(dialog(page)).toHaveCount(0);
    }
  });
});

/**
 * Where the focus ring around `element` shows: at the middle of each side and across the diagonal
 * of each corner, whether some pixel there changes between a screenshot with the focus on it and
 * one without.
 */
async function ringShows(page: Page, element: Locator): Promise<Record<string, boolean>> {
  // The element must already have the focus when this is called, and it has lost it on return: the
  // second picture is taken after the blur. Anything else that moves between the two pictures
  // would pass for a ring.
  const focused = await page.screenshot();
  await element.evaluate((node) => (node as HTMLElement).blur());
  const plain = await page.screenshot();
  const box = (await element.boundingBox())!;
  return page.evaluate(
    async ({ shots, box, scale }) => {
      // The pictures are decoded inside the page, where the browser's own image and canvas
      // functions turn them into plain RGBA bytes. `pixels[0]` is the focused picture and
      // `pixels[1]` the plain one.
      const pixels = await Promise.all(
        shots.map(async (shot) => {
          const image = await createImageBitmap(new Blob([Uint8Array.from(atob(shot), (c) => c.charCodeAt(0))]));
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          return { data: context.getImageData(0, 0, image.width, image.height).data, width: image.width };
        }),
      );
      const changed = (x: number, y: number) => {
        // The box is in CSS pixels and the picture in device pixels, with four bytes to a pixel.
        // At scale 2 and a picture 824 wide, the point (10, 5) starts at byte (10 * 824 + 20) * 4
        // = 33040.
        const at = (Math.round(y * scale) * pixels[0]!.width + Math.round(x * scale)) * 4;
        let difference = 0;
        // Sums the differences of red, green and blue, leaving alpha out. A change of 20 in each
        // makes 60 and is ignored as too faint; 21 in each makes 63 and counts.
        for (let channel = 0; channel < 3; channel++) difference += Math.abs(pixels[0]!.data[at + channel]! - pixels[1]!.data[at + channel]!);
        return difference > 60;
      };
      // Along the line through (x, y) in the direction (dx, dy), from `from` to `to` pixels.
      const anyAlong = (x: number, y: number, dx: number, dy: number, from: number, to: number) => {
        // Quarter-pixel steps, so that a thin line isn't stepped over on a dense display; -6 to 6
        // makes 49 samples.
        for (let t = from; t <= to; t += 0.25) if (changed(x + t * dx, y + t * dy)) return true;
        return false;
      };
      const { x, y, width, height } = box;
      // `right` and `bottom` are the last pixels inside the box: an x of 10 and a width of 100
      // give 109.
      const [middleX, middleY, right, bottom] = [x + width / 2, y + height / 2, x + width - 1, y + height - 1];
      // The sides are searched 6 pixels outwards and inwards, so the ring may lie on either side
      // of the edge. Corners are searched up to 20 inwards because a rounded one draws the ring
      // in: with a radius of 16 the arc crosses the diagonal about 4.7 pixels from the corner on
      // both axes. "Start" is the right edge, as the text runs right to left.
      return {
        top: anyAlong(middleX, y, 0, 1, -6, 6),
        bottom: anyAlong(middleX, bottom, 0, -1, -6, 6),
        start: anyAlong(right, middleY, -1, 0, -6, 6),
        end: anyAlong(x, middleY, 1, 0, -6, 6),
        'top start': anyAlong(right, y, -1, 1, -4, 20),
        'top end': anyAlong(x, y, 1, 1, -4, 20),
        'bottom start': anyAlong(right, bottom, -1, -1, -4, 20),
        'bottom end': anyAlong(x, bottom, 1, -1, -4, 20),
      };
    },
    { shots: [focused.toString('base64'), plain.toString('base64')], box, scale: await page.evaluate(() => devicePixelRatio) },
  );
}

test.describe('the text-only pages', () => {
  // The ids in the order of the pages, articles ۹ to ۱۳, so an index here is also the index of a
  // carousel page.
  const pages = ['a10000000000000000000009', 'a1000000000000000000000a', 'a1000000000000000000000b', 'a1000000000000000000000c', 'a1000000000000000000000d'];

  test('open on the tapped article and swipe both ways, across the end, fetching each new page', async ({ page }) => {
    const fetched: string[] = [];
    // Attached before browsing, so the fetch for the article that was tapped is the first entry.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/user/articles/')) fetched.push(path.slice('/user/articles/'.length));
    });
    await openBrowser(page, { card: 'مجموعه قوانین', route: '/categories', title: 'مجموعه قوانین' });
    await enter(page, 'آیین دادرسی نمونه');
    await enter(page, 'اجرای احکام نمونه');
    await row(page, EMPTY.title).click();
    await expect(page).toHaveURL(/\/article$/);
    await expect(title(page)).toHaveText(`${EMPTY.title} / اجرای احکام نمونه`);
    const carousel = top(page).getByRole('group', { name: 'مواد' });
    // Counts the slides that carry the role description: one for each id in `pages`.
    const live = carousel.locator('.carousel-slide[aria-roledescription="slide"]');
    await expect(live).toHaveCount(5);
    const hint = top(page).locator('.text-pages-hint');
    await expect(hint).toHaveText('<... برای مرور به راست یا چپ بکشید ...>');
    await page.screenshot({ path: '/tmp/article-pages.png' });
    expect(await violations(page)).toEqual([]);

    // The pages run left to right: the next one comes from the right.
    await carousel.focus();
    // The start is index 1, the tapped article. Three steps right reach 4, the fourth wraps round
    // to 0, and one step left wraps back to 4.
    for (const [key, index] of [
      ['ArrowRight', 2],
      ['ArrowRight', 3],
      ['ArrowRight', 4],
      ['ArrowRight', 0],
      ['ArrowLeft', 4],
    ] as const) {
      await page.keyboard.press(key);
      // The space after the number makes it match as a whole, so that a longer number beginning
      // with the same digits would not pass.
      await expect(title(page)).toHaveText(new RegExp(`^ماده ${['۹', '۱۰', '۱۱', '۱۲', '۱۳'][index]} `));
      await expect(hint).toHaveText('');
      // `nth` counts from 0, so this is the second text of the page; it must be filled, which
      // shows that the article has arrived and not just the slide.
      await expect(card(carousel, `${['۱', '۲', '۳', '۴', '۵'][index]} از ۵`).locator('.text-page-scroll .custom-text').nth(1)).not.toBeEmpty();
    }
    // The exact list also shows that neighbours aren't fetched ahead, and that a page returned to
    // is fetched again: index 4 appears twice.
    expect(fetched).toEqual([pages[1], pages[2], pages[3], pages[4], pages[0], pages[4]]);

    // A drag towards the right brings the page before.
    const box = (await carousel.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.2, box.y + 300);
    await page.mouse.down();
    // Sent as 20 small moves across 70% of the width, so the carousel sees a drag and not a single
    // leap.
    await page.mouse.move(box.x + box.width * 0.9, box.y + 300, { steps: 20 });
    await page.mouse.up();
    await expect(title(page)).toHaveText(/^ماده ۱۲ /);
    await page.waitForTimeout(1000);
    // Skips the six fetches checked above. The pause before it leaves time for a surplus request
    // to be noticed.
    expect(fetched.slice(6)).toEqual([pages[3]]);
  });

  test('the text of a page takes the focus from the keyboard and shows its ring whole', async ({ page }) => {
    await openBrowser(page, { card: 'مجموعه قوانین', route: '/categories', title: 'مجموعه قوانین' });
    await enter(page, 'آیین دادرسی نمونه');
    await enter(page, 'اجرای احکام نمونه');
    await row(page, EMPTY.title).click();
    await expect(title(page)).toHaveText(`${EMPTY.title} / اجرای احکام نمونه`);
    const text = card(top(page).getByRole('group', { name: 'مواد' }), '۲ از ۵').locator('.text-page-scroll');
    await expect(text).toContainText(EMPTY.title);
    // Tabbing starts from the page's heading, so the focus must have landed there first.
    await expect(top(page).getByRole('heading', { level: 1 })).toBeFocused();
    // The page has finished sliding in, so that only the ring tells the two screenshots apart.
    await page.evaluate(() => Promise.all(document.getAnimations().filter((running) => running.effect?.getTiming().iterations !== Infinity).map((running) => running.finished)));
    // Tab until the text has the focus; the pages may still be starting to swipe as the keys come.
    const focused = () => text.evaluate((node) => node === document.activeElement);
    // The focus is checked before each press, so the loop stops on the text and doesn't tab past
    // it; 30 presses is the limit if it is never reached.
    for (let presses = 0; presses < 30 && !(await focused()); presses++) {
      await page.keyboard.press('Tab');
      await page.waitForTimeout(50);
    }
    await expect(text).toBeFocused();
    // The pages glide to the focused one: it is still until two looks 200 ms apart agree.
    const track = top(page).locator('.carousel-track');
    const at = () => track.evaluate((node) => getComputedStyle(node).transform);
    // The left side is read first; the comma expression then waits 200 ms and reads again, so the
    // two looks are that far apart.
    await expect.poll(async () => (await at()) === (await new Promise((wait) => setTimeout(wait, 200)), await at())).toBe(true);
    await page.screenshot({ path: '/tmp/article-page-ring.png' });
    const shown = await ringShows(page, text);
    // Collects the names of the sides where no ring was seen, so a failure says which ones are
    // missing.
    expect(Object.keys(shown).filter((side) => !shown[side])).toEqual([]);
  });

  test('an arrow key pressed as the pages appear still moves them', async ({ page }) => {
    await openBrowser(page, { card: 'مجموعه قوانین', route: '/categories', title: 'مجموعه قوانین' });
    await enter(page, 'آیین دادرسی نمونه');
    await enter(page, 'اجرای احکام نمونه');
    // The focus and the key come in the very task that draws the pages, before they can be swiped.
    await page.evaluate(() => {
      // An observer's callback runs right after the script that changed the document, before the
      // browser handles further events. It is installed before the tap, or the pages could be
      // drawn unobserved.
      new MutationObserver((_, observer) => {
        const carousel = document.querySelector<HTMLElement>('.nav-page:not([inert]) [aria-label="مواد"]');
        if (!carousel) return;
        // Disconnected before the key is sent, so that changes caused by the focus or the key
        // can't send a second one.
        observer.disconnect();
        carousel.focus();
        carousel.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
      }).observe(document.body, { childList: true, subtree: true });
    });
    await row(page, EMPTY.title).click();
    await expect(title(page)).toHaveText(/^ماده ۱۱ /);
  });

  test('keep the page and its text together when answers come late', async ({ page }) => {
    // The next page's article comes slowly, the one after it at once.
    await page.route(`**/user/articles/${pages[2]}`, async (route) => {
      // Long enough for the second key press to come while this article is still on its way.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await openBrowser(page, { card: 'مجموعه قوانین', route: '/categories', title: 'مجموعه قوانین' });
    await enter(page, 'آیین دادرسی نمونه');
    await enter(page, 'اجرای احکام نمونه');
    await row(page, EMPTY.title).click();
    const carousel = top(page).getByRole('group', { name: 'مواد' });
    await expect(title(page)).toHaveText(`${EMPTY.title} / اجرای احکام نمونه`);
    await carousel.focus();
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(300);
    await page.keyboard.press('ArrowRight');
    await expect(title(page)).toHaveText(/^ماده ۱۲ /);
    // Longer than the 1500 ms delay, so the late answer has had time to arrive. The check repeated
    // after it shows that the answer for article ۱۱ doesn't take the title back from article ۱۲.
    await page.waitForTimeout(1800);
    await expect(title(page)).toHaveText(/^ماده ۱۲ /);
    // The slide is checked as well as the title: the fourth page must hold its own text, not that
    // of the page whose answer came last.
    await expect(card(carousel, '۴ از ۵').locator('.text-page-scroll')).toContainText('ماده ۱۲');
  });
});
