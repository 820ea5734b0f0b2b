/*
 * Checks the row heights reckoned from text alone, with made-up character widths in place of a
 * canvas, so that each expected number can be worked out by hand. The tests go from the lines of
 * one text, to whole rows at the stylesheet's sizes, to rows at a larger text size passed in as
 * metrics. The last group counts calls to the measuring function to show that widths and heights
 * are kept.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserCategory, Row } from './categoryBrowserState';
import { lineCount, RowHeights, rowHeight, stylesheetMetrics, WordWidths, type WordWidth } from './rowHeights';

// Every character 10 px wide and a space 4 px: a word of ten characters is 100 px.
const tenPx: WordWidth = (text, start, end) => (text.slice(start, end) === ' ' ? 4 : (end - start) * 10);
const word = 'قانونگذار۱';
const words = (count: number) => Array.from({ length: count }, () => word).join(' ');

// A word starts a new line without being split, so 20 characters, 200 px, still count as one line
// of 100 px. Eight words of 100 px would fill eight lines, but counting stops at the 3 allowed.
describe('the lines of a text', () => {
  it.each([
    ['an empty text', '', 0],
    ['only spaces', '   ', 0],
    ['one short word', 'ماده', 1],
    ['words that just fit', 'ماده۱ ماده', 1],
    ['words a pixel too long', 'ماده۱ ماده۱', 2],
    ['spaces in a row, which the browser folds into one', 'ماده  ماده', 1],
    ['a word longer than the line, which overflows it', 'ماده'.repeat(5), 1],
    ['more lines than are shown', words(8), 3],
  ])('%s', (_name, text, lines) => {
    // 50 + 4 + 40 fits in 100; 50 + 4 + 50 does not.
    expect(lineCount(text, stylesheetMetrics.font.brief, 100, 3, tenPx)).toBe(lines);
  });
});

// A list 412 px wide: titles wrap after 3 words, brief contexts after 3, sub-category names and
// headings after 2.
const article = (title: string, brief_context: string | null = null): Row<BrowserCategory> => ({
  kind: 'case',
  index: 0,
  entry: { id: 'a', title, is_title: false, brief_context } as BrowserCategory['cases'][number],
});
/**
 * `is_title` decides before the row's kind does: six words take three lines either way, but give 3
 * * 22 = 66 as a heading and 16 + 3 * 18 = 70 as a sub-category.
 */
const child = (name: string, is_title = false): Row<BrowserCategory> => ({
  kind: 'child',
  entry: { id: 'c', name, is_title } as BrowserCategory['children'][number],
});

// A title's block competes with the 48 px button: one line is 25 + 8 = 33, so the button wins and
// the card is 16 + 48 = 64; two lines are 58, which gives 74. Lines of brief context add 18 each
// below that. A sub-category's name competes with its 45 px tile in the same way, and a heading
// has a minimum of 45.
describe('the height of a row', () => {
  it.each([
    ['an article of one line', article(words(3)), false, 64],
    ['an article of two lines', article(words(4)), false, 74],
    ['an article whose title stops at three lines', article(words(12)), false, 99],
    ['an article with two lines of brief context', article(words(3), words(6)), true, 100],
    ['a brief context that stops at three lines', article(words(3), words(20)), true, 118],
    ['a brief context in a browser that shows none', article(words(3), words(6)), false, 64],
    ['an article without a brief context', article(words(3), null), true, 64],
    ['a sub-category of one line, as tall as its tile', child(words(2)), false, 61],
    ['a sub-category of four lines, which are not cut', child(words(8)), false, 88],
    ['a heading of one line', child(words(2), true), false, 45],
    ['a heading of three lines', child(words(6), true), false, 66],
  ])('%s', (_name, row, briefLine, height) => {
    expect(rowHeight(row, 412, briefLine, tenPx)).toBe(height);
  });
});

describe('the height of a row at the text size the page shows', () => {
  // The minimum font size at 28 px: every row text is drawn at 28 px on lines 1.5 times as high.
  const large = {
    font: { title: '700 28px IranSans', brief: '700 28px IranSans', childName: '700 28px IranSans', heading: '700 28px IranSans' },
    line: { title: 43.75, brief: 42, childName: 42, heading: 44 },
  };
  // Characters as wide as the font is large.
  const scaled: WordWidth = (text, start, end, font) =>
    text.slice(start, end) === ' ' ? 4 : ((end - start) * 10 * parseFloat(font.split(' ')[1]!)) / 12;

  // At 28 px a word is about 233 px wide, so two no longer fit on a line of any of these texts.
  // The six words of brief context stop at three lines, while the heading takes six.
  it.each([
    ['an article with its brief context', article(words(3), words(6)), true, 2 * 8 + 3 * 43.75 + 8 + 3 * 42],
    ['a sub-category', child(words(2)), false, 2 * 8 + 2 * 42],
    ['a heading', child(words(6), true), false, 6 * 44],
  ])('%s is reckoned from the fonts and lines the page computes', (_name, row, briefLine, height) => {
    expect(rowHeight(row, 412, briefLine, scaled, large)).toBe(height);
  });
});

describe('word widths', () => {
  it('measures each word once for each font', () => {
    const measured: string[] = [];
    const widths = new WordWidths((text, font) => {
      measured.push(`${font}:${text}`);
      return text.length;
    });
    const text = 'حکم رای حکم';
    // The first and third ranges hold the same word at different places, and the fourth repeats
    // the first. Widths are kept by word, not by position, so two measurements serve all four.
    for (const [start, end] of [[0, 3], [4, 7], [8, 11], [0, 3]] as const) widths.measure(text, start, end, 'a');
    widths.measure(text, 0, 3, 'b');
    expect(measured).toEqual(['a:حکم', 'a:رای', 'b:حکم']);
  });

  it('works out a row once, and nothing past the last row', () => {
    let calls = 0;
    const widths = new WordWidths((text) => {
      calls++;
      return text.length * 10;
    });
    // A space is 10 px here, not 4, yet three words still fit the 332 px of a title (320) and the
    // fourth wraps, so the height is again 74.
    const heights = new RowHeights([article(words(4)), article('ماده')], 412, false, widths);
    expect(heights.heightOf(0)).toBe(74);
    const after = calls;
    expect(heights.heightOf(0)).toBe(74);
    expect(calls).toBe(after);
    // The list has rows 0 and 1, so index 2 has no row and gives null instead of a height.
    expect(heights.heightOf(2)).toBeNull();
  });
});
