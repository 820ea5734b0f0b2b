import { IonButton, IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import { mdiArrowLeft } from '@mdi/js';
import type { ReactNode } from 'react';
import { usePage } from '../navigation/Stack';
import { SvgIcon } from './SvgIcon';

/** The app bar of a page: a back button when a page lies below, the title, trailing actions. */
export function AppBar({ title, actions }: { title: ReactNode; actions?: ReactNode }) {
  const { entry, navigator } = usePage();
  const canGoBack = navigator.getSnapshot().entries.indexOf(entry) > 0;
  return (
    <IonHeader>
      <IonToolbar>
        {canGoBack && (
          <IonButtons slot="start">
            <IonButton aria-label="بازگشت" onClick={() => navigator.back()}>
              <SvgIcon path={mdiArrowLeft} className="flip-rtl" />
            </IonButton>
          </IonButtons>
        )}
        <div className="app-bar-title">{title}</div>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
