// Mounts the marquee with a long and a short title, and counts the timers and animation
// frames that the widget's own code asked for and that are still pending, so that a test can
// see that none outlives it.
import { createRoot } from 'react-dom/client';
import { CustomText, textStyles } from '../../src/widget/CustomText';
import { MarqueeWidget } from '../../src/widget/MarqueeWidget';

const pending = new Set<number>();
const fromWidget = () => /MarqueeWidget/.test(new Error().stack ?? '');
const { setTimeout: set, clearTimeout: clear, requestAnimationFrame: request, cancelAnimationFrame: cancel } = window;
window.setTimeout = ((handler: () => void, ms?: number) => {
  const id = set(() => {
    pending.delete(id);
    handler();
  }, ms);
  if (fromWidget()) pending.add(id);
  return id;
}) as typeof window.setTimeout;
window.clearTimeout = ((id?: number) => {
  if (id !== undefined) pending.delete(id);
  clear(id);
}) as typeof window.clearTimeout;
window.requestAnimationFrame = (callback) => {
  const id = request((time) => {
    pending.delete(-id);
    callback(time);
  });
  if (fromWidget()) pending.add(-id);
  return id;
};
window.cancelAnimationFrame = (id) => {
  pending.delete(-id);
  cancel(id);
};

const long = 'قانون آیین دادرسی دادگاه‌های عمومی و انقلاب در امور مدنی مصوب ۱۳۷۹';
const root = createRoot(document.body.appendChild(document.createElement('div')));
root.render(
  <div style={{ background: '#9D7B60' }}>
    <div id="long" style={{ width: 200 }}>
      <MarqueeWidget child={<CustomText text={long} {...textStyles.appBarTitle} />} />
    </div>
    <div id="short" style={{ width: 200 }}>
      <MarqueeWidget child={<CustomText text="قانون مدنی" {...textStyles.appBarTitle} />} />
    </div>
  </div>,
);

Object.assign(window, {
  pendingCount: () => pending.size,
  unmount: () => root.unmount(),
});
document.body.dataset.ready = 'yes';
