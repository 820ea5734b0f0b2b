import { IonButton, IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import { mdiArrowLeft } from '@mdi/js';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { usePage } from '../navigation/Stack';
import { SvgIcon } from './Icons';

/**
 * The app bar of a page: a back button when a page lies below (or the given leading control),
 * the title, trailing actions, and what stands below the title (a tab bar).
 */
export function AppBar({
  title,
  actions,
  leading,
  bottom,
  place,
}: {
  title: ReactNode;
  actions?: ReactNode;
  leading?: ReactNode;
  bottom?: ReactNode;
  /** Where the page stands within itself (a browser's level): a move is a navigation too. */
  place?: string;
}) {
  const { entry, navigator, onTop } = usePage();
  const { entries } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  // A page never moves within the stack; one that is leaving keeps its back button as it fades.
  const wasAbove = useRef(false);
  const index = entries.indexOf(entry);
  if (index >= 0) wasAbove.current = index > 0;
  const canGoBack = wasAbove.current;
  const heading = useRef<HTMLDivElement>(null);
  // When a navigation brings the page to the top, the focus goes to its heading, where a screen
  // reader starts reading, unless the page has already taken it (a field that focuses itself).
  useEffect(() => {
    if (!onTop || navigator.getSnapshot().change === null) return;
    const frame = requestAnimationFrame(() => {
      const page = heading.current?.closest('.nav-page');
      if (!page || page.hasAttribute('inert') || page.contains(document.activeElement)) return;
      heading.current?.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [onTop, navigator]);
  // The control that moved the page (a row, the back button) is gone or stands elsewhere now.
  const shownPlace = useRef(place);
  useEffect(() => {
    if (place === shownPlace.current) return;
    shownPlace.current = place;
    if (onTop) heading.current?.focus({ preventScroll: true });
  }, [place, onTop]);
  const back = canGoBack && (
    <IonButton aria-label="بازگشت" onClick={() => navigator.back()}>
      <SvgIcon path={mdiArrowLeft} className="flip-rtl" />
    </IonButton>
  );
  const lead = leading || back;
  return (
    <IonHeader>
      <IonToolbar>
        <div ref={heading} className="app-bar-title" role="heading" aria-level={1} tabIndex={-1}>
          {title}
        </div>
        {/* After the heading, where the focus lands, so that the next Tab reaches it; drawn at
            the start edge all the same. */}
        {lead && (
          <IonButtons slot="end" className="app-bar-leading">
            {lead}
          </IonButtons>
        )}
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
      {bottom}
    </IonHeader>
  );
}
