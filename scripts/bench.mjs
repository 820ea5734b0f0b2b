// Prints the production build's sizes and the start-up times in headless Chromium with the
// CPU slowed 4×: median of five fresh runs. Figures only; nothing here passes or fails.
// BENCH_VERBOSE=1 also prints every run; --no-build measures the build already in dist/, and
// BENCH_DIST=folder a build made elsewhere (`vite build --outDir folder` and compress-dist);
// --start-up-only leaves out the backend's, the lists', the article's and the study screens' figures.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { clientDir, mustBuild, startServer } from './bench-server-process.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PORT = Number(process.env.BENCH_PORT ?? 8191);
const SPLASH_MS = 800 + 2000;

if (mustBuild) {
  const build = spawnSync('npm', ['run', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// ---- sizes ----
const dist = clientDir;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const sizeOf = (file) => {
  const data = readFileSync(join(dist, file));
  return { raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
};
const sum = (files) =>
  files.map(sizeOf).reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });
const assets = readdirSync(join(dist, 'assets')).map((name) => `assets/${name}`);
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const referenced = (pattern) => [...html.matchAll(pattern)].map((match) => match[1].replace(/^\//, ''));
const firstJs = referenced(/<script[^>]+src="([^"]+\.js)"/g).concat(referenced(/rel="modulepreload"[^>]*href="([^"]+)"/g));
const firstCss = referenced(/rel="stylesheet"[^>]*href="([^"]+\.css)"/g);
const allJs = assets.filter((file) => file.endsWith('.js'));
const allCss = assets.filter((file) => file.endsWith('.css'));
const fonts = assets.filter((file) => /\.(woff2?|ttf|otf)$/.test(file));
const row = (label, size) => console.log(`${label.padEnd(26)} ${kb(size.raw).padStart(10)} raw ${kb(size.gzip).padStart(10)} gzip`);

console.log('Production build');
row('JavaScript, entry chunk', sum(firstJs));
row('JavaScript, total', sum(allJs));
row('CSS, in the page', sum(firstCss));
row('CSS, total', sum(allCss));
console.log(`${'Fonts'.padEnd(26)} ${kb(fonts.reduce((n, f) => n + statSync(join(dist, f)).size, 0)).padStart(10)} (${fonts.length} file${fonts.length === 1 ? '' : 's'})`);

// ---- start-up times ----
const { server, origin } = await startServer({ port: PORT, databasePath: join(tmpdir(), `tirvaneh-bench-${process.pid}.db`), staticDir: dist });
const base = `${origin}/`;

const executablePath = chromiumPath();
if (!executablePath) throw new Error('Chromium not found: install Debian’s chromium or set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, args: chromiumArgs });

// Records, in page time, the first frame of the splash's fade (of the page's own splash, or of
// the screen that took it over, whose fade carries a negative delay to continue it), and the
// first frame in which the login screen is the top page with its form, open to input.
const watchStartUp = () => {
  window.__layoutShift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__layoutShift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const look = () => {
    const animation = document.querySelector('.splash img')?.getAnimations()[0];
    if (animation && typeof animation.startTime === 'number' && window.__fadeStart === undefined) {
      window.__fadeStart = animation.startTime + Number(animation.effect?.getTiming().delay ?? 0);
    }
    const login = document.querySelector('[data-route="/login"]');
    if (login && !login.hasAttribute('inert') && login.querySelector('[data-screen="login"] ion-input')) {
      window.__loginAt = performance.now();
    }
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

// Records the tap on the code's confirm button and the first frame in which the home screen is
// the top page.
const watchSignIn = () => {
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('.login-button')?.textContent?.includes('تایید')) {
        window.__confirmAt = performance.now();
        const look = () => {
          const home = document.querySelector('[data-route="/main"]');
          if (home && !home.hasAttribute('inert') && home.querySelector('[data-screen="main"]')) window.__homeAt = performance.now();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }
    },
    true,
  );
};

const runs = [];
for (let i = 0; i < RUNS; i++) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(watchStartUp);
  await page.goto(base);
  await page.waitForFunction(() => window.__loginAt !== undefined, null, { timeout: 20_000 });
  const figures = await page.evaluate(() => ({
    firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime,
    login: window.__loginAt,
    fadeStart: window.__fadeStart,
    layoutShift: window.__layoutShift,
    // What the page had loaded by then: its first route.
    loaded: performance
      .getEntriesByType('resource')
      .filter((entry) => /\.(js|css)$/.test(new URL(entry.name).pathname))
      .map((entry) => ({ file: new URL(entry.name).pathname, raw: entry.decodedBodySize, sent: entry.encodedBodySize })),
  }));
  runs.push(figures);
  if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(figures));
  await context.close();
}
const signIns = [];
for (let i = 0; i < RUNS; i++) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true });
  const page = await context.newPage();
  await page.addInitScript(watchSignIn);
  await page.goto(base);
  await page.locator('[data-screen="login"]').waitFor();
  await page.waitForFunction(() => !document.querySelector('[data-route="/"]'));
  const mobile = `0935${String(1_000_000 + i * 7919 + (Date.now() % 100_000)).slice(-7)}`;
  await page.getByRole('checkbox').click();
  await page.getByRole('textbox').fill(mobile);
  await page.getByRole('button', { name: 'ثبت نام' }).click();
  await page.getByRole('button', { name: 'ویرایش شماره همراه' }).waitFor();
  const outbox = await fetch(`${base}dev/sms/latest?mobile=${mobile.slice(1)}`);
  const { code } = await outbox.json();
  await page.getByRole('textbox').fill(code);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.getByRole('button', { name: 'تایید کد فعال\u200cسازی' }).click();
  await page.waitForFunction(() => window.__homeAt !== undefined, null, { timeout: 20_000 });
  signIns.push(await page.evaluate(() => window.__homeAt - window.__confirmAt));
  await context.close();
}

await browser.close();
server.kill('SIGTERM');

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${Math.round(value)} ms`.padStart(8);
// gzip as a server without brotli would send it, from the files themselves.
const firstRoute = runs[0].loaded.map((r) => ({ ...r, css: r.file.endsWith('.css'), gzip: sizeOf(r.file.slice(1)).gzip }));
const total = (css, field) => firstRoute.filter((r) => r.css === css).reduce((n, r) => n + r[field], 0);
console.log(`\nFirst route (loaded by the time the login screen is interactive; sent = brotli, as served)`);
for (const [label, css] of [['JavaScript', false], ['CSS', true]]) {
  console.log(`${label.padEnd(26)} ${kb(total(css, 'raw')).padStart(10)} raw ${kb(total(css, 'sent')).padStart(10)} sent ${kb(total(css, 'gzip')).padStart(10)} gzip  (${firstRoute.filter((r) => r.css === css).length} files)`);
}
console.log(`\nStart-up in headless Chromium, CPU slowed 4×, median of ${RUNS} fresh runs (from navigation)`);
console.log(`first paint                ${ms(median(runs.map((r) => r.firstPaint)))}`);
console.log(`splash image first painted ${ms(median(runs.map((r) => r.fadeStart)))}  (the first frame of its fade)`);
console.log(`login screen interactive   ${ms(median(runs.map((r) => r.login)))}`);
console.log(`  after the splash's end   ${ms(median(runs.map((r) => r.login - (r.fadeStart + SPLASH_MS))))}`);
console.log(`layout shift to the login   ${median(runs.map((r) => r.layoutShift)).toFixed(3).padStart(6)}  (cumulative layout shift score)`);
console.log(`home screen interactive    ${ms(median(signIns))}  after the tap on the code's confirm button`);

if (process.argv.includes('--start-up-only')) process.exit(0);

// The backend's figures, then the long lists' and the article screens', on one generated corpus imported once.
const corpusDb = join(tmpdir(), `tirvaneh-bench-corpus-${process.pid}.db`);
let failed = 0;
for (const [script, env] of [
  ['scripts/bench-server.mjs', { BENCH_DB: corpusDb }],
  ['scripts/bench-lists.mjs', { BENCH_LISTS_DB: corpusDb }],
  ['scripts/bench-article.mjs', { BENCH_ARTICLE_DB: corpusDb }],
  ['scripts/bench-items.mjs', {}],
  ['scripts/bench-study.mjs', { BENCH_STUDY_DB: corpusDb }],
]) {
  const run = spawnSync('node', [script, '--no-build'], { stdio: 'inherit', env: { ...process.env, ...env } });
  if (run.status !== 0) {
    failed = run.status ?? 1;
    break;
  }
}
for (const suffix of ['', '-wal', '-shm']) rmSync(corpusDb + suffix, { force: true });
if (failed) process.exit(failed);
