import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';

/**
 * The characters that Persian text is written with, the face that every screen's first paint
 * needs: the Arabic block with every Persian letter and digit, the space and the ASCII signs
 * (not its letters or digits), the no-break space and guillemets, the joiners and direction marks,
 * the general punctuation, and the Arabic presentation forms that text copied from elsewhere
 * carries.
 */
export const PERSIAN_RANGES: [number, number][] = [
  [0x20, 0x2f],
  [0x3a, 0x40],
  [0x5b, 0x60],
  [0x7b, 0x7e],
  [0xa0, 0xa0],
  [0xab, 0xab],
  [0xbb, 0xbb],
  [0x600, 0x6ff],
  [0x200c, 0x200f],
  [0x2010, 0x2027],
  [0x2030, 0x203a],
  [0x2066, 0x2069],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
];

/**
 * Latin letters and digits and the other Latin-1 signs (×, ÷, no accented letters): a face of
 * their own, fetched only by a screen that shows some.
 */
export const LATIN_RANGES: [number, number][] = [
  [0x30, 0x39],
  [0x41, 0x5a],
  [0x61, 0x7a],
  [0xa1, 0xaa],
  [0xac, 0xba],
  [0xbc, 0xbf],
  [0xd7, 0xd7],
  [0xf7, 0xf7],
];

/** Every character the app's font keeps; anything else is drawn in the browser's fallback font. */
export const KEPT_RANGES: [number, number][] = [...PERSIAN_RANGES, ...LATIN_RANGES];

/** The CSS `unicode-range` of a face that keeps `ranges`. */
export function unicodeRange(ranges: [number, number][]): string {
  const hex = (code: number) => `U+${code.toString(16).toUpperCase()}`;
  return ranges.map(([first, last]) => (first === last ? hex(first) : `${hex(first)}-${last.toString(16).toUpperCase()}`)).join(', ');
}

const textOf = (ranges: [number, number][]) => ranges.flatMap(([first, last]) => Array.from({ length: last - first + 1 }, (_, i) => String.fromCodePoint(first + i))).join('');

/**
 * "IranSans": the Vazirmatn variable font cut down to the kept characters, in two faces that
 * theme.css gives these ranges: 'app-font.woff2' (Persian) and 'app-font-latin.woff2'. Each is
 * cut once per font version and character set, into node_modules/.cache.
 */
export function appFont(): Plugin {
  const require = createRequire(import.meta.url);
  const source = require.resolve('vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2');
  const faces = [
    { name: 'app-font.woff2', ranges: PERSIAN_RANGES },
    { name: 'app-font-latin.woff2', ranges: LATIN_RANGES },
  ];
  return {
    name: 'app-font',
    async config() {
      const { version } = require('vazirmatn/package.json') as { version: string };
      const alias = [];
      for (const { name, ranges } of faces) {
        const key = createHash('sha256').update(`${version} ${JSON.stringify(ranges)}`).digest('hex').slice(0, 12);
        const file = join(dirname(require.resolve('vite/package.json')), '..', '.cache', 'app-font', `IranSans-${key}.woff2`);
        if (!existsSync(file)) {
          mkdirSync(dirname(file), { recursive: true });
          const cut = await subsetFont(readFileSync(source), textOf(ranges), { targetFormat: 'woff2' });
          // Written whole or not at all: a build stopped halfway leaves no broken font behind.
          writeFileSync(`${file}.part`, cut);
          renameSync(`${file}.part`, file);
        }
        alias.push({ find: new RegExp(`^${name.replace('.', '\\.')}(?=\\?|$)`), replacement: file });
      }
      return { resolve: { alias } };
    },
  };
}
