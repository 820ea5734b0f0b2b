// The notice that the screen shows the copy kept on the phone, because the network failed. Like a
// snackbar it takes no tap and goes after a while, so that it never stays over the text; a screen
// reader announces it as it appears.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { keptNotice, type Notice } from '../api/keptNotice';
import { keptNoticeText } from './keptNoticeText';

const SHOWN_MS = 6000;

export function KeptNotice() {
  const notice = useSyncExternalStore(keptNotice.subscribe, keptNotice.current);
  const [shown, setShown] = useState<Notice | null>(null);
  useEffect(() => {
    setShown(notice);
    if (notice === null) return;
    const timer = window.setTimeout(() => setShown(null), SHOWN_MS);
    return () => window.clearTimeout(timer);
  }, [notice]);
  // The live region stays in the page, empty, so that the text put into it is announced.
  return (
    <div className="kept-notice" role="status">
      {shown !== null && <span className="kept-notice-text">{keptNoticeText(shown)}</span>}
    </div>
  );
}
