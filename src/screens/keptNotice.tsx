// The notice that the screen shows the copy kept on the phone, because the network failed. Like a
// snackbar it takes no tap and goes after a while, so that it never stays over the text; a screen
// reader announces it as it appears.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { keptNotice } from '../api/keptNotice';

const SHOWN_MS = 6000;

const when = new Intl.DateTimeFormat('fa-IR-u-ca-persian', { dateStyle: 'long', timeStyle: 'short' });

/** "بدون اتصال؛ نسخهٔ ذخیره‌شده در گوشی از " and the date and time in the Iranian calendar, in Persian digits. */
export function keptNoticeText(keptAt: number): string {
  return `بدون اتصال؛ نسخهٔ ذخیره‌شده در گوشی از ${when.format(keptAt)}`;
}

export function KeptNotice() {
  const keptAt = useSyncExternalStore(keptNotice.subscribe, keptNotice.current);
  const [shown, setShown] = useState<number | null>(null);
  useEffect(() => {
    setShown(keptAt);
    if (keptAt === null) return;
    const timer = window.setTimeout(() => setShown(null), SHOWN_MS);
    return () => window.clearTimeout(timer);
  }, [keptAt]);
  // The live region stays in the page, empty, so that the text put into it is announced.
  return (
    <div className="kept-notice" role="status">
      {shown !== null && <span className="kept-notice-text">{keptNoticeText(shown)}</span>}
    </div>
  );
}
