/*
 * Checks where a long text is cut by turning the offsets from `pieceEnds` back into strings. The
 * table pins single cases of the cutting rule, and the last test checks on a long generated text
 * that nothing is lost.
 */
import { describe, expect, it } from 'vitest';
import { pieceEnds } from './textPieces';

const pieces = (text: string, length: number) => {
  const ends = pieceEnds(text, length);
  // Each end is also the start of the next piece: ends 6 and 13 give the slices 0 to 6 and 6 to
  // 13.
  return ends.map((end, index) => text.slice(index === 0 ? 0 : ends[index - 1], end));
};

describe('pieces of a long text', () => {
  it.each([
    { name: 'a short text is one piece', text: 'abc\ndef', length: 10, expected: ['abc\ndef'] },
    { name: 'an empty text is one empty piece', text: '', length: 10, expected: [''] },
    { name: 'cuts fall after the last line break within the length', text: 'ab\ncd\nefgh\nij', length: 7, expected: ['ab\ncd\n', 'efgh\nij'] },
    { name: 'a paragraph longer than the length is never cut', text: 'abcdefghij\nk', length: 4, expected: ['abcdefghij\n', 'k'] },
    { name: 'a blank line stays with the piece before it', text: 'abc\n\ndef\n\nghi', length: 5, expected: ['abc\n\n', 'def\n\n', 'ghi'] },
    { name: 'a break at the very end leaves no empty piece', text: 'abcdefgh\n', length: 4, expected: ['abcdefgh\n'] },
    { name: 'a text without line breaks is one piece', text: 'a'.repeat(50), length: 10, expected: ['a'.repeat(50)] },
  ])('$name', ({ text, length, expected }) => {
    expect(pieces(text, length)).toEqual(expected);
  });

  it('ends every piece but the last in a line break and keeps every character', () => {
    // Lines run from 0 to 144 characters, with an extra break after every fifth, so a break lies
    // within each 200 characters.
    const text = Array.from({ length: 300 }, (_, i) => 'متن '.repeat(i % 37) + (i % 5 === 0 ? '\n' : '')).join('\n');
    const all = pieces(text, 200);
    expect(all.length).toBeGreaterThan(10);
    expect(all.join('')).toBe(text);
    for (const piece of all.slice(0, -1)) expect(piece.endsWith('\n')).toBe(true);
    for (const piece of all) expect(piece.length).toBeGreaterThan(0);
  });
});
