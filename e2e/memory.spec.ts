import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { enter, openBrowser, row, signIn, title, top, watchErrors } from './support';

// Screens opened and closed leave nothing behind: the heap comes back to home's, and no page of
// the stack stays alive outside the document.

const home = (page: Page) => page.locator('[data-screen="main"]');
const back = (page: Page) => top(page).getByRole('button', { name: 'بازگشت', exact: true }).click();
const dialog = (page: Page) => page.locator('ion-modal.alert-dialog:not(.overlay-hidden)');

interface Heap {
  /** Bytes of the JavaScript heap in use. */
  used: number;
  /**
   * The same without compiled code (V8 compiles and optimises hot functions as they run) and
   * without Chromium's accessibility objects, which the tests' reading of the page as an
   * assistive technology does queues up in the browser itself.
   */
  withoutCode: number;
}

/** The heap after collecting garbage, read from a heap snapshot. */
async function heap(cdp: CDPSession): Promise<Heap> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes, strings } = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.meta.node_fields;
  const type = fields.indexOf('type');
  const name = fields.indexOf('name');
  const size = fields.indexOf('self_size');
  const code = snapshot.meta.node_types[0].indexOf('code');
  const native = snapshot.meta.node_types[0].indexOf('native');
  let total = 0;
  let left = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    total += nodes[i + size]!;
    const accessibility = nodes[i + type] === native && strings[nodes[i + name]!]?.startsWith('blink::AX');
    if (nodes[i + type] === code || accessibility) left += nodes[i + size]!;
  }
  return { used: usedSize, withoutCode: total - left };
}

/** Detached elements that were part of a page of the stack. */
async function detachedScreens(cdp: CDPSession): Promise<string[]> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { detachedNodes } = await cdp.send('DOM.getDetachedDomNodes');
  return detachedNodes
    .map(({ treeNode }) => treeNode)
    .filter((node) => /\bnav-page\b/.test(node.attributes?.join(' ') ?? '') || node.attributes?.includes('data-screen'))
    .map((node) => `${node.nodeName} ${node.attributes?.join(' ')}`);
}

/** Opens and closes a browser, a search dialog, a category and an item's screen: four screens and a dialog. */
async function round(page: Page, browser: { card: string; route: string; title: string; path: string; item: string }): Promise<void> {
  await openBrowser(page, browser);
  await top(page).getByRole('button', { name: 'جستجو', exact: true }).click();
  await expect(dialog(page)).toBeVisible();
  await dialog(page).getByRole('button', { name: 'بستن' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await enter(page, browser.path);
  await row(page, browser.item).click();
  await expect(title(page)).toContainText(browser.item);
  await expect(top(page).locator('ion-spinner')).toHaveCount(0);
  await back(page);
  await expect(title(page)).toHaveText(browser.path);
  await back(page);
  await back(page);
  await expect(home(page)).toBeVisible();
  await expect(page.locator('.nav-page')).toHaveCount(1);
}

/** Opens and closes the Leitner boxes and the saved items. */
async function studyTools(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'ذخیره ها' }).click();
  await expect(title(page)).toHaveText('ذخیره ها');
  await back(page);
  await expect(home(page)).toBeVisible();
  await page.getByRole('button', { name: 'جعبه لایتنر' }).click();
  await expect(title(page)).toHaveText('تیروانه');
  await back(page);
  await expect(home(page)).toBeVisible();
}

const rounds = [
  { card: 'تیروانه', route: '/categories', title: 'تیروانه', path: 'آیین دادرسی برای آزمون', item: 'ماده ۹ ساختگی — درخواست صدور اجراییه' },
  { card: 'آرای وحدت رویه', route: '/categories_vote', title: 'آرای وحدت رویه', path: 'آرای دیگر', item: 'رأی نمونه ۳' },
  { card: 'آزمون ها', route: '/categories_test', title: 'مجموعه تست ها', path: 'آزمون‌های آیین دادرسی', item: 'آزمون نمونه ۳ — چهار گزینه' },
];

test('fifty screens opened and closed leave the heap near home and no screen detached', async ({ page }) => {
  test.setTimeout(240_000);
  const problems = await watchErrors(page);
  await signIn(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  // One round first, so that each screen's code is loaded: code kept for the next visit is no leak.
  for (const browser of rounds) await round(page, browser);
  await studyTools(page);
  const before = await heap(cdp);

  let screens = 0;
  while (screens < 50) {
    await round(page, rounds[screens % rounds.length]!);
    screens += 4;
  }
  await studyTools(page);
  screens += 2;
  // The drawer's swipe gesture keeps the last pointer event, and with it the path of what it
  // hit, until the next one: a tap on home lets the back button of the last page go.
  await title(page).click();

  const after = await heap(cdp);
  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MB`;
  for (const [name, key] of [['heap', 'used'], ['heap without compiled code and accessibility objects', 'withoutCode']] as const) {
    console.log(`${name} at home: ${mb(before[key])} before, ${mb(after[key])} after ${screens} screens (${(after[key] / before[key]).toFixed(2)}×)`);
  }
  expect(after.withoutCode / before.withoutCode).toBeLessThanOrEqual(1.2);
  // A button's ripple lets go of it once its animation has run.
  await expect.poll(() => detachedScreens(cdp)).toEqual([]);
  expect(problems).toEqual([]);
});
