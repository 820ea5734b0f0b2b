/*
 * Drives the companions harness page in a browser and checks its five card carousels, the buttons
 * on their cards, the answer popup and the test dialog. Before each test the page is loaded afresh
 * and each list must rest on its first card, so a test can count moves from there. Tests move a
 * carousel by mouse, touch or keys, wait in `rest` until the expected card is centred and still,
 * and only then measure or click. What the page did is read back from `window.companions`, whose
 * `answer` also sets how a call turns out. After each test the problems collected for that page
 * must be empty.
 */
import { expect, test, type Page } from '@playwright/test';
import { devServerUrl } from '../playwright.config';
import { axeViolations } from './axe';
import { cubicBezier } from '../src/widget/curves';
import { persianDigits } from '../src/widget/persianDigits';
import { settled, watchErrors } from './support';

/**
 * `kind` tells the two outcomes apart, so only a `value` answer carries a value; a failure has
 * nothing more to say. The value is `unknown` because one type serves both calls.
 */
type Answer = { kind: 'value'; value: unknown } | { kind: 'fail' };
type Name = 'fetchTest' | 'submit';
/**
 * These strings are the `data-list` values in the page's markup, so `section` can find a list by
 * them.
 */
type List = 'relations' | 'questions' | 'votes' | 'comments' | 'tests';

/**
 * Callbacks given to `page.evaluate` run in the page but are type-checked here, so
 * `window.companions` has to be declared in this module. A push is a path with its argument; a
 * call is its name followed by its arguments, as in `['submit', 'test-1', 2]`.
 */
declare global {
  interface Window {
    /** What e2e/harness/companions.tsx records and lets a test set. */
    companions: {
      pushes: [string, unknown][];
      calls: unknown[][];
      logged: string[];
      answer(name: Name, answer: Answer): void;
    };
  }
}

/**
 * Colours are written in the form `getComputedStyle` returns, since the tests compare the strings
 * exactly.
 */
const BODY = 'rgb(38, 41, 36)';
const GREEN = 'rgb(139, 195, 74)';
const RED = 'rgb(255, 82, 82)';
const PAGE_LINE = '**** ***** ********** ************ ****** ********* ********** *********';
/**
 * Items per list, without the repeated copies. They must agree with the harness data: `beforeEach`
 * builds the first label from them, and the card test adds the copies to get the number of slides
 * laid out.
 */
const COUNTS: Record<List, number> = { relations: 3, questions: 2, votes: 1, comments: 4, tests: 3 };
/**
 * Scale expected of a card beside the centre. These control points are those of the CSS ease-out
 * curve, which gives about 0.87 at 0.7, so a 320 px card beside the centre measures about 279 px.
 */
const NEIGHBOUR_SCALE = cubicBezier(0, 0, 0.58, 1)(0.7);

const section = (page: Page, list: List) => page.locator(`section[data-list="${list}"]`);
const carousel = (page: Page, list: List) => section(page, list).locator('[aria-roledescription="carousel"]');
/** The slides screen readers reach: one per item, in the items' order. */
const liveSlides = (page: Page, list: List) => carousel(page, list).locator('[aria-roledescription="slide"]');
/**
 * Ionic marks an overlay that is not presented with `overlay-hidden`. Leaving those out means a
 * closed dialog still in the DOM does not match, so "hidden" and "count 0" hold whether it was
 * removed or merely hidden.
 */
const dialog = (page: Page) => page.locator('ion-modal.alert-dialog:not(.overlay-hidden)');
/**
 * `hasText` matches a part of the text, so the text given must occur in one option only; otherwise
 * the locator matches several and a click or `evaluate` on it throws.
 */
const option = (page: Page, text: string) => dialog(page).locator('ion-radio', { hasText: text });
const optionColor = (page: Page, text: string) => option(page, text).locator('.custom-text').evaluate((node) => getComputedStyle(node).color);
/**
 * `evaluate` returns a serialized copy, so this and the two readers below give the record as it
 * was at that moment; call them again after each further action.
 */
const pushes = (page: Page) => page.evaluate(() => window.companions.pushes);
const calls = (page: Page) => page.evaluate(() => window.companions.calls);
const logged = (page: Page) => page.evaluate(() => window.companions.logged);

/** The label of the slide centred in the view at full size, once the carousel has come to rest. */
function centred(page: Page, list: List): Promise<string | null> {
  // All is measured in one `evaluate`, so the view, the slides and the scale belong to the same
  // moment. Separate calls could mix positions from different frames of a moving carousel.
  return carousel(page, list).evaluate((root) => {
    const view = root.getBoundingClientRect();
    const middle = (view.left + view.right) / 2;
    // The outer slide is measured, not its scaled child: its box shows where the carousel put it,
    // whatever the scale. A difference under 1 px allows for sub-pixel positions.
    const slide = [...root.querySelectorAll<HTMLElement>('.carousel-slide')].find((node) => {
      const box = node.getBoundingClientRect();
      return Math.abs((box.left + box.right) / 2 - middle) < 1;
    });
    // Null covers both "nothing in the middle" and "in the middle but not yet at full size", so a
    // poll on this function simply goes on.
    if (!slide || (slide.firstElementChild as HTMLElement).style.transform !== 'scale(1)') return null;
    // The repeated copies carry no label. Naming them apart makes a carousel that stops on a copy
    // fail the wait for an item's label.
    return slide.getAttribute('aria-label') ?? 'a copy';
  });
}

/** The scales of the slides that are in view, from the left edge to the right. */
function scalesInView(page: Page, list: List): Promise<number[]> {
  return carousel(page, list).evaluate((root) => {
    const view = root.getBoundingClientRect();
    // Copies are included, since they can be the visible neighbours in a short list. The 1 px
    // margins leave out slides that merely touch an edge, and the sort is needed because a looping
    // carousel may show slides in another order than the DOM has them.
    return [...root.querySelectorAll<HTMLElement>('.carousel-slide')]
      .map((slide) => ({ box: slide.getBoundingClientRect(), scale: (slide.firstElementChild as HTMLElement).style.transform }))
      .filter(({ box }) => box.right > view.left + 1 && box.left < view.right - 1)
      .sort((a, b) => a.box.left - b.box.left)
      .map(({ scale }) => Number(/scale\(([\d.]+)\)/.exec(scale)?.[1]));
  });
}

/** The card text of the centred slide. */
const centredCard = (page: Page, list: List) =>
  carousel(page, list).locator('.carousel-slide', { has: page.locator('.carousel-slide-scale[style*="scale(1)"]') }).locator('.companion-card');

/** Where a drag starts: the middle of the carousel, on the card's text rather than its button. */
async function dragStart(page: Page, list: List) {
  const view = carousel(page, list);
  // Mouse and touch positions are relative to the viewport, so the carousel must be scrolled into
  // view before its box is read.
  await view.scrollIntoViewIfNeeded();
  const box = await view.boundingBox();
  if (!box) throw new Error('no carousel');
  return { x: box.x + box.width / 2, y: box.y + 40 };
}

/**
 * Moves per drag: a 200 px drag goes in steps of about 16.7 px, so the carousel sees a movement
 * with intermediate positions and not one jump.
 */
const STEPS = 12;

/** Drags the carousel by dx pixels with the mouse. */
async function drag(page: Page, list: List, dx: number) {
  const { x, y } = await dragStart(page, list);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Each position is reckoned from the start, not from the previous one, so rounding does not add
  // up and the last step lands exactly on `x + dx`.
  for (let step = 1; step <= STEPS; step++) await page.mouse.move(x + (dx * step) / STEPS, y);
  await page.mouse.up();
}

/** The same drag with a finger. */
async function swipe(page: Page, list: List, dx: number) {
  const { x, y } = await dragStart(page, list);
  // Touch events go through the DevTools protocol, because Playwright's own touchscreen offers a
  // tap but no drag. This ties the test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= STEPS; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / STEPS, y }] });
  }
  // The protocol wants an empty list of points at the end of a touch: the last finger has left the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until the carousel has stopped with the slide `label` in the centre. */
async function rest(page: Page, list: List, label: string) {
  // First the right slide has to be centred at full size; `centred` can already say so while the
  // track still drifts by less than a pixel, so the check below follows.
  await expect.poll(() => centred(page, list), { intervals: [50, 100] }).toBe(label);
  // Embla's last sub-pixel steps: a click now would meet a card still moving.
  const track = () => carousel(page, list).evaluate((root) => (root.firstElementChild as HTMLElement).style.transform);
  let last = '';
  // The left `last` is read before the assignment on the right, so each round compares the
  // previous transform with the new one. The poll ends when two readings in a row, about 50 ms
  // apart, are equal.
  await expect.poll(async () => last === (last = await track()), { intervals: [50] }).toBe(true);
}

/** axe-core violations inside `include`. */
const violations = (page: Page, include: string) => axeViolations(page, [], include);

/** Opens the dialog of the test card `steps` cards after the first. */
async function openTest(page: Page, steps: number, title: string) {
  // The arrow keys act on the focused carousel. The count holds only from the first card: with
  // `steps` 1 a single press must lead to «۲ از ۳», with 0 no key is pressed and the first card is
  // opened.
  await carousel(page, 'tests').focus();
  for (let step = 1; step <= steps; step++) {
    // The tests run right to left, so the left arrow goes to the next card. Waiting after each
    // press keeps the label in step with the count.
    await page.keyboard.press('ArrowLeft');
    await rest(page, 'tests', `${persianDigits(String(step + 1))} از ۳`);
  }
  // `centredCard` finds the slide by its scale of exactly 1, so it is dependable only at rest;
  // during a move it may match no slide.
  await centredCard(page, 'tests').getByRole('button', { name: 'بیشتر' }).click();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByRole('heading')).toHaveText(title);
  await settled(dialog(page));
}

/**
 * Kept outside the hooks so that `afterEach` can read the very array `beforeEach` received.
 */
let problems: string[] = [];

test.beforeEach(async ({ page }) => {
  // Must come before `goto`, or errors raised while the page loads would be missed.
  problems = await watchErrors(page);
  await page.goto(`${devServerUrl}/e2e/harness/companions.html`);
  await expect(page.locator('body[data-ready="yes"]')).toHaveCount(1);
  // Text set in a fallback font has other measures; waiting for the fonts keeps the layout from
  // shifting under later measurements.
  await page.evaluate(() => document.fonts.ready);
  for (const [list, count] of Object.entries(COUNTS)) await rest(page, list as List, `۱ از ${persianDigits(String(count))}`);
});

test.afterEach(() => {
  expect(problems).toEqual([]);
});

test.describe('the cards', () => {
  test('each list shows one card per item, in order, with its texts and button; nothing stands for an absent text', async ({ page }) => {
    // Line breaks and runs of spaces in `innerText` depend on layout, so they are folded into
    // single spaces before comparing.
    const texts = (list: List) => liveSlides(page, list).evaluateAll((slides) => slides.map((slide) => (slide as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    expect(await texts('relations')).toEqual([
      'فصل اول: کلیات بیشتر',
      expect.stringMatching(/^ماده ۱۱ قانون مدنی متن بلندی.* بیشتر$/),
      'ماده ۱۲ قانون مدنی بیشتر',
    ]);
    expect(await texts('questions')).toEqual(['آیا قرارداد شفاهی معتبر است؟ پاسخ', 'پرسش بی‌پاسخ پاسخ']);
    expect(await texts('tests')).toEqual(['تست ۱ حقوق مدنی بیشتر', 'تست بی‌پاسخ درست بیشتر', 'تست ۳ آیین دادرسی بیشتر']);
    expect(await texts('comments')).toEqual([
      expect.stringMatching(/^نظریه ۷\/۱۴۰۰ متن بلندی.* بیشتر$/),
      'نظریات سال ۱۳۹۹ بیشتر',
      'نظریه ۷/۱۳۹۹ خلاصهٔ نظریه بیشتر',
      'نظریه ۸/۱۳۹۹ بیشتر',
    ]);
    expect(await texts('votes')).toEqual([expect.stringMatching(/^رأی وحدت رویه ۸۰۵ متن بلندی.* بیشتر$/)]);
    await expect(page.locator('body')).not.toContainText('null');
    await expect(page.locator('body')).not.toContainText('undefined');
    // Lists too short to loop are laid out repeated; the copies are out of reach.
    for (const [list, copies] of [
      ['relations', 3],
      ['questions', 2],
      ['votes', 3],
      ['comments', 0],
      ['tests', 3],
    ] as const) {
      await expect(carousel(page, list).locator('.carousel-slide[inert]'), list).toHaveCount(copies);
      // Items and copies together: relations 3 + 3 = 6, questions 2 + 2 = 4, votes 1 + 3 = 4,
      // comments 4 + 0 = 4, tests 3 + 3 = 6. No list ends up with fewer than four slides to loop
      // through.
      await expect(carousel(page, list).locator('.carousel-slide'), list).toHaveCount(COUNTS[list] + copies);
    }
    expect(await liveSlides(page, 'comments').evaluateAll((slides) => slides.map((slide) => slide.getAttribute('aria-label')))).toEqual([
      '۱ از ۴',
      '۲ از ۴',
      '۳ از ۴',
      '۴ از ۴',
    ]);
  });

  test('the carousels stand 16 px below their headers at their heights, cards 80 % of the width', async ({ page }) => {
    for (const [list, height] of [
      ['relations', 220],
      ['questions', 200],
      ['votes', 200],
      ['comments', 250],
      ['tests', 200],
    ] as const) {
      const header = await section(page, list).locator('h2').boundingBox();
      const box = await carousel(page, list).boundingBox();
      expect(box?.height, list).toBe(height);
      // Both boxes are relative to the viewport, so the difference does not depend on scrolling. A
      // missing box gives null, which fails the check instead of passing unnoticed.
      expect(box && header ? box.y - (header.y + header.height) : null, list).toBeCloseTo(16, 0);
      const card = await centredCard(page, list).boundingBox();
      // In a view 412 px wide a slide takes 329.6 px; less the card's two side margins of 5 px
      // that leaves 319.6 px. Precision 0 accepts a difference below half a pixel.
      expect(card?.width, list).toBeCloseTo(412 * 0.8 - 10, 0);
      expect(card?.height, list).toBeCloseTo(height, 0);
    }
  });

  test('a card is white with a grey border, radius 20 and padding 16; its texts and button are drawn as the app draws them', async ({ page }) => {
    const card = centredCard(page, 'questions');
    const frame = await card.evaluate((node) => {
      const style = getComputedStyle(node);
      return [style.backgroundColor, style.borderTopColor, style.borderTopWidth, style.borderTopLeftRadius, style.paddingTop, style.marginLeft, style.marginRight];
    });
    expect(frame).toEqual(['rgb(255, 255, 255)', 'rgb(158, 158, 158)', '1px', '20px', '16px', '5px', '5px']);
    const text = await card.locator('.custom-text').first().evaluate((node) => {
      const style = getComputedStyle(node);
      return [style.fontSize, style.fontWeight, style.color, style.textAlign];
    });
    expect(text).toEqual(['16px', '400', BODY, 'justify']);
    const button = card.locator('button.companion-card-button');
    const looks = await button.evaluate((node) => {
      const style = getComputedStyle(node);
      return [style.color, style.backgroundColor, style.fontSize, style.boxShadow !== 'none'];
    });
    expect(looks).toEqual(['rgb(255, 255, 255)', 'rgb(32, 53, 64)', '16px', true]);
    const content = await card.locator('.companion-card-content').boundingBox();
    const buttonBox = await button.boundingBox();
    expect(buttonBox && content ? buttonBox.y - (content.y + content.height) : null).toBeCloseTo(20, 0);
  });

  test('a long text scrolls in its area, which the keyboard can reach', async ({ page }) => {
    for (const [list, height] of [
      ['relations', 100],
      ['comments', 140],
    ] as const) {
      await carousel(page, list).focus();
      // The first card with the long text: the second related article, the first opinion.
      if (list === 'relations') {
        // The related articles run left to right, so here the right arrow leads to the next card.
        await page.keyboard.press('ArrowRight');
        await rest(page, list, '۲ از ۳');
      }
      const area = centredCard(page, list).locator('.companion-scroll');
      expect((await area.boundingBox())?.height, list).toBe(height);
      await expect(area).toHaveAttribute('tabindex', '0');
      // The browser limits `scrollTop` to what can be scrolled, so reading back 40 proves that the
      // text overflows its area by at least 40 px.
      const scrolled = await area.evaluate((node) => {
        node.scrollTop = 40;
        return node.scrollTop;
      });
      expect(scrolled).toBe(40);
    }
    // A short text does not scroll and takes no stop of the keyboard.
    await expect(liveSlides(page, 'comments').nth(2).locator('.companion-scroll')).not.toHaveAttribute('tabindex', /.*/);
  });
});

test.describe('moving the carousels', () => {
  test('the centred card is full size and its neighbours smaller by the eased distance', async ({ page }) => {
    for (const list of ['relations', 'comments'] as const) {
      const scales = await scalesInView(page, list);
      // The centred slide of 329.6 px leaves about 41 px on either side of a 412 px view, so one
      // neighbour shows at each edge and the full-size card is the middle of three.
      expect(scales, list).toHaveLength(3);
      expect(scales[1]).toBe(1);
      expect(scales[0]).toBeCloseTo(NEIGHBOUR_SCALE, 2);
      expect(scales[2]).toBeCloseTo(NEIGHBOUR_SCALE, 2);
    }
    // Unlike the slide's box, the card's box includes the scale of its parent, so this checks the
    // size actually drawn: 319.6 px rounds to 320 in the centre.
    const widths = await carousel(page, 'comments').evaluate((root) =>
      [...root.querySelectorAll('.companion-card')].map((card) => Math.round(card.getBoundingClientRect().width)).filter((width) => width > 0),
    );
    expect(Math.max(...widths)).toBe(320);
    expect(widths.some((width) => Math.abs(width - 320 * NEIGHBOUR_SCALE) < 2)).toBe(true);
    await page.screenshot({ path: '/tmp/companions-lists.png' });
  });

  test('a drag moves one card, in the reading direction, and wraps round both ways', async ({ page }) => {
    // Right to left, the next card comes in from the left: the finger moves right.
    await drag(page, 'comments', 200);
    await rest(page, 'comments', '۲ از ۴');
    await drag(page, 'comments', -200);
    await rest(page, 'comments', '۱ از ۴');
    await drag(page, 'comments', -200);
    await rest(page, 'comments', '۴ از ۴');
    // Starts on the fourth card, so five drags follow: wrap to the first, on to the second, third
    // and fourth, and wrap again. The condition skips a drag only if the first card is already
    // centred when it is asked for.
    for (const label of ['۱ از ۴', '۲ از ۴', '۳ از ۴', '۴ از ۴', '۱ از ۴']) {
      if (label !== '۱ از ۴' || (await centred(page, 'comments')) !== label) await drag(page, 'comments', 200);
      await rest(page, 'comments', label);
    }
    // The related articles run left to right: the next card comes in from the right.
    await drag(page, 'relations', -200);
    await rest(page, 'relations', '۲ از ۳');
    await drag(page, 'relations', 200);
    await rest(page, 'relations', '۱ از ۳');
    await drag(page, 'relations', 200);
    await rest(page, 'relations', '۳ از ۳');
  });

  test('a finger swipe moves one card too, and neighbours shrink while it moves', async ({ page }) => {
    await swipe(page, 'questions', 200);
    await rest(page, 'questions', '۲ از ۲');
    await swipe(page, 'questions', 200);
    await rest(page, 'questions', '۱ از ۲');
    // Two items are laid out as four slides, so the centred card has neighbours here too; exactly
    // one visible slide may be at full size.
    const scales = await scalesInView(page, 'questions');
    expect(scales.filter((scale) => scale === 1)).toHaveLength(1);
  });

  // The single item is laid out with three copies, so a swipe could end on one of them. `rest`
  // accepts only the labelled slide, which means the carousel has to come back to the item whose
  // button works.
  test('a list of one card survives a swipe each way and still answers its button', async ({ page }) => {
    await drag(page, 'votes', 200);
    await rest(page, 'votes', '۱ از ۱');
    await swipe(page, 'votes', -200);
    await rest(page, 'votes', '۱ از ۱');
    await expect(liveSlides(page, 'votes')).toHaveCount(1);
    await centredCard(page, 'votes').getByRole('button', { name: 'بیشتر' }).click();
    expect(await pushes(page)).toEqual([['/vote', { id: 'vote-1', category: null }]]);
  });

  test('ArrowLeft and ArrowRight move the focused carousel one card the way they point', async ({ page }) => {
    await carousel(page, 'tests').focus();
    await page.keyboard.press('ArrowLeft');
    await rest(page, 'tests', '۲ از ۳');
    await page.keyboard.press('ArrowRight');
    await rest(page, 'tests', '۱ از ۳');
    // From the first card the right arrow goes backwards and wraps to the third.
    await page.keyboard.press('ArrowRight');
    await rest(page, 'tests', '۳ از ۳');
    await carousel(page, 'relations').focus();
    await page.keyboard.press('ArrowRight');
    await rest(page, 'relations', '۲ از ۳');
    // Two presses without a rest between them: from the second card to the first, then round to
    // the third. The second press has to count although the first move may still be running.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await rest(page, 'relations', '۳ از ۳');
  });

  test('focusing a control on a card beside the centre brings that card to the centre', async ({ page }) => {
    await liveSlides(page, 'tests').nth(1).getByRole('button', { name: 'بیشتر' }).focus();
    await rest(page, 'tests', '۲ از ۳');
    await page.keyboard.press('Tab');
    await rest(page, 'tests', '۳ از ۳');
    // On focus a browser scrolls the element into view by itself. Such a scroll would add to the
    // carousel's own transform and put the cards off centre, so the root must stay at 0.
    expect(await carousel(page, 'tests').evaluate((root) => root.scrollLeft)).toBe(0);
  });

  test('the related list writes the fixed line and the new index at each change, and only then', async ({ page }) => {
    expect(await logged(page)).toEqual([]);
    await drag(page, 'relations', -200);
    await rest(page, 'relations', '۲ از ۳');
    await carousel(page, 'relations').focus();
    await page.keyboard.press('ArrowLeft');
    await rest(page, 'relations', '۱ از ۳');
    await page.keyboard.press('ArrowLeft');
    await rest(page, 'relations', '۳ از ۳');
    await drag(page, 'comments', 200);
    await rest(page, 'comments', '۲ از ۴');
    // Each change writes two entries, the fixed line and the zero-based index as a string. The
    // moves lead to the second, the first and, wrapping, the third card, hence 1, 0, 2; the drag
    // in the comments list adds nothing.
    expect(await logged(page)).toEqual([PAGE_LINE, '1', PAGE_LINE, '0', PAGE_LINE, '2']);
  });

  test('a swipe with the CPU slowed 4× has no task over 50 ms', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      const long: number[] = [];
      // The observer pushes into the same array that `window` holds, so the later `evaluate` sees
      // the entries gathered in between.
      Object.assign(window, { longTasks: long });
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) long.push(Math.round(entry.duration));
      }).observe({ type: 'longtask' });
    });
    await drag(page, 'comments', 200);
    await rest(page, 'comments', '۲ از ۴');
    await swipe(page, 'tests', 200);
    await rest(page, 'tests', '۲ از ۳');
    // Observer callbacks arrive after the task they report, so the last entries need a moment
    // before the list is read.
    await page.waitForTimeout(300);
    const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    // Full speed is restored before the expectation, so a failed comparison does not leave the
    // page throttled.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    expect(longTasks.filter((duration) => duration > 50)).toEqual([]);
  });
});

test.describe('the buttons', () => {
  test('"بیشتر" opens the related article, ruling or opinion with its arguments; a heading opens nothing', async ({ page }) => {
    const more = (list: List) => centredCard(page, list).getByRole('button', { name: 'بیشتر' });
    // The first related card is a heading, so this click must leave no trace in the pushes.
    await more('relations').click();
    await carousel(page, 'relations').focus();
    await page.keyboard.press('ArrowRight');
    await rest(page, 'relations', '۲ از ۳');
    await more('relations').click();
    // The button has the focus now; the keys move the carousel when it has it.
    await carousel(page, 'relations').focus();
    await page.keyboard.press('ArrowRight');
    await rest(page, 'relations', '۳ از ۳');
    await more('relations').click();
    await more('votes').click();
    await more('comments').click();
    await carousel(page, 'comments').focus();
    await page.keyboard.press('ArrowLeft');
    await rest(page, 'comments', '۲ از ۴');
    await more('comments').click();
    // Six clicks, four pushes: the first related card and the second comments card are headings.
    // The related articles therefore start at `rel-1` on the second card.
    expect(await pushes(page)).toEqual([
      ['/article_learn', { id: 'rel-1' }],
      ['/article_learn', { id: 'rel-2' }],
      ['/vote', { id: 'vote-1', category: null }],
      ['/comment', { id: 'com-1', category: null }],
    ]);
  });

  test('"پاسخ" shows the answer in a popup that "بستن" closes; an absent answer shows an empty popup', async ({ page }) => {
    await centredCard(page, 'questions').getByRole('button', { name: 'پاسخ' }).click();
    await expect(dialog(page)).toBeVisible();
    await settled(dialog(page));
    await expect(dialog(page).getByRole('heading')).toHaveText('پاسخ');
    await expect(dialog(page).locator('.companion-answer')).toHaveText('بله، مگر آنکه قانون شکل خاصی خواسته باشد.');
    await page.screenshot({ path: '/tmp/companions-answer.png' });
    expect(await violations(page, 'ion-modal.alert-dialog:not(.overlay-hidden)')).toEqual([]);
    await dialog(page).getByRole('button', { name: 'بستن' }).click();
    await expect(dialog(page)).toBeHidden();
    await carousel(page, 'questions').focus();
    await page.keyboard.press('ArrowLeft');
    await rest(page, 'questions', '۲ از ۲');
    await centredCard(page, 'questions').getByRole('button', { name: 'پاسخ' }).click();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).locator('.companion-answer')).toHaveText('');
  });
});

test.describe('the test dialog', () => {
  const options = ['گزینه یک', 'گزینه دو', 'گزینه سه', 'گزینه چهار'];

  test('shows the query and the options in one colour, and a right pick marks it green with a green explanation', async ({ page }) => {
    await openTest(page, 0, 'تست ۱');
    await expect(dialog(page).getByText('کدام گزینه درست است؟')).toBeVisible();
    await expect(dialog(page).locator('ion-radio')).toHaveCount(4);
    // Both sides are sorted, so the order in which the options are shown is not part of the check.
    // `options` is copied first because `sort` works in place and the other tests share the array.
    expect((await dialog(page).locator('ion-radio').allInnerTexts()).sort()).toEqual([...options].sort());
    for (const text of options) expect(await optionColor(page, text)).toBe(BODY);
    await expect(dialog(page).getByText('گزینهٔ دوم درست است.')).toHaveCount(0);
    expect(await violations(page, 'ion-modal.alert-dialog:not(.overlay-hidden)')).toEqual([]);

    await option(page, 'گزینه دو').click();
    // The explanation appears only once the pick has been judged, so waiting for it makes the
    // colour readings below, which do not retry, come late enough.
    await expect(dialog(page).getByText('گزینهٔ دوم درست است.')).toBeVisible();
    expect(await optionColor(page, 'گزینه دو')).toBe(GREEN);
    for (const text of ['گزینه یک', 'گزینه سه', 'گزینه چهار']) expect(await optionColor(page, text)).toBe(BODY);
    const explanation = await dialog(page).getByText('گزینهٔ دوم درست است.').evaluate((node) => [getComputedStyle(node).color, getComputedStyle(node).fontSize]);
    expect(explanation).toEqual([GREEN, '15px']);
    await page.screenshot({ path: '/tmp/companions-test-right.png' });

    // Answered, the pick is final: another tap neither moves the mark nor sends.
    await option(page, 'گزینه سه').click();
    // Something that must not happen cannot be waited for; the pause gives a second submit or a
    // moved mark time to show before the checks.
    await page.waitForTimeout(200);
    await expect(option(page, 'گزینه دو')).toHaveAttribute('aria-checked', 'true');
    await expect(option(page, 'گزینه سه')).toHaveAttribute('aria-checked', 'false');
    // The number sent is the option's place counted from 1: «گزینه دو» is 2. One submit for two
    // clicks shows that the second was ignored.
    expect(await calls(page)).toEqual([
      ['fetchTest', 'test-1'],
      ['submit', 'test-1', 2],
    ]);
    expect(await violations(page, 'ion-modal.alert-dialog:not(.overlay-hidden)')).toEqual([]);
    await dialog(page).getByRole('button', { name: 'بستن' }).click();
    await expect(dialog(page)).toBeHidden();
  });

  test('a wrong pick turns red, the right option green and the explanation red; reopened, the test starts afresh', async ({ page }) => {
    await openTest(page, 0, 'تست ۱');
    await option(page, 'گزینه چهار').click();
    await expect(dialog(page).getByText('گزینهٔ دوم درست است.')).toBeVisible();
    expect(await optionColor(page, 'گزینه چهار')).toBe(RED);
    expect(await optionColor(page, 'گزینه دو')).toBe(GREEN);
    expect(await optionColor(page, 'گزینه یک')).toBe(BODY);
    expect(await dialog(page).getByText('گزینهٔ دوم درست است.').evaluate((node) => getComputedStyle(node).color)).toBe(RED);
    await page.screenshot({ path: '/tmp/companions-test-wrong.png' });
    await dialog(page).getByRole('button', { name: 'بستن' }).click();
    await expect(dialog(page)).toBeHidden();

    // The carousel still rests on the first card, so this opens the same test again; the red, the
    // green, the explanation and the checked radio must all be gone.
    await centredCard(page, 'tests').getByRole('button', { name: 'بیشتر' }).click();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByText('گزینهٔ دوم درست است.')).toHaveCount(0);
    for (const text of options) expect(await optionColor(page, text)).toBe(BODY);
    await expect(dialog(page).locator('ion-radio[aria-checked="true"]')).toHaveCount(0);
  });

  test('a test without a right option judges the pick wrong and marks nothing green', async ({ page }) => {
    await openTest(page, 1, 'تست بی‌پاسخ درست');
    await option(page, 'اول').click();
    // With no explanation to wait for, the colour itself is polled; once the pick is red, the
    // other two can be read directly.
    await expect.poll(() => optionColor(page, 'اول')).toBe(RED);
    expect([await optionColor(page, 'دوم'), await optionColor(page, 'سوم')]).toEqual([BODY, BODY]);
    // The test has no explanation either: the query is the dialog's only text beside the options.
    await expect(dialog(page).locator('.test-dialog > .custom-text')).toHaveText(['پرسشی بی گزینهٔ درست']);
    expect(await calls(page)).toEqual([
      ['fetchTest', 'test-2'],
      ['submit', 'test-2', 1],
    ]);
  });

  test('a submit that fails keeps the pick marked and unanswered; the next pick sends again', async ({ page }) => {
    // Set before the pick, as that is what triggers the submit.
    await page.evaluate(() => window.companions.answer('submit', { kind: 'fail' }));
    await openTest(page, 0, 'تست ۱');
    await option(page, 'گزینه یک').click();
    await expect(option(page, 'گزینه یک')).toHaveAttribute('aria-checked', 'true');
    await page.waitForTimeout(200);
    // The radio is checked but keeps the plain colour: marked, yet not judged, which is why
    // another pick is still accepted.
    expect(await optionColor(page, 'گزینه یک')).toBe(BODY);
    // The submit now succeeds with `false`, yet the right option must turn green, so the verdict
    // must not be taken from the returned value.
    await page.evaluate(() => window.companions.answer('submit', { kind: 'value', value: false }));
    await option(page, 'گزینه دو').click();
    await expect.poll(() => optionColor(page, 'گزینه دو')).toBe(GREEN);
    expect((await calls(page)).filter(([name]) => name === 'submit')).toEqual([
      ['submit', 'test-1', 1],
      ['submit', 'test-1', 2],
    ]);
  });

  test('a failed fetch opens no dialog and shows nothing', async ({ page }) => {
    await page.evaluate(() => window.companions.answer('fetchTest', { kind: 'fail' }));
    await centredCard(page, 'tests').getByRole('button', { name: 'بیشتر' }).click();
    await page.waitForTimeout(500);
    await expect(dialog(page)).toHaveCount(0);
    // Exactly one entry: the fetch was tried and not repeated after it failed.
    expect(await calls(page)).toEqual([['fetchTest', 'test-1']]);
  });
});

// Stands outside the groups, but the hooks at the top level apply here as well, so the lists are
// at rest on their first cards when axe looks at them.
test('the lists have no accessibility violations', async ({ page }) => {
  expect(await violations(page, 'ion-content')).toEqual([]);
});
