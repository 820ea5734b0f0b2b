// Folds the ways one Persian word can be typed into one form, so search compares like with like.
//
// Choices:
// - NFKC first: Arabic presentation forms (common in text taken from PDFs) and full-width Latin become plain letters.
// - Arabic ي and ى become Persian ی, Arabic ك becomes Persian ک.
// - ة, ۀ and هٔ become ه (the hamza above is a diacritic and goes with the others).
// - أ إ آ ٱ become ا: users rarely type the madda or hamza, so "آیین" must match "ایین".
// - ؤ becomes و and ئ becomes ی; a lone ء stays, as it is a letter of its own.
// - Diacritics U+064B–U+065F and U+0670 and the tatweel go.
// - ZWNJ and the other zero-width characters (ZWSP, ZWJ, word joiner, BOM) count as a break: "می‌خواهد" matches
//   "می خواهد". Direction marks carry no break and are dropped.
// - Whitespace runs become one space; the ends are trimmed.
// - Persian and Arabic-Indic digits become Latin; letters are lower-cased.

const LETTERS: Record<string, string> = {
  'ي': 'ی',
  'ى': 'ی',
  'ئ': 'ی',
  'ك': 'ک',
  'ة': 'ه',
  'ۀ': 'ه',
  'أ': 'ا',
  'إ': 'ا',
  'آ': 'ا',
  'ٱ': 'ا',
  'ؤ': 'و',
};

const LETTER = new RegExp(`[${Object.keys(LETTERS).join('')}]`, 'g');
const DROPPED = /[\u064B-\u065F\u0670\u0640\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/g;
// ZWJ stands outside the class: inside one, it reads as joining its neighbours.
const BREAKS = /(?:[\s\u200B\u200C\u2060\uFEFF]|\u200D)+/g;
const PERSIAN_DIGIT = /[\u06F0-\u06F9]/g;
const ARABIC_DIGIT = /[\u0660-\u0669]/g;

export function normalise(text: string): string {
  return text
    .normalize('NFKC')
    .replace(DROPPED, '')
    .replace(LETTER, (letter) => LETTERS[letter] ?? letter)
    .replace(PERSIAN_DIGIT, (digit) => String(digit.charCodeAt(0) - 0x06f0))
    .replace(ARABIC_DIGIT, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(BREAKS, ' ')
    .trim()
    .toLowerCase();
}
