// Where a long text is cut to be drawn a piece at a time, each piece a block of its own. A cut
// falls only right after a line break, which stays at the end of its piece: a block boundary then
// breaks the line just where the text does, so the pieces lay out exactly as the whole text would,
// and together they hold the very same characters.

/** About this many characters a piece: laying one out takes a few milliseconds. */
export const PIECE_LENGTH = 1500;

/** The end of each piece of `text`, in order; the last is `text.length`. A short text is one piece. */
export function pieceEnds(text: string, length: number = PIECE_LENGTH): number[] {
  const ends: number[] = [];
  let start = 0;
  while (text.length - start > length) {
    // The last line break within the piece's length, else the first after it: a paragraph is never cut.
    let lineBreak = text.lastIndexOf('\n', start + length - 1);
    if (lineBreak < start) lineBreak = text.indexOf('\n', start + length);
    // Nothing after the break: the rest is the last piece.
    if (lineBreak < 0 || lineBreak === text.length - 1) break;
    start = lineBreak + 1;
    ends.push(start);
  }
  ends.push(text.length);
  return ends;
}
