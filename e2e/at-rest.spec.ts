import { readFileSync, readdirSync, rmSync, statSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip } from 'node:zlib';
import { chromium, expect, test, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { enter, openBrowser, row, signIn, title, top } from './support';

// What a student read must not lie readable in the browser's profile on the disk: not in the HTTP
// cache, not in any other file, before logout or after. The kept copies are sealed.

interface CorpusItem {
  _id: string;
  title: string;
  context?: string;
  brief_context?: string;
  options?: string[];
  query?: string;
  meta?: string;
}
const corpus = JSON.parse(readFileSync(new URL('../server/src/content/sample/corpus.json', import.meta.url), 'utf8')) as Record<string, CorpusItem[]>;
const item = (kind: string, id: string) => corpus[kind]!.find((entry) => entry._id === id)!;

const article = item('articles', 'a10000000000000000000002');
const testItem = item('tests', 'b10000000000000000000003');
const ruling = item('votes', 'd10000000000000000000003');
// Texts shown only on the items' own screens: never a title, nor the excerpt a law list shows.
const NEEDLES = [article.context!.slice(-40), testItem.query!, testItem.options![2]!, ruling.meta!];

/** The text of everything a stream of `data` gives before it ends or fails. */
function inflated(decoder: Transform, data: Buffer): Promise<string> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    const done = () => resolve(Buffer.concat(parts).toString('utf8'));
    decoder.on('data', (part: Buffer) => parts.push(part));
    decoder.on('error', done);
    decoder.on('end', done);
    decoder.end(data);
  });
}

// A cache entry of Chromium's simple cache: a 24-byte header whose bytes 12–15 give the key's
// length, the key, then the body as it came, compressed or not.
const CACHE_MAGIC = Buffer.from('305c72a71b6dfbfc', 'hex');
const bodyStart = (data: Buffer) => (data.length > 24 && data.subarray(0, 8).equals(CACHE_MAGIC) ? 24 + data.readUInt32LE(12) : null);

/** Every readable form of a file's bytes: as UTF-8, as UTF-16LE, and brotli or gzip decoded. */
async function readings(data: Buffer): Promise<string[]> {
  const texts = [data.toString('utf8'), data.toString('utf16le')];
  const body = bodyStart(data);
  for (const start of body === null ? [0] : [0, body]) texts.push(await inflated(createBrotliDecompress(), data.subarray(start)));
  for (let at = data.indexOf('\x1f\x8b\x08', 0, 'latin1'); at >= 0; at = data.indexOf('\x1f\x8b\x08', at + 1, 'latin1')) {
    texts.push(await inflated(createGunzip(), data.subarray(at)));
  }
  return texts;
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The profile's files that show one of the texts, each with the text it shows. */
async function readableIn(profile: string): Promise<string[]> {
  const found: string[] = [];
  for (const file of filesUnder(profile)) {
    if (statSync(file).size > 32 * 1024 * 1024) continue;
    const texts = await readings(readFileSync(file));
    for (const needle of NEEDLES) if (texts.some((text) => text.includes(needle))) found.push(`${file.slice(profile.length)}: ${needle}`);
  }
  return found;
}

/** Opens an item from its browser, waits for its text, and backs out to the home screen. */
async function open(page: Page, card: { card: string; route: string; title: string }, path: string[], name: string): Promise<void> {
  await openBrowser(page, card);
  for (const step of path) await enter(page, step);
  await row(page, name).click();
  await expect(title(page)).toContainText(name.slice(0, 8));
  await expect(top(page).locator('ion-spinner')).toHaveCount(0);
  const where = async () => `${await top(page).getAttribute('data-route')} ${await title(page).textContent()}`;
  for (let shown = await where(); !shown.startsWith('/main '); shown = await where()) {
    await top(page).getByRole('button', { name: 'بازگشت', exact: true }).click();
    await expect.poll(where).not.toBe(shown);
  }
}

test('an article, a test and a ruling read leave none of their texts readable in the profile, before logout or after', async ({ baseURL }) => {
  test.setTimeout(120_000);
  const profile = mkdtempSync(join(tmpdir(), 'tirvaneh-at-rest-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, { executablePath: chromiumPath() ?? undefined, args: chromiumArgs, viewport: { width: 412, height: 915 }, baseURL });
  try {
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await signIn(page);
    await open(page, { card: 'مجموعه قوانین', route: '/categories', title: 'مجموعه قوانین' }, ['قانون مدنی نمونه'], article.title);
    await open(page, { card: 'آزمون ها', route: '/categories_test', title: 'مجموعه تست ها' }, ['آزمون‌های آیین دادرسی'], testItem.title);
    await open(page, { card: 'آرای وحدت رویه', route: '/categories_vote', title: 'آرای وحدت رویه' }, ['آرای دیگر'], ruling.title);
    // Closed, so that Chromium writes out what it holds.
    await context.close();
    expect(await readableIn(profile)).toEqual([]);

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.locator('[data-screen="main"]')).toBeVisible({ timeout: 10_000 });
    await page.getByRole('button', { name: 'منو' }).click();
    await page.locator('ion-menu').getByText('خروج از حساب کاربری').click();
    await expect(page.locator('[data-screen="login"]')).toBeVisible({ timeout: 8000 });
    await context.close();
    expect(await readableIn(profile)).toEqual([]);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
