// The height of a row before it is drawn, worked out from its text with the fonts and line
// heights that the page computes for the rows' texts. A row that comes into a long list stands
// empty at this height until its turn to draw, so that drawing it does not change its size: a
// size change makes the list measure its rows and place them again in the middle of a scroll.
// A row whose text wraps otherwise than reckoned here is simply measured when drawn.

import { rem } from '../../widget/CustomText';
import type { BrowserCategory, Row } from './categoryBrowserState';

/** The width in pixels, on a line in the CSS `font`, of the word `text.slice(start, end)`. */
export type WordWidth = (text: string, start: number, end: number, font: string) => number;

export type RowText = 'title' | 'brief' | 'childName' | 'heading';

/** Each row text's CSS font and line height in pixels, as the page shows them. */
export interface RowMetrics {
  font: Record<RowText, string>;
  line: Record<RowText, number>;
}

const FAMILY = "'IranSans', sans-serif";
const WEIGHT = 700;
/** The sizes and line heights categories.css gives, in pixels at the default root font size. */
const SIZE: Record<RowText, number> = { title: 16, brief: 12, childName: 12, heading: 14 };
const LINE: Record<RowText, number> = { title: 25, brief: 18, childName: 18, heading: 22 };

const rowTexts = Object.keys(SIZE) as RowText[];
const fontOf = (weight: string | number, size: number, family: string) => `${weight} ${size}px ${family}`;

/**
 * The metrics of the stylesheet at the default root font size. The page may show larger text (a
 * larger root font size, a minimum font size, a text zoom), so the list reads the real ones with
 * `readRowMetrics`.
 */
export const stylesheetMetrics: RowMetrics = {
  font: Object.fromEntries(rowTexts.map((text) => [text, fontOf(WEIGHT, SIZE[text], FAMILY)])) as Record<RowText, string>,
  line: { ...LINE },
};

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
export function rowHeight(
  row: Row<BrowserCategory>,
  listWidth: number,
  briefLine: boolean,
  measure: WordWidth,
  { font, line }: RowMetrics = stylesheetMetrics,
): number {
  const card = listWidth - LIST_INLINE;
  if (row.entry.is_title === true) {
    const text = row.kind === 'child' ? row.entry.name : row.entry.title;
    const width = (card - 2 * CARD_PADDING) * HEADING_TEXT_SHARE;
    return Math.max(HEADING_MIN, line.heading * lineCount(text, font.heading, width, Infinity, measure));
  }
  if (row.kind === 'child') {
    const width = card - 2 * CARD_PADDING - TILE - CHEVRON - 2 * CHILD_GAP;
    const name = line.childName * lineCount(row.entry.name, font.childName, width, Infinity, measure);
    return 2 * CARD_PADDING + Math.max(TILE, name);
  }
  const entry = row.entry;
  const titleLines = lineCount(entry.title, font.title, card - CARD_PADDING - MORE_BUTTON, CLAMP, measure);
  const title = line.title * titleLines + 2 * TITLE_PADDING_BLOCK;
  const text = briefText(entry, briefLine);
  const width = card - CARD_PADDING - BRIEF_PADDING_END;
  const brief = text === null ? 0 : line.brief * lineCount(text, font.brief, width, CLAMP, measure);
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
    private readonly metrics: RowMetrics = stylesheetMetrics,
  ) {
    this.heights = new Float64Array(rows.length);
  }

  heightOf(index: number): number | null {
    const row = this.rows[index];
    if (row === undefined) return null;
    if (this.heights[index] === 0) this.heights[index] = rowHeight(row, this.listWidth, this.briefLine, this.widths.measure, this.metrics);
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

/** The classes of the elements that show each row text, inside a row of the list. */
const PROBES: Record<RowText, { row: string; text: string }> = {
  title: { row: 'browser-card case-row', text: 'case-title' },
  brief: { row: 'browser-card case-row', text: 'case-brief' },
  childName: { row: 'browser-card child-row', text: 'child-name' },
  heading: { row: 'browser-card heading-row', text: 'custom-text' },
};

/**
 * The fonts and line heights the page computes for the row texts, read from hidden copies of
 * the rows inside `list`. `headingStyle` is the inline style the heading text is drawn with.
 */
export function readRowMetrics(list: HTMLElement, headingStyle: { size: number; fontWeight: number }): RowMetrics {
  const box = document.createElement('div');
  box.className = 'browser-rows';
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:absolute;visibility:hidden;inset-inline:0;pointer-events:none';
  const texts = {} as Record<RowText, HTMLElement>;
  for (const name of rowTexts) {
    const probe = PROBES[name];
    const row = document.createElement('div');
    row.className = probe.row;
    const text = document.createElement('span');
    text.className = probe.text;
    text.textContent = 'ا';
    if (name === 'heading') {
      // In CustomText's unit, so that the probe grows with the root as the heading does.
      text.style.fontSize = rem(headingStyle.size);
      text.style.fontWeight = String(headingStyle.fontWeight);
    }
    row.append(text);
    box.append(row);
    texts[name] = text;
  }
  list.append(box);
  const metrics: RowMetrics = { font: { ...stylesheetMetrics.font }, line: { ...stylesheetMetrics.line } };
  for (const name of rowTexts) {
    const style = getComputedStyle(texts[name]);
    const size = parseFloat(style.fontSize);
    if (!(size > 0)) continue;
    metrics.font[name] = fontOf(style.fontWeight, size, style.fontFamily);
    // The stylesheet's line heights are numbers, which compute to pixels of the size shown.
    const line = parseFloat(style.lineHeight);
    metrics.line[name] = line > 0 ? line : (size * LINE[name]) / SIZE[name];
  }
  box.remove();
  return metrics;
}
