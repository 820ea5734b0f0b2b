import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';

/**
 * The characters the app's font keeps: Latin letters, digits and punctuation, the Latin-1 signs
 * (« », no-break space, ×, ÷) without its accented letters, the Arabic block with every Persian
 * letter and digit, the joiners and direction marks, the general punctuation, and the Arabic
 * presentation forms that text copied from elsewhere carries. Anything else is drawn in the
 * browser's fallback font.
 */
export const KEPT_RANGES: [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0xbf],
  [0xd7, 0xd7],
  [0xf7, 0xf7],
  [0x600, 0x6ff],
  [0x200c, 0x200f],
  [0x2010, 0x2027],
  [0x2030, 0x203a],
  [0x2066, 0x2069],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
];

const keptText = () => KEPT_RANGES.flatMap(([first, last]) => Array.from({ length: last - first + 1 }, (_, i) => String.fromCodePoint(first + i))).join('');

/**
 * "IranSans": the Vazirmatn variable font cut down to the kept characters, about a third
 * smaller. Cut once per font version and character set, into node_modules/.cache, and
 * imported as 'app-font.woff2'.
 */
export function appFont(): Plugin {
  const require = createRequire(import.meta.url);
  const source = require.resolve('vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2');
  return {
    name: 'app-font',
    async config() {
      const { version } = require('vazirmatn/package.json') as { version: string };
      const key = createHash('sha256').update(`${version} ${JSON.stringify(KEPT_RANGES)}`).digest('hex').slice(0, 12);
      const file = join(dirname(require.resolve('vite/package.json')), '..', '.cache', 'app-font', `IranSans-${key}.woff2`);
      if (!existsSync(file)) {
        mkdirSync(dirname(file), { recursive: true });
        const cut = await subsetFont(readFileSync(source), keptText(), { targetFormat: 'woff2' });
        // Written whole or not at all: a build stopped halfway leaves no broken font behind.
        writeFileSync(`${file}.part`, cut);
        renameSync(`${file}.part`, file);
      }
      return { resolve: { alias: [{ find: /^app-font\.woff2(?=\?|$)/, replacement: file }] } };
    },
  };
}
