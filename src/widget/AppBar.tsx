import { IonButton, IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import { mdiArrowLeft } from '@mdi/js';
import { useSyncExternalStore, type ReactNode } from 'react';
import { usePage } from '../navigation/Stack';
import { SvgIcon } from './Icons';

/**
 * The app bar of a page: a back button when a page lies below (or the given leading control),
 * the title, trailing actions, and what stands below the title (a tab bar).
 */
export function AppBar({ title, actions, leading, bottom }: { title: ReactNode; actions?: ReactNode; leading?: ReactNode; bottom?: ReactNode }) {
  const { entry, navigator } = usePage();
  const { entries } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const canGoBack = entries.indexOf(entry) > 0;
  return (
    <IonHeader>
      <IonToolbar>
        {leading && <IonButtons slot="start">{leading}</IonButtons>}
        {!leading && canGoBack && (
          <IonButtons slot="start">
            <IonButton aria-label="بازگشت" onClick={() => navigator.back()}>
              <SvgIcon path={mdiArrowLeft} className="flip-rtl" />
            </IonButton>
          </IonButtons>
        )}
        <div className="app-bar-title" role="heading" aria-level={1}>
          {title}
        </div>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
      {bottom}
    </IonHeader>
  );
}
