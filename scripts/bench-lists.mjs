// Prints how the law browser copes with long categories, with a generated corpus of 100,000
// articles, in headless Chromium with the CPU slowed 4×: the time from the tap on a category of
// 100 and of 5,000 entries to the first frame that shows its rows (median of five), the long
// tasks while the 5,000 rows are scrolled, and the most rows the page held at once.
// Figures only; nothing here passes or fails. --no-build measures the build already in dist/, BENCH_DIST another one;
// BENCH_LISTS_DB=FILE reuses a database that already holds the generated corpus.
import { chromium } from 'playwright-core';
import { ARTICLES, corpusDatabase, lawPath, run } from './bench-corpus.mjs';
import { launchChromium } from './chromium.mjs';
import { clientDir, mustBuild, startServer } from './bench-server-process.mjs';
import { PHONE } from './bench-page.mjs';
import { signIn } from './bench-sign-in.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PORT = Number(process.env.BENCH_LISTS_PORT ?? 8193);
// The generator's fixed ids: a category of 100 articles and one of 5,000, side by side.
const SMALL = 'c10000000000000000000005';
const LARGE = 'c10000000000000000000004';

if (mustBuild) run('npm', ['run', 'build']);

const database = corpusDatabase(process.env.BENCH_LISTS_DB, 'bench-lists');
let server = null;
// However the run ends, the server goes.
process.on('exit', () => server?.kill('SIGTERM'));

// The names on the way from the collection root down to the two categories.
const Database = (await import('better-sqlite3')).default;
const db = new Database(database, { readonly: true });
const smallPath = lawPath(db, SMALL).names;
const largePath = lawPath(db, LARGE).names;
db.close();
if (smallPath.length === 0 || largePath.length === 0) throw new Error('the generated categories are not in the database');
if (smallPath.slice(0, -1).join('/') !== largePath.slice(0, -1).join('/')) throw new Error('the two categories have different parents');
const parentPath = smallPath.slice(0, -1);

const started = await startServer({ port: PORT, databasePath: database, staticDir: clientDir });
server = started.server;
const base = `${started.origin}/`;

const browser = await launchChromium(chromium);

// In the page: the time of each tap on a category row, the first frame after it in which the
// browser shows drawn article rows, long tasks, and the most list rows in the page at once.
const watch = () => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  // Counted as the page changes rather than in every frame: a loop of animation frames would
  // itself add work to each frame of the scroll being measured.
  window.__maxRows = 0;
  new MutationObserver(() => {
    const rows = document.querySelectorAll('[data-route="/categories"] .browser-rows > *').length;
    if (rows > window.__maxRows) window.__maxRows = rows;
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('.child-row')) return;
      const tappedAt = performance.now();
      window.__shownAfter = undefined;
      const look = () => {
        const page = document.querySelector('[data-route="/categories"]');
        if (page?.querySelector('.case-title') && !page.querySelector('ion-spinner')) window.__shownAfter = performance.now() - tappedAt;
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    true,
  );
};

const context = await browser.newContext(PHONE);
const page = await context.newPage();
await page.addInitScript(watch);
await signIn(page, base);

const browserPage = page.locator('[data-route="/categories"]');
const row = (name) => browserPage.locator('.child-row', { hasText: name }).first();
await page.locator('.entry-card').first().click();
for (const name of parentPath) await row(name).click();
await row(smallPath.at(-1)).waitFor();

const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

const open = async (name) => {
  await row(name).click();
  await page.waitForFunction(() => window.__shownAfter !== undefined, null, { timeout: 30_000 });
  return page.evaluate(() => window.__shownAfter);
};
const back = async () => {
  await browserPage.getByRole('button', { name: 'بازگشت', exact: true }).click();
  await row(smallPath.at(-1)).waitFor({ timeout: 30_000 });
};

const small = [];
const large = [];
for (let i = 0; i < RUNS; i++) {
  small.push(await open(smallPath.at(-1)));
  await back();
  large.push(await open(largePath.at(-1)));
  if (i < RUNS - 1) await back();
}

// Scrolling the 5,000 rows: smooth scrolls of 4,000 px a second down the list and back up
// (headless Chromium does not scroll on synthetic touch gestures), then jumps of a whole
// screen a frame down to its end, as a dragged scroll bar makes.
await page.waitForTimeout(500);
const longTasksAt = () => page.evaluate(() => window.__longTasks.length);
const beforeSmooth = await longTasksAt();
for (const yDistance of [-6000, -6000, -6000, -6000, 6000, 6000]) {
  await cdp.send('Input.synthesizeScrollGesture', { x: 206, y: 500, yDistance, speed: 4000, gestureSourceType: 'mouse' });
}
await page.waitForTimeout(300);
const beforeJumps = await longTasksAt();
const scrolled = await page.evaluate(async () => {
  const scroller = document.querySelector('[data-route="/categories"] .browser-list');
  const reached = scroller.scrollTop;
  for (let top = reached; top < scroller.scrollHeight; top += scroller.clientHeight) {
    scroller.scrollTop = top;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  await new Promise((resolve) => setTimeout(resolve, 300));
  return { smoothEnd: reached, height: scroller.scrollHeight, longTasks: window.__longTasks, maxRows: window.__maxRows };
});
const smoothTasks = scrolled.longTasks.slice(beforeSmooth, beforeJumps);
const jumpTasks = scrolled.longTasks.slice(beforeJumps);

await browser.close();
server.kill('SIGTERM');

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${Math.round(value)} ms`.padStart(8);
console.log(`Law browser lists, ${ARTICLES} articles, headless Chromium, CPU slowed 4×, median of ${RUNS}`);
console.log(`tap to rows, 100 entries     ${ms(median(small))}  (budget 300 ms; runs ${small.map(Math.round).join(', ')})`);
console.log(`tap to rows, 5,000 entries   ${ms(median(large))}  (budget 600 ms; runs ${large.map(Math.round).join(', ')})`);
const longest = (tasks) => (tasks.length ? `longest ${Math.round(Math.max(...tasks))} ms` : 'none');
console.log(`long tasks, smooth scrolling  ${String(smoothTasks.length).padStart(5)}     (budget 0 over 50 ms; ${longest(smoothTasks)})`);
console.log(
  `long tasks, jumps to the end  ${String(jumpTasks.length).padStart(5)}     (${longest(jumpTasks)}; ${Math.round(scrolled.height)} px of rows)`,
);
console.log(`most rows in the page at once ${String(scrolled.maxRows).padStart(5)}     (budget 60)`);
