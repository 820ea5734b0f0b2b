/*
 * Drives the home screen after sign-in: its cards, bottom bar, drawer, logout and carousel, then
 * what a reload of it fetches and in what order, and last its accessibility. Every test starts
 * signed in, with the outside sites answered by a stub. The loading tests share coldReload and
 * attach their listeners or routes before calling it, because what they measure happens during the
 * reload. drawnPictures waits for the slides' files inside the page, so its result also tells that
 * the pictures are in.
 */
import { axeViolations } from './axe';
import { expect, test, type Page } from '@playwright/test';
import { signIn, watchErrors } from './support';

const home = (page: Page) => page.locator('[data-screen="main"]');
/**
 * Sends the document the event by which Cordova reports the phone's back key, so no device is
 * needed.
 */
const androidBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

// The stub is set on the context because a popup is a page of its own, which a route set on this
// page would not answer.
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
  // The cards take these in turn by index % 3: button, Android back, browser back, button, Android
  // back. Each way home is therefore used at least once.
  const backs = [
    () => page.getByRole('button', { name: 'بازگشت', exact: true }).click(),
    () => androidBack(page),
    () => page.goBack(),
  ];
  for (const [index, [title, route, shownTitle]] of cards.entries()) {
    // hasText matches part of a card's text, so first() settles which card is meant if several
    // hold the words.
    await page.locator('.entry-card', { hasText: title.trim() }).first().click();
    // The $ keeps /categories from passing on an address such as /categories_vote. Two cards share
    // /categories, and only the title checked next tells them apart.
    await expect(page).toHaveURL(new RegExp(`${route}$`));
    await expect(page.locator(`[data-route="${route}"] .app-bar-title`)).toHaveText(shownTitle);
    await backs[index % backs.length]!();
    await expect(home(page)).toBeVisible();
    await expect(page).toHaveURL(/\/main$/);
  }
});

test('the bottom bar opens a new saved-items or Leitner screen at each tap', async ({ page }) => {
  // Saved items comes twice, with Leitner between, so a screen that was opened and left is opened
  // again.
  for (const [name, route] of [
    ['ذخیره ها', '/saves'],
    ['جعبه لایتنر', '/leitners'],
    ['ذخیره ها', '/saves'],
  ]) {
    await page.getByRole('button', { name }).click();
    await expect(page.locator(`[data-route="${route}"]`)).toBeVisible();
    await page.getByRole('button', { name: 'بازگشت' }).click();
    // A count of 0 means the screen has left the page, where a hidden one would still be counted.
    // The next tap then has to build a new one.
    await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  }
});

test('the drawer opens the web site and the sources dialog, whose lines open their sites', async ({ page }) => {
  await page.getByRole('button', { name: 'منو' }).click();
  const drawer = page.locator('ion-menu');
  await expect(drawer.getByText('نرم افزار جامع قوانین و مقررات حقوقی')).toBeVisible();

  // The wait for the popup starts together with the click. Started after it, it could miss a popup
  // that opened at once.
  const [site] = await Promise.all([page.waitForEvent('popup'), drawer.getByText('درباره ما').click()]);
  expect(site.url()).toMatch(/^https:\/\/tirvaneh\.ir\/?$/);
  await site.close();

  // Settings and messages only show touch feedback.
  await drawer.getByText('تنظیمات').click();
  await drawer.getByText('ارسال پیام').click();
  // Still visible, so neither of the two taps closed the drawer.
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
    // The dialog stays open after a line is tapped, which the next round of the loop relies on.
    await expect(dialog).toBeVisible();
  }
  await controls.getByRole('button', { name: 'بستن' }).click();
  await expect(dialog).toBeHidden();
});

test('logout runs the splash again and ends on a login screen in mobile mode, with no way back', async ({ page }) => {
  // Called after the sign-in of beforeEach, so the list covers the logout and what follows.
  const problems = await watchErrors(page);
  await page.getByRole('button', { name: 'منو' }).click();
  await page.locator('ion-menu').getByText('خروج از حساب کاربری').click();
  await expect(page.getByRole('img', { name: 'تیروانه' })).toBeVisible();
  // The splash comes first, so the login screen is given up to 8 s to appear.
  await expect(page.locator('[data-screen="login"]')).toBeVisible({ timeout: 8000 });
  await expect(page.getByRole('button', { name: 'ثبت نام' })).toBeVisible();
  // Back on the login screen must not uncover the home screen that was left by logging out.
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
  // Gives the file name of the slide whose middle lies nearest to the window's middle. In a window
  // 400 wide, a slide from 40 to 360 is at distance 0 and its neighbour from 376 to 696 at 336, so
  // the first wins.
  const centred = () =>
    page.evaluate(() => {
      const middle = window.innerWidth / 2;
      const slides = [...document.querySelectorAll<HTMLImageElement>('.home-carousel-slide img')];
      const distance = (img: HTMLImageElement) => {
        const box = img.getBoundingClientRect();
        return Math.abs(box.left + box.width / 2 - middle);
      };
      // src is the address written in the markup, so this gives the .jpg name even where the
      // browser drew another file from the srcset. On a tie the earlier slide stays, and with no
      // slides at all reduce throws.
      return slides.reduce((best, img) => (distance(img) < distance(best) ? img : best)).src.split('/').pop();
    });
  expect(await centred()).toBe('78586.jpg');
  // Each poll has 6 s for a step of about 4 s. The second begins only when the first has seen its
  // picture, so the two limits don't overlap.
  await expect.poll(centred, { timeout: 6000 }).toBe('78587.jpg');
  await expect.poll(centred, { timeout: 6000 }).toBe('78586.jpg');
});

/** The carousel's pictures once all are in: the file each drew, and whether it is sharp where it is drawn. */
const drawnPictures = (page: Page) =>
  page.evaluate(async () => {
    const images = [...document.querySelectorAll<HTMLImageElement>('.home-carousel-slide img')];
    return Promise.all(
      images.map(async (img) => {
        // The file's own pixels: an image chosen from a srcset reports a size scaled by its density.
        const file = new Image();
        file.src = img.currentSrc;
        // Until the file has loaded its naturalWidth is 0, and the sums below would mean nothing.
        await file.decode();
        // Drawn `object-fit: cover`: as wide as the box, or wider where the box is the flatter.
        const drawnWidth = Math.max(img.clientWidth, (img.clientHeight * file.naturalWidth) / file.naturalHeight);
        // For example, a file of 800 by 450 in a box of 380 by 200 is drawn max(380, 200 × 800 /
        // 450 ≈ 356) = 380 wide. At two device pixels to a CSS pixel that takes 760, within the
        // file's 800, so it is sharp. In a box 300 high it would be about 533 wide, take 1067 and
        // be blurred.
        return {
          file: img.currentSrc.split('/').pop(),
          sharp: drawnWidth * devicePixelRatio <= file.naturalWidth,
          priority: img.getAttribute('fetchpriority'),
        };
      }),
    );
  });

/** A reload of the home screen, as cold as a first visit: nothing from the browser's cache. */
async function coldReload(page: Page): Promise<void> {
  // Talks to the browser over the DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.reload();
  await expect(home(page)).toBeVisible();
}

test('the pictures come as AVIF at the width a 2x phone draws, the first at a high priority', async ({ page }) => {
  // Two pictures fill four slides, each appearing twice. A null priority means the slide has no
  // fetchpriority attribute.
  expect(await drawnPictures(page)).toEqual([
    { file: '78586-800.avif', sharp: true, priority: 'high' },
    { file: '78587-800.avif', sharp: true, priority: null },
    { file: '78586-800.avif', sharp: true, priority: null },
    { file: '78587-800.avif', sharp: true, priority: null },
  ]);
});

test('a reload of the home screen fetches its first picture once, from the page’s own preload', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'image' && request.url().includes('/img/7858')) fetched.push(request.url().split('/').pop() ?? '');
  });
  await coldReload(page);
  // Besides checking the file, this waits until the slides' pictures have loaded, so fetched is
  // not read too early.
  expect((await drawnPictures(page))[0]?.file).toBe('78586-800.avif');
  const preloaded = await page.evaluate(() => {
    const first = document.querySelector<HTMLImageElement>('.home-carousel-slide img')?.currentSrc;
    // The timing entry names what started the fetch: link for the preload, img if the slide had
    // asked for the file itself. With no entry the initiator is undefined and the test fails.
    const entry = performance.getEntriesByType('resource').find((resource) => resource.name === first) as PerformanceResourceTiming | undefined;
    const link = document.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]');
    return { initiator: entry?.initiatorType, priority: link?.getAttribute('fetchpriority') };
  });
  expect(preloaded).toEqual({ initiator: 'link', priority: 'high' });
  // If the preload named another file than the slide picks, or the slide fetched it again, this
  // list would hold more than one name.
  expect(fetched.filter((file) => file.startsWith('78586'))).toEqual(['78586-800.avif']);
});

test('a reload of the home screen fetches only the Persian face of the font', async ({ page }) => {
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(request.url());
  });
  await coldReload(page);
  const drawable = await page.evaluate(async () => {
    // Waits for font loads under way, since check would answer false for a face still on its way.
    await document.fonts.ready;
    // check is true only if the faces needed for the given text are loaded. The Persian sample
    // must pass and the Latin one must not, which shows that the Latin face was left alone.
    return { persian: document.fonts.check('16px IranSans', 'آزمون‌ها'), latin: document.fonts.check('16px IranSans', 'A1') };
  });
  expect(drawable).toEqual({ persian: true, latin: false });
  expect(fonts).toHaveLength(1);
});

test('a reload of the home screen fetches the screens it opens only once its picture is on screen', async ({ page }) => {
  // The picture comes half a second late: long after the page is drawn and idle, within the
  // second that the app waits for a largest paint at the most.
  await page.route(/\/img\/78586-\d+\.avif$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 500));
    await route.continue();
  });
  await coldReload(page);
  const { picture, next } = await page.evaluate(async () => {
    // The picture's largest paint, however late it comes.
    const picture = await new Promise<number>((resolve) => {
      // buffered also delivers paints from before the observer was made, so it doesn't matter that
      // this runs after the reload. Text or another element may be reported first; only an entry
      // inside the carousel ends the wait.
      new PerformanceObserver((list) => {
        const painted = list.getEntries().find((entry) => (entry as LargestContentfulPaint).element?.closest('.home-carousel'));
        if (painted) resolve(painted.startTime);
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    // One screen's script, known by its name before the hash, stands for the screens loaded ahead.
    const started = () => performance.getEntriesByType('resource').find((entry) => /\/assets\/leitner_boxes-[^/]*\.js$/.test(entry.name));
    // The script may not have been asked for yet. If it never is, the loop runs until the test
    // times out.
    while (!started()) await new Promise((resolve) => setTimeout(resolve, 50));
    // Both times count in milliseconds from the start of the same page load, so they can be
    // compared directly.
    return { picture, next: started()?.startTime ?? 0 };
  });
  expect(next).toBeGreaterThan(picture);
});

test('the home screen has no accessibility violations, drawer open or closed', async ({ page }) => {
  const check = () => axeViolations(page);
  expect(await check()).toEqual([]);
  await page.getByRole('button', { name: 'منو' }).click();
  await expect(page.locator('ion-menu').getByText('تنظیمات')).toBeVisible();
  expect(await check()).toEqual([]);
});

test('the drawer takes the focus while open and gives it back to its button', async ({ page }) => {
  const button = page.getByRole('button', { name: 'منو' });
  await button.click();
  const drawer = page.locator('ion-menu');
  await expect(drawer.getByText('تنظیمات')).toBeVisible();
  // The focus may move a little after the drawer's text is visible, hence the poll.
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-menu'))).toBe(true);
  await page.keyboard.press('Tab');
  // A Tab from inside the open drawer must not carry the focus out to the page behind it.
  expect(await page.evaluate(() => !!document.activeElement?.closest('ion-menu'))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(drawer.getByText('تنظیمات')).toBeHidden();
  await expect(button).toBeFocused();
});
