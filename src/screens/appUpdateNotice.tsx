// The snackbar that says a new version of the app waits, with the switch to it. It stays until the
// switch is taken: the new build serves nothing before it. A screen reader announces it as it appears.
import { useSyncExternalStore } from 'react';
import { appUpdate } from '../platform/appUpdate';

export function AppUpdateNotice() {
  const waiting = useSyncExternalStore(appUpdate.subscribe, appUpdate.waiting);
  // The live region stays in the page, empty, so that the text put into it is announced.
  return (
    <div className="app-update" role="status">
      {waiting && (
        <div className="app-update-bar">
          <span className="app-update-text">نسخهٔ تازهٔ برنامه آماده است</span>
          <button type="button" className="app-update-button" onClick={() => void appUpdate.update()}>
            به‌روزرسانی
          </button>
        </div>
      )}
    </div>
  );
}
