import { IonButton, IonModal } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import { useDialogLabel } from './dialogLabel';

export interface DialogAction {
  text: string;
  onClick: () => void;
  disabled?: boolean;
}

/**
 * A modal alert dialog: a title, a body that scrolls when long, and its buttons. Built on
 * Ionic's modal, which traps focus while open and gives it back when closed.
 */
export interface AlertDialogProps {
  isOpen: boolean;
  title: string;
  children: ReactNode;
  actions: DialogAction[];
  onDidDismiss: () => void;
  /** Once the dialog is in place: where a dialog with a field puts the focus. */
  onDidPresent?: () => void;
}

export function AlertDialog({ isOpen, title, children, actions, onDidDismiss, onDidPresent }: AlertDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Followed as it changes: a dialog reused for one record after another.
  useDialogLabel(modal, title);
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      onDidDismiss={onDidDismiss}
      onDidPresent={onDidPresent}
      className="alert-dialog"
    >
      <div className="alert-dialog-box">
        <h2 className="alert-dialog-title">
          {title}
        </h2>
        {/* Focusable, so that a long body can be scrolled from the keyboard. */}
        <div className="alert-dialog-body" tabIndex={0}>
          {children}
        </div>
        <div className="alert-dialog-actions">
          {actions.map((action) => (
            <IonButton key={action.text} fill="clear" disabled={action.disabled} onClick={action.onClick}>
              {action.text}
            </IonButton>
          ))}
        </div>
      </div>
    </IonModal>
  );
}
