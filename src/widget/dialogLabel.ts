import { useEffect, type RefObject } from 'react';

/**
 * Names an Ionic modal's dialog: the wrapper in its shadow root, which Ionic gives the role and
 * the focus. Not through the modal's own `aria-label`: Ionic React writes that back onto the
 * modal element at each update, where it reads as text standing outside every landmark.
 */
export function useDialogLabel(modal: RefObject<HTMLIonModalElement | null>, label: string): void {
  useEffect(() => {
    const element = modal.current;
    if (!element) return;
    const name = () => element.shadowRoot?.querySelector('.modal-wrapper')?.setAttribute('aria-label', label);
    // Now, if the modal has drawn itself already, and each time it opens, in case it had not.
    name();
    element.addEventListener('ionModalWillPresent', name);
    return () => element.removeEventListener('ionModalWillPresent', name);
  }, [modal, label]);
}
