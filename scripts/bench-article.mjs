// Prints how the article screens cope with the generated corpus, in headless Chromium with the CPU
// slowed 4×: for an article of 20,000 characters with every list filled, the time from the tap on
// its row to its text, and from the answer's arrival to the text and to the end of the last long
// task (median of five); long tasks during the bar's jumps and during swipes of its five carousels;
// and the text-only pages' JS heap after 10 and after 100 swipes.
// Figures only; nothing here passes or fails. --no-build measures the build already in dist/, BENCH_DIST another one;
// BENCH_ARTICLE_DB=FILE reuses a database that already holds the generated corpus; BENCH_TRACE=FILE
// writes a Chromium trace of the last tap to text.
import { chromium } from 'playwright-core';
import { corpusDatabase, lawPath, run } from './bench-corpus.mjs';
import { launchChromium } from './chromium.mjs';
import { clientDir, mustBuild, startServer } from './bench-server-process.mjs';
import { PHONE, tap, traced, watchTaps } from './bench-page.mjs';
import { signIn } from './bench-sign-in.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PORT = Number(process.env.BENCH_ARTICLE_PORT ?? 8194);
// The generator's category of 100 articles, for the text-only pages.
const SMALL = 'c10000000000000000000005';

if (mustBuild) run('npm', ['run', 'build']);
const database = corpusDatabase(process.env.BENCH_ARTICLE_DB, 'bench-article');
let server = null;
process.on('exit', () => server?.kill('SIGTERM'));

// ---- the article: 20,000 characters, every list filled, in a category of the reading tree ----
const Database = (await import('better-sqlite3')).default;
const db = new Database(database, { readonly: true });
const found = db
  .prepare(
    `SELECT a.id, a.title, c.category_id FROM content_articles a
     JOIN content_category_cases c ON c.kind = 'law' AND c.entry_id = a.id AND c.is_title = 0
     WHERE length(a.context) = 20000
       AND (SELECT count(DISTINCT kind) FROM content_article_links l WHERE l.article_id = a.id) = 4
       AND EXISTS (SELECT 1 FROM content_questions q WHERE q.article_id = a.id)
     ORDER BY a.id`,
  )
  .all();
// The reading tree is the second root the generator writes; its articles open the study screen.
const roots = db.prepare("SELECT id FROM content_categories WHERE kind = 'law' AND parent_id IS NULL ORDER BY position").all();
const readingRoot = roots[1]?.id;
const target = found.map((row) => ({ ...row, ...lawPath(db, row.category_id) })).find((row) => row.root === readingRoot);
const smallPath = lawPath(db, SMALL).names;
db.close();
if (!target) throw new Error('no article of 20,000 characters with every list is in the reading tree');

const started = await startServer({ port: PORT, databasePath: database, staticDir: clientDir });
server = started.server;
const base = `${started.origin}/`;

const browser = await launchChromium(chromium);

// In the page, beside the taps' watch: the moment of every tap, to tell the input's tasks apart.
const noteTaps = () => {
  window.__taps = [];
  document.addEventListener('click', () => window.__taps.push(performance.now()), true);
};

const context = await browser.newContext(PHONE);
const page = await context.newPage();
await page.addInitScript(watchTaps, { tapped: '.case-row', shown: '.article-card .custom-text' });
await page.addInitScript(noteTaps);
await signIn(page, base);

const top = () => page.locator('.nav-page:not([inert])');
const row = (name) => top().locator('.child-row', { hasText: name }).first();
await page.locator('.entry-card', { hasText: 'تیروانه' }).first().click();
for (const name of target.names) await row(name).click();
const articleRow = top().locator('.case-row', { hasText: target.title }).first();
/** Scrolls the long list down until the article's row has been drawn. */
const findRow = async () => {
  await page.waitForTimeout(600);
  for (let i = 0; i < 200 && !(await articleRow.isVisible()); i++) {
    await top().locator('.browser-list').evaluate((list) => {
      list.scrollTop += list.clientHeight * 0.7;
    });
    await page.waitForTimeout(250);
  }
  await articleRow.waitFor();
};
await top().locator('.case-row').first().waitFor();
await findRow();

const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const longTasksSince = (since) => page.evaluate((since) => window.__longTasks.filter(([start]) => start >= since), since);
const now = () => page.evaluate(() => performance.now());

// ---- tap to text ----
const tapToText = [];
const answerToText = [];
const answerToQuiet = [];
// The first opening downloads the article; the next ones revalidate the copy kept on the phone.
const wire = [];
for (let i = 0; i < RUNS; i++) {
  await page.evaluate(() => performance.clearResourceTimings());
  await articleRow.scrollIntoViewIfNeeded();
  const open = async () => {
    await tap(page, articleRow.locator('.case-title'));
    await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 30_000 });
    // Long tasks that the answer set off are over within a second or so.
    await page.waitForTimeout(1500);
  };
  // BENCH_TRACE: the last opening, revalidated as most are.
  await (i === RUNS - 1 ? traced(cdp, open) : open());
  const figures = await page.evaluate((id) => {
    const answer = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith(`/user/articles/${id}`));
    const arrived = answer?.responseEnd ?? NaN;
    const ends = window.__longTasks.filter(([start, duration]) => start + duration > arrived).map(([start, duration]) => start + duration);
    return {
      tap: window.__shownAt - window.__tappedAt,
      text: window.__shownAt - arrived,
      quiet: Math.max(window.__shownAt, ...ends) - arrived,
      status: answer?.responseStatus,
      bytes: answer?.transferSize,
    };
  }, target.id);
  wire.push(`${figures.status} ${figures.bytes} B`);
  tapToText.push(figures.tap);
  answerToText.push(figures.text);
  answerToQuiet.push(figures.quiet);
  if (i < RUNS - 1) {
    await top().getByRole('button', { name: 'بازگشت', exact: true }).click();
    await findRow();
  }
}

// ---- with no network: the copy kept on the phone ----
const offlineTapToText = [];
await context.setOffline(true);
for (let i = 0; i < RUNS; i++) {
  await top().getByRole('button', { name: 'بازگشت', exact: true }).click();
  await findRow();
  await page.evaluate(() => (window.__shownAt = undefined));
  await articleRow.scrollIntoViewIfNeeded();
  await tap(page, articleRow.locator('.case-title'));
  await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 30_000 });
  offlineTapToText.push(await page.evaluate(() => window.__shownAt - window.__tappedAt));
  await page.waitForTimeout(1500);
}
await context.setOffline(false);
const keptBytes = await page.evaluate(
  () =>
    new Promise((resolve, reject) => {
      const open = indexedDB.open('tirvaneh-answers', 1);
      open.onsuccess = () => {
        const all = open.result.transaction('entries').objectStore('entries').getAll();
        all.onsuccess = () => resolve(all.result.reduce((sum, entry) => sum + entry.size, 0));
        all.onerror = () => reject(all.error);
      };
      open.onerror = () => reject(open.error);
    }),
);

// ---- the bar's jumps, down to each section and back up ----
await page.waitForTimeout(500);
let since = await now();
for (const item of ['مواد مرتبط', 'آرای وحدت', 'نظریات', 'پیشینه', 'متن ماده', 'نظریات', 'مواد مرتبط']) {
  await tap(page, top().locator('nav.article-bar').getByRole('button', { name: item, exact: true }));
  await page.waitForTimeout(1300);
}
const jumpTasks = await longTasksSince(since);
// The task that handles a tap is the input's, not the jump's: counted apart.
const taps = await page.evaluate(() => window.__taps);
const isTap = ([start, duration]) => taps.some((at) => at >= start && at <= start + duration);

// ---- swipes of the five carousels: three drags each way ----
const swipeTasks = [];
for (const [item, section] of [
  ['مواد مرتبط', 'مواد مرتبط'],
  ['مواد مرتبط', 'سوالات'],
  ['آرای وحدت', 'آرای وحدت رویه'],
  ['نظریات', 'نظریات مشورتی'],
  ['پیشینه', 'تست'],
]) {
  await tap(page, top().locator('nav.article-bar').getByRole('button', { name: item, exact: true }));
  await page.waitForTimeout(1300);
  const carousel = top().locator(`section[aria-label="${section}"] .carousel`);
  await carousel.scrollIntoViewIfNeeded();
  const box = await carousel.boundingBox();
  since = await now();
  for (const towards of [1, 1, 1, -1, -1, -1]) {
    const y = box.y + box.height / 2;
    const from = box.x + box.width * (towards > 0 ? 0.15 : 0.85);
    await page.mouse.move(from, y);
    await page.mouse.down();
    await page.mouse.move(from + towards * box.width * 0.7, y, { steps: 8 });
    await page.mouse.up();
    await page.waitForTimeout(700);
  }
  swipeTasks.push(...(await longTasksSince(since)));
}

// ---- the text-only pages: 100 swipes through a law of 100 articles ----
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
await page.goto(base);
await page.locator('[data-screen="main"]').waitFor({ timeout: 20_000 });
await page.locator('.entry-card').first().click();
for (const name of smallPath) await row(name).click();
await top().locator('.case-row .case-title').first().click();
const pages = top().getByRole('group', { name: 'مواد', exact: true });
await pages.waitFor();
const barText = () => top().locator('.app-bar-title').textContent();
const heap = async () => {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
};
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
since = await now();
const heaps = {};
for (let swipe = 1; swipe <= 100; swipe++) {
  const before = await barText();
  await pages.focus();
  await page.keyboard.press('ArrowRight');
  // The next page's article has come when the title changes.
  await page.waitForFunction((before) => document.querySelector('.nav-page:not([inert]) .app-bar-title')?.textContent !== before, before, { timeout: 30_000 });
  if (swipe === 10 || swipe === 100) heaps[swipe] = await heap();
}
const pageTasks = await longTasksSince(since);

await browser.close();
server.kill('SIGTERM');

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;
const ms = (value) => `${Math.round(value)} ms`.padStart(8);
const tasks = (list) => `${String(list.filter(([, duration]) => duration > 50).length).padStart(5)}     (budget 0 over 50 ms; ${list.length ? `longest ${Math.round(Math.max(...list.map(([, d]) => d)))} ms` : 'none'})`;
console.log(`\nArticle screens, generated corpus, headless Chromium, CPU slowed 4×, median of ${RUNS}`);
console.log(`article ${target.id}: 20,000 characters, every list filled`);
console.log(`tap to text                   ${ms(median(tapToText))}  (budget 500 ms; runs ${tapToText.map(Math.round).join(', ')})`);
console.log(`answer to text                ${ms(median(answerToText))}  (runs ${answerToText.map(Math.round).join(', ')})`);
console.log(`answer to interactive         ${ms(median(answerToQuiet))}  (budget 300 ms; the end of the last long task; runs ${answerToQuiet.map(Math.round).join(', ')})`);
console.log(`  on the wire, status and bytes  ${wire.join(', ')}  (the first opening downloads; the next ones revalidate the kept copy)`);
console.log(`tap to text, no network       ${ms(median(offlineTapToText))}  (budget 150 ms; the copy kept on the phone; runs ${offlineTapToText.map(Math.round).join(', ')})`);
console.log(`answers kept on the phone     ${mb(keptBytes).padStart(8)}  (bound ${mb(50 * 1024 * 1024)})`);
console.log(`long tasks, bar jumps         ${tasks(jumpTasks.filter((task) => !isTap(task)))}`);
console.log(`  the taps on the bar         ${tasks(jumpTasks.filter(isTap))}`);
console.log(`long tasks, carousel swipes   ${tasks(swipeTasks)}`);
console.log(`long tasks, 100 page swipes   ${tasks(pageTasks)}`);
console.log(`text-only heap after 10 / 100 ${mb(heaps[10]).padStart(8)} / ${mb(heaps[100])}  (ratio ${(heaps[100] / heaps[10]).toFixed(2)}; budget 1.20)`);
