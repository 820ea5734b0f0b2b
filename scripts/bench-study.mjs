// Prints how the Leitner boxes and the saved items cope with a heavy user, on the generated
// corpus in headless Chromium with the CPU slowed 4×: a user with 30 cards due and 1,000 saved
// items of each kind; the time from the tap on the bottom bar's box to each screen's first
// content (median of BENCH_RUNS), the most saved rows in the page at once, and the long tasks
// while the tabs are switched by taps.
// Figures only; nothing here passes or fails. --no-build measures the build already in dist/, BENCH_DIST another one;
// BENCH_STUDY_DB=FILE reuses a database that already holds the generated corpus.
import { chromium } from 'playwright-core';
import { corpusDatabase, run } from './bench-corpus.mjs';
import { launchChromium } from './chromium.mjs';
import { clientDir, mustBuild, startServer } from './bench-server-process.mjs';
import { PHONE, tap, watchTaps } from './bench-page.mjs';
import { signIn } from './bench-sign-in.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PORT = Number(process.env.BENCH_STUDY_PORT ?? 8197);
const SAVED = 1000;
const CARDS = 30;

if (mustBuild) run('npm', ['run', 'build']);
const database = corpusDatabase(process.env.BENCH_STUDY_DB, 'bench-study');
let server = null;
process.on('exit', () => server?.kill('SIGTERM'));

const Database = (await import('better-sqlite3')).default;
const db = new Database(database, { readonly: true });
const ids = (table, count) => db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT ?`).pluck().all(count);
const items = {
  articles: ids('content_articles', SAVED),
  votes: ids('content_votes', SAVED),
  comments: ids('content_comments', SAVED),
  tests: ids('content_tests', SAVED),
};
db.close();

const started = await startServer({ port: PORT, databasePath: database, staticDir: clientDir });
server = started.server;
const base = `${started.origin}/`;

// In the page, beside the taps' watch: the most saved rows at once.
const countRows = () => {
  window.__maxRows = 0;
  new MutationObserver(() => {
    const rows = document.querySelectorAll('.saved-row').length;
    if (rows > window.__maxRows) window.__maxRows = rows;
  }).observe(document, { childList: true, subtree: true });
};

const browser = await launchChromium(chromium);
const context = await browser.newContext(PHONE);
const page = await context.newPage();
await page.addInitScript(watchTaps, { tapped: '.bottom-bar-box', shown: '.carousel-slide .custom-text, .saved-title' });
await page.addInitScript(countRows);
// The session's header, from the page's own requests, to fill the user's lists over HTTP.
let authorization;
page.on('request', (request) => {
  authorization ??= request.headers()['authorization'];
});
await signIn(page, base, '0935');
// The boxes' request carries it; the user has no cards yet.
await page.getByRole('button', { name: 'جعبه لایتنر', exact: true }).click();
await page.getByText('هیچ کارتی وجود ندارد').waitFor();
await page.locator('.nav-page:not([inert])').getByRole('button', { name: 'بازگشت', exact: true }).click();
if (!authorization) throw new Error('no request carried the session');

async function post(path, body) {
  const answer = await fetch(`${started.origin}${path}`, {
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`);
}
const writes = [
  ...items.articles.slice(0, CARDS).map((id) => () => post(`/user/leitner/save/${id}`, { breadcrumbs: ' / قانون نمونه / مبحث نمونه' })),
  ...Object.entries(items).flatMap(([kind, list]) => list.map((id) => () => post(`/user/${kind}//save/${id}`))),
];
for (let next = 0; next < writes.length; ) await Promise.all(writes.slice(next, (next += 16)).map((write) => write()));

const cdp = await context.newCDPSession(page);
const top = () => page.locator('.nav-page:not([inert])');
const back = () => top().getByRole('button', { name: 'بازگشت', exact: true }).click();
const now = () => page.evaluate(() => performance.now());

async function openTimes(name) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    await page.locator('[data-screen="main"]').waitFor();
    await page.waitForTimeout(800);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await tap(page, page.getByRole('button', { name, exact: true }));
    await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 30_000 });
    times.push(await page.evaluate(() => window.__shownAt - window.__tappedAt));
    await page.waitForTimeout(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (i < RUNS - 1) await back();
  }
  return times;
}

const leitnerTimes = await openTimes('جعبه لایتنر');
await back();
const savesTimes = await openTimes('ذخیره ها');

// Each tab tapped in turn, twice round, with every list of 1,000 loaded. The tabs are found
// beforehand: finding them by role inside the measured time would add Playwright's own work.
const TAB_NAMES = ['مواد', 'آرا', 'نظرات', 'آزمون'];
const tabBoxes = new Map();
for (const name of TAB_NAMES) tabBoxes.set(name, await top().getByRole('tab', { name, exact: true }).boundingBox());
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const since = await now();
for (const name of ['آرا', 'نظرات', 'آزمون', 'مواد', 'آرا', 'نظرات', 'آزمون', 'مواد']) {
  const box = tabBoxes.get(name);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(1500);
  if (process.env.BENCH_VERBOSE) console.log(name, await page.evaluate((since) => window.__longTasks.filter(([start]) => start >= since).map(([, d]) => Math.round(d)), since));
}
const tabTasks = await page.evaluate((since) => window.__longTasks.filter(([start]) => start >= since), since);
const maxRows = await page.evaluate(() => window.__maxRows);

await browser.close();
server.kill('SIGTERM');

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${Math.round(value)} ms`.padStart(8);
const runs = (values) => values.map(Math.round).join(', ');
const over50 = tabTasks.filter(([, duration]) => duration > 50);
console.log(`\nStudy tools, generated corpus, ${CARDS} cards due and ${SAVED} saved items of each kind, headless Chromium, CPU slowed 4×, median of ${RUNS}`);
console.log(`Leitner boxes: tap to first card       ${ms(median(leitnerTimes))}  (budget 300 ms; runs ${runs(leitnerTimes)})`);
console.log(`saved items: tap to first row          ${ms(median(savesTimes))}  (budget 600 ms with 1,000 articles; runs ${runs(savesTimes)})`);
console.log(`saved rows in the page at most         ${String(maxRows).padStart(5)}     (budget 60)`);
console.log(`long tasks, 8 tab switches             ${String(over50.length).padStart(5)}     (budget 0 over 50 ms; ${tabTasks.length ? `longest ${Math.round(Math.max(...tabTasks.map(([, d]) => d)))} ms` : 'none'})`);
