// Renders the artwork in scripts/art/*.svg to the raster files the screens name, in
// public/img, with Chromium. Run it after changing a drawing: node scripts/render-images.mjs
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

// name in scripts/art → its renderings: [file in public/img, css width, css height, device scale, format]
const images = {
  'splash.svg': [
    ['splash.jpg', 100, 100, 3, 'jpeg'],
    ['icon.png', 64, 64, 3, 'png'],
  ],
};

const executablePath = chromiumPath();
if (!executablePath) throw new Error('Chromium not found: install Debian’s chromium or set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
try {
  for (const file of readdirSync(new URL('./art/', import.meta.url))) {
    const targets = images[file];
    if (!targets) throw new Error(`scripts/art/${file} has no entry in render-images.mjs`);
    const svg = readFileSync(new URL(`./art/${file}`, import.meta.url), 'utf8');
    for (const [out, width, height, scale, format] of targets) await render(svg, out, width, height, scale, format);
  }
} finally {
  await browser.close();
}

async function render(svg, out, width, height, scale, format) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
  await page.setContent(
    `<style>html,body{margin:0}img{display:block;width:${width}px;height:${height}px}</style>` +
      `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">`,
  );
  const path = `public/img/${out}`;
  await page.screenshot({ path, type: format, ...(format === 'jpeg' ? { quality: 82 } : { omitBackground: true }) });
  await page.close();
  console.log(`${path}: ${width * scale}×${height * scale}, ${statSync(path).size} bytes`);
}
