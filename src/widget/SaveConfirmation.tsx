import { createAnimation, IonModal, type Animation } from '@ionic/react';
import { useRef } from 'react';
import { useDialogLabel } from './dialogLabel';
import { faGlyphs } from './faGlyphs';
import { FaIcon } from './Icons';

/**
 * Slides the dialog in from the left edge of the screen (the physical left, in right-to-left
 * text too) over 300 ms while the barrier fades in.
 */
function slideInFromLeft(baseEl: HTMLElement): Animation {
  const root = baseEl.shadowRoot ?? baseEl;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop') ?? [])
    .fromTo('opacity', 0.01, 'var(--backdrop-opacity)')
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper') ?? [])
    // Ionic leaves the wrapper transparent until its animation shows it.
    .keyframes([
      { offset: 0, opacity: 1, transform: 'translateX(-100vw)' },
      { offset: 1, opacity: 1, transform: 'translateX(0)' },
    ]);
  return createAnimation()
    .addElement(baseEl)
    .easing('cubic-bezier(0.4, 0, 0.2, 1)')
    .duration(300)
    .addAnimation([backdrop, wrapper]);
}

/** The success mark of the dialog's header: a circle and a check that draws itself. */
function SuccessMark() {
  return (
    <svg className="save-confirmation-mark" viewBox="0 0 52 52" aria-hidden="true" focusable="false">
      <circle className="save-confirmation-mark-circle" cx="26" cy="26" r="24" />
      <path className="save-confirmation-mark-check" d="M15 27 l7 7 l15 -16" />
    </svg>
  );
}

/**
 * The dialog that says a save went through. The button, a tap on the barrier and back all
 * close it; `onButton` and `onDismiss` tell which.
 */
export function SaveConfirmation({
  isOpen,
  onButton,
  onDismiss,
}: {
  isOpen: boolean;
  onButton: () => void;
  onDismiss: () => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  useDialogLabel(modal, 'ذخیره شد');
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="save-confirmation"
      enterAnimation={slideInFromLeft}
      onDidDismiss={onDismiss}
      // Its one button takes the focus, so that Enter closes it as a tap would.
      onDidPresent={() => button.current?.focus()}
    >
      <div className="save-confirmation-box">
        <div className="save-confirmation-header">
          <SuccessMark />
        </div>
        <h2 className="save-confirmation-title">ذخیره شد</h2>
        <p className="save-confirmation-description">
          به لیست ذخیره ها اضافه شد
        </p>
        <button ref={button} type="button" className="save-confirmation-button" onClick={onButton}>
          <FaIcon glyph={faGlyphs.regular_f058} size={18} />
          <span>بستن</span>
        </button>
      </div>
    </IonModal>
  );
}
