// Runs Lighthouse 12 with its mobile defaults (a mid-range phone, a slow 4G link and a CPU slowed 4×,
// simulated) on four screens of the built client, served by the reference backend as `npm start`
// serves it, and prints each screen's four category scores against the targets: performance 95,
// accessibility and best practices 100. Exits with 1 when a target is missed.
//
// Performance comes from each screen's load, run LIGHTHOUSE_RUNS times (3), the run of median
// performance kept. The login screen's load is a cold start at "/"; the home screen ("/main") and the
// law collection ("/categories") are cold reloads with a session in place: each is opened as a user
// opens it, then the page is reloaded, which draws it again from its history entry (a typed address
// keeps no stack and starts through the splash). An article is reached as a user reaches it: after
// a cold reload of the law collection, a tap on a law and a tap on an article,
// recorded as a Lighthouse timespan (its performance score weighs the taps' blocking time and layout
// shifts, with the CPU and the link slowed for real). Accessibility comes from a snapshot of the
// screen once it is drawn (a load's audits may run before the login screen has followed the splash);
// best practices and SEO from the navigation, or for the article from the snapshot.
//
// STATIC_DIR=folder serves a build made elsewhere instead of running `npm run build` first;
// --no-build serves dist/ as it is. LIGHTHOUSE_PORT (8198) is the server's port; LIGHTHOUSE_REPORTS=folder
// keeps the full reports there as JSON; LIGHTHOUSE_SCREENS=home,article audits only the screens whose
// names hold one of those words.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { navigation, snapshot, startTimespan } from 'lighthouse';
import { chromium } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { tap, tapAt } from './bench-page.mjs';
import { startServer } from './bench-server-process.mjs';
import { signIn } from './bench-sign-in.mjs';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

const PORT = Number(process.env.LIGHTHOUSE_PORT ?? 8198);
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const TARGETS = { performance: 95, accessibility: 100, 'best-practices': 100 };
const WANTED = process.env.LIGHTHOUSE_SCREENS?.split(',').map((word) => word.trim()).filter(Boolean);
// The sample corpus's law, and its article of long text, as the law collection lists them.
const LAW = 'قانون مدنی نمونه';
const ARTICLE = 'ماده ۲ نمونه — آثار قرارداد (متن بلند)';

const staticDir = process.env.STATIC_DIR || 'dist';
if (!process.env.STATIC_DIR && !process.argv.includes('--no-build')) {
  const build = spawnSync('npm', ['run', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const work = mkdtempSync(join(tmpdir(), 'tirvaneh-lighthouse-'));
const profile = join(work, 'profile');
let server = null;
process.on('exit', () => {
  server?.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
});

const started = await startServer({ port: PORT, databasePath: join(work, 'app.db'), staticDir });
server = started.server;
const base = `${started.origin}/`;

// One Chromium with a profile on disk: the session that the sign-in stores (in IndexedDB, under a key
// that only this profile holds) is there for every run after it. Lighthouse's own storage reset
// clears the service worker, its caches and the HTTP cache before each load, and leaves IndexedDB.
const executablePath = chromiumPath();
if (!executablePath) throw new Error('Chromium not found: install Debian’s chromium or set CHROMIUM_PATH');
const context = await chromium.launchPersistentContext(profile, {
  executablePath,
  args: [...chromiumArgs, '--remote-debugging-port=0'],
  // Lighthouse sets the phone's screen itself.
  viewport: null,
});
const [debugPort] = readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n');
const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${debugPort}`, defaultViewport: null });

/**
 * A new tab, as Playwright and as Lighthouse drive it. Each load gets one: a tab that had loaded
 * the app before would collect the last run's garbage during the next.
 */
async function newTab() {
  const known = new Set(browser.targets());
  const page = await context.newPage();
  const target = await browser.waitForTarget((candidate) => candidate.type() === 'page' && !known.has(candidate));
  const lighthousePage = await target.page();
  for (const other of context.pages()) if (other !== page) await other.close();
  return { page, lighthousePage, top: () => page.locator('.nav-page:not([inert])') };
}

const flags = { logLevel: 'error', onlyCategories: CATEGORIES };
const results = [];

/**
 * A screen's load in a new tab, `RUNS` times, the run of median performance kept, and a snapshot
 * once `drawn` has appeared. `from` names the run each category is taken from.
 */
async function audit(name, how, load, drawn, from) {
  if (WANTED && !WANTED.some((word) => name.includes(word))) return;
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const tab = await newTab();
    const loaded = await load(tab);
    await tab.top().locator(drawn).first().waitFor({ timeout: 20_000 });
    const still = await snapshot(tab.lighthousePage, { flags });
    if (!loaded || !still) throw new Error(`Lighthouse gave no result for the ${name}`);
    runs.push({ load: loaded.lhr, snapshot: still.lhr, performance: Math.round((loaded.lhr.categories.performance?.score ?? 0) * 100) });
  }
  const middle = [...runs].sort((a, b) => a.performance - b.performance)[Math.floor(runs.length / 2)];
  results.push({ name, how, from, ...middle, performances: runs.map((run) => run.performance) });
}

const navigate = (path) => (tab) => navigation(tab.lighthousePage, `${base}${path}`, { flags });
/** Home, reached through the splash with the session in place. */
async function openHome(tab) {
  await tab.page.goto(base);
  await tab.top().locator('[data-screen="main"]').waitFor({ timeout: 20_000 });
}
/** The law collection, opened from home by its card. */
async function openLaws(tab) {
  await openHome(tab);
  await tab.top().locator('.entry-card', { hasText: 'مجموعه قوانین' }).first().click();
  await tab.top().locator('.child-row', { hasText: LAW }).first().waitFor();
}
/** Leaves nothing cached: Lighthouse resets storage only for the navigations it starts itself. */
async function clearCaches(page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: started.origin, storageTypes: 'service_workers,cache_storage' });
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}
/** A screen opened by `open`, then the page reloaded cold as Lighthouse's navigation. */
const reloadOf = (open) => async (tab) => {
  await open(tab);
  await clearCaches(tab.page);
  return navigation(tab.lighthousePage, () => tab.lighthousePage.evaluate(() => location.reload()), { flags });
};
const FROM_NAVIGATION = { accessibility: 'snapshot', 'best-practices': 'load', seo: 'load' };
await audit('login screen', 'navigation to /', navigate(''), '[data-screen="login"] ion-input', FROM_NAVIGATION);
await signIn((await newTab()).page, base);
await audit('home screen', 'reload of /main', reloadOf(openHome), '[data-screen="main"]', FROM_NAVIGATION);
await audit('law collection', 'reload of /categories', reloadOf(openLaws), `.child-row:has-text("${LAW}")`, FROM_NAVIGATION);
await audit(
  'article',
  'taps from a reload of /categories (timespan)',
  async ({ page, lighthousePage, top }) => {
    // A cold reload of the law collection first, as Lighthouse's own loads are: no HTTP cache, no service worker.
    await openLaws({ page, top });
    await clearCaches(page);
    await page.reload();
    const law = top().locator('.child-row', { hasText: LAW }).first();
    await law.waitFor();
    await page.waitForTimeout(1000);
    // Found before the timespan starts: Playwright's first look at the page's layout compiles a
    // script of its own in the page, a long task that is not the app's.
    const lawBox = await law.boundingBox();
    const timespan = await startTimespan(lighthousePage, { flags });
    await tapAt(page, lawBox);
    const articleRow = top().locator('.case-row', { hasText: ARTICLE }).first();
    await articleRow.waitFor();
    await tap(page, articleRow.locator('.case-title'));
    await top().locator('[data-screen="article"] .text-page-scroll').first().waitFor();
    // The lists and the pages beside the current one are drawn after the text.
    await page.waitForTimeout(2000);
    return timespan.endTimespan();
  },
  '[data-screen="article"] .text-page-scroll',
  { accessibility: 'snapshot', 'best-practices': 'snapshot', seo: 'snapshot' },
);

await browser.disconnect();
await context.close();

if (process.env.LIGHTHOUSE_REPORTS) {
  mkdirSync(process.env.LIGHTHOUSE_REPORTS, { recursive: true });
  for (const { name, load, snapshot: still } of results) {
    const file = name.replace(/\s+/g, '-');
    writeFileSync(join(process.env.LIGHTHOUSE_REPORTS, `${file}-load.json`), JSON.stringify(load));
    writeFileSync(join(process.env.LIGHTHOUSE_REPORTS, `${file}-snapshot.json`), JSON.stringify(still));
  }
}

// ---- figures ----
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['speed-index', 'SI'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['interaction-to-next-paint', 'INP'],
];
const TITLES = { performance: 'Performance', accessibility: 'Accessibility', 'best-practices': 'Best Practices', seo: 'SEO' };
let missed = 0;
const settings = results[0]?.load.configSettings;
console.log(`Lighthouse ${results[0]?.load.lighthouseVersion}, ${settings?.formFactor} (${settings?.throttlingMethod} throttling), ${RUNS} load${RUNS === 1 ? '' : 's'} a screen, ${base}`);
for (const { name, how, load, snapshot: still, from, performances } of results) {
  const runOf = (id) => (from[id] === 'snapshot' ? still : load);
  const cells = CATEGORIES.map((id) => {
    const category = runOf(id).categories[id];
    const value = category?.score == null ? null : Math.round(category.score * 100);
    const low = value !== null && TARGETS[id] !== undefined && value < TARGETS[id];
    if (low) missed += 1;
    return `${TITLES[id]} ${value ?? '–'}${low ? ' ✗' : ''}`;
  });
  console.log(`\n${name.padEnd(16)} ${cells.join('   ')}`);
  console.log(`${''.padEnd(16)} ${how}; performance of the runs ${performances.join(', ')}`);
  const metrics = METRICS.filter(([id]) => load.audits[id]?.displayValue).map(([id, label]) => `${label} ${load.audits[id].displayValue}`);
  if (metrics.length) console.log(`${''.padEnd(16)} ${metrics.join(', ')}`);
  // What keeps a category under 100: its weighted audits that did not pass.
  for (const id of CATEGORIES) {
    const lhr = runOf(id);
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && ref.group !== 'metrics' && audit?.score != null && audit.score < 1) {
        console.log(`${''.padEnd(16)}   ${TITLES[id]}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
      }
    }
  }
}
if (missed) {
  console.log(`\n${missed} score${missed === 1 ? '' : 's'} under target`);
  process.exit(1);
}
