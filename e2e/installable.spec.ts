import { type ChildProcess, execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { startServer } from '../scripts/bench-server-process.mjs';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { enter, freshMobile, openBrowser, signIn, title, top, watchErrors } from './support';

// The built app as an installed web app: the manifest, the generated service worker, and a start
// with no network.

/** Waits until the service worker, registered a few seconds after the start, is active. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every address the page's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

test.use({ serviceWorkers: 'allow' });

let problems: string[] = [];
test.beforeEach(async ({ page }) => {
  problems = await watchErrors(page);
});

test('Chromium finds the app installable, with its Persian name and right-to-left manifest', async ({ baseURL }) => {
  // A profile of its own: Chromium installs nothing from a private window, as test contexts are.
  const profile = mkdtempSync(join(tmpdir(), 'tirvaneh-install-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath() ?? undefined, args: chromiumArgs, viewport: { width: 412, height: 915 } });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors = await watchErrors(page);
    await page.goto(`${baseURL}/`);
    await expect(page.locator('[data-screen="login"]')).toBeVisible({ timeout: 8000 });
    await installed(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await (await page.request.get(`${baseURL}/manifest.webmanifest`)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'تیروانه', short_name: 'تیروانه', lang: 'fa', dir: 'rtl', display: 'standalone' });
    expect((manifest['icons'] as { purpose: string }[]).map((icon) => icon.purpose)).toContain('maskable');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('after a first visit the app starts with no network, to the home screen, and keeps no answer of the backend', async ({ page, context }) => {
  await signIn(page);
  await installed(page);
  // The worker serves the pages that start after it.
  await page.reload();
  await expect(page.locator('[data-screen="main"]')).toBeVisible({ timeout: 10_000 });
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-screen="main"]')).toBeVisible({ timeout: 10_000 });
  await context.setOffline(false);
  const cached = await cachedUrls(page);
  expect(cached).toContain('/index.html');
  expect(cached.filter((path) => /^\/(auth|user|dev|uploads)\//.test(path))).toEqual([]);
  // The start without a network reports the failed requests; nothing else.
  expect(problems.filter((line) => !line.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
});

async function stop(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null) return;
  const exited = once(server, 'exit');
  server.kill('SIGTERM');
  await exited;
}

/** The script the page's address loaded: a build's own, since its name carries its content's hash. */
const entryScript = (html: string) => /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1];

test.describe('a new build served while the app is open', () => {
  // Two builds that differ in one setting, so in their scripts, their page and their worker.
  const first = process.env.E2E_STATIC_DIR ?? 'dist';
  let folder = '';
  let next = '';
  test.beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'tirvaneh-update-'));
    next = join(folder, 'next');
    execFileSync('npx', ['vite', 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'warn'], {
      env: { ...process.env, VITE_WEBSITE_URL: 'https://example.invalid/next-build/' },
      stdio: 'ignore',
    });
    expect(readFileSync(join(next, 'sw.js'), 'utf8')).not.toBe(readFileSync(join(first, 'sw.js'), 'utf8'));
  });
  test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // A first visit's page came from the network; a later start's, from the worker. The first finds
  // the new build as the network returns, the second as it loads.
  const cases = [
    { name: 'found on the first visit as the network returns', servedByWorker: false },
    { name: 'found by a start that the worker served', servedByWorker: true },
  ];
  for (const { name, servedByWorker } of cases) {
    test(`${name}, is announced, and its button activates it and reloads into it with the page stack`, async ({ page, context }, testInfo) => {
      test.setTimeout(90_000);
      // A server of its own beside the suite's, stopped and started again with the next build on the same address.
      const port = Number(new URL(testInfo.project.use.baseURL ?? 'http://127.0.0.1:8181').port) + 2;
      const database = join(folder, `${testInfo.testId}.db`);
      const serve = async (staticDir: string) => (await startServer({ port, databasePath: database, staticDir })).server;
      let server = await serve(first);
      try {
        await signIn(page, freshMobile(), `http://127.0.0.1:${port}`);
        await openBrowser(page, { card: 'مجموعه قوانین', route: '/categories', title: 'مجموعه قوانین' });
        await enter(page, 'قانون مدنی نمونه');
        // The first worker comes a few seconds after the start, and takes this first visit's page over.
        await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
        const notice = page.getByRole('status').filter({ hasText: 'نسخهٔ تازهٔ برنامه آماده است' });
        await expect(notice).toHaveCount(0);

        await stop(server);
        server = await serve(next);
        if (servedByWorker) {
          await page.reload();
          await expect(title(page)).toHaveText('قانون مدنی نمونه');
        } else {
          await context.setOffline(true);
          await context.setOffline(false);
        }
        // The new build installs and waits; the page is still the first build's.
        await expect(notice).toBeVisible({ timeout: 20_000 });
        const nextScript = entryScript(readFileSync(join(next, 'index.html'), 'utf8'));
        expect(nextScript).toMatch(/^\/assets\/index-/);
        expect(entryScript(await page.content())).not.toBe(nextScript);

        const button = notice.getByRole('button', { name: 'به\u200cروزرسانی' });
        await button.focus();
        const reloaded = page.waitForEvent('load');
        await page.keyboard.press('Enter');
        await reloaded;
        expect(entryScript(await page.content())).toBe(nextScript);
        await expect(top(page)).toHaveAttribute('data-route', '/categories');
        await expect(title(page)).toHaveText('قانون مدنی نمونه');
        await expect.poll(() => page.locator('.nav-page').evaluateAll((pages) => pages.map((node) => node.getAttribute('data-route')))).toEqual(['/main', '/categories']);
        await expect(notice).toHaveCount(0);
        expect(problems.filter((line) => !line.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
      } finally {
        await stop(server);
      }
    });
  }
});
