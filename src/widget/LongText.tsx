import { useEffect, useMemo, useState } from 'react';
import { textStyle, type CustomTextProps } from './CustomText';
import { pieceEnds } from './textPieces';

/**
 * A CustomText for texts of any length: the first piece (a screenful and more) is drawn at once
 * and the rest a piece a frame, so that no single task has to lay out a whole long article.
 */
export function LongText(props: CustomTextProps) {
  const { text, id } = props;
  const ends = useMemo(() => pieceEnds(text), [text]);
  const [drawn, setDrawn] = useState({ text, count: 1 });
  // A new text starts again from its first piece.
  const count = drawn.text === text ? drawn.count : 1;
  if (drawn.text !== text) setDrawn({ text, count });

  useEffect(() => {
    if (count >= ends.length) return;
    const frame = requestAnimationFrame(() => setDrawn({ text, count: count + 1 }));
    return () => cancelAnimationFrame(frame);
  }, [text, count, ends]);

  return (
    <div id={id} className="custom-text" style={textStyle(props)}>
      {ends.length === 1
        ? text
        : ends.slice(0, count).map((end, index) => <div key={index}>{text.slice(index === 0 ? 0 : ends[index - 1], end)}</div>)}
    </div>
  );
}
