import { useEffect, useState } from 'react';
import type { AlertDialog, AlertDialogProps } from './AlertDialog';

let loaded: typeof AlertDialog | null = null;
let loading: Promise<void> | null = null;

/** Loads the dialog's code once; a failed load (no network) is tried again at the next open. */
function load(): Promise<void> {
  loading ??= import('./AlertDialog').then(
    (module) => {
      loaded = module.AlertDialog;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * An alert dialog whose code, and Ionic's modal under it, load when it is first opened: for a
 * dialog of a first screen that most visits never open. Should the code not come, the dialog
 * stays closed (`onDidDismiss`), and the next open tries again.
 */
export function LazyAlertDialog(props: AlertDialogProps) {
  const [, setLoaded] = useState(loaded !== null);
  const { isOpen, onDidDismiss } = props;
  useEffect(() => {
    if (!isOpen || loaded) return;
    let live = true;
    load().then(
      () => live && setLoaded(true),
      () => live && onDidDismiss(),
    );
    return () => {
      live = false;
    };
  }, [isOpen, onDidDismiss]);
  const Dialog = loaded;
  return Dialog ? <Dialog {...props} /> : null;
}
