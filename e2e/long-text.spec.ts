import { expect, test } from '@playwright/test';
import { devServerUrl } from '../playwright.config';

declare global {
  interface Window {
    texts: Record<string, string>;
    mountReader(): void;
  }
}

// A long text drawn a piece a frame must end up exactly as the whole text draws: the same
// characters, and every line at the same place.
test('a text drawn in pieces lays out line for line as the whole text', async ({ page }) => {
  await page.goto(`${devServerUrl}/e2e/harness/long-text.html`);
  await page.locator('body[data-ready="yes"]').waitFor();
  await page.evaluate(() => document.fonts.ready);
  const names = await page.evaluate(() => Object.keys(window.texts));
  for (const name of names) {
    const whole = page.locator(`#${name}-whole .custom-text`);
    const pieces = page.locator(`#${name}-pieces .custom-text`);
    const text = await page.evaluate((key) => window.texts[key], name);
    await expect(pieces).toHaveJSProperty('textContent', text);
    await expect(whole).toHaveJSProperty('textContent', text);
    // The box of every run of text on every line, relative to the text's top.
    const lines = (element: Element) => {
      const top = element.getBoundingClientRect().top;
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const boxes: string[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) boxes.push([rect.left, rect.top - top, rect.width, rect.height].map((value) => Math.round(value * 10) / 10).join(','));
      }
      return boxes;
    };
    const wholeLines = await whole.evaluate(lines);
    expect(wholeLines.length, name).toBeGreaterThan(10);
    expect(await pieces.evaluate(lines), name).toEqual(wholeLines);
    expect(await pieces.evaluate((element) => element.getBoundingClientRect().height), name).toBe(await whole.evaluate((element) => element.getBoundingClientRect().height));
  }
  // The long ones were drawn in several pieces, not as one.
  expect(await page.locator('#paragraphs-pieces .custom-text > div').count()).toBeGreaterThan(2);
});

test('End pressed while the pieces are still coming goes to the end of the whole text', async ({ page }) => {
  await page.goto(`${devServerUrl}/e2e/harness/long-text.html`);
  await page.locator('body[data-ready="yes"]').waitFor();
  // The benchmarks' phone, four times slower: the pieces take several frames to come in.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => window.mountReader());
  const reader = page.locator('#reader');
  await reader.locator('.custom-text > div').first().waitFor();
  const drawnBefore = await reader.locator('.custom-text > div').count();
  await page.keyboard.press('End');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const text = await page.evaluate(() => window.texts.paragraphs);
  await expect(reader.locator('.custom-text')).toHaveJSProperty('textContent', text);
  expect(drawnBefore).toBeLessThan(await reader.locator('.custom-text > div').count());
  await expect.poll(() => reader.evaluate((box) => box.scrollHeight - box.clientHeight - box.scrollTop)).toBeLessThan(1);
});
