// What the item action sheet renders and calls, kept here so the widget need not import the
// screens' state that implements it.

export type ItemEntry = 'copy' | 'send' | 'save' | 'note' | 'learn';

/** The sheet's view of its host screen's state; the sheet redraws when it notifies. */
export interface ItemSheetActions {
  readonly entries: readonly ItemEntry[];
  readonly isSaved: boolean;
  readonly isInBox: boolean;
  readonly noteText: string;
  readonly sheetFor: string | null;
  readonly noteFor: string | null;
  readonly confirmationOpen: boolean;
  readonly noteSaving: boolean;
  readonly noteError: string | null;
  subscribe(listener: () => void): () => void;
  getSnapshot(): number;
  choose(entry: ItemEntry): void;
  closeMenu(): void;
  setNoteText(text: string): void;
  cancelNote(): void;
  confirmNote(): void;
  closeConfirmation(how?: 'button' | 'dismiss'): void;
}
