/*
 * Checks the character ranges kept in the app's font against the text the app shows, and the split
 * of those ranges between a Persian and a Latin face. Sources, corpus and stylesheet are read as
 * plain text and compared by code point; the font files themselves are not opened. Paths are
 * relative, so the tests must run from the project root.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { homeCards } from '../src/models/categories/categories_list';
import { KEPT_RANGES, LATIN_RANGES, PERSIAN_RANGES, unicodeRange } from './appFont';

/**
 * Both ends of a range count as inside it.
 */
const within = (ranges: [number, number][]) => (code: number) => ranges.some(([first, last]) => code >= first && code <= last);
/**
 * Control characters such as tab and newline draw no glyph, so they pass without being in a range.
 */
const kept = (code: number) => code < 0x20 || within(KEPT_RANGES)(code);
const codes = (text: string) => [...text].map((character) => character.codePointAt(0) ?? 0);

/** Every character of the app's own files, comments left out, and of the sample corpus. */
function charactersShown(): Map<string, string> {
  const files = readdirSync('src', { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(tsx?|css)$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => join('src', file));
  const found = new Map<string, string>();
  for (const file of [...files, 'server/src/content/sample/corpus.json']) {
    const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|(?<![:'"])\/\/.*$/gm, '');
    // Iterates by code point, and keeps the first file for each character so that a failure can
    // name a place to look.
    for (const character of text) if (!found.has(character)) found.set(character, file);
  }
  return found;
}

describe("the app's font", () => {
  it("keeps every character of the app's texts and of the sample corpus", () => {
    const dropped = [...charactersShown()].filter(([character]) => !kept(character.codePointAt(0) ?? 0));
    expect(dropped.map(([character, file]) => `U+${character.codePointAt(0)?.toString(16)} in ${file}`)).toEqual([]);
  });

  it.each([
    ['the Persian letters that Arabic lacks', 'پچژگ'],
    ['the Persian forms of yeh and kaf, and the Arabic ones that copied text carries', 'یکيك'],
    ['Persian digits', '۰۱۲۳۴۵۶۷۸۹'],
    ['the zero-width non-joiner and the direction marks', '\u200c\u200e\u200f'],
    ['guillemets, the Persian comma, semicolon and question mark', '«»،؛؟'],
  ])('keeps %s', (_name, characters) => {
    expect([...characters].filter((character) => !kept(character.codePointAt(0) ?? 0))).toEqual([]);
  });
});

describe("the font's two faces", () => {
  it('are given in theme.css the very ranges that their files keep', () => {
    const faces = [...readFileSync('src/theme.css', 'utf8').matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body = '']) => [
      /url\('([^']+)'\)/.exec(body)?.[1],
      /unicode-range:\s*([^;]+);/.exec(body)?.[1],
    ]);
    expect(faces).toEqual([
      ['app-font.woff2', unicodeRange(PERSIAN_RANGES)],
      ['app-font-latin.woff2', unicodeRange(LATIN_RANGES)],
    ]);
  });

  it('share no character', () => {
    // Spells each range out: [0x30, 0x32] has length 3 and yields 0x30, 0x31 and 0x32.
    const both = KEPT_RANGES.flatMap(([first, last]) => Array.from({ length: last - first + 1 }, (_, i) => first + i));
    expect(both.filter((code) => within(PERSIAN_RANGES)(code) && within(LATIN_RANGES)(code))).toEqual([]);
  });

  it.each([
    ["the home screen's card titles and descriptions", homeCards.flatMap((card) => [card.title, card.description]).join(' ')],
    ['a title with a dash, parentheses and Persian digits', 'ماده ۲ نمونه — آثار قرارداد (متن بلند)'],
    ['quotes, guillemets and Persian punctuation', '«نقل»، "قول"؛ چرا؟ آری! ۱۴۰۲/۰۱/۰۱: ۵٪'],
  ])('draw %s from the Persian face alone', (_name, text) => {
    expect(codes(text).filter((code) => !within(PERSIAN_RANGES)(code))).toEqual([]);
  });

  it('leave Latin letters and digits to the Latin face', () => {
    // The space is exempt because it belongs to the Persian face, as the texts above require, and
    // no character may be in both.
    expect(codes('Privacy policy 2024').filter((code) => code !== 0x20 && !within(LATIN_RANGES)(code))).toEqual([]);
    expect(codes('Az09').filter((code) => within(PERSIAN_RANGES)(code))).toEqual([]);
  });
});
