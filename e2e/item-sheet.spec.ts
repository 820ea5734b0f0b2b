/*
 * Tests an item's options sheet, with the save confirmation and the note popup that it opens, on a
 * harness page with three kinds of host. The harness plays the backend: a test sets an answer,
 * taps an entry, and compares what was recorded in window.harness.calls. A held answer leaves its
 * call waiting until release settles it, which lets a test place a late reply before or after
 * something the user does. An answer must therefore be set before the tap that makes the call. The
 * list problems has to be empty after every test, also after those where a call is made to fail.
 */
import { expect, test, type Page } from '@playwright/test';
import { devServerUrl } from '../playwright.config';
import { axeViolations } from './axe';
import { itemSheet as sheet, settled, watchErrors } from './support';

/**
 * How a backend call turns out: it gives value, it fails, or it stays open until release. These
 * objects are passed into the page through evaluate, so they must hold plain data that can be
 * serialised.
 */
type Answer = { kind: 'value'; value: unknown } | { kind: 'fail' } | { kind: 'hold' };
/**
 * The calls whose answers a test can set. Copy and send are not among them; their results are read
 * from the clipboard and from shared.
 */
type Name = 'save' | 'getNote' | 'saveNote' | 'addToBox';

/**
 * Gives types to the callbacks that run in the page. It creates nothing: the harness page has to
 * set window.harness itself.
 */
declare global {
  interface Window {
    harness: {
      /**
       * One entry per call, in order: the name, then its arguments, as in ['save', 'article-1'].
       */
      calls: unknown[][];
      logged: string[];
      shared: string[];
      /**
       * Sets what calls made from now on will get.
       */
      answer(name: Name, answer: Answer): void;
      /**
       * Settles a call that an earlier hold has left waiting.
       */
      release(name: Name, answer: Answer): void;
    };
  }
}

/**
 * Written as rgb() because getComputedStyle reports colours in that form, and the tests compare
 * strings.
 */
const BLUE_GREY = 'rgb(96, 125, 139)';
const AMBER_800 = 'rgb(255, 143, 0)';

// The open one of each kind: every host has its own, and a closed modal stays in the page, hidden.
const popup = (page: Page) => page.locator('ion-modal.alert-dialog:not(.overlay-hidden)');
const confirmation = (page: Page) => page.locator('ion-modal.save-confirmation:not(.overlay-hidden)');
/**
 * The match is exact, so a label can't also find a button whose name merely contains it.
 */
const entry = (page: Page, label: string) => sheet(page).getByRole('button', { name: label, exact: true });
/**
 * Reads the colour once, without waiting for it to change. Where a change is still to come, the
 * tests poll this function.
 */
const iconColor = (page: Page, label: string) =>
  sheet(page).locator('.item-sheet-entry', { hasText: label }).locator('svg').evaluate((svg) => getComputedStyle(svg).color);
const androidBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
/**
 * A copy as of this moment; calls recorded later need a new read.
 */
const calls = (page: Page) => page.evaluate(() => window.harness.calls);
/**
 * evaluate takes a single argument, so the name and the answer travel as a pair.
 */
const answer = (page: Page, name: Name, value: Answer) =>
  page.evaluate(([name, value]) => window.harness.answer(name, value), [name, value] as const);
const release = (page: Page, name: Name, value: Answer) =>
  page.evaluate(([name, value]) => window.harness.release(name, value), [name, value] as const);

/**
 * Returns only once the sheet has settled, so taps and measurements don't meet a moving panel. The
 * host's name also gives its item's id: article acts on article-1.
 */
async function openSheet(page: Page, host: 'article' | 'browser' | 'test') {
  await page.getByRole('button', { name: `گزینه‌های ${host}` }).click();
  await expect(sheet(page)).toBeVisible();
  await settled(sheet(page));
}


/** axe-core violations inside `include`. */
const violations = (page: Page, include: string) => axeViolations(page, [], include);

let problems: string[] = [];

// The errors are watched before the page loads, and no test starts before the body carries its
// ready mark, since the helpers need window.harness to be there.
test.beforeEach(async ({ page }) => {
  problems = await watchErrors(page);
  await page.goto(`${devServerUrl}/e2e/harness/item-sheet.html`);
  await expect(page.locator('body[data-ready="yes"]')).toHaveCount(1);
});

test.afterEach(() => {
  expect(problems).toEqual([]);
});

test.describe('the entries', () => {
  for (const [host, labels] of [
    ['article', ['کپی', 'ارسال', 'ذخیره', 'یادداشت', 'یادگیری']],
    ['browser', ['ذخیره', 'یادداشت', 'یادگیری']],
    ['test', ['ذخیره']],
  ] as const) {
    test(`a ${host} host shows ${labels.length} entries in the fixed order, blue-grey`, async ({ page }) => {
      await openSheet(page, host);
      // Given an array, toHaveText compares the whole list: a missing, extra or moved entry fails.
      await expect(sheet(page).locator('.item-sheet-entry')).toHaveText([...labels]);
      for (const label of labels) expect(await iconColor(page, label)).toBe(BLUE_GREY);
      if (host === 'article') await page.screenshot({ path: '/tmp/sheet-entries.png' });
    });
  }

  test('a tap outside closes the sheet and does nothing else', async ({ page }) => {
    await openSheet(page, 'article');
    // A point above the panel. Five entries of 56 and 16 of padding make the article's sheet 296
    // high, so in a window 915 high it begins at about 619, well below 400.
    await page.mouse.click(200, 400);
    await expect(sheet(page)).toBeHidden();
    await expect(page.getByRole('button', { name: 'گزینه‌های article' })).toBeVisible();
    expect(await calls(page)).toEqual([]);
  });

  test('the panel is curved at all four corners and only as tall as its entries', async ({ page }) => {
    await openSheet(page, 'browser');
    // Ionic draws the panel in the modal's shadow root, so the modal's own box would not give its
    // size or corners.
    const wrapper = await page.locator('ion-modal.item-sheet:not(.overlay-hidden)').evaluate((modal) => {
      const box = modal.shadowRoot?.querySelector('.modal-wrapper');
      const style = box ? getComputedStyle(box) : null;
      return { height: box?.getBoundingClientRect().height, radius: style?.borderRadius, bottom: box?.getBoundingClientRect().bottom };
    });
    // A single value means that all four corners are alike. With a square bottom edge the browser
    // would report 16px 16px 0px 0px.
    expect(wrapper.radius).toBe('16px');
    // Three tiles of 56 and the padding of 8 above and below, on the bottom edge.
    expect(wrapper.height).toBe(3 * 56 + 16);
    // 915 is the bottom of the window. With 0 digits toBeCloseTo allows a difference of less than
    // 0.5.
    expect(wrapper.bottom).toBeCloseTo(915, 0);
  });
});

test.describe('copy and send', () => {
  test('copy puts the share text on the clipboard and closes the sheet', async ({ page, context }) => {
    // Reading the clipboard back from the page needs a permission, which is granted to the
    // harness's own origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: devServerUrl });
    await openSheet(page, 'article');
    await entry(page, 'کپی').click();
    await expect(sheet(page)).toBeHidden();
    // The item's text, a line holding a single space, then the app's name. The space is part of
    // the expected text.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('متن ماده article-1\n \nنرم افزار تیروانه');
  });

  test('send hands the share text to the share sheet and closes the sheet', async ({ page }) => {
    await openSheet(page, 'article');
    await entry(page, 'ارسال').click();
    await expect(sheet(page)).toBeHidden();
    // Comparing the whole array also shows that the text was handed over just once.
    expect(await page.evaluate(() => window.harness.shared)).toEqual(['متن ماده article-1\n \nنرم افزار تیروانه']);
  });
});

test.describe('the save flow', () => {
  test('a true save shows the confirmation after the sheet has gone', async ({ page }) => {
    await openSheet(page, 'test');
    // No answer was set, so this runs on the harness's default, which counts as a successful save.
    await entry(page, 'ذخیره').click();
    await expect(confirmation(page)).toBeVisible();
    await expect(sheet(page)).toBeHidden();
    await expect(confirmation(page).getByRole('heading', { name: 'ذخیره شد' })).toBeVisible();
    await expect(confirmation(page).getByText('به لیست ذخیره ها اضافه شد')).toBeVisible();
    const button = confirmation(page).getByRole('button', { name: 'بستن' });
    await expect(button).toBeFocused();
    expect(await button.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(0, 202, 113)');
    // The page behind is reachable again once the dialog has gone.
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/sheet-confirmation.png' });
    expect(await violations(page, 'ion-modal.save-confirmation:not(.overlay-hidden)')).toEqual([]);
    expect(await calls(page)).toEqual([['save', 'test-1']]);
  });

  test('the confirmation slides in from the left over 300 ms', async ({ page }) => {
    await openSheet(page, 'test');
    await entry(page, 'ذخیره').click();
    const wrapper = page.locator('ion-modal.save-confirmation:not(.overlay-hidden)').locator('.modal-wrapper');
    // Waits only for the panel to exist. Waiting for it to settle, as openSheet does, would let
    // the animation end before it could be read.
    await expect(wrapper).toHaveCount(1);
    const animation = await wrapper.evaluate((element) =>
      element.getAnimations().map((running) => {
        const timing = running.effect?.getComputedTiming();
        const frames = (running.effect as KeyframeEffect | null)?.getKeyframes() ?? [];
        // The first and last keyframes give the way travelled: from one window width to the left
        // up to its place.
        return { duration: timing?.duration, from: frames[0]?.transform, to: frames.at(-1)?.transform };
      }),
    );
    expect(animation).toEqual([{ duration: 300, from: 'translateX(-100vw)', to: 'translateX(0px)' }]);
  });

  for (const [how, fail] of [
    ['answers false', { kind: 'value', value: false }],
    ['fails', { kind: 'fail' }],
  ] as const) {
    test(`a save that ${how} shows no confirmation`, async ({ page }) => {
      await answer(page, 'save', fail);
      await openSheet(page, 'test');
      await entry(page, 'ذخیره').click();
      await expect(sheet(page)).toBeHidden();
      // Something that never comes can't be waited for, and a hidden check passes at once. The
      // half second gives a wrong confirmation time to appear.
      await page.waitForTimeout(500);
      await expect(confirmation(page)).toBeHidden();
      // The call was made, so the confirmation is absent because of its answer and not because
      // nothing was sent.
      expect(await calls(page)).toEqual([['save', 'test-1']]);
    });
  }

  test('reopened, the sheet is blue-grey again and a second save calls the backend again', async ({ page }) => {
    await openSheet(page, 'article');
    await entry(page, 'ذخیره').click();
    await confirmation(page).getByRole('button', { name: 'بستن' }).click();
    await expect(confirmation(page)).toBeHidden();
    await openSheet(page, 'article');
    // The first save left no colour behind: the amber belongs to one opening of the sheet, not to
    // the item.
    expect(await iconColor(page, 'ذخیره')).toBe(BLUE_GREY);
    await entry(page, 'ذخیره').click();
    await expect(confirmation(page)).toBeVisible();
    expect(await calls(page)).toEqual([
      ['save', 'article-1'],
      ['save', 'article-1'],
    ]);
  });

  test('save and learn turn amber when their answers come while the sheet is open again', async ({ page }) => {
    // Both calls are held, so their answers can be released while the sheet is open for the third
    // time.
    await answer(page, 'save', { kind: 'hold' });
    await answer(page, 'addToBox', { kind: 'hold' });
    await openSheet(page, 'article');
    await entry(page, 'ذخیره').click();
    await expect(sheet(page)).toBeHidden();
    await openSheet(page, 'article');
    await entry(page, 'یادگیری').click();
    await expect(sheet(page)).toBeHidden();
    await openSheet(page, 'article');
    await release(page, 'save', { kind: 'value', value: true });
    // Learn is answered with false and still turns amber, while a save answered with false gives
    // no confirmation. The two entries treat their answers differently.
    await release(page, 'addToBox', { kind: 'value', value: false });
    await expect.poll(() => iconColor(page, 'ذخیره')).toBe(AMBER_800);
    await expect.poll(() => iconColor(page, 'یادگیری')).toBe(AMBER_800);
    expect(await iconColor(page, 'کپی')).toBe(BLUE_GREY);
    await page.screenshot({ path: '/tmp/sheet-amber.png' });
    // The confirmation waits for the sheet it replaces to close.
    await expect(confirmation(page)).toBeHidden();
    // Tapping the amber save closes the sheet, which lets the waiting confirmation through. It
    // sends no second save, as the list of calls below shows.
    await entry(page, 'ذخیره').click();
    await expect(confirmation(page)).toBeVisible();
    expect(await calls(page)).toEqual([
      ['save', 'article-1'],
      ['addToBox', 'article-1', ''],
    ]);
  });
});

test.describe('closing the confirmation', () => {
  // Each row holds a way to close, the action, and what the log must contain afterwards. The tap
  // at 20, 60 lands near the window's top left corner, outside the panel.
  const closers: [string, (page: Page) => Promise<unknown>, string[]][] = [
    ['its button', (page) => confirmation(page).getByRole('button', { name: 'بستن' }).click(), ['تایید']],
    // The button holds the focus as the dialog opens.
    ['Enter', (page) => page.keyboard.press('Enter'), ['تایید']],
    ['a tap on the barrier', (page) => page.mouse.click(20, 60), []],
    ['back', androidBack, []],
  ];
  for (const [how, close, logged] of closers) {
    test(`${how} closes it once, and only the button writes "تایید"`, async ({ page }) => {
      await openSheet(page, 'test');
      await entry(page, 'ذخیره').click();
      await expect(confirmation(page)).toBeVisible();
      // The dialog slides in over 300 ms, so by now it stands still and the close doesn't meet it
      // on the way in.
      await page.waitForTimeout(400);
      await close(page);
      // A second close while it goes changes nothing.
      await androidBack(page);
      await expect(confirmation(page)).toBeHidden();
      await expect(page.getByRole('button', { name: 'گزینه‌های test' })).toBeVisible();
      // The whole log is compared, so a close that was counted twice would show up as a second
      // entry.
      expect(await page.evaluate(() => window.harness.logged)).toEqual(logged);
    });
  }
});

test.describe('the note popup', () => {
  test('opens over the sheet with an empty field that fills when the note comes back', async ({ page }) => {
    // Set before the popup opens, because opening it is what asks for the note.
    await answer(page, 'getNote', { kind: 'hold' });
    await openSheet(page, 'browser');
    await entry(page, 'یادداشت').click();
    const field = popup(page).getByRole('textbox', { name: 'یادداشت' });
    await expect(field).toBeVisible();
    await expect(field).toHaveValue('');
    await expect(popup(page).locator('.alert-dialog-actions ion-button')).toHaveText(['لغو', 'ذخیره']);
    await expect(field).toHaveAttribute('rows', '3');
    await settled(popup(page));
    await page.screenshot({ path: '/tmp/sheet-note-empty.png' });
    await release(page, 'getNote', { kind: 'value', value: { _id: 'n1', text: 'متن\nیادداشت' } });
    await expect(field).toHaveValue('متن\nیادداشت');
    expect(await violations(page, 'ion-modal.alert-dialog:not(.overlay-hidden)')).toEqual([]);

    await popup(page).getByRole('button', { name: 'لغو' }).click();
    await expect(popup(page)).toBeHidden();
    // The sheet is still open beneath.
    await expect(entry(page, 'یادداشت')).toBeVisible();
    // Only the reading of the note is recorded, so cancel sent nothing.
    expect(await calls(page)).toEqual([['getNote', 'browser-1']]);
    expect(await violations(page, 'ion-modal.item-sheet:not(.overlay-hidden)')).toEqual([]);
  });

  test('keeps what the user typed before a late note arrives, and sends it as typed', async ({ page }) => {
    await answer(page, 'getNote', { kind: 'hold' });
    await openSheet(page, 'article');
    await entry(page, 'یادداشت').click();
    const field = popup(page).getByRole('textbox', { name: 'یادداشت' });
    await field.click();
    await page.keyboard.type('سطر یک');
    await page.keyboard.press('Enter');
    await page.keyboard.type('سطر دو ');
    await release(page, 'getNote', { kind: 'value', value: { _id: 'n1', text: 'دیر رسید' } });
    // The field already holds the expected text, so the check below would pass at once. The pause
    // gives the late note time to overwrite it if it could.
    await page.waitForTimeout(100);
    await expect(field).toHaveValue('سطر یک\nسطر دو ');
    const before = await field.evaluate((element) => element.getBoundingClientRect().height);
    await page.keyboard.type('\nسه\nچهار\nپنج');
    // The field grows with its text.
    expect(await field.evaluate((element) => element.getBoundingClientRect().height)).toBeGreaterThan(before);
    await page.screenshot({ path: '/tmp/sheet-note-typed.png' });

    // The note is read a second time after it is saved, as the last recorded call shows, and this
    // is the answer for that read.
    await answer(page, 'getNote', { kind: 'value', value: { _id: 'n1', text: 'سطر یک\nسطر دو \nسه\nچهار\nپنج' } });
    await popup(page).getByRole('button', { name: 'ذخیره' }).click();
    await expect(popup(page)).toBeHidden();
    await expect(entry(page, 'یادداشت')).toBeVisible();
    // The space at the end of the second line is still there, so the text is sent without
    // trimming.
    expect(await calls(page)).toEqual([
      ['getNote', 'article-1'],
      ['saveNote', 'article-1', 'سطر یک\nسطر دو \nسه\nچهار\nپنج'],
      ['getNote', 'article-1'],
    ]);
  });

  test('an empty note is sent as it is', async ({ page }) => {
    // A note that can't be read leaves the field empty and the popup usable. The check after each
    // test also requires that the failure is not reported as an error.
    await answer(page, 'getNote', { kind: 'fail' });
    await openSheet(page, 'article');
    await entry(page, 'یادداشت').click();
    await expect(popup(page).getByRole('textbox', { name: 'یادداشت' })).toHaveValue('');
    await popup(page).getByRole('button', { name: 'ذخیره' }).click();
    await expect(popup(page)).toBeHidden();
    // The attempts to read the note are recorded too, so they are filtered out before comparing.
    expect((await calls(page)).filter(([name]) => name === 'saveNote')).toEqual([['saveNote', 'article-1', '']]);
  });

  test('back closes the popup first, then the sheet', async ({ page }) => {
    await openSheet(page, 'article');
    await entry(page, 'یادداشت').click();
    await expect(popup(page)).toBeVisible();
    await androidBack(page);
    // The popup must be gone before back is sent again; otherwise the second event could come
    // while it is still closing and never reach the sheet.
    await expect(popup(page)).toBeHidden();
    await expect(entry(page, 'یادداشت')).toBeVisible();
    await androidBack(page);
    await expect(sheet(page)).toBeHidden();
    await expect(page.getByRole('button', { name: 'گزینه‌های article' })).toBeVisible();
  });
});

test('learn closes the sheet and sends the host’s breadcrumbs', async ({ page }) => {
  await openSheet(page, 'browser');
  await entry(page, 'یادگیری').click();
  await expect(sheet(page)).toBeHidden();
  // Polled, since the sheet's closing doesn't tell whether the call has been recorded yet. The
  // last argument is the host's path, its parts joined by a slash.
  await expect.poll(() => calls(page)).toEqual([['addToBox', 'browser-1', 'قانون مدنی / اموال']]);
});
