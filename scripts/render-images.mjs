// Renders the artwork in scripts/art/*.svg to the raster files the screens name, in
// public/img, and to the native apps' icons and launch images, with Chromium. Run it after
// changing a drawing: node scripts/render-images.mjs [path prefix…], for instance
// `node scripts/render-images.mjs android ios` for the native ones alone.
//
// Optional shrinkers, each used when found on PATH (Debian: apt-get install pngquant optipng jpegoptim):
// pngquant (PNG to a small palette), optipng (lossless PNG), jpegoptim (lossless JPEG, progressive).
// Without them the files are still right, only larger; a note says which one is missing.
// The AVIF and WebP encoders, avifenc and cwebp, are needed: installed from Debian (libavif-bin,
// webp) when this runs as root and they are missing.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import { aptInstall } from './apt.mjs';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { BANNER_HEIGHT, BANNER_WIDTH, BANNER_WIDTHS, bannerFile } from '../src/screens/bannerSizes.mjs';

// name in scripts/art → its renderings: [file in public/img, css width, css height, device scale, format, options]
// options: background (a CSS colour behind the drawing; PNGs are transparent without it),
// maxBytes (JPEG: the quality steps down until the file fits), inset (the share of the shorter
// side left to the background on every side, the drawing centred in the rest: a maskable icon
// keeps its drawing inside the middle 80 %).
const images = {
  'splash.svg': [
    ['splash.jpg', 100, 100, 3, 'jpeg'],
    ['icon.png', 64, 64, 3, 'png'],
    // the drawer avatar clips it to a circle on white, so white fills the corners
    ['logo.png', 100, 100, 3, 'png', { background: '#ffffff' }],
    // the installed app's icons, at the sizes browsers and home screens ask for
    ['pwa-192.png', 192, 192, 1, 'png'],
    ['pwa-512.png', 512, 512, 1, 'png'],
    ['pwa-maskable-512.png', 512, 512, 1, 'png', { background: '#263F4D', inset: 0.1 }],
    ['apple-touch-icon.png', 180, 180, 1, 'png', { background: '#263F4D', inset: 0.06 }],
  ],
  'login.svg': [['img_login.png', 300, 270, 2, 'png']],
  'banner-court.svg': banner('78586'),
  'banner-book.svg': banner('78587'),
  'tile-law.svg': [['img-law.png', 44, 44, 3, 'png']],
  'tile-book.svg': [['img-book.png', 44, 44, 3, 'png']],
  'tile-court.svg': [['img-court.png', 44, 44, 3, 'png']],
  'tile-consult.svg': [['img-consult.png', 44, 44, 3, 'png']],
  'tile-test.svg': [['test-w.png', 44, 44, 3, 'png']],
  'tile-columns.svg': [['img_court_white.png', 44, 44, 3, 'png']],
};

/**
 * The home screen's pictures: the JPEG that browsers without AVIF or WebP draw, and AVIF and WebP
 * at each width of BANNER_WIDTHS, for the screen's srcset.
 */
function banner(name) {
  return [
    [`${name}.jpg`, BANNER_WIDTH, BANNER_HEIGHT, 2, 'jpeg', { maxBytes: 60_000 }],
    ...BANNER_WIDTHS.flatMap((width) =>
      ['avif', 'webp'].map((format) => [bannerFile(name, width, format), BANNER_WIDTH, BANNER_HEIGHT, width / BANNER_WIDTH, format]),
    ),
  ];
}

const NAVY = '#263F4D';
const androidRes = 'android/app/src/main/res';
const iosAssets = 'ios/App/App/Assets.xcassets';
const androidDensities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// the same, with paths from the repository's root: the native shells' icons and launch images
const nativeImages = {
  'splash.svg': [
    ...Object.entries(androidDensities).flatMap(([density, scale]) => [
      // the drawing is round already: the legacy square and round icons are the same picture
      [`${androidRes}/mipmap-${density}/ic_launcher.png`, 48, 48, scale, 'png'],
      [`${androidRes}/mipmap-${density}/ic_launcher_round.png`, 48, 48, scale, 'png'],
      // the adaptive icon's front layer, over the navy of values/ic_launcher_background.xml:
      // launchers mask the 108 dp down to as little as the middle 66 dp circle, which the ring fits
      [`${androidRes}/mipmap-${density}/ic_launcher_foreground.png`, 108, 108, scale, 'png', { inset: 0.15 }],
    ]),
    // the launch window's background, stretched over the screen, so one per usual shape; the
    // drawing at a fifth of the shorter side, as the page's own splash draws it
    ...[
      ['drawable', 480, 320],
      ...Object.entries({ mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] })
        .flatMap(([density, [short, long]]) => [[`drawable-port-${density}`, short, long], [`drawable-land-${density}`, long, short]]),
    ].map(([folder, width, height]) => [`${androidRes}/${folder}/splash.png`, width, height, 1, 'png', { background: '#ffffff', inset: 0.4 }]),
    // the App Store takes no transparency in the icon; iOS rounds its corners itself
    [`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024, 1, 'png', { background: NAVY, inset: 0.06 }],
    // the launch screen fills the screen with this square (aspect fill), so a phone shows
    // about its middle half: a tenth of the square comes out near a fifth of the width
    ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => [
      `${iosAssets}/Splash.imageset/${name}`, 2732, 2732, 1, 'png', { background: '#ffffff', inset: 0.45 },
    ]),
  ],
};

const only = process.argv.slice(2);

const jpegQualities = [92, 88, 84, 80, 76, 72, 68, 64];

const tools = Object.fromEntries(['pngquant', 'optipng', 'jpegoptim'].map((name) => [name, onPath(name)]));
for (const [name, found] of Object.entries(tools)) if (!found) console.log(`note: ${name} not on PATH, skipped`);
if ((!onPath('avifenc') || !onPath('cwebp')) && !aptInstall(['libavif-bin', 'webp'])) {
  throw new Error('avifenc and cwebp are needed: apt-get install libavif-bin webp');
}
const work = mkdtempSync(join(tmpdir(), 'render-images-'));

const executablePath = chromiumPath();
if (!executablePath) throw new Error('Chromium not found: install Debian’s chromium or set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
try {
  for (const file of readdirSync(new URL('./art/', import.meta.url)).sort()) {
    if (!images[file] && !nativeImages[file]) throw new Error(`scripts/art/${file} has no entry in render-images.mjs`);
    const targets = [
      ...(images[file] ?? []).map(([out, ...rest]) => [`public/img/${out}`, ...rest]),
      ...(nativeImages[file] ?? []),
    ].filter(([path]) => only.length === 0 || only.some((prefix) => path.startsWith(prefix)));
    const svg = readFileSync(new URL(`./art/${file}`, import.meta.url), 'utf8');
    for (const [path, width, height, scale, format, options = {}] of targets) {
      await render(svg, path, width, height, scale, format, options);
    }
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}

async function render(svg, path, width, height, scale, format, { background, maxBytes, inset = 0 }) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
  await page.setContent(
    `<style>html,body{margin:0;background:${background ?? (format === 'jpeg' ? '#fff' : 'transparent')}}` +
      `img{display:block;box-sizing:border-box;width:${width}px;height:${height}px;` +
      `padding:${inset * Math.min(width, height)}px;object-fit:contain}</style>` +
      `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">`,
  );
  let note = '';
  if (format === 'jpeg') {
    // the first quality whose file fits the budget, so banners stay as clean as the budget allows
    for (const quality of jpegQualities) {
      writeFileSync(path, await page.screenshot({ type: 'jpeg', quality }));
      if (tools.jpegoptim) execFileSync('jpegoptim', ['--quiet', '--strip-all', '--all-progressive', path]);
      note = `, quality ${quality}`;
      if (!maxBytes || statSync(path).size <= maxBytes) break;
    }
    if (maxBytes && statSync(path).size > maxBytes) {
      throw new Error(`${path} is ${statSync(path).size} bytes even at the lowest quality; over ${maxBytes}`);
    }
  } else if (format === 'avif' || format === 'webp') {
    // Encoded from a lossless capture. Flat artwork: WebP's filters tuned for drawings, AVIF's
    // colour kept at full resolution (4:4:4) so that thin lines keep their colour.
    const png = join(work, 'capture.png');
    await page.screenshot({ path: png, type: 'png' });
    if (format === 'webp') execFileSync('cwebp', ['-quiet', '-preset', 'drawing', '-q', '82', '-m', '6', '-metadata', 'none', png, '-o', path]);
    else execFileSync('avifenc', ['--speed', '0', '--yuv', '444', '--min', '0', '--max', '63', '-a', 'end-usage=q', '-a', 'cq-level=24', '-a', 'tune=ssim', '--ignore-exif', '--ignore-xmp', png, path], { stdio: 'ignore' });
  } else {
    await page.screenshot({ path, type: 'png', omitBackground: !background });
    // fewest colours that keep the look; flat artwork needs few, and no dithering (it speckles flat fills)
    if (tools.pngquant) {
      try {
        execFileSync('pngquant', ['--force', '--skip-if-larger', '--strip', '--speed', '1', '--nofs', '--quality', '80-98', '--output', path, '--', path]);
      } catch (error) {
        // 98: the palette file came out larger, 99: below the quality floor; either way the original stays
        if (error.status !== 98 && error.status !== 99) throw error;
      }
    }
    if (tools.optipng) execFileSync('optipng', ['-quiet', '-o7', '-strip', 'all', path]);
  }
  await page.close();
  console.log(`${path}: ${width * scale}×${height * scale}, ${statSync(path).size} bytes${note}`);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not here
    }
  }
  return false;
}
