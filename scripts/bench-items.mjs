// Prints how fast the item screens open, in headless Chromium with the CPU slowed 4× against the
// reference backend on loopback and its sample corpus: for the test, ruling and opinion screens
// the time from the tap on the item's row to its text and to the end of the last long task
// (median of BENCH_RUNS), and for the test screen the time from the submit's answer to the
// frame that colours the pick.
// Figures only; nothing here passes or fails. --no-build measures the build already in dist/, BENCH_DIST another one.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { run } from './bench-corpus.mjs';
import { launchChromium } from './chromium.mjs';
import { clientDir, mustBuild, startServer } from './bench-server-process.mjs';
import { PHONE, tap, watchTaps } from './bench-page.mjs';
import { signIn } from './bench-sign-in.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PORT = Number(process.env.BENCH_ITEMS_PORT ?? 8196);
// What each item screen shows first.
const ITEM_TEXT = '.item-card .custom-text';
const SCREENS = [
  { name: 'test screen', card: 'آزمون ها', category: 'آزمون‌های آیین دادرسی', item: 'آزمون نمونه ۳ — چهار گزینه'},
  { name: 'ruling screen', card: 'آرای وحدت رویه', category: 'آرای دیگر', item: 'رأی نمونه ۳'},
  { name: 'opinion screen', card: 'نظریات مشورتی', category: 'نظریه‌های آیین دادرسی', item: 'نظریه‌ی مشورتی نمونه ۲ (بدون مشخصات)'},
];

if (mustBuild) run('npm', ['run', 'build']);
const database = join(tmpdir(), `tirvaneh-bench-items-${process.pid}.db`);
let server = null;
process.on('exit', () => {
  server?.kill('SIGTERM');
  for (const suffix of ['', '-wal', '-shm']) rmSync(database + suffix, { force: true });
});
const started = await startServer({ port: PORT, databasePath: database, staticDir: clientDir });
server = started.server;
const base = `${started.origin}/`;

const browser = await launchChromium(chromium);
const context = await browser.newContext(PHONE);
const page = await context.newPage();
await page.addInitScript(watchTaps, { tapped: '.case-row', shown: ITEM_TEXT });
await signIn(page, base, '0937');
const cdp = await context.newCDPSession(page);

const top = () => page.locator('.nav-page:not([inert])');
const back = () => top().getByRole('button', { name: 'بازگشت', exact: true }).click();

const figures = [];
for (const screen of SCREENS) {
  await page.locator('.entry-card', { hasText: screen.card }).first().click();
  await top().locator('.child-row', { hasText: screen.category }).first().click();
  const itemRow = top().locator('.case-row', { hasText: screen.item }).first();
  await itemRow.waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const toText = [];
  const toQuiet = [];
  const toColours = [];
  for (let i = 0; i < RUNS; i++) {
    await page.waitForTimeout(800);
    await tap(page, itemRow);
    await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 30_000 });
    await page.waitForTimeout(1500);
    const opened = await page.evaluate(() => {
      const ends = window.__longTasks.filter(([start, duration]) => start + duration > window.__tappedAt).map(([start, duration]) => start + duration);
      return { text: window.__shownAt - window.__tappedAt, quiet: Math.max(window.__shownAt, ...ends) - window.__tappedAt };
    });
    toText.push(opened.text);
    toQuiet.push(opened.quiet);
    if (screen.name === 'test screen') {
      // The first option shown, picked: the frame that first draws its judged colour.
      await page.evaluate(() => {
        performance.clearResourceTimings();
        const option = document.querySelector('.nav-page:not([inert]) .test-option');
        const text = option?.querySelector('.custom-text');
        const start = getComputedStyle(text).color;
        window.__colouredAt = undefined;
        const look = () => {
          if (getComputedStyle(text).color !== start) window.__colouredAt = performance.now();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      await tap(page, top().locator('.test-option').first());
      await page.waitForFunction(() => window.__colouredAt !== undefined, null, { timeout: 30_000 });
      toColours.push(
        await page.evaluate(() => {
          const answer = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/user/tests/submit/'));
          return window.__colouredAt - (answer?.responseEnd ?? NaN);
        }),
      );
    }
    await back();
    await itemRow.waitFor();
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  figures.push({ ...screen, toText, toQuiet, toColours });
  await back();
  await back();
  await page.locator('[data-screen="main"]').waitFor();
}

await browser.close();
server.kill('SIGTERM');

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${Math.round(value)} ms`.padStart(8);
const runs = (values) => values.map(Math.round).join(', ');
console.log(`\nItem screens, sample corpus, headless Chromium, CPU slowed 4×, median of ${RUNS}`);
for (const { name, toText, toQuiet, toColours } of figures) {
  console.log(`${`${name}: tap to text`.padEnd(38)}${ms(median(toText))}  (runs ${runs(toText)})`);
  console.log(`${`${name}: tap to interactive`.padEnd(38)}${ms(median(toQuiet))}  (budget 300 ms; the end of the last long task; runs ${runs(toQuiet)})`);
  if (toColours.length) console.log(`${`${name}: answer to colours`.padEnd(38)}${ms(median(toColours))}  (budget 100 ms; runs ${runs(toColours)})`);
}
