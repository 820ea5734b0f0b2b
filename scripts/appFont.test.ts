/*
 * Checks that the ranges kept in the cut-down font cover the text the app draws. One test scans
 * the sources and sample corpus for characters outside them; the other pins sets of Persian
 * characters, whether or not a file uses them now.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KEPT_RANGES } from './appFont';

/**
 * Both ends of a range count as kept. Control characters such as newline (0x0a) pass because they
 * need no glyph.
 */
const kept = (code: number) => code < 0x20 || KEPT_RANGES.some(([first, last]) => code >= first && code <= last);

/** Every character of the app's own files, comments left out, and of the sample corpus. */
function charactersShown(): Map<string, string> {
  const files = readdirSync('src', { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(tsx?|css)$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => join('src', file));
  // Maps each character to the first file it was found in, so a failure can name a place to look.
  const found = new Map<string, string>();
  for (const file of [...files, 'server/src/content/sample/corpus.json']) {
    const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|(?<![:'"])\/\/.*$/gm, '');
    // Iterating a string goes by code point, so a character beyond U+FFFF stays whole.
    for (const character of text) if (!found.has(character)) found.set(character, file);
  }
  return found;
}

describe("the app's font", () => {
  it("keeps every character of the app's texts and of the sample corpus", () => {
    const dropped = [...charactersShown()].filter(([character]) => !kept(character.codePointAt(0) ?? 0));
    // Comparing a list with [] makes the failure print the offenders: an é would show as U+e9 with
    // its file.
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
