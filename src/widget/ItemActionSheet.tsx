import { IonItem, IonLabel, IonModal, IonTextarea } from '@ionic/react';
import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { colors } from '../theme';
import { AlertDialog } from './AlertDialog';
import { useDialogLabel } from './dialogLabel';
import { faGlyphs, type Glyph } from './faGlyphs';
import { FaIcon } from './Icons';
import type { ItemEntry, ItemSheetActions } from './itemSheetTypes';
import { SaveConfirmation } from './SaveConfirmation';
import './itemActionSheet.css';

const entryLooks: Record<ItemEntry, { label: string; glyph: Glyph }> = {
  copy: { label: 'کپی', glyph: faGlyphs.regular_f0c5 },
  send: { label: 'ارسال', glyph: faGlyphs.regular_f1d8 },
  save: { label: 'ذخیره', glyph: faGlyphs.regular_f02e },
  note: { label: 'یادداشت', glyph: faGlyphs.regular_f044 },
  learn: { label: 'یادگیری', glyph: faGlyphs.solid_f51c },
};

/** Save and learn turn amber while their flag is set; everything else is blue-grey. */
function iconColor(entry: ItemEntry, actions: ItemSheetActions): string {
  const set = (entry === 'save' && actions.isSaved) || (entry === 'learn' && actions.isInBox);
  return set ? colors.amber800 : colors.blueGrey;
}

/** True from the first time `open` is: an overlay joins the page only once it is first wanted. */
function useWanted(open: boolean): boolean {
  const [wanted, setWanted] = useState(open);
  if (open && !wanted) setWanted(true);
  return wanted || open;
}

function Sheet({ actions, onWillPresent, onDidDismiss }: { actions: ItemSheetActions; onWillPresent: () => void; onDidDismiss: () => void }) {
  const sheet = useRef<HTMLIonModalElement>(null);
  useDialogLabel(sheet, 'گزینه‌ها');
  return (
    <IonModal
      ref={sheet}
      isOpen={actions.sheetFor !== null}
      className="item-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onWillPresent={onWillPresent}
      onDidDismiss={onDidDismiss}
    >
      <div className="item-sheet-panel">
        {actions.entries.map((entry) => (
          <IonItem
            key={entry}
            button
            detail={false}
            lines="none"
            className="item-sheet-entry"
            data-entry={entry}
            onClick={() => actions.choose(entry)}
          >
            <span slot="start" className="item-sheet-icon">
              <FaIcon glyph={entryLooks[entry].glyph} size={24} color={iconColor(entry, actions)} />
            </span>
            <IonLabel className="item-sheet-label">{entryLooks[entry].label}</IonLabel>
          </IonItem>
        ))}
      </div>
    </IonModal>
  );
}

/**
 * The item action sheet of a host screen, with its note popup and save confirmation. The host
 * renders it once and opens it with `actions.showMenu(id)`; it follows `actions` itself, so the
 * host's own redraws pass it by. Each of its three modals is put in the page when it first opens:
 * three Ionic modals cost the host's first frame several milliseconds, mostly for nothing.
 */
export const ItemActionSheet = memo(function ItemActionSheet({ actions }: { actions: ItemSheetActions }) {
  useSyncExternalStore(actions.subscribe, actions.getSnapshot);
  // From the start of the sheet's presentation until it has finished closing: the confirmation
  // that replaces it waits for that, or Ionic may leave the page hidden from screen readers.
  const [sheetShown, setSheetShown] = useState(false);
  const sheetOpen = actions.sheetFor !== null;
  // While a note is saved its button is disabled, which drops the focus; a save that fails gives
  // it to the field, where the text waits to be sent again.
  const noteField = useRef<HTMLIonTextareaElement>(null);
  const noteWasSaving = useRef(false);
  useEffect(() => {
    const failed = noteWasSaving.current && !actions.noteSaving && actions.noteError !== null;
    noteWasSaving.current = actions.noteSaving;
    if (failed) void noteField.current?.setFocus();
  });
  const noteOpen = actions.noteFor !== null;
  const confirmationOpen = actions.confirmationOpen && !sheetOpen && !sheetShown;
  const sheetWanted = useWanted(sheetOpen);
  const noteWanted = useWanted(noteOpen);
  const confirmationWanted = useWanted(confirmationOpen);

  return (
    <>
      {sheetWanted && (
        <Sheet
          actions={actions}
          onWillPresent={() => setSheetShown(true)}
          onDidDismiss={() => {
            setSheetShown(false);
            actions.closeMenu();
          }}
        />
      )}

      {noteWanted && (
        <AlertDialog
          isOpen={noteOpen}
          title="یادداشت"
          onDidDismiss={() => actions.cancelNote()}
          actions={[
            { text: 'لغو', onClick: () => actions.cancelNote() },
            { text: 'ذخیره', onClick: () => actions.confirmNote(), disabled: actions.noteSaving },
          ]}
        >
          <IonTextarea
            ref={noteField}
            className="note-field"
            aria-label="یادداشت"
            autoGrow
            rows={3}
            enterkeyhint="enter"
            value={actions.noteText}
            onIonInput={(event) => actions.setNoteText(event.detail.value ?? '')}
          />
          {actions.noteError !== null && (
            <p className="note-error" role="alert">
              {actions.noteError}
            </p>
          )}
        </AlertDialog>
      )}

      {confirmationWanted && (
        <SaveConfirmation
          isOpen={confirmationOpen}
          onButton={() => actions.closeConfirmation('button')}
          onDismiss={() => actions.closeConfirmation()}
        />
      )}
    </>
  );
});
