import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { signIn, watchErrors } from './support';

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
