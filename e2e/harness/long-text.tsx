// Mounts each text twice at one width, whole (CustomText) and in pieces (LongText), so that a test
// can compare how the two lay out once every piece is in.
import '../../src/theme.css';
import { createRoot } from 'react-dom/client';
import { CustomText, textStyles } from '../../src/widget/CustomText';
import { LongText } from '../../src/widget/LongText';

const sentence = 'ماده‌ی نمونه درباره‌ی آثار قرارداد است و متن آن (with an English run, 2024) بلند است؛ ';
const paragraph = (i: number) => sentence.repeat(1 + (i % 9));
const texts = {
  paragraphs: Array.from({ length: 80 }, (_, i) => paragraph(i)).join('\n\n'),
  single: Array.from({ length: 80 }, (_, i) => paragraph(i)).join('\n'),
  edges: `\n\n${Array.from({ length: 60 }, (_, i) => paragraph(i) + '\n'.repeat(i % 4)).join('')}\n`,
  unbroken: sentence.repeat(200),
};

const root = createRoot(document.body.appendChild(document.createElement('div')));
root.render(
  <div style={{ width: 336 }}>
    {Object.entries(texts).map(([name, text]) => (
      <div key={name}>
        <div id={`${name}-whole`}>
          <CustomText text={text} {...textStyles.secondaryText} />
        </div>
        <div id={`${name}-pieces`}>
          <LongText text={text} {...textStyles.secondaryText} />
        </div>
      </div>
    ))}
  </div>,
);
// A long text in a scroll box of its own, mounted when the test asks, to be read with the keyboard
// while its pieces are still coming in.
function mountReader(): void {
  const box = document.body.appendChild(document.createElement('div'));
  Object.assign(box, { id: 'reader', tabIndex: 0 });
  Object.assign(box.style, { width: '336px', height: '400px', overflowY: 'auto' });
  box.focus();
  createRoot(box).render(<LongText text={texts.paragraphs} {...textStyles.secondaryText} />);
}

Object.assign(window, { texts, mountReader });
document.body.dataset.ready = 'yes';
