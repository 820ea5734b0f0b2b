import { useEffect, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import { textStyle, type CustomTextProps } from './CustomText';
import { pieceEnds } from './textPieces';

// What a reader may do before the last piece is in: a key such as End, a wheel, a touch, a grab of the scroll bar.
const READER_INPUTS = ['keydown', 'wheel', 'pointerdown', 'touchstart'] as const;

/**
 * A CustomText for texts of any length: the first piece (a screenful and more) is drawn at once
 * and the rest a piece a frame, so that no single task has to lay out a whole long article.
 * `onDrawn` is told once the whole text is in.
 */
export function LongText(props: CustomTextProps & { onDrawn?: () => void }) {
  const { text, id, onDrawn } = props;
  const ends = useMemo(() => pieceEnds(text), [text]);
  const [drawn, setDrawn] = useState({ text, count: 1 });
  // A new text starts again from its first piece.
  const count = drawn.text === text ? drawn.count : 1;
  if (drawn.text !== text) setDrawn({ text, count });

  useEffect(() => {
    if (count >= ends.length) return onDrawn?.();
    const frame = requestAnimationFrame(() => setDrawn({ text, count: count + 1 }));
    // Whatever the reader does meanwhile meets the whole text: the rest is drawn at once, before
    // the browser acts on the input (End goes to the very end, a drag of the bar to its true place).
    const drawAll = () => flushSync(() => setDrawn({ text, count: ends.length }));
    for (const type of READER_INPUTS) window.addEventListener(type, drawAll, { capture: true, passive: true });
    return () => {
      cancelAnimationFrame(frame);
      for (const type of READER_INPUTS) window.removeEventListener(type, drawAll, { capture: true });
    };
  }, [text, count, ends, onDrawn]);

  return (
    <div id={id} className="custom-text" style={textStyle(props)}>
      {ends.length === 1
        ? text
        : ends.slice(0, count).map((end, index) => <div key={index}>{text.slice(index === 0 ? 0 : ends[index - 1], end)}</div>)}
    </div>
  );
}
