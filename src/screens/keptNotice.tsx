// The notice that the screen shows the copy kept on the phone, because the network failed. It takes
// no tap and covers nothing that can be tapped; a screen reader announces it as it appears.
import { useSyncExternalStore } from 'react';
import { keptNotice } from '../api/keptNotice';

const when = new Intl.DateTimeFormat('fa-IR-u-ca-persian', { dateStyle: 'long', timeStyle: 'short' });

/** "بدون اتصال؛ نسخهٔ ذخیره‌شده در گوشی از " and the date and time in the Iranian calendar, in Persian digits. */
export function keptNoticeText(keptAt: number): string {
  return `بدون اتصال؛ نسخهٔ ذخیره‌شده در گوشی از ${when.format(keptAt)}`;
}

export function KeptNotice() {
  const keptAt = useSyncExternalStore(keptNotice.subscribe, keptNotice.current);
  // The live region stays in the page, empty, so that the text put into it is announced.
  return (
    <div className="kept-notice" role="status">
      {keptAt !== null && <span className="kept-notice-text">{keptNoticeText(keptAt)}</span>}
    </div>
  );
}
