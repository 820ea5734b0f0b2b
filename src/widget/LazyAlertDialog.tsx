import { lazy, Suspense, useState } from 'react';
import type { AlertDialogProps } from './AlertDialog';

const Dialog = lazy(() => import('./AlertDialog').then(({ AlertDialog }) => ({ default: AlertDialog })));

/**
 * An alert dialog drawn from the first time it is opened: its code, and Ionic's modal under it,
 * load then. For a dialog of a first screen that most visits never open.
 */
export function LazyAlertDialog(props: AlertDialogProps) {
  const [opened, setOpened] = useState(props.isOpen);
  if (props.isOpen && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <Dialog {...props} />
    </Suspense>
  );
}
