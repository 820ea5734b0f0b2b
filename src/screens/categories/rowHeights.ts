// The height of a row before it is drawn, worked out from its text with the figures of
// categories.css. A row that comes into a long list stands empty at this height until its turn
// to draw, so that drawing it does not change its size: a size change makes the list measure
// its rows and place them again in the middle of a scroll. A row whose text wraps otherwise
// than reckoned here is simply measured when drawn.

import type { BrowserCategory, Row } from './categoryBrowserState';

/** The width in pixels, on a line in the CSS `font`, of the word `text.slice(start, end)`. */
export type WordWidth = (text: string, start: number, end: number, font: string) => number;

const FAMILY = "'IranSans', sans-serif";
export const rowFonts = {
  title: `700 16px ${FAMILY}`,
  brief: `700 12px ${FAMILY}`,
  childName: `700 12px ${FAMILY}`,
  heading: `700 14px ${FAMILY}`,
} as const;

/** Line heights of the fonts above, as categories.css sets them. */
const LINE = { title: 25, brief: 18, childName: 18, heading: 22 } as const;
const CLAMP = 3;
/** The list's side margins, the cards' padding and the fixed parts beside the texts. */
const LIST_INLINE = 24;
const CARD_PADDING = 8;
const MORE_BUTTON = 48;
const TITLE_PADDING_BLOCK = 4;
const BRIEF_PADDING_END = 8;
const TILE = 45;
const CHEVRON = 24;
const CHILD_GAP = 12;
const HEADING_MIN = 45;
const HEADING_TEXT_SHARE = 0.7;

/**
 * Lines that `text` takes in `width`, broken at spaces as the browser breaks it, counted up to
 * `most` (the lines shown). A text's width is the sum of its words' and spaces' widths, and
 * words recur, so they are measured one by one.
 */
export function lineCount(text: string, font: string, width: number, most: number, widthOf: WordWidth): number {
  const space = widthOf(' ', 0, 1, font);
  let lines = 0;
  let used = 0;
  for (let start = 0; start < text.length; ) {
    let end = text.indexOf(' ', start);
    if (end < 0) end = text.length;
    if (end > start) {
      const word = widthOf(text, start, end, font);
      if (lines > 0 && used + space + word <= width) {
        used += space + word;
      } else if (lines === most) {
        return most;
      } else {
        lines++;
        used = word;
      }
    }
    start = end + 1;
  }
  return lines;
}

/** The brief context an item row shows under its title, if any. */
export function briefText(entry: BrowserCategory['cases'][number], briefLine: boolean): string | null {
  return briefLine && 'brief_context' in entry && typeof entry.brief_context === 'string' ? entry.brief_context : null;
}

/** The height of one row's card in a list `listWidth` wide. */
export function rowHeight(row: Row<BrowserCategory>, listWidth: number, briefLine: boolean, measure: WordWidth): number {
  const card = listWidth - LIST_INLINE;
  if (row.entry.is_title === true) {
    const text = row.kind === 'child' ? row.entry.name : row.entry.title;
    const width = (card - 2 * CARD_PADDING) * HEADING_TEXT_SHARE;
    return Math.max(HEADING_MIN, LINE.heading * lineCount(text, rowFonts.heading, width, Infinity, measure));
  }
  if (row.kind === 'child') {
    const width = card - 2 * CARD_PADDING - TILE - CHEVRON - 2 * CHILD_GAP;
    const name = LINE.childName * lineCount(row.entry.name, rowFonts.childName, width, Infinity, measure);
    return 2 * CARD_PADDING + Math.max(TILE, name);
  }
  const entry = row.entry;
  const titleLines = lineCount(entry.title, rowFonts.title, card - CARD_PADDING - MORE_BUTTON, CLAMP, measure);
  const title = LINE.title * titleLines + 2 * TITLE_PADDING_BLOCK;
  const text = briefText(entry, briefLine);
  const width = card - CARD_PADDING - BRIEF_PADDING_END;
  const brief = text === null ? 0 : LINE.brief * lineCount(text, rowFonts.brief, width, CLAMP, measure);
  return 2 * CARD_PADDING + Math.max(MORE_BUTTON, title) + brief;
}

/** Words kept at most for each font; a collection uses far fewer. */
const WORDS_KEPT = 200_000;

/** Widths of words measured once and kept, for each font: words recur across rows and lists. */
export class WordWidths {
  private readonly fonts = new Map<string, Map<string, number>>();

  /** `measureText` measures one word afresh. */
  constructor(private readonly measureText: (word: string, font: string) => number) {}

  readonly measure: WordWidth = (text, start, end, font) => {
    let words = this.fonts.get(font);
    if (!words) this.fonts.set(font, (words = new Map()));
    const word = text.slice(start, end);
    let width = words.get(word);
    if (width === undefined) {
      width = this.measureText(word, font);
      if (words.size >= WORDS_KEPT) words.clear();
      words.set(word, width);
    }
    return width;
  };
}

/** The heights of one list's rows, each worked out once, when the row first comes into the list. */
export class RowHeights {
  private readonly heights: Float64Array;

  constructor(
    private readonly rows: readonly Row<BrowserCategory>[],
    private readonly listWidth: number,
    private readonly briefLine: boolean,
    private readonly widths: WordWidths,
  ) {
    this.heights = new Float64Array(rows.length);
  }

  heightOf(index: number): number | null {
    const row = this.rows[index];
    if (row === undefined) return null;
    if (this.heights[index] === 0) this.heights[index] = rowHeight(row, this.listWidth, this.briefLine, this.widths.measure);
    return this.heights[index]!;
  }
}

const contexts = new Map<string, CanvasRenderingContext2D | null>();

/** Measures on canvases, one for each font: setting a context's font is slow. */
export function canvasWidth(word: string, font: string): number {
  let context = contexts.get(font);
  if (context === undefined) {
    context = document.createElement('canvas').getContext('2d');
    if (context) context.font = font;
    contexts.set(font, context);
  }
  return context ? context.measureText(word).width : 0;
}
